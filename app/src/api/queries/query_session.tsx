import {
  focusManager,
  hashKey,
  keepPreviousData,
  notifyManager,
  onlineManager,
  type Query,
  QueryClient,
  QueryClientProvider,
  skipToken,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { type ReactNode, useState, useSyncExternalStore } from 'react';

import { type AuthState, useAuth } from '../../state/auth_state';
import { listenForeground, listenOnline } from './device_state';
import { followLiveChannel } from './live_keys';

// The only module that imports the library: it is reached through queryLibrary() so that on the
// web it arrives with the first signed-in screen instead of with the sign-in page.
export {
  hashKey,
  keepPreviousData,
  skipToken,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
};

// An answer reaches its screens as soon as it has settled, not a timer later behind whatever else
// the page queued, so the screen in view paints it without waiting on other work.
notifyManager.setScheduler((callback) => queueMicrotask(callback));

/** Reloading after the network returns is worth it only for a load that failed. */
function reloadOnReconnect(query: Query): boolean {
  return query.state.status === 'error';
}

/** Whether the app is in the foreground, as the query library sees it. */
export function appInForeground(): boolean {
  return focusManager.isFocused();
}

const isOnline = () => onlineManager.isOnline();

/** Whether the device has a network, as the query library sees it; the caller redraws on a change. */
export function useOnline(): boolean {
  return useSyncExternalStore((changed) => onlineManager.subscribe(changed), isOnline, isOnline);
}

/** Points the library at the device's foreground and network state, read from this moment. */
function followDeviceState(): void {
  focusManager.setEventListener(listenForeground);
  onlineManager.setEventListener(listenOnline);
}

export function newQueryClient(): QueryClient {
  followDeviceState();
  return new QueryClient({
    defaultOptions: {
      // Every load is tried once, online or not, so an offline first load shows its failure;
      // screens decide when to try again.
      queries: {
        retry: false,
        // An answer is kept only while a screen shows it, so a screen opened anew loads anew.
        gcTime: 0,
        networkMode: 'offlineFirst',
        refetchOnWindowFocus: false,
        refetchOnReconnect: reloadOnReconnect,
      },
      mutations: { retry: false, networkMode: 'offlineFirst' },
    },
  });
}

type Held = { auth: AuthState; userId: string | undefined; client: QueryClient; stop: () => void };
let held: Held | undefined;

/** Drops every answer the signed-in customer's screens read, so the next customer starts empty. */
export function endQuerySession(): void {
  const ending = held;
  held = undefined;
  ending?.stop();
  ending?.client.clear();
}

/** The one client of the signed-in session; a different customer (or none) gets a fresh one. */
export function sessionQueryClient(auth: AuthState): QueryClient {
  const userId = auth.userId;
  if (held?.auth !== auth || held.userId !== userId) {
    endQuerySession();
    const client = newQueryClient();
    const stopFollowing = auth.subscribe(() => {
      if (auth.userId !== userId) endQuerySession();
    });
    // Screens showing what an event changed read it again, so none stays behind the server.
    const stopListening = followLiveChannel(
      (queryKey) => void client.invalidateQueries({ queryKey }),
    );
    const stop = () => {
      stopFollowing();
      stopListening();
    };
    held = { auth, userId, client, stop };
  }
  return held.client;
}

export function SessionQueryProvider({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const [mountedFor] = useState(auth.userId);
  const userId = useSyncExternalStore(auth.subscribe, () => auth.userId);
  // Once its customer has gone, a screen still on its way out must not load again into any client.
  if (userId !== mountedFor) return null;
  const client = sessionQueryClient(auth);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
