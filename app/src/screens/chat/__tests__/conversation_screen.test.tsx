/*
 * Checks when an open conversation asks the server for messages, and what sending does to the
 * composer and the list. `chat` plays the server's side from a mutable `state`: a test changes it,
 * then triggers a poll, a live event, a return to the app or a send, and looks at what the screen
 * shows. The polling tests read much of their result from the number of `GET` requests, where a
 * count that stays put shows that a trigger was ignored. Tests about overlapping requests answer
 * with a promise they resolve themselves.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../navigation/nav';
import { type FakeReply, type SentRequest } from '../../../testing/fake_fetch';
import {
  advance,
  appGoes,
  count,
  liveEvent,
  ok,
  renderMessaging,
  settle,
} from '../../../testing/messaging';
import { HELD_FOR_REVIEW, POLL_MS } from '../conversation_screen';

const GET = 'GET /messages/with/9';
const POST = 'POST /messages/with/9';

/**
 * Only the body is required; a test adds sender, status or time when the case depends on it.
 */
type Message = { body: string; from_me?: boolean; status?: string; at?: string };

/**
 * Wraps messages in the reply of the conversation endpoint. The defaults describe an open chat
 * whose first page is also its last, so a test names only what differs.
 */
function page(messages: Message[], { canSend = true, hasMore = false, current = 1 } = {}) {
  return ok(
    { user: { id: '9', name: 'Meera' }, can_send: canSend, messages },
    { meta: { pagination: { has_more: hasMore, current_page: current } } },
  );
}

/** A conversation whose newest page the test can change between loads. */
function chat(first: Message[], options: Parameters<typeof page>[1] = {}) {
  // The answers read this object when a request arrives, so assigning to `state.messages` or
  // `state.options` changes the next load. Replacing a destructured copy of a field would change
  // nothing.
  const state = { messages: first, options, older: [] as Message[] };
  return {
    state,
    answers: {
      // The URL picks the page: `page=2` serves `state.older` with `hasMore` forced off, and any
      // other request serves the newest page. The fake conversation therefore ends after two
      // pages.
      [GET]: (request: SentRequest): FakeReply =>
        request.url.includes('page=2')
          ? page(state.older, { ...state.options, hasMore: false, current: 2 })
          : page(state.messages, state.options),
    },
  };
}

const open = (answers: Parameters<typeof renderMessaging>[0]) =>
  renderMessaging(answers, 'Conversation', { therapistId: '9', therapistName: 'Meera' });

/**
 * Limits text queries to the conversation's own container, so the same words drawn elsewhere, such
 * as a name in a header, cannot satisfy them.
 */
const conversation = () => within(screen.getByTestId('screen-conversation'));

describe('ConversationScreen polling and lifecycle', () => {
  it('polls every 15 s while the app is shown, stops behind other apps and refreshes on return', async () => {
    const { answers } = chat([{ body: 'Hello', from_me: true }]);
    const { sent } = await open(answers);
    expect(conversation().getByText('Hello')).toBeTruthy();
    expect(count(sent, GET)).toBe(1);
    // The first load counts as 1, and one full interval adds exactly one poll.
    await advance(POLL_MS);
    expect(count(sent, GET)).toBe(2);

    await appGoes('background');
    // Three intervals pass behind another app without a request, which shows that the timer is off
    // rather than merely late.
    await advance(POLL_MS * 3);
    expect(count(sent, GET)).toBe(2);

    // The return asks at once, giving 3, and the interval then starts again, giving 4 one period
    // later.
    await appGoes('active');
    expect(count(sent, GET)).toBe(3);
    await advance(POLL_MS);
    expect(count(sent, GET)).toBe(4);
  });

  it('a closed chat is never polled and shows the notice instead of the composer', async () => {
    // With `canSend` false the screen takes its closed form: no policy banner, no input, and an
    // empty text naming the therapist instead of inviting a message.
    const { answers } = chat([], { canSend: false });
    const { sent } = await open(answers);
    expect(conversation().getByText('No messages were exchanged with Meera.')).toBeTruthy();
    expect(screen.getByTestId('chat-closed')).toBeTruthy();
    expect(screen.queryByTestId('chat-policy')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    await advance(POLL_MS * 4);
    expect(count(sent, GET)).toBe(1);
  });

  it('a chat that opens on a refresh is polled only from the next return to the app', async () => {
    const { answers, state } = chat([], { canSend: false });
    const { sent } = await open(answers);
    // The server opens the chat between two loads; the live event below is what lets the screen
    // notice.
    state.options = { canSend: true };
    await liveEvent('chat.message');
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    // The composer is already there, yet two intervals add nothing to the 2 requests made by the
    // first load and the live event. Only a load or a return to the app opens the poll.
    await advance(POLL_MS * 2);
    expect(count(sent, GET)).toBe(2);
    // Leaving and returning makes request 3 and opens the poll, which makes request 4 an interval
    // later.
    await appGoes('background');
    await appGoes('active');
    expect(count(sent, GET)).toBe(3);
    await advance(POLL_MS);
    expect(count(sent, GET)).toBe(4);
  });

  it('a live message refreshes the open chat', async () => {
    const { answers, state } = chat([{ body: 'Hello', from_me: true }]);
    const { sent } = await open(answers);
    state.messages = [...state.messages, { body: 'On my way', from_me: false }];
    // The sender in the event is not this therapist's id, and the chat refreshes all the same: the
    // event's content does not decide it.
    await liveEvent('chat.message', { from: 'someone' });
    expect(count(sent, GET)).toBe(2);
    expect(conversation().getByText('On my way')).toBeTruthy();
    expect(conversation().getAllByText('Meera').length).toBeGreaterThan(0);
  });

  it('neither a poll nor a live event refreshes while a send is in progress', async () => {
    const { answers } = chat([]);
    // Starts as a no-op and is replaced by the promise's resolver once the POST arrives, so the
    // test decides when the send ends.
    let answer: (reply: FakeReply) => void = () => undefined;
    const { sent } = await open({
      ...answers,
      [POST]: () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'See you at 5');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    // Both triggers fire during the send: first the live event, then enough time for a poll to
    // fall due. The count has to stay at 1.
    await liveEvent('chat.message');
    // Under the 20 s the app waits for an answer, so the send is still in progress.
    await advance(POLL_MS + 1_000);
    expect(count(sent, GET)).toBe(1);
    // Ending the send brings the one reload that follows it, which makes the count 2.
    answer(ok({ id: '1', status: 'clean', delivered: true }));
    await settle();
    expect(count(sent, GET)).toBe(2);
  });

  it('after older messages were loaded, a poll shows the newest page only', async () => {
    // `hasMore` is true for the newest page only, so the button for older messages shows now, goes
    // once page 2 is in, and comes back when the poll drops that page.
    const { answers, state } = chat([{ body: 'Newest' }], { hasMore: true });
    state.older = [{ body: 'Oldest' }];
    const { sent } = await open(answers);
    fireEvent.press(screen.getByTestId('chat-load-older'));
    await settle();
    expect(conversation().getByText('Oldest')).toBeTruthy();
    expect(sent.some((request) => request.url.endsWith('/messages/with/9?page=2'))).toBe(true);
    expect(screen.queryByTestId('chat-load-older')).toBeNull();
    // The poll brings a new answer for the newest page, and older messages loaded over the
    // previous answer are no longer shown with it.
    await advance(POLL_MS);
    expect(conversation().queryByText('Oldest')).toBeNull();
    expect(screen.getByTestId('chat-load-older')).toBeTruthy();
  });

  it('stops everything when the screen closes', async () => {
    const { answers } = chat([]);
    // Starts in the shell and navigates from there, so that `goBack` has a screen to return to and
    // really closes the conversation.
    const { sent } = await renderMessaging(answers, 'Shell');
    await settle();
    act(() => navigationRef.navigate('Conversation', { therapistId: '9', therapistName: 'Meera' }));
    await settle();
    expect(count(sent, GET)).toBe(1);
    act(() => navigationRef.goBack());
    await settle();
    // Each way to refresh is tried after closing: the timer, a live event and a return to the app.
    // The count must stay at the 1 request of the first load.
    await advance(POLL_MS * 2);
    await liveEvent('chat.message');
    await appGoes('active');
    expect(count(sent, GET)).toBe(1);
  });
});

describe('ConversationScreen sending', () => {
  it('a held message clears the composer, shows as withheld and says so in a snack', async () => {
    const { answers, state } = chat([]);
    const { sent } = await open({
      ...answers,
      [POST]: () => {
        // The stored conversation changes inside the POST, as on a server, so the reload after the
        // send is what brings the withheld bubble.
        state.messages = [{ body: 'Call me on 98765 43210', from_me: true, status: 'held' }];
        return ok({ id: '5', status: 'held', delivered: false });
      },
    });
    // The spaces around the text must be gone from the request body checked below.
    fireEvent.changeText(screen.getByTestId('chat-input'), '  Call me on 98765 43210 ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(sent.find((r) => r.method === 'POST')?.json).toEqual({
      body: 'Call me on 98765 43210',
    });
    const held = within(screen.getByTestId('message-withheld'));
    expect(held.getByText('Not delivered — under review')).toBeTruthy();
    expect(held.getByText('You')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByText(HELD_FOR_REVIEW)).toBeTruthy();
  });

  it('the reload after a send is not the poll that was under way when it began', async () => {
    const { answers, state } = chat([]);
    let late: (() => void) | undefined;
    let hold = false;
    await open({
      [GET]: (request) => {
        // The reply is computed before it is held back, so it keeps the conversation as it was
        // when the poll was sent: empty.
        const answer = answers[GET](request);
        if (!hold) return answer;
        // Only one request is held. The reload after the send must get its answer straight away.
        hold = false;
        // Read before the message was written, answered after the send.
        return new Promise<FakeReply>((resolve) => (late = () => resolve(answer)));
      },
      [POST]: () => {
        state.messages = [{ body: 'See you at 5', from_me: true }];
        return ok({ id: '5', status: 'clean', delivered: true });
      },
    });
    // Set after the screen has opened, so the held request is the poll and not the first load.
    hold = true;
    await advance(POLL_MS);
    expect(late).toBeDefined();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'See you at 5');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(conversation().getByText('See you at 5')).toBeTruthy();
    // The old, empty answer arrives last. It must not replace the list that already shows the sent
    // message.
    late?.();
    await settle();
    expect(conversation().getByText('See you at 5')).toBeTruthy();
  });

  it('a delivered message shows without a snack', async () => {
    const { answers, state } = chat([]);
    await open({
      ...answers,
      [POST]: () => {
        state.messages = [{ body: 'See you at 5', from_me: true }];
        return ok({ id: '5', status: 'clean', delivered: true });
      },
    });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'See you at 5');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByTestId('message-mine')).toBeTruthy();
    expect(screen.queryByTestId('message-withheld')).toBeNull();
    expect(screen.queryByText(HELD_FOR_REVIEW)).toBeNull();
  });

  it('a refused send shows the body error under the composer and keeps the text', async () => {
    // `state` is left alone and the POST fails, so the text can only survive in the composer; a
    // refused message must not have to be typed again.
    const { answers } = chat([]);
    await open({
      ...answers,
      [POST]: {
        status: 422,
        json: { success: false, message: 'Check the message.', errors: { body: ['Too long.'] } },
      },
    });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Hello');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByText('Too long.')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('Hello');
  });

  it('sends nothing for spaces, and once for a double tap', async () => {
    const { answers } = chat([]);
    const { sent } = await open({ ...answers, [POST]: ok({ id: '1', delivered: true }) });
    // Spaces alone count as empty, so the press makes no request. The same composer then has to
    // send normally.
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(count(sent, POST)).toBe(0);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Hi');
    // Both presses come before anything settles, so the second meets a send already in progress.
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(count(sent, POST)).toBe(1);
  });

  it('a failed first load offers a retry that shows the chat', async () => {
    const { answers } = chat([{ body: 'Hello' }]);
    let fail = true;
    await open({
      // `fail` is read at request time, so flipping it below lets the retry succeed without a new
      // setup.
      [GET]: (request) =>
        fail ? { status: 500, json: { success: false, message: 'Down.' } } : answers[GET](request),
    });
    expect(screen.getByText('Down.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(conversation().getByText('Hello')).toBeTruthy();
  });
});
