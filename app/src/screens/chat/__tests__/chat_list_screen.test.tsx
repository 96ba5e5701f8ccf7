/*
 * Drives the chat list inside the rendered shell against canned thread replies, checking badges,
 * row text, the empty state and what opening a row does. Rows are found by the test ID built from
 * the therapist's id. Counts of `THREADS` requests show when the list was read again, and the
 * screens' test IDs show which one is open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../navigation/nav';
import { count, ok, renderMessaging, settle } from '../../../testing/messaging';

const THREADS = 'GET /messages/threads';

/**
 * `extra` is spread last, so a test can override any default field, as the own-message test does
 * with `from_me` and `last_at`.
 */
function thread(id: string, unread: number, extra: Record<string, unknown> = {}) {
  return {
    user_id: id,
    name: `Therapist ${id}`,
    role: 'therapist',
    last_message: 'See you at 5',
    last_at: '2027-01-02T10:00:00Z',
    from_me: false,
    unread_count: unread,
    can_send: true,
    ...extra,
  };
}

describe('ChatListScreen', () => {
  // The cases sit on both sides of two limits: 9 keeps its digit while 10 turns into "9+", and 1
  // shows while 0 draws no badge.
  it.each<[number, string | null]>([
    [12, '9+'],
    [10, '9+'],
    [9, '9'],
    [1, '1'],
    [0, null],
  ])('a thread with %s unread shows the badge %p', async (unread, badge) => {
    await renderMessaging({ [THREADS]: ok([thread('7', unread)]) }, 'Shell');
    const found = screen.queryByTestId('thread-7-badge');
    if (badge === null) expect(found).toBeNull();
    else expect(within(found!).getByText(badge)).toBeTruthy();
  });

  it('marks the customer’s own last message and shows its day', async () => {
    // 'soon' is not a date, so thread 7 must show no day, while thread 8 keeps the default
    // timestamp.
    await renderMessaging(
      { [THREADS]: ok([thread('7', 0, { from_me: true, last_at: 'soon' }), thread('8', 0)]) },
      'Shell',
    );
    expect(within(screen.getByTestId('thread-7')).getByText('You: See you at 5')).toBeTruthy();
    expect(within(screen.getByTestId('thread-7')).queryByText(/Jan/)).toBeNull();
    expect(within(screen.getByTestId('thread-8')).getByText('Sat, 2 Jan')).toBeTruthy();
  });

  it('shows the empty text without threads', async () => {
    await renderMessaging({ [THREADS]: ok([]) }, 'Shell');
    expect(
      screen.getByText(
        'No conversations yet.\nA chat opens once a therapist is assigned to your booking.',
      ),
    ).toBeTruthy();
  });

  it('opens a conversation and reads the list again when it closes', async () => {
    const { sent } = await renderMessaging(
      {
        [THREADS]: ok([thread('7', 2)]),
        'GET /messages/with/7': ok({ can_send: true, messages: [{ body: 'Hi there' }] }),
      },
      'Shell',
    );
    fireEvent.press(screen.getByTestId('thread-7'));
    await settle();
    expect(screen.getByText('Hi there')).toBeTruthy();
    expect(count(sent, THREADS)).toBe(1);
    // The reload belongs to the return, not to the tap: the count is still 1 with the conversation
    // open and becomes 2 after it closes.
    act(() => navigationRef.goBack());
    await settle();
    expect(count(sent, THREADS)).toBe(2);
  });
});

describe('opening twice', () => {
  it('a double tap on a thread opens one conversation', async () => {
    await renderMessaging(
      {
        [THREADS]: ok([thread('7', 0)]),
        'GET /messages/with/7': ok({ can_send: true, messages: [] }),
      },
      'Shell',
    );
    const row = screen.getByTestId('thread-7');
    // Both presses land before anything settles, so the second arrives while the first opening is
    // still held.
    fireEvent.press(row);
    fireEvent.press(row);
    await settle();
    // One step back has to reach the list; a second conversation on the stack would still be found
    // below.
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.queryByTestId('screen-conversation')).toBeNull();
    expect(screen.getByTestId('screen-chat')).toBeTruthy();
  });
});
