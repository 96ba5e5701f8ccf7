import * as SecureStore from 'expo-secure-store';

const KEY = 'auth_token';

export const TokenStore = {
  /** Whether a session token is stored, read without waiting (the first screen depends on it). */
  holdsToken(): boolean {
    return SecureStore.getItem(KEY) !== null;
  },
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
