const KEY = 'auth_token';

// Browsers offer no keystore, so the web build keeps the session token in localStorage.
export const TokenStore = {
  /** Whether a session token is stored, read without waiting (the first screen depends on it). */
  holdsToken(): boolean {
    try {
      return window.localStorage.getItem(KEY) !== null;
    } catch {
      // Storage the browser refuses can hold no session.
      return false;
    }
  },
  async load(): Promise<string | null> {
    return window.localStorage.getItem(KEY);
  },
  async save(token: string): Promise<void> {
    window.localStorage.setItem(KEY, token);
  },
  async remove(): Promise<void> {
    window.localStorage.removeItem(KEY);
  },
};
