/*
 * Pins down what the account calls of Repo put on the wire and what they make of the answers. Each
 * test installs a fake fetch with a canned reply, runs one call, then compares the recorded
 * request's method, path and body, or the decoded result. Address calls send JSON, while identity
 * uploads send multipart forms whose parts are read from React Native's FormData. The fake must be
 * installed before the call, since it both records the request and answers it.
 */
import { AppConfig } from '../../config';
import { Address } from '../../models/account';
import { DecodingError } from '../../models/models';
import { installFetch, ok, type SentRequest } from '../../testing/fake_fetch';
import { type AddressInput } from '../account_repo';
import { ApiException } from '../api_client';
import { Repo } from '../repository';

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

function pathOf(request: SentRequest): string {
  return request.url.slice(AppConfig.apiBaseUrl.length);
}

/**
 * Reads the internal _parts list of React Native's FormData as name and value pairs in the order
 * they were appended. This relies on the global replaced above; a standard FormData has no such
 * field.
 */
function partsOf(request: SentRequest): [string, unknown][] {
  return (request.body as unknown as { _parts: [string, unknown][] })._parts;
}

/**
 * Optional fields are empty and the pin is absent, which brings out how adding and updating treat
 * missing values differently.
 */
const bare: AddressInput = { label: 'home', line1: 'Flat 4', line2: '', city: 'Pune', pincode: '' };
const full: AddressInput = {
  label: 'work',
  line1: 'Flat 4',
  line2: 'Baner',
  city: 'Pune',
  pincode: '411045',
  pin: { latitude: 18.559, longitude: 73.7868 },
};

describe('address bodies', () => {
  // Bodies are written as ordered pairs. Adding leaves out an empty line2 or pincode and sends
  // is_default as true. Updating sends the empty texts, so a value the customer cleared reaches
  // the server, and does not mention is_default. Latitude and longitude appear only when the
  // address has a pin.
  it.each<[string, () => Promise<Address>, string, string, [string, unknown][]]>([
    [
      'adding without a second line, pincode or pin',
      () => Repo.addAddress(bare),
      'POST',
      '/customer/addresses',
      [
        ['label', 'home'],
        ['line1', 'Flat 4'],
        ['city', 'Pune'],
        ['is_default', true],
      ],
    ],
    [
      'adding everything',
      () => Repo.addAddress(full),
      'POST',
      '/customer/addresses',
      [
        ['label', 'work'],
        ['line1', 'Flat 4'],
        ['line2', 'Baner'],
        ['city', 'Pune'],
        ['pincode', '411045'],
        ['is_default', true],
        ['latitude', 18.559],
        ['longitude', 73.7868],
      ],
    ],
    [
      'updating with cleared fields',
      () => Repo.updateAddress('12', bare),
      'PUT',
      '/customer/addresses/12',
      [
        ['label', 'home'],
        ['line1', 'Flat 4'],
        ['line2', ''],
        ['city', 'Pune'],
        ['pincode', ''],
      ],
    ],
    [
      'updating everything',
      () => Repo.updateAddress('12', full),
      'PUT',
      '/customer/addresses/12',
      [
        ['label', 'work'],
        ['line1', 'Flat 4'],
        ['line2', 'Baner'],
        ['city', 'Pune'],
        ['pincode', '411045'],
        ['latitude', 18.559],
        ['longitude', 73.7868],
      ],
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const { sent } = installFetch(() => ok({ id: '12', line1: 'Flat 4', city: 'Pune' }));
    const saved = await call();
    expect([sent[0].method, pathOf(sent[0])]).toEqual([method, path]);
    // Comparing entries rather than objects also checks the order of the keys, which toEqual
    // ignores on plain objects.
    expect(Object.entries(sent[0].json as object)).toEqual(body);
    expect(saved).toBeInstanceOf(Address);
    expect(saved.id).toBe('12');
  });
});

describe('address requests', () => {
  it('lists addresses in server order', async () => {
    const { sent } = installFetch(() =>
      ok([
        { id: '2', line1: 'B', city: 'Pune', is_default: true },
        { id: '1', line1: 'A', city: 'Pune' },
      ]),
    );
    const addresses = await Repo.addresses();
    expect(pathOf(sent[0])).toBe('/customer/addresses');
    // The default address comes first because the server sent it first, not through sorting, and a
    // missing is_default reads as false.
    expect(addresses.map((address) => [address.id, address.isDefault])).toEqual([
      ['2', true],
      ['1', false],
    ]);
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['delete', () => Repo.deleteAddress('12'), 'DELETE', '/customer/addresses/12'],
    ['make default', () => Repo.setDefaultAddress('12'), 'POST', '/customer/addresses/12/default'],
    ['verification status', () => Repo.verificationStatus(), 'GET', '/customer/verification'],
    ['export', () => Repo.exportData(), 'GET', '/account/export'],
    ['delete the account', () => Repo.deleteAccount(), 'DELETE', '/account'],
  ])('%s', async (_name, call, method, path) => {
    const { sent } = installFetch(() => ok(null));
    await call();
    // None of these calls sends a body, not even the POST that makes an address the default.
    expect([sent[0].method, pathOf(sent[0]), sent[0].body]).toEqual([method, path, undefined]);
  });

  // The slashes are percent-encoded, so the id stays one path segment. Left as they are, the ".."
  // parts would resolve to another path and the DELETE would reach a different resource.
  it('keeps an address id inside its own path', async () => {
    const { sent } = installFetch(() => ok(null));
    await Repo.deleteAddress('12/../../account');
    expect(pathOf(sent[0])).toBe('/customer/addresses/12%2F..%2F..%2Faccount');
  });

  // The reply is a successful envelope, so the request itself passes and the failure arises while
  // turning the data into an Address. Null data is accepted by the same call in the table above;
  // an object that does not fit is not.
  it('an address of the wrong shape is a decoding failure, not a server failure', async () => {
    installFetch(() => ok({ id: 12 }));
    await expect(Repo.setDefaultAddress('12')).rejects.toBeInstanceOf(DecodingError);
  });

  it('a refused address carries the field errors', async () => {
    installFetch(() => ({
      status: 422,
      json: {
        success: false,
        message: 'Check the address.',
        errors: { pincode: ['Enter a valid 6-digit PIN code.'] },
      },
    }));
    // The error lists must survive on the exception under the server's field names, so that a form
    // can show each one beside its input.
    await expect(Repo.addAddress({ ...bare, pincode: '12' })).rejects.toEqual(
      expect.objectContaining({ errors: { pincode: ['Enter a valid 6-digit PIN code.'] } }),
    );
  });

  // The code is sent as typed, and the result is the server's spelling: asha2026 goes out and
  // ASHA2026 comes back.
  it('reads the referral code the server stored', async () => {
    const { sent } = installFetch(() => ok({ referral_code: 'ASHA2026' }));
    await expect(Repo.updateReferralCode('asha2026')).resolves.toBe('ASHA2026');
    expect([sent[0].method, pathOf(sent[0]), sent[0].json]).toEqual([
      'PUT',
      '/referral-code',
      { referral_code: 'asha2026' },
    ]);
  });

  // raw must keep fields the app has no model for, such as extra here, because the export is the
  // customer's whole record.
  it('keeps the export exactly as received', async () => {
    const data = { profile: { first_name: 'Asha' }, extra: { kept: true } };
    installFetch(() => ok(data));
    expect((await Repo.exportData()).raw).toEqual(data);
  });
});

describe('identity uploads', () => {
  // An empty ID number leaves its field out instead of sending empty text. Text fields come before
  // files, and each file takes its name from the last part of its uri and its type from the
  // extension, so me.png is sent as image/png.
  it.each<[string, () => Promise<unknown>, string, [string, unknown][]]>([
    [
      'verification with an ID number',
      () => Repo.submitVerification('file:///c/id.jpg', 'ABCD1234', 'file:///c/me.png'),
      '/customer/verification',
      [
        ['id_number', 'ABCD1234'],
        ['id_image', { uri: 'file:///c/id.jpg', name: 'id.jpg', type: 'image/jpeg' }],
        ['photo', { uri: 'file:///c/me.png', name: 'me.png', type: 'image/png' }],
      ],
    ],
    [
      'verification without one',
      () => Repo.submitVerification('file:///c/id.jpg', '', 'file:///c/me.jpg'),
      '/customer/verification',
      [
        ['id_image', { uri: 'file:///c/id.jpg', name: 'id.jpg', type: 'image/jpeg' }],
        ['photo', { uri: 'file:///c/me.jpg', name: 'me.jpg', type: 'image/jpeg' }],
      ],
    ],
    [
      'a night check with an Aadhaar number',
      () => Repo.submitNightKyc('file:///c/a.jpg', '234123412346', 'file:///c/s.jpg'),
      '/customer/night-kyc',
      [
        ['aadhaar_number', '234123412346'],
        ['aadhaar_image', { uri: 'file:///c/a.jpg', name: 'a.jpg', type: 'image/jpeg' }],
        ['selfie', { uri: 'file:///c/s.jpg', name: 's.jpg', type: 'image/jpeg' }],
      ],
    ],
    [
      'a night check without one',
      () => Repo.submitNightKyc('file:///c/a.jpg', '', 'file:///c/s.jpg'),
      '/customer/night-kyc',
      [
        ['aadhaar_image', { uri: 'file:///c/a.jpg', name: 'a.jpg', type: 'image/jpeg' }],
        ['selfie', { uri: 'file:///c/s.jpg', name: 's.jpg', type: 'image/jpeg' }],
      ],
    ],
  ])('%s', async (_name, call, path, parts) => {
    // One reply serves both kinds of upload; the night check needs night_kyc_id in it, or the call
    // would reject before the parts are compared.
    const { sent } = installFetch(() => ok({ night_kyc_id: 9, status: 'pending' }));
    await call();
    expect([sent[0].method, pathOf(sent[0])]).toEqual(['POST', path]);
    expect(partsOf(sent[0])).toEqual(parts);
  });

  // A data URI has no file name to take, so the name is the form field plus an extension from the
  // media type: image/jpeg under selfie becomes selfie.jpg.
  it('a picture held as a data URI goes under a short name of its own type', async () => {
    const { sent } = installFetch(() => ok({ night_kyc_id: '9' }));
    await Repo.submitNightKyc(
      'data:image/png;base64,iVBORw0KGgo=',
      '',
      'data:image/jpeg;base64,/9j/',
    );
    expect(partsOf(sent[0]).map(([name, part]) => [name, (part as { name: string }).name])).toEqual(
      [
        ['aadhaar_image', 'aadhaar_image.png'],
        ['selfie', 'selfie.jpg'],
      ],
    );
  });

  // Servers may send the id as a number or as text; callers get text either way, so 9 becomes '9'.
  it.each<[unknown, string]>([
    [9, '9'],
    ['nk_41', 'nk_41'],
  ])('the night check answers its id %p as text', async (id, text) => {
    installFetch(() => ok({ night_kyc_id: id }));
    await expect(Repo.submitNightKyc('file:///a.jpg', '', 'file:///s.jpg')).resolves.toBe(text);
  });

  it.each<[string, unknown]>([
    ['no id', { status: 'pending' }],
    ['an empty id', { night_kyc_id: '' }],
    ['no data', null],
  ])(
    'a night check answered with %s fails, so no booking goes ahead without it',
    async (_n, data) => {
      // Each of these replies is a success at the envelope level, so the missing id alone has to
      // turn it into a failure.
      installFetch(() => ok(data));
      await expect(
        Repo.submitNightKyc('file:///a.jpg', '', 'file:///s.jpg'),
      ).rejects.toBeInstanceOf(ApiException);
    },
  );
});
