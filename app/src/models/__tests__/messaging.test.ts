/*
 * Checks how chat, support and notification data from the server is decoded. Models for a single
 * item read a plain object through fromJson, while Conversation and NotificationsPage read a whole
 * envelope, with the content under data and the paging under meta. Permission and delivery flags
 * must be a real true, and a missing page number means page 1. Lists differ in strictness: one bad
 * chat message or notification fails the whole page, whereas a support ticket's detail drops it
 * and keeps the rest.
 */
import {
  ChatMessage,
  Conversation,
  ConversationThread,
  NotificationsPage,
  SentMessage,
  supportAwaitsCustomer,
  supportIsSettled,
  SupportTicket,
  SupportTicketDetail,
} from '../messaging';
import { DecodingError, type JsonObject } from '../models';

describe('ChatMessage', () => {
  // A message without a status counts as clean. Any other text withholds it, and the comparison is
  // case-sensitive, so "Clean" is withheld too. An unknown status therefore hides a message
  // instead of showing it.
  it.each<[string, JsonObject, boolean]>([
    ['no status', {}, false],
    ['null status', { status: null }, false],
    ['clean', { status: 'clean' }, false],
    ['held', { status: 'held' }, true],
    ['rejected', { status: 'rejected' }, true],
    ['Clean in capitals', { status: 'Clean' }, true],
  ])('with %s is withheld: %s', (_name, json, withheld) => {
    expect(ChatMessage.fromJson(json).isWithheld).toBe(withheld);
  });

  it.each<[string, JsonObject]>([
    ['a numeric id', { id: 5 }],
    ['a numeric body', { body: 12 }],
    ['a status object', { status: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(DecodingError);
  });
});

describe('Conversation', () => {
  // Paging is read strictly here: the text '3' is not taken as a page number and falls back to 1,
  // and the text 'true' does not mean more pages. Messages that are null or absent give an empty
  // list, and can_send of 1 does not allow sending.
  it.each<
    [string, JsonObject, { canSend: boolean; count: number; hasMore: boolean; page: number }]
  >([
    [
      'a full page',
      {
        data: { can_send: true, messages: [{ body: 'Hi', from_me: true }, { body: 'Hello' }] },
        meta: { pagination: { has_more: true, current_page: 2 } },
      },
      { canSend: true, count: 2, hasMore: true, page: 2 },
    ],
    [
      'no meta',
      { data: { messages: null } },
      { canSend: false, count: 0, hasMore: false, page: 1 },
    ],
    [
      'a page number in text',
      { data: { messages: [] }, meta: { pagination: { current_page: '3', has_more: 'true' } } },
      { canSend: false, count: 0, hasMore: false, page: 1 },
    ],
    [
      'a truthy can_send that is not true',
      { data: { can_send: 1 } },
      { canSend: false, count: 0, hasMore: false, page: 1 },
    ],
  ])('reads %s', (_name, envelope, expected) => {
    const conversation = Conversation.fromEnvelope(envelope);
    expect({
      canSend: conversation.canSend,
      count: conversation.messages.length,
      hasMore: conversation.hasMore,
      page: conversation.page,
    }).toEqual(expected);
  });

  // The model keeps the order it receives and does no sorting, so the order on screen rests on
  // what the server sends. The second message has no time and still keeps its place.
  it('keeps the messages oldest first, as sent', () => {
    const conversation = Conversation.fromEnvelope({
      data: { messages: [{ body: 'first', at: '2027-01-02T10:00:00Z' }, { body: 'second' }] },
    });
    expect(conversation.messages.map((m) => m.body)).toEqual(['first', 'second']);
    expect(conversation.messages[0].at).toBe('2027-01-02T10:00:00Z');
  });

  // Null messages are accepted, but a wrong shape is not. A single 'y' among valid messages
  // rejects the whole page, so a message cannot vanish unnoticed.
  it.each<[string, JsonObject]>([
    ['messages that are not a list', { data: { messages: { body: 'x' } } }],
    ['a message that is not an object', { data: { messages: [{ body: 'x' }, 'y'] } }],
    ['data that is a list', { data: [] }],
  ])('fails on %s', (_name, envelope) => {
    expect(() => Conversation.fromEnvelope(envelope)).toThrow(DecodingError);
  });
});

describe('ConversationThread', () => {
  // unread_count arrives as the text '12' and must become a number. An empty row still decodes,
  // with lastAt left undefined because there is no time to show.
  it('reads a row and its defaults', () => {
    expect(
      ConversationThread.fromJson({
        user_id: '7',
        name: 'Asha',
        last_message: 'See you at 5',
        last_at: '2027-01-02T10:00:00Z',
        from_me: true,
        unread_count: '12',
        can_send: true,
        role: 'therapist',
      }),
    ).toMatchObject({ userId: '7', name: 'Asha', fromMe: true, unreadCount: 12, canSend: true });
    expect(ConversationThread.fromJson({})).toMatchObject({
      userId: '',
      name: '',
      lastMessage: '',
      lastAt: undefined,
      fromMe: false,
      unreadCount: 0,
      canSend: false,
    });
  });

  it('refuses a numeric user id', () => {
    expect(() => ConversationThread.fromJson({ user_id: 7 })).toThrow(DecodingError);
  });
});

describe('SentMessage', () => {
  // Delivery follows the delivered flag alone: the third row has no flag and counts as not
  // delivered, and so does the text 'true'.
  it.each<[string, JsonObject, boolean]>([
    ['delivered', { id: '1', status: 'clean', delivered: true }, true],
    ['held', { id: '1', status: 'held', delivered: false }, false],
    ['without the flag', { id: '1' }, false],
    ['with a flag in text', { delivered: 'true' }, false],
  ])('%s counts as delivered: %s', (_name, json, delivered) => {
    expect(SentMessage.fromJson(json).delivered).toBe(delivered);
  });

  it('refuses a numeric id', () => {
    expect(() => SentMessage.fromJson({ id: 1, delivered: true })).toThrow(DecodingError);
  });
});

describe('support status', () => {
  // The two answers are never both true. A status the app does not know, such as escalated, is
  // neither waiting nor settled, so it is treated like an open ticket.
  it.each<[string, boolean, boolean]>([
    ['open', false, false],
    ['pending', true, false],
    ['resolved', false, true],
    ['closed', false, true],
    ['escalated', false, false],
    ['', false, false],
  ])('%s: awaits the customer %s, settled %s', (status, awaits, settled) => {
    expect([supportAwaitsCustomer(status), supportIsSettled(status)]).toEqual([awaits, settled]);
  });
});

describe('SupportTicket and its detail', () => {
  // In a ticket row messages is a count, so the text '3' becomes the number 3. The detail uses the
  // same key for the list of messages itself.
  it('reads a row with defaults', () => {
    expect(
      SupportTicket.fromJson({ id: '4', messages: '3', category: 'App problem' }),
    ).toMatchObject({
      id: '4',
      ticketNumber: '',
      subject: '',
      status: 'open',
      at: undefined,
      messages: 3,
    });
  });

  // The stray 5 is skipped and the messages around it keep their order. A missing from_me reads as
  // false, so the second message is not marked as the customer's own.
  it('keeps only the object messages of a detail', () => {
    const detail = SupportTicketDetail.fromJson({
      id: '4',
      ticket_number: 'TKT-00004',
      subject: 'Late',
      messages: [{ body: 'one', from_me: true }, 5, { body: 'two' }],
    });
    expect(detail.messages.map((m) => [m.body, m.fromMe])).toEqual([
      ['one', true],
      ['two', false],
    ]);
    expect(detail.status).toBe('open');
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['an object', { body: 'x' }],
  ])('has no messages when they are %s', (_name, messages) => {
    expect(SupportTicketDetail.fromJson({ messages }).messages).toEqual([]);
  });

  it('refuses a numeric status', () => {
    expect(() => SupportTicket.fromJson({ status: 2 })).toThrow(DecodingError);
  });
});

describe('NotificationsPage', () => {
  it.each<[string, unknown, string | undefined]>([
    ['text', '42', '42'],
    ['a number', 42, '42'],
    ['null data', null, undefined],
  ])('takes a booking id given as %s', (_name, bookingId, expected) => {
    // In the null row data itself is null, not just the id inside it; looking up the booking id
    // must cope with that and give undefined.
    const data = bookingId === null ? null : { booking_id: bookingId };
    const page = NotificationsPage.fromEnvelope({ data: [{ id: '1', data }] });
    expect(page.items[0].bookingId).toBe(expected);
  });

  // Unlike a bad id, data of the wrong shape does not fail the item. It reads as an empty object,
  // so code that looks up keys in it needs no check first.
  it.each<[string, unknown]>([
    ['an array', ['x']],
    ['missing', undefined],
    ['text', 'x'],
  ])('reads data that is %s as an empty object', (_name, data) => {
    expect(NotificationsPage.fromEnvelope({ data: [{ id: '1', data }] }).items[0].data).toEqual({});
  });

  // Numbers sent as text are accepted here, unlike in Conversation: the page '2' reads as 2 and
  // the unread count '3' as 3.
  it.each<[string, JsonObject, { unread: number; hasMore: boolean; page: number }]>([
    [
      'a numeric page',
      { data: [], meta: { unread: 4, pagination: { has_more: true, current_page: 2 } } },
      { unread: 4, hasMore: true, page: 2 },
    ],
    [
      'a page in text',
      { data: [], meta: { unread: '3', pagination: { current_page: '2' } } },
      { unread: 3, hasMore: false, page: 2 },
    ],
    ['no meta', { data: [] }, { unread: 0, hasMore: false, page: 1 }],
    [
      'a null page',
      { data: [], meta: { pagination: { current_page: null } } },
      { unread: 0, hasMore: false, page: 1 },
    ],
  ])('reads %s', (_name, envelope, expected) => {
    const page = NotificationsPage.fromEnvelope(envelope);
    // Picks out the paging fields so that toEqual can compare them exactly, without listing the
    // items.
    expect({ unread: page.unread, hasMore: page.hasMore, page: page.page }).toEqual(expected);
  });

  it('tells unread from read and keeps optional texts absent', () => {
    const page = NotificationsPage.fromEnvelope({
      data: [
        { id: '1', title: 'Booking confirmed', read_at: null },
        { id: '2', read_at: '2027-01-02T10:00:00Z' },
      ],
    });
    // A notification is unread while its read_at is null. The second one has no title, which stays
    // undefined instead of becoming an empty text, so a caller can tell that none was sent.
    expect(page.items.map((n) => [n.id, n.title, n.isUnread])).toEqual([
      ['1', 'Booking confirmed', true],
      ['2', undefined, false],
    ]);
  });

  // One bad item rejects the whole page, even when the item before it is valid.
  it.each<[string, JsonObject]>([
    ['an item that is not an object', { data: [{ id: '1' }, 3] }],
    ['a numeric id', { data: [{ id: 1 }] }],
    ['data that is an object', { data: {} }],
  ])('fails on %s', (_name, envelope) => {
    expect(() => NotificationsPage.fromEnvelope(envelope)).toThrow(DecodingError);
  });
});
