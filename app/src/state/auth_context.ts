// The session as screens see it, apart from the session's code, so the sign-in page can show
// before that code has loaded.
import { createContext, useContext, useSyncExternalStore } from 'react';

import { type JsonObject } from '../models/models';
import { type AuthState } from './auth_state';

export type AuthSnapshot = {
  readonly user: JsonObject | undefined;
  readonly endedNotice: string | undefined;
  readonly bootstrapping: boolean;
  readonly startFailure: string | undefined;
  readonly userId: string | undefined;
  readonly firstName: string;
};

export const AuthContext = createContext<AuthState | null>(null);

function useAuthContext(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth must be used below VelmoraApp.');
  return auth;
}

/** The session object, re-rendering the caller whenever it notifies. */
export function useAuth(): AuthState {
  const auth = useAuthContext();
  useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
  return auth;
}

/** The session's current values, re-rendering the caller whenever it notifies. */
export function useAuthState(): AuthSnapshot {
  const auth = useAuthContext();
  return useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
}

const noSession = () => () => {};
const noNotice = () => undefined;

/** Why sign-in is shown again; nothing before the session's code has loaded (no session has ended yet). */
export function useEndedNotice(): string | undefined {
  const auth = useContext(AuthContext);
  const read = auth ? () => auth.getSnapshot().endedNotice : noNotice;
  return useSyncExternalStore(auth ? auth.subscribe : noSession, read, read);
}
