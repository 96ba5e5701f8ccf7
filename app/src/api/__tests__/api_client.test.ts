/*
 * Exercises ApiClient from request to result: envelope handling, time limits, uploads, downloads,
 * the stored token and channel authorisation. Fake transports take the place of the network: one
 * answers at once and records what was sent, one never answers, and one lets a test drive an
 * upload byte by byte. Failures are expected to surface as ApiException with a text fit for the
 * user. Time limits run on fake timers, which must be in place before the request starts. The
 * token lives in the in-memory secure store, which all tests here share.
 */
import * as SecureStore from 'expo-secure-store';

import { installFetch, installHangingFetch, installUploadLink } from '../../testing/fake_fetch';
import { ApiClient, ApiException, fieldErrors, MultipartForm } from '../api_client';

/**
 * The Map behind the secure store mock in jest.setup.js; the cast is needed because the real
 * module's types have no such member.
 */
const storedItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

// The Map outlives each test, and clearMocks resets recorded calls but not its contents, so a
// token saved by one test would otherwise reach the next.
beforeEach(() => {
  storedItems.clear();
});

/**
 * Turns a promise into one that always resolves, to { value } or { error }. Wrapping a request at
 * once also gives it a rejection handler before fake timers advance, so a timeout is not reported
 * as an unhandled rejection.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('request envelope', () => {
  // A 200 still fails when success is false, and so does a 2xx object that lacks the flag. A body
  // that is not an envelope gives a text with the status in it, and the display text prefers the
  // first field error over the general message.
  it.each([
    [
      '200 with success false',
      { status: 200, json: { success: false, message: 'Slot taken' } },
      { message: 'Slot taken', display: 'Slot taken' },
    ],
    [
      '422 with field errors',
      {
        status: 422,
        json: {
          success: false,
          message: 'The given data was invalid.',
          errors: { email: ['Email is taken.', 'Second.'], phone: ['Phone is short.'] },
        },
      },
      { message: 'The given data was invalid.', display: 'Email is taken.' },
    ],
    [
      '401 envelope without message',
      { status: 401, json: { success: false } },
      { message: 'Request failed', display: 'Request failed' },
    ],
    [
      '2xx object without success',
      { status: 201, json: { data: { id: 1 } } },
      { message: 'Request failed', display: 'Request failed' },
    ],
    [
      '500 HTML',
      { status: 500, text: '<html>oops</html>', headers: { 'content-type': 'text/html' } },
      { message: 'Unexpected server response (500)', display: 'Unexpected server response (500)' },
    ],
    [
      '502 JSON array',
      { status: 502, json: [1, 2] },
      { message: 'Unexpected server response (502)', display: 'Unexpected server response (502)' },
    ],
  ])('%s fails with ApiException', async (_name, reply, expected) => {
    installFetch(() => reply);
    const result = (await outcome(new ApiClient().get('/x'))) as { error: ApiException };
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error.message).toBe(expected.message);
    expect(result.error.displayMessage).toBe(expected.display);
    // Printing the exception gives the display text with no "Error:" prefix, so it can be shown as
    // it is.
    expect(String(result.error)).toBe(expected.display);
  });

  // The success flag outweighs the status, so a 404 saying success true resolves. A 2xx array or
  // text has no envelope and is wrapped in one, and an empty 204 becomes null data.
  it.each([
    [
      '200 envelope',
      { json: { success: true, data: { a: 1 } } },
      { success: true, data: { a: 1 } },
    ],
    ['204 empty', { status: 204, text: '' }, { success: true, data: null }],
    ['2xx bare array', { status: 200, json: [{ id: 1 }] }, { success: true, data: [{ id: 1 }] }],
    [
      '2xx text',
      { status: 200, text: 'pong', headers: { 'content-type': 'text/plain' } },
      { success: true, data: 'pong' },
    ],
    [
      'success true with 404',
      { status: 404, json: { success: true, data: null } },
      { success: true, data: null },
    ],
  ])('%s succeeds', async (_name, reply, expected) => {
    installFetch(() => reply);
    await expect(new ApiClient().get('/x')).resolves.toEqual(expected);
  });

  // fetch reports an unreachable server as a TypeError, which gets the connection message. Other
  // errors keep their own text, or 'Network error' when they have none.
  it.each([
    [
      'TypeError from fetch',
      new TypeError('Network request failed'),
      'Cannot reach the server. Check your connection.',
    ],
    ['other transport error', new Error('certificate expired'), 'certificate expired'],
    ['error without text', new Error(''), 'Network error'],
  ])('%s', async (_name, failure, message) => {
    installFetch(() => failure);
    await expect(new ApiClient().get('/x')).rejects.toMatchObject({ message });
  });

  it('fails after 20 seconds without an answer', async () => {
    jest.useFakeTimers();
    try {
      installHangingFetch();
      const pending = outcome(new ApiClient().get('/slow'));
      await jest.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // A then callback runs in a later microtask, so without this wait the flag would still be
      // false even if the request had already settled at 19,999 ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(((await pending) as { error: ApiException }).error.message).toBe(
        'The server took too long to answer. Try again.',
      );
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends headers, query and JSON body, with the token only when set', async () => {
    const { sent } = installFetch(() => ({ json: { success: true } }));
    const client = new ApiClient();
    await client.get('/services', { page: 2, q: 'deep tissue', skip: undefined });
    await client.setToken('tok-1');
    await client.post('/auth/logout', { a: 1 });
    // The undefined skip parameter is dropped rather than sent as text, and the space is encoded
    // as %20.
    expect(sent[0].url).toBe('http://localhost:8080/api/v1/services?page=2&q=deep%20tissue');
    // toEqual rules out further headers: no Authorization before a token is set, and no
    // Content-Type on a request without a body.
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
    expect(sent[1]).toMatchObject({
      method: 'POST',
      json: { a: 1 },
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer tok-1',
        'Content-Type': 'application/json',
      },
    });
  });

  it('builds multipart bodies with fields before files, in order', async () => {
    // The device's FormData, which streams file parts from their uri.
    globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    const { sent } = installFetch(() => ({ json: { success: true } }));
    await new ApiClient().post(
      '/upload',
      new MultipartForm(
        [
          ['b', '2'],
          ['a', '1'],
        ],
        [{ name: 'photo', uri: 'file:///selfie.jpg', fileName: 'selfie.jpg', type: 'image/jpeg' }],
      ),
    );
    const parts = (sent[0].body as unknown as { _parts: [string, unknown][] })._parts;
    // b stays ahead of a, so fields keep the order given and are not sorted.
    expect(parts).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['photo', { uri: 'file:///selfie.jpg', name: 'selfie.jpg', type: 'image/jpeg' }],
    ]);
    // The client must leave this header unset, because the transport has to write it with the
    // boundary that separates the parts.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
  });
});

describe('uploads', () => {
  const selfie = () =>
    new MultipartForm(
      [['phone', '9876543210']],
      [{ name: 'photo', uri: 'file:///selfie.jpg', fileName: 'selfie.jpg', type: 'image/jpeg' }],
    );
  const done = { json: { success: true, data: { id: 1 } } };

  // Timers are faked before any upload starts, because a limit set with a real timer would not
  // move when the test advances the clock.
  beforeEach(() => {
    globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  // Each step: milliseconds to wait, then what the link does ('answer', 'fail' or bytes sent of 100).
  type Step = [number, number | 'answer' | 'fail'];
  // Three limits show here: 10 seconds for the first byte, 20 seconds between progress reports,
  // and 20 seconds for the answer after the last byte. The first row takes 81 seconds in all and
  // succeeds, since no single gap reaches its limit. Only silence after the last byte gives the
  // "too long to answer" text; earlier stalls count as an unreachable server.
  it.each<[string, Step[], string | undefined]>([
    [
      'a slow link gets the time it needs while bytes keep moving',
      [
        [9_000, 10],
        [15_000, 40],
        [19_000, 70],
        [19_000, 100],
        [19_000, 'answer'],
      ],
      undefined,
    ],
    [
      'no byte leaves within 10 seconds',
      [[10_001, 10]],
      'Cannot reach the server. Check your connection.',
    ],
    [
      'the upload stalls for 20 seconds',
      [
        [2_000, 30],
        [20_000, 60],
      ],
      'Cannot reach the server. Check your connection.',
    ],
    [
      'the last byte is sent and no answer comes within 20 seconds',
      [
        [2_000, 100],
        [20_000, 'answer'],
      ],
      'The server took too long to answer. Try again.',
    ],
    ['the link fails', [[1_000, 'fail']], 'Cannot reach the server. Check your connection.'],
  ])('%s', async (_name, steps, failure) => {
    const uploads = installUploadLink();
    const progress: number[] = [];
    const pending = outcome(
      new ApiClient().post('/auth/register', selfie(), (sentBytes) => progress.push(sentBytes)),
    );
    // Lets the pending promise steps inside post run, so that the upload exists before it is taken
    // from the list.
    await jest.advanceTimersByTimeAsync(0);
    const [xhr] = uploads;
    for (const [wait, action] of steps) {
      // The action happens one millisecond before its wait ends. With 10_001 it comes at 10,000
      // ms, when the first-byte limit has already fired. In the stalled row, progress at 1,999 ms
      // is followed by the next step at 21,999 ms, a gap of exactly 20 seconds.
      await jest.advanceTimersByTimeAsync(wait - 1);
      if (action === 'answer') xhr.answer(done);
      else if (action === 'fail') xhr.fail();
      else xhr.progress(action, 100);
      await jest.advanceTimersByTimeAsync(1);
    }
    const result = (await pending) as { value?: unknown; error?: ApiException };
    if (failure === undefined) {
      expect(result.value).toEqual(done.json);
      expect(progress).toEqual([10, 40, 70, 100]);
    } else {
      expect(result.error).toBeInstanceOf(ApiException);
      expect(result.error?.message).toBe(failure);
      // A failed upload must not keep running: either the client aborted it or it had already
      // finished, which is readyState 4.
      expect(xhr.aborted || xhr.readyState === 4).toBe(true);
    }
  });

  it('keeps the status and field errors of a refused upload', async () => {
    installFetch(() => ({
      status: 422,
      json: { success: false, message: 'Invalid.', errors: { photo: ['Too large.'] } },
    }));
    const result = (await outcome(new ApiClient().post('/auth/register', selfie()))) as {
      error: ApiException;
    };
    expect(result.error).toMatchObject({ status: 422, displayMessage: 'Too large.' });
  });
});

describe('displayMessage and fieldErrors', () => {
  // displayMessage looks only at the first field and needs a list with a text in it; a bare text,
  // number, null or empty list falls back to the general message. fieldErrors is more lenient: it
  // takes the first list item or the bare value as text, so [18] gives '18', and skips null and
  // empty lists.
  it.each([
    ['no errors', undefined, 'General.', {}],
    ['empty errors', {}, 'General.', {}],
    [
      'arrays',
      { email: ['Email bad.', 'x'], phone: ['Phone bad.'] },
      'Email bad.',
      { email: 'Email bad.', phone: 'Phone bad.' },
    ],
    [
      'first is a bare text',
      { email: 'Email bad.', phone: ['P.'] },
      'General.',
      { email: 'Email bad.', phone: 'P.' },
    ],
    ['first is an empty list', { email: [], phone: ['P.'] }, 'General.', { phone: 'P.' }],
    ['null skipped', { email: null, age: [18] }, 'General.', { age: '18' }],
    ['number value', { age: 17 }, 'General.', { age: '17' }],
  ])('%s', (_name, errors, display, fields) => {
    const exception = new ApiException('General.', errors as never);
    expect(exception.displayMessage).toBe(display);
    expect(fieldErrors(exception)).toEqual(fields);
  });
});

describe('download', () => {
  const pdf = new Uint8Array([37, 80, 68, 70]);

  // The name loses its quotes and ends before the next parameter, so "; size=4" is not part of it.
  // Without a name the result is undefined and the download still succeeds.
  it.each([
    ['quoted name', 'attachment; filename="INV-2025-001.pdf"', 'INV-2025-001.pdf'],
    ['bare name', 'attachment; filename=invoice.pdf; size=4', 'invoice.pdf'],
    ['no header', undefined, undefined],
    ['header without a name', 'inline', undefined],
  ])('%s', async (_name, disposition, fileName) => {
    installFetch(() => ({
      bytes: pdf,
      headers: {
        'content-type': 'application/pdf',
        ...(disposition ? { 'content-disposition': disposition } : {}),
      },
    }));
    const file = await new ApiClient().download('/bookings/7/invoice');
    expect(Array.from(file.bytes)).toEqual(Array.from(pdf));
    expect(file.fileName).toBe(fileName);
  });

  // A JSON reply means failure even with status 200, so an error envelope is never handed over as
  // the file's bytes. Its message is used when there is one; otherwise a general text is.
  it.each([
    [
      'JSON body on 200',
      { status: 200, json: { success: false, message: 'Invoice not ready.' } },
      'Invoice not ready.',
    ],
    [
      'JSON without message',
      { status: 403, json: { success: false } },
      'Could not download the file.',
    ],
    [
      'HTML error page',
      { status: 500, text: '<html/>', headers: { 'content-type': 'text/html' } },
      'Could not download the file.',
    ],
  ])('%s fails with ApiException', async (_name, reply, message) => {
    installFetch(() => reply);
    const result = (await outcome(new ApiClient().download('/x'))) as { error: ApiException };
    expect(result.error).toBeInstanceOf(ApiException);
    expect(result.error.message).toBe(message);
  });

  // Downloads get 90 seconds where an ordinary request gets 20, so the two limits have to stay
  // separate.
  it('times out after 90 seconds', async () => {
    jest.useFakeTimers();
    try {
      installHangingFetch();
      const pending = outcome(new ApiClient().download('/big'));
      await jest.advanceTimersByTimeAsync(90_000);
      expect(((await pending) as { error: ApiException }).error.message).toBe(
        'The download timed out. Try again on a stronger connection.',
      );
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('token persistence', () => {
  it.each([
    ['empty text', '', false],
    ['a token', 'abc', true],
  ])('setToken(%s) survives a restart', async (_name, token, has) => {
    const first = new ApiClient();
    await first.setToken(token);
    expect(first.hasToken).toBe(has);
    // A second client plays the restarted app: it shares nothing with the first but the store, and
    // learns the token only when init reads it.
    const restarted = new ApiClient();
    await restarted.init();
    expect(restarted.hasToken).toBe(has);
    expect(storedItems.get('auth_token')).toBe(token);
  });

  // Undefined removes the entry itself, whereas empty text in the table above stays in the store.
  it('setToken(undefined) deletes the stored token', async () => {
    const client = new ApiClient();
    await client.setToken('abc');
    await client.setToken(undefined);
    expect(storedItems.has('auth_token')).toBe(false);
    const restarted = new ApiClient();
    await restarted.init();
    expect(restarted.hasToken).toBe(false);
  });
});

describe('broadcastAuth', () => {
  // A refusal resolves to undefined instead of rejecting, even when the body carries an auth
  // value, so callers must check the result rather than catch an error.
  it.each([
    ['200 with auth', { status: 200, json: { auth: 'key:sig' } }, 'key:sig'],
    ['403', { status: 403, json: { auth: 'key:sig' } }, undefined],
    ['500', { status: 500, json: { auth: 'key:sig' } }, undefined],
    ['200 non-object', { status: 200, json: ['x'] }, undefined],
  ])('%s', async (_name, reply, expected) => {
    const { sent } = installFetch(() => reply);
    const client = new ApiClient();
    await client.setToken('t');
    await expect(client.broadcastAuth('private-user.42', '1.2')).resolves.toBe(expected);
    // This address sits on the backend root, outside /api/v1, unlike the client's other requests
    // here.
    expect(sent[0].url).toBe('http://localhost:8080/broadcasting/auth');
    expect(sent[0].json).toEqual({ socket_id: '1.2', channel_name: 'private-user.42' });
  });

  // Without a token the call ends before the network, so the reply prepared here must go unused.
  it('asks nothing without a token', async () => {
    const { sent } = installFetch(() => ({ json: { auth: 'x' } }));
    await expect(new ApiClient().broadcastAuth('private-user.1', '1.1')).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
  });
});
