/*
 * Mounts the chat, support and notification screens in one stack and lets a test play the outside
 * world to them. Before each test, spies on AppState and Realtime collect the screens' listeners
 * in `watched` instead of passing them on; appGoes and liveEvent then call those listeners
 * directly. renderMessaging installs the backend, renders and waits for the first loads, and the
 * driving helpers settle afterwards, so a test can check the screen as soon as their promise
 * resolves.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { navigationRef } from '../navigation/nav';
import {
  type RootRouteName,
  type RootScreenProps,
  type RootStackParamList,
} from '../navigation/routes';
import { ChatListScreen } from '../screens/chat/chat_list_screen';
import { ConversationScreen } from '../screens/chat/conversation_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { NotificationsScreen } from '../screens/notifications/notifications_screen';
import { NewTicketScreen } from '../screens/support/new_ticket_screen';
import { SupportTicketsScreen } from '../screens/support/support_tickets_screen';
import { TicketDetailScreen } from '../screens/support/ticket_detail_screen';
import { Realtime, type RealtimeHandler } from '../services/realtime';
import { DialogHost } from '../widgets/dialog';
import { SnackHost } from '../widgets/snack';
import { installBackend, pathOf, type SentRequest } from './fake_fetch';
import { SignedIn } from './session';
import { runOutTimersAfterEachTest } from './timers';

export { ok } from './fake_fetch';

const Stack = createNativeStackNavigator<RootStackParamList>();

runOutTimersAfterEachTest();

/** What the screens under test registered: app-state listeners and live-event handlers. */
export const watched = {
  appState: [] as ((status: AppStateStatus) => void)[],
  live: new Map<string, RealtimeHandler[]>(),
};

// New collections for each test, so a listener left by an earlier one is not called. The spies
// must be in place before the render, since screens may subscribe as they mount.
beforeEach(() => {
  watched.appState = [];
  watched.live = new Map();
  // The event type is not looked at: each listener added through AppState lands in the same list.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const entry = listener as (status: AppStateStatus) => void;
    watched.appState.push(entry);
    // Removing takes the listener out of the list, so an unmounted screen no longer hears appGoes.
    return { remove: () => watched.appState.splice(watched.appState.indexOf(entry), 1) } as never;
  });
  // Handlers of one event share one array, called in the order they were added. The returned
  // function edits that same array, so liveEvent sees the removal at once.
  jest.spyOn(Realtime.instance, 'on').mockImplementation((event, handler) => {
    const list = watched.live.get(event) ?? [];
    list.push(handler);
    watched.live.set(event, list);
    return () => list.splice(list.indexOf(handler), 1);
  });
});

/**
 * Several rounds, because an answer may set state that starts the next request; a single act could
 * return partway through. Timers are left alone.
 */
export async function settle() {
  for (let round = 0; round < 8; round += 1) await act(async () => undefined);
}

/**
 * Needs Jest's fake timers. The clock moves inside act so that state set by a timer is applied,
 * and settle then finishes the promises those timers started.
 */
export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Loops over a copy, since a listener may unsubscribe while it runs and would otherwise make the
 * loop skip its neighbour.
 */
export async function appGoes(status: AppStateStatus) {
  act(() => {
    for (const listener of [...watched.appState]) listener(status);
  });
  await settle();
}

/**
 * An event nobody listens to calls nothing and still settles. The copy guards against handlers
 * that unsubscribe during the loop.
 */
export async function liveEvent(event: string, data: Record<string, unknown> = {}) {
  act(() => {
    for (const handler of [...(watched.live.get(event) ?? [])]) handler(data);
  });
  await settle();
}

/**
 * `call` is the method, one space and the path as pathOf gives it, and must match exactly. A test
 * can use the count to show that a refresh sent one more request, or none.
 */
export function count(sent: readonly SentRequest[], call: string): number {
  return sent.filter((request) => `${request.method} ${pathOf(request)}` === call).length;
}

/**
 * Prints the id it was opened with, enough to check that a link led to the right booking.
 */
function BookingStandIn({ route }: RootScreenProps<'BookingDetail'>) {
  return <Text>{`Booking ${route.params.bookingId}`}</Text>;
}

type Start = Extract<
  RootRouteName,
  'Shell' | 'Conversation' | 'SupportTickets' | 'NewTicket' | 'TicketDetail' | 'Notifications'
>;

/**
 * Renders the messaging screens in one stack at `start`; the shell is the Chat tab's list, or
 * Home with `home`.
 */
export async function renderMessaging(
  answers: Parameters<typeof installBackend>[0],
  start: Start,
  params?: object,
  { home = false }: { home?: boolean } = {},
) {
  // Installed before the render, because screens may send requests as soon as they mount.
  const backend = installBackend(answers);
  // `params` reach a screen only when the start is Conversation or TicketDetail; for the other
  // starts they are ignored.
  render(
    <>
      <SignedIn>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={start}>
            <Stack.Screen name="Shell" component={(home ? HomeScreen : ChatListScreen) as never} />
            <Stack.Screen
              name="Conversation"
              component={ConversationScreen}
              initialParams={start === 'Conversation' ? (params as never) : undefined}
            />
            <Stack.Screen name="SupportTickets" component={SupportTicketsScreen} />
            <Stack.Screen name="NewTicket" component={NewTicketScreen} />
            <Stack.Screen
              name="TicketDetail"
              component={TicketDetailScreen}
              initialParams={start === 'TicketDetail' ? (params as never) : undefined}
            />
            <Stack.Screen name="Notifications" component={NotificationsScreen} />
            <Stack.Screen name="BookingDetail" component={BookingStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedIn>
      <SnackHost />
      <DialogHost />
    </>,
  );
  await settle();
  // The backend's own fields are returned beside `screen`, so one call gives a test both what was
  // sent and what is shown.
  return { ...backend, screen };
}
