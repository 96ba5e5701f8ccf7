/*
 * Keeps the session token in the device's secure storage under one key, so saving replaces the
 * earlier token.
 */
import * as SecureStore from 'expo-secure-store';

const KEY = 'auth_token';

export const TokenStore = {
  load(): Promise<string | null> {
    return SecureStore.getItemAsync(KEY);
  },
  save(token: string): Promise<void> {
    return SecureStore.setItemAsync(KEY, token);
  },
  remove(): Promise<void> {
    return SecureStore.deleteItemAsync(KEY);
  },
};
