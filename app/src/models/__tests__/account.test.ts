/*
 * Checks how account data from the server turns into model objects: a saved address, a data export
 * and a verification status. Many cases are table rows holding a name, a JSON input and the values
 * expected from it. Missing input falls back to defaults and numbers sent as text are converted,
 * but an id, label, line1 or city of the wrong type throws DecodingError. DataExport is more
 * lenient and replaces a wrongly shaped part with an empty one. Each case builds its own objects,
 * so no state passes between tests.
 */
import { Address, DataExport, verificationRemarks, verificationState } from '../account';
import { DecodingError, type JsonObject } from '../models';

describe('Address.fromJson', () => {
  // The input carries a state that the expected object leaves out: toEqual fails on an extra
  // defined property, so the model must not keep it. The longitude arrives as text and has to come
  // out as the number 73.8939.
  it('reads a full address', () => {
    expect(
      Address.fromJson({
        id: '12',
        label: 'work',
        line1: 'Flat 4, Rose Villa',
        line2: 'Koregaon Park',
        city: 'Pune',
        state: 'MH',
        pincode: '411001',
        is_default: true,
        latitude: 18.5362,
        longitude: '73.8939',
      }),
    ).toEqual({
      id: '12',
      label: 'work',
      line1: 'Flat 4, Rose Villa',
      line2: 'Koregaon Park',
      city: 'Pune',
      pincode: '411001',
      isDefault: true,
      latitude: 18.5362,
      longitude: 73.8939,
    });
  });

  // Only a real true makes an address the default; the text "true" and 1 both read as false. A
  // pincode may arrive as a number and becomes text, and coordinates that are missing, null or
  // unreadable become 0.
  it.each<[string, JsonObject, Partial<Address>]>([
    [
      'nothing',
      {},
      {
        id: '',
        label: 'home',
        line1: '',
        city: '',
        line2: undefined,
        pincode: undefined,
        isDefault: false,
        latitude: 0,
        longitude: 0,
      },
    ],
    ['a null label', { label: null }, { label: 'home' }],
    ['a label of its own', { label: 'parents' }, { label: 'parents' }],
    ['default as the text "true"', { is_default: 'true' }, { isDefault: false }],
    ['default as 1', { is_default: 1 }, { isDefault: false }],
    ['a pincode as a number', { pincode: 411001 }, { pincode: '411001' }],
    ['null coordinates', { latitude: null, longitude: null }, { latitude: 0, longitude: 0 }],
    ['unreadable coordinates', { latitude: 'north' }, { latitude: 0 }],
  ])('%s', (_name, json, expected) => {
    expect(Address.fromJson(json)).toMatchObject(expected);
  });

  // Missing coordinates read as 0, so the pair 0, 0 has to mean "no pin". One zero alone is still
  // a real place: latitude 0 with longitude 73.8939 keeps its pin.
  it.each<[string, JsonObject, { latitude: number; longitude: number } | undefined]>([
    ['a pin', { latitude: 18.5362, longitude: 73.8939 }, { latitude: 18.5362, longitude: 73.8939 }],
    ['no coordinates', {}, undefined],
    ['0, 0, as an address saved without a pin reads', { latitude: 0, longitude: 0 }, undefined],
    [
      'a pin on the equator',
      { latitude: 0, longitude: 73.8939 },
      { latitude: 0, longitude: 73.8939 },
    ],
  ])('the pin of an address with %s', (_name, json, pin) => {
    expect(Address.fromJson(json).pin).toEqual(pin);
  });

  it.each<[string, JsonObject]>([
    ['id as a number', { id: 12 }],
    ['label as a number', { label: 1 }],
    ['line1 as an object', { line1: { text: 'x' } }],
    ['city as a list', { city: ['Pune'] }],
  ])('fails to decode %s', (_name, json) => {
    expect(() => Address.fromJson(json)).toThrow(DecodingError);
  });

  // The pincode 411045 is sent in the first row but stays out of the display text. An area that is
  // empty or absent is skipped together with its comma, giving "Flat 4, Pune".
  it.each<[string, JsonObject, string]>([
    [
      'every part',
      { line1: 'Flat 4', line2: 'Baner', city: 'Pune', pincode: '411045' },
      'Flat 4, Baner, Pune',
    ],
    ['an empty area', { line1: 'Flat 4', line2: '', city: 'Pune' }, 'Flat 4, Pune'],
    ['no area', { line1: 'Flat 4', city: 'Pune' }, 'Flat 4, Pune'],
  ])('display with %s', (_name, json, text) => {
    expect(Address.fromJson(json).display).toBe(text);
  });

  it('demoted() clears only the default flag, and leaves a non-default address as it is', () => {
    const home = Address.fromJson({ id: '1', line1: 'Flat 4', city: 'Pune', is_default: true });
    const demoted = home.demoted();
    // toEqual ignores an object's class, so this line is what catches a plain spread copy.
    expect(demoted).toBeInstanceOf(Address);
    expect(demoted).toEqual({ ...home, isDefault: false });
    expect(demoted.display).toBe('Flat 4, Pune');
    expect(home.isDefault).toBe(true);
    // Identity, not equality: with no flag to clear, demoted() must return the same object instead
    // of a new copy.
    expect(demoted.demoted()).toBe(demoted);
  });
});

describe('DataExport', () => {
  it.each<[string, JsonObject, Partial<Record<keyof DataExport, unknown>>]>([
    ['a profile that is a list', { profile: [1, 2] }, { profile: {} }],
    ['addresses that are an object', { addresses: { line1: 'x' } }, { addresses: [] }],
    [
      'bookings with a stray item',
      { bookings: [{ status: 'completed' }, 3] },
      { bookings: [{ status: 'completed' }] },
    ],
    ['a balance as text', { wallet_balance: '250.5' }, { walletBalance: 250.5 }],
    ['nothing', {}, { profile: {}, addresses: [], bookings: [], walletBalance: 0 }],
  ])('%s', (_name, raw, expected) => {
    const exported = new DataExport(raw);
    for (const [key, value] of Object.entries(expected)) {
      // Each named value is compared whole, so the stray 3 left among the bookings would fail
      // here.
      expect(exported[key as keyof DataExport]).toEqual(value);
    }
  });

  it('profileFields keeps filled-in values in order, 0 and false included', () => {
    const exported = new DataExport({
      profile: {
        first_name: 'Asha',
        last_name: '',
        email: null,
        points: 0,
        verified: false,
        tags: ['a'],
      },
    });
    // Comparing an array of pairs also checks their order. The empty last_name and the null email
    // are dropped, and the values kept become text, a list as its JSON.
    expect([...exported.profileFields]).toEqual([
      ['first_name', 'Asha'],
      ['points', '0'],
      ['verified', 'false'],
      ['tags', '["a"]'],
    ]);
  });
});

describe('verification status', () => {
  // A missing status object, an empty one and a null status all read as not_submitted, and null
  // remarks become an empty text, so callers get a string in each of these cases.
  it.each<[JsonObject | undefined, string, string]>([
    [undefined, 'not_submitted', ''],
    [{}, 'not_submitted', ''],
    [{ status: null }, 'not_submitted', ''],
    [{ status: 'rejected', remarks: 'Blurry photo.' }, 'rejected', 'Blurry photo.'],
    [{ status: 'approved', remarks: null }, 'approved', ''],
  ])('%p reads as %p', (status, state, remarks) => {
    expect(verificationState(status)).toBe(state);
    expect(verificationRemarks(status)).toBe(remarks);
  });
});
