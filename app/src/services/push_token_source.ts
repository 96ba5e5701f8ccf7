import * as Notifications from 'expo-notifications';

export type TokenListener = (token: string) => void;

/** Where the device's messaging token comes from; the app has one, `PushTokens.instance`. */
export interface PushTokenSource {
  initialize(): Promise<void>;
  currentToken(): Promise<string | undefined>;
  onTokenRefresh(listener: TokenListener): () => void;
}

export class FirebasePushTokenSource implements PushTokenSource {
  async initialize(): Promise<void> {
    // Firebase itself starts natively from the build's configuration; reaching the module here
    // brings a build without it to light at start-up instead of at the first sign-in.
    await Notifications.getPermissionsAsync();
  }

  async currentToken(): Promise<string | undefined> {
    try {
      const permission = await Notifications.requestPermissionsAsync();
      if (permission.status === 'denied') return undefined;
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : undefined;
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // eslint-disable-next-line no-console
      console.debug(`push: could not obtain an FCM token: ${text}`);
      return undefined;
    }
  }

  onTokenRefresh(listener: TokenListener): () => void {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data !== '') listener(token.data);
    });
    return () => subscription.remove();
  }
}

export const PushTokens: { readonly instance: PushTokenSource } = {
  instance: new FirebasePushTokenSource(),
};
