/*
 * Renders the notifications list, and Home's bell, against fake server replies, then checks what
 * is shown and which requests went out. Most tests answer from `inbox`, whose rows change when the
 * screen posts a mark, so a reload shows the effect of the mark just sent. The failure and paging
 * tests build their own replies, because they need a refused mark and a second page that can be
 * held back. Counting entries in `sent` is how a test proves that a reload happened, or that none
 * did.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../navigation/nav';
import { DeviceLocation, LocationResult } from '../../../services/device_location';
import { type SentRequest } from '../../../testing/fake_fetch';
import { count, ok, renderMessaging, settle } from '../../../testing/messaging';
import { ALL_MARKED } from '../notifications_screen';

/**
 * Each string serves both as the key of a fake reply and as the request `count` looks for.
 */
const LIST = 'GET /notifications';
const READ = 'POST /notifications/read';

type Row = { id: string; title?: string; body?: string; read_at?: string; data?: unknown };

/**
 * `unread` is passed apart from the rows because it covers the whole inbox: the paging test has 3
 * rows on its first page but 10 unread.
 */
function pageOf(items: Row[], unread: number, hasMore = false, current = 1) {
  return ok(items, { meta: { unread, pagination: { has_more: hasMore, current_page: current } } });
}

/** A server whose notifications are read by the marks the screen sends. */
function inbox(rows: Row[]) {
  // Copied because the mark handler writes `read_at` into the rows; the objects a test passes in
  // stay as they were.
  const state = rows.map((row) => ({ ...row }));
  const unread = () => state.filter((row) => row.read_at === undefined).length;
  return {
    // A function, so the rows and the unread count are worked out again for each request. A fixed
    // page would still show the old dots after a mark.
    [LIST]: () => pageOf(state, unread()),
    [READ]: (request: SentRequest) => {
      // Without an id every row is marked. With two unread rows, `{ id: '1' }` leaves a count of 1
      // and `{}` leaves 0.
      const id = (request.json as { id?: string }).id;
      for (const row of state)
        if (id === undefined || row.id === id) row.read_at = '2027-01-02T11:00:00Z';
      return ok(null);
    },
  };
}

describe('NotificationsScreen', () => {
  it('shows a tile per notification, "Update" without a title, and no mark-all without unread', async () => {
    await renderMessaging(
      inbox([{ id: '1', body: 'Your session is tomorrow.', read_at: '2027-01-01T10:00:00Z' }]),
      'Notifications',
    );
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.getByText('Your session is tomorrow.')).toBeTruthy();
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('opening an unread one without a booking marks it read, reloads and opens nothing', async () => {
    const { sent } = await renderMessaging(
      inbox([{ id: '1', title: 'Welcome', data: null }]),
      'Notifications',
    );
    expect(screen.getByTestId('notification-1-unread')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-1'));
    // The second press comes before anything has settled, so the first mark is still under way and
    // this one must be dropped.
    fireEvent.press(screen.getByTestId('notification-1'));
    await settle();
    expect(
      sent.filter((r) => `${r.method} /notifications/read` === READ).map((r) => r.json),
    ).toEqual([{ id: '1' }]);
    // One request for the first load and one for the reload after the mark.
    expect(count(sent, LIST)).toBe(2);
    expect(screen.queryByTestId('notification-1-unread')).toBeNull();
    expect(screen.getByTestId('screen-notifications')).toBeTruthy();
  });

  it('opening a read one with a booking opens it at once, without a request', async () => {
    const { sent } = await renderMessaging(
      inbox([
        { id: '1', title: 'Confirmed', read_at: '2027-01-01T10:00:00Z', data: { booking_id: 31 } },
      ]),
      'Notifications',
    );
    fireEvent.press(screen.getByTestId('notification-1'));
    await settle();
    expect(screen.getByText('Booking 31')).toBeTruthy();
    // A row that is already read skips the mark, and with it the reload, so the list count below
    // stays at 1.
    expect(count(sent, READ)).toBe(0);
    expect(count(sent, LIST)).toBe(1);
  });

  it('opening an unread one with a booking marks it and opens the booking', async () => {
    // The booking id is a string here and a number in the test above; both must lead to the same
    // booking.
    const { sent } = await renderMessaging(
      inbox([{ id: '1', title: 'Confirmed', data: { booking_id: '31' } }]),
      'Notifications',
    );
    fireEvent.press(screen.getByTestId('notification-1'));
    await settle();
    expect(count(sent, READ)).toBe(1);
    expect(screen.getByText('Booking 31')).toBeTruthy();
  });

  it('marks all read with a snack and a fresh first page', async () => {
    const { sent } = await renderMessaging(
      inbox([
        { id: '1', title: 'One' },
        { id: '2', title: 'Two' },
      ]),
      'Notifications',
    );
    fireEvent.press(screen.getByText('Mark all read'));
    await settle();
    // The empty body is what tells the server to mark everything, as `inbox` does when the id is
    // missing.
    expect(sent.find((r) => r.method === 'POST')?.json).toEqual({});
    expect(screen.getByText(ALL_MARKED)).toBeTruthy();
    expect(count(sent, LIST)).toBe(2);
    // The reloaded page reports 0 unread, which removes the header button.
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('a failed mark shows its message and keeps the list', async () => {
    await renderMessaging(
      {
        [LIST]: pageOf([{ id: '1', title: 'One' }], 1),
        [READ]: { status: 500, json: { success: false, message: 'Try later.' } },
      },
      'Notifications',
    );
    fireEvent.press(screen.getByText('Mark all read'));
    await settle();
    // Searched inside the error snack, so the same words shown as an ordinary snack would fail.
    expect(within(screen.getByTestId('snack-error')).getByText('Try later.')).toBeTruthy();
    expect(screen.getByText('One')).toBeTruthy();
  });

  it('scrolling near the end asks for the next page once, and none after the last', async () => {
    const first = Array.from({ length: 3 }, (_, i) => ({ id: String(i + 1), title: `N${i + 1}` }));
    // Will hold the resolver of the second page. Until that request arrives, calling it does
    // nothing.
    let answer: () => void = () => undefined;
    const { sent } = await renderMessaging(
      {
        // The second page stays pending until the test calls `answer`, which leaves time for
        // another scroll while it loads. Its `has_more` is false, so it is the last page.
        [LIST]: (request) =>
          request.url.includes('page=2')
            ? new Promise((resolve) => {
                answer = () => resolve(pageOf([{ id: '11', title: 'N11' }], 10, false, 2));
              })
            : pageOf(first, 10, true, 1),
      },
      'Notifications',
    );
    const list = screen.getByTestId('notifications-list');
    // Leaves 1200 - 700 - 400 = 100 units of content below the visible part, which must count as
    // near the end.
    const nearEnd = {
      nativeEvent: {
        contentOffset: { y: 700 },
        contentSize: { height: 1200 },
        layoutMeasurement: { height: 400 },
      },
    };
    fireEvent.scroll(list, nearEnd);
    // Repeated while the second page is still pending; it must not ask for that page again.
    fireEvent.scroll(list, nearEnd);
    await settle();
    const asked = () => sent.filter((r) => r.url.includes('/notifications?page=2')).length;
    expect(asked()).toBe(1);
    // Run inside `act` because resolving the reply updates the mounted list.
    await act(async () => answer());
    await settle();
    expect(screen.getByText('N11')).toBeTruthy();
    // Now 900 + 400 = 1300 passes the content height of 1200, so the list is scrolled beyond its
    // end.
    fireEvent.scroll(list, { nativeEvent: { ...nearEnd.nativeEvent, contentOffset: { y: 900 } } });
    await settle();
    expect(asked()).toBe(1);
  });
});

describe('Home’s bell', () => {
  it('shows the unread count and reads it again when the list closes', async () => {
    // Answers the location lookup with a refusal, so Home renders without a real device position.
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    await renderMessaging(
      {
        ...inbox([
          { id: '1', title: 'Confirmed', data: { booking_id: '31' } },
          { id: '2', title: 'Paid' },
        ]),
        '/categories': ok([]),
        '/services': ok([]),
        '/therapists': ok([]),
        '/ads': ok([]),
      },
      'Shell',
      undefined,
      { home: true },
    );
    expect(within(screen.getByTestId('home-bell-badge')).getByText('2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home-bell'));
    await settle();
    fireEvent.press(screen.getByTestId('notification-1'));
    await settle();
    // The first step back leaves the booking that the tile opened, the second leaves the list and
    // returns to Home.
    act(() => navigationRef.goBack());
    await settle();
    act(() => navigationRef.goBack());
    await settle();
    // Row 1 was marked when it was opened and row 2 was not, so 2 unread become 1.
    expect(within(screen.getByTestId('home-bell-badge')).getByText('1')).toBeTruthy();
  });

  it('shows no badge without unread notifications', async () => {
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    await renderMessaging(
      {
        ...inbox([{ id: '1', title: 'Paid', read_at: '2027-01-01T10:00:00Z' }]),
        '/categories': ok([]),
        '/services': ok([]),
        '/therapists': ok([]),
        '/ads': ok([]),
      },
      'Shell',
      undefined,
      { home: true },
    );
    // Finding the bell first shows that Home has rendered, so the missing badge below means
    // something.
    expect(screen.getByTestId('home-bell')).toBeTruthy();
    expect(screen.queryByTestId('home-bell-badge')).toBeNull();
  });
});
