/*
 * Tests the shared decoders that unpack a server answer, then the account calls of Repo built
 * around login, registration, profile and devices. The decoders are called directly with sample
 * envelopes, while the account calls go through a fake fetch whose recorded requests are
 * inspected. Stored state matters in the second half: a device id kept in AsyncStorage becomes
 * part of several requests, so storage is cleared before each of those tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DecodingError } from '../../models/models';
import { installFetch, ok } from '../../testing/fake_fetch';
import { ApiClient, ApiException } from '../api_client';
import { dataList, dataObject, dataPage, Repo } from '../repository';

const DEVICE_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('envelope decoders', () => {
  // Missing data and null data both decode to an empty object, so callers need no null check.
  it.each([
    [{ success: true }, {}],
    [{ success: true, data: null }, {}],
    [{ success: true, data: { id: 1 } }, { id: 1 }],
  ])('dataObject(%p)', (response, expected) => {
    expect(dataObject(response)).toEqual(expected);
  });

  // Arrays, text and numbers are refused. Only absent or null data is forgiven.
  it.each([[{ data: [] }], [{ data: 'text' }], [{ data: 3 }]])(
    'dataObject of %p fails to decode',
    (response) => {
      expect(() => dataObject(response)).toThrow(DecodingError);
    },
  );

  it('dataList reads arrays and rejects other kinds', () => {
    expect(dataList({ data: null })).toEqual([]);
    expect(dataList({ data: [{ id: 1 }, { id: 2 }] })).toEqual([{ id: 1 }, { id: 2 }]);
    expect(() => dataList({ data: { id: 1 } })).toThrow(DecodingError);
    // A single element that is not an object makes the whole list fail.
    expect(() => dataList({ data: [{ id: 1 }, 2] })).toThrow(DecodingError);
  });

  // The two paging fields differ in strictness. The text 'true' does not count as has_more,
  // whereas the text '2' is read as page 2. Anything absent falls back to no further page and page
  // 1.
  it.each([
    ['no meta', undefined, false, 1],
    ['null pagination', { pagination: null }, false, 1],
    ['has_more true', { pagination: { has_more: true, current_page: 3 } }, true, 3],
    ['has_more as text', { pagination: { has_more: 'true', current_page: '2' } }, false, 2],
    ['current_page null', { pagination: { has_more: true, current_page: null } }, true, 1],
  ])('dataPage with %s', (_name, meta, hasMore, page) => {
    // The second argument turns one raw element into an item, so { id: 1 } becomes 1 in the
    // result.
    const paged = dataPage({ success: true, data: [{ id: 1 }], meta }, (json) => json.id);
    expect(paged).toEqual({ items: [1], hasMore, page });
  });

  // Absent or null paging falls back to defaults, but paging of the wrong kind throws.
  it.each([[{ meta: 'x' }], [{ meta: { pagination: [1] } }]])('dataPage rejects %p', (extra) => {
    expect(() => dataPage({ data: [], ...extra }, (json) => json)).toThrow(DecodingError);
  });

  it('a bare array answer decodes as a list', async () => {
    // The reply is a plain array without the usual success and data wrapper, and dataList must
    // still be able to read what the client returns.
    installFetch(() => ({ json: [{ id: 'a' }, { id: 'b' }] }));
    expect(dataList(await new ApiClient().get('/x'))).toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});

describe('account requests', () => {
  beforeEach(async () => {
    // A device id left over from an earlier test would add a device_id key and change the bodies
    // compared below.
    await AsyncStorage.clear();
  });

  // Lists the keys apart from the body because toEqual alone would accept them in another order.
  function keysAndBody(json: unknown) {
    return { keys: Object.keys(json as object), body: json };
  }

  it('loginWithPassword without a readable device id sends only app, email and password', async () => {
    // Only the next storage read fails. Login must go ahead without a device_id instead of failing
    // with it.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    const { sent } = installFetch(() => ok({ token: 't' }));
    await expect(Repo.loginWithPassword('a@b.in', ' pw ')).resolves.toEqual({ token: 't' });
    expect(sent[0].url).toMatch(/\/auth\/login-password$/);
    // The password keeps its surrounding spaces; trimming it would change what the user typed.
    expect(keysAndBody(sent[0].json)).toEqual({
      keys: ['app', 'email', 'password'],
      body: { app: 'customer', email: 'a@b.in', password: ' pw ' },
    });
  });

  it('loginWithPassword adds the device id last', async () => {
    // Storing a known id first lets the test compare the exact value that is sent.
    await AsyncStorage.setItem('device_id', DEVICE_ID);
    const { sent } = installFetch(() => ok({ token: 't' }));
    await Repo.loginWithPassword('a@b.in', 'pw');
    expect(Object.keys(sent[0].json as object)).toEqual(['app', 'email', 'password', 'device_id']);
    expect((sent[0].json as { device_id: string }).device_id).toBe(DEVICE_ID);
  });

  // An empty e-mail leaves the key out, so the server does not receive an empty text. The purpose
  // 'register' is filled in by Repo, and the device id stays last in both cases.
  it.each([
    ['', ['phone', 'purpose', 'device_id']],
    ['a@b.in', ['phone', 'purpose', 'email', 'device_id']],
  ])('requestOtp with e-mail %p', async (email, keys) => {
    await AsyncStorage.setItem('device_id', DEVICE_ID);
    const { sent } = installFetch(() => ok(null));
    await Repo.requestOtp('9876543210', email);
    expect(Object.keys(sent[0].json as object)).toEqual(keys);
    expect(sent[0].json).toMatchObject({ phone: '9876543210', purpose: 'register' });
  });

  // Empty values are treated differently here: an empty e-mail is sent as null, an empty last name
  // stays as empty text, and an undefined gender or language is left out.
  it.each<[string, Parameters<typeof Repo.updateProfile>, object]>([
    [
      'empty e-mail, no gender',
      ['A', '', '', undefined, undefined],
      { first_name: 'A', last_name: '', email: null },
    ],
    [
      'everything',
      ['A', 'B', 'a@b.in', 'female', 'hi'],
      {
        first_name: 'A',
        last_name: 'B',
        email: 'a@b.in',
        gender: 'female',
        preferred_language: 'hi',
      },
    ],
  ])('updateProfile with %s', async (_name, args, body) => {
    const { sent } = installFetch(() => ok({ id: 1 }));
    await Repo.updateProfile(...args);
    expect(sent[0].method).toBe('PUT');
    // The expected key order is the order in which the row's object is written, so rearranging a
    // row changes the test.
    expect(keysAndBody(sent[0].json)).toEqual({ keys: Object.keys(body), body });
  });

  it('register sends its fields in order, leaving out gender and an empty referral code', async () => {
    // Puts React Native's own FormData in place before the call, because the parts are read from
    // its _parts list afterwards.
    globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    await AsyncStorage.setItem('device_id', DEVICE_ID);
    const { sent } = installFetch(() => ok({ token: 't', user: { id: 1 } }));
    await Repo.register({
      phone: '9876543210',
      otp: '123456',
      firstName: 'Asha',
      email: 'a@b.in',
      password: 'secret',
      referralCode: '',
      photo: { uri: 'file:///s.jpg', fileName: 's.jpg', type: 'image/jpeg' },
    });
    const parts = (sent[0].body as unknown as { _parts: [string, unknown][] })._parts;
    // is_adult and accept_terms are sent although the caller passes neither, and the photo comes
    // after all the text fields.
    expect(parts.map(([name]) => name)).toEqual([
      'phone',
      'otp',
      'first_name',
      'email',
      'password',
      'password_confirmation',
      'is_adult',
      'accept_terms',
      'device_id',
      'photo',
    ]);
    // Index 5 is password_confirmation, which Repo fills with the password itself. Index 9 is the
    // photo, whose fileName is sent as name.
    expect(parts[5][1]).toBe('secret');
    expect(parts[9][1]).toEqual({ uri: 'file:///s.jpg', name: 's.jpg', type: 'image/jpeg' });
  });

  // Logout swallows both kinds of failure, so signing out in the app does not depend on the server
  // being reachable.
  it.each([
    ['unreachable', () => new TypeError('Network request failed')],
    ['server error', () => ({ status: 500, text: 'down' })],
  ])('logout against an %s server resolves', async (_name, answer) => {
    installFetch(answer);
    await expect(Repo.logout()).resolves.toBeUndefined();
  });

  it('resetPassword repeats the password as its confirmation', async () => {
    const { sent } = installFetch(() => ok(null));
    await Repo.resetPassword('a@b.in', '111222', 'newpass');
    expect(keysAndBody(sent[0].json)).toEqual({
      keys: ['email', 'otp', 'password', 'password_confirmation'],
      body: {
        email: 'a@b.in',
        otp: '111222',
        password: 'newpass',
        password_confirmation: 'newpass',
      },
    });
  });

  it('a failed request reaches the caller as ApiException', async () => {
    installFetch(() => ({
      status: 422,
      json: { success: false, message: 'Bad.', errors: { email: ['Email bad.'] } },
    }));
    // Unlike logout, this call passes its failure on, and the caller has to handle it.
    await expect(Repo.forgotPassword('x')).rejects.toBeInstanceOf(ApiException);
  });

  it('device registration leaves out what is absent and unregisters by device id', async () => {
    const { sent } = installFetch(() => ok({ id: 9 }));
    // The numeric id 9 comes back as the text '9'. The undefined second argument leaves no key in
    // the body.
    await expect(Repo.registerDevice(DEVICE_ID, undefined, '14')).resolves.toBe('9');
    await Repo.unregisterDevice(DEVICE_ID);
    expect(Object.keys(sent[0].json as object)).toEqual([
      'device_id',
      'platform',
      'os_version',
      'app_version',
    ]);
    expect(sent[1]).toMatchObject({
      method: 'DELETE',
      url: expect.stringMatching(new RegExp(`/devices/${DEVICE_ID}$`)),
    });
  });
});
