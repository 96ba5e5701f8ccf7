export type TokenListener = (token: string) => void;

/** Where the device's messaging token comes from; the app has one, `PushTokens.instance`. */
export interface PushTokenSource {
  initialize(): Promise<void>;
  currentToken(): Promise<string | undefined>;
  onTokenRefresh(listener: TokenListener): () => void;
}

/** Browsers have no FCM device token, so the web build registers the device without one. */
export class FirebasePushTokenSource implements PushTokenSource {
  async initialize(): Promise<void> {}

  async currentToken(): Promise<string | undefined> {
    // eslint-disable-next-line no-console
    console.debug('push: could not obtain an FCM token: the web has no FCM device token');
    return undefined;
  }

  onTokenRefresh(): () => void {
    return () => {};
  }
}

export const PushTokens: { readonly instance: PushTokenSource } = {
  instance: new FirebasePushTokenSource(),
};
