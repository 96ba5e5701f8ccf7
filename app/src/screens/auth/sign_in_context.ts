import { createContext, useContext } from 'react';

/** How a password sign-in ended: signed in, or refused with the message to show (none for a fault). */
export type SignInOutcome = { signedIn: true } | { signedIn: false; message?: string };

export type PasswordSignIn = (email: string, password: string) => Promise<SignInOutcome>;

/**
 * Signs the customer in with a password; the sign-in screen takes it from here so the screen can
 * show before the session's code has loaded.
 */
export const SignInContext = createContext<PasswordSignIn | null>(null);

export function usePasswordSignIn(): PasswordSignIn {
  const signIn = useContext(SignInContext);
  if (!signIn) throw new Error('usePasswordSignIn must be used below a SignInContext.');
  return signIn;
}
