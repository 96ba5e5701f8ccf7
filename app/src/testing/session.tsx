import { notifyManager } from '@tanstack/react-query';
import { type ReactNode, useContext, useState } from 'react';

import { loadQueryLibrary } from '../api/queries/query_library';
import { endQuerySession } from '../api/queries/query_session';
import { SessionLayout } from '../api/queries/session_layout';
import { AuthContext, AuthState } from '../state/auth_state';

// The library hands answers to screens on a timer by default, which fake timers would hold back;
// a promise delivers them as soon as the answer's own promise has settled.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

beforeAll(() => loadQueryLibrary());

// Cached answers keep a clean-up timer each; dropping the session lets the test worker exit.
afterAll(() => endQuerySession());

/** What a signed-in screen sits in: the session's query client (of a session of its own if none is given). */
export function SignedIn({ children }: { children: ReactNode }) {
  const given = useContext(AuthContext);
  // Made only when none is given, so the given session is the one the client tells of a refused token.
  const [own] = useState(() => given ?? new AuthState());
  return (
    <AuthContext.Provider value={own}>
      <SessionLayout>{children}</SessionLayout>
    </AuthContext.Provider>
  );
}
