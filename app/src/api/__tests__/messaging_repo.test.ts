/*
 * Checks the HTTP requests that the messaging, support and notification calls of Repo produce.
 * Each case runs one call against a fake fetch, then compares the method, path, query and JSON
 * body with what the server is to receive. The ticket cases also check the order of the body's
 * keys and how the new id in the answer is turned into text.
 */
import { AppConfig } from '../../config';
import { installFetch, ok, type SentRequest } from '../../testing/fake_fetch';
import { Repo } from '../repository';

/**
 * Runs one repository call and returns its first request, with the API base address cut off so the
 * expected lines stay short. The call has to resolve, as a rejection passes straight to the test.
 */
function sent(run: () => Promise<unknown>) {
  const requests: SentRequest[] = [];
  installFetch((request) => {
    requests.push(request);
    // List calls need an array to parse and the others an object. "/support/tickets?page=1"
    // matches and gets an empty list, while "/support/tickets/4" has no question mark after
    // "tickets" and gets an empty object.
    return ok(/threads|tickets\?|notifications\?/.test(request.url) ? [] : {});
  });
  return run().then(() => {
    const [request] = requests;
    return {
      line: `${request.method} ${request.url.slice(AppConfig.apiBaseUrl.length)}`,
      json: request.json,
    };
  });
}

describe('messaging requests', () => {
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['threads', () => Repo.conversationThreads(2), 'GET /messages/threads?page=2', undefined],
    ['a conversation', () => Repo.conversationWith('7'), 'GET /messages/with/7?page=1', undefined],
    [
      'an older page',
      () => Repo.conversationWith('7/x', { page: 3 }),
      'GET /messages/with/7%2Fx?page=3',
      undefined,
    ],
    [
      'a message',
      () => Repo.sendMessageTo('7', 'Hello'),
      'POST /messages/with/7',
      { body: 'Hello' },
    ],
    ['tickets', () => Repo.supportTickets(1), 'GET /support/tickets?page=1', undefined],
    ['a ticket', () => Repo.supportTicket('4'), 'GET /support/tickets/4', undefined],
    [
      'a reply',
      () => Repo.replyToSupportTicket('4', 'Thanks'),
      'POST /support/tickets/4/messages',
      { body: 'Thanks' },
    ],
    ['notifications', () => Repo.notifications(), 'GET /notifications?page=1', undefined],
    [
      'a further page',
      () => Repo.notifications({ page: 2 }),
      'GET /notifications?page=2',
      undefined,
    ],
    [
      'one read',
      () => Repo.markNotificationsRead({ id: 'n1' }),
      'POST /notifications/read',
      { id: 'n1' },
    ],
    ['all read', () => Repo.markNotificationsRead(), 'POST /notifications/read', {}],
  ])('%s', async (_name, run, line, json) => {
    const request = await sent(run);
    expect(request.line).toBe(line);
    // A null body is read as undefined, so requests without a body match the undefined in the
    // table.
    expect(request.json ?? undefined).toEqual(json);
  });

  it.each<[string, Parameters<typeof Repo.createSupportTicket>[0], string[]]>([
    [
      'with every choice',
      { subject: 'S', message: 'M', category: 'App problem', priority: 'high', bookingId: '9' },
      ['subject', 'message', 'category', 'priority', 'booking_id'],
    ],
    [
      'without category or booking',
      { subject: 'S', message: 'M', category: '', priority: 'normal', bookingId: '' },
      ['subject', 'message', 'priority'],
    ],
  ])('a new ticket %s sends its keys in order', async (_name, ticket, keys) => {
    const request = await sent(() => Repo.createSupportTicket(ticket));
    expect(request.line).toBe('POST /support/tickets');
    // Object.keys keeps insertion order, so this fails when a key moves as well as when an empty
    // category or booking id is sent.
    expect(Object.keys(request.json as object)).toEqual(keys);
  });

  // A number becomes text, and an answer without an id gives an empty string rather than an error.
  it.each<[unknown, string]>([
    [12, '12'],
    ['t-5', 't-5'],
    [undefined, ''],
  ])('a new ticket id %p reads as "%s"', async (id, expected) => {
    installFetch(() => ok(id === undefined ? {} : { id }));
    await expect(Repo.createSupportTicket({ subject: 'S', message: 'M' })).resolves.toBe(expected);
  });
});
