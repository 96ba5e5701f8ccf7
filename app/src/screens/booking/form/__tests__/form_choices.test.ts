/*
 * Checks choicesReducer and offeredModes as plain functions, with nothing rendered. The reducer
 * tests share `started`, which holds Bengaluru and address a1; that works because the reducer
 * returns a new state instead of changing the one it gets. Where the same object must come back,
 * they compare with toBe, so an equal copy would fail.
 */
import { Address } from '../../../../models/account';
import { PaymentMethods } from '../../../../models/booking';
import { City } from '../../../../models/models';
import { choicesReducer, initialChoices, offeredModes } from '../form_choices';

const bengaluru = City.fromJson({ id: '1', name: 'Bengaluru' });
const mumbai = City.fromJson({ id: '2', name: 'Mumbai' });
const cities = [bengaluru, mumbai];

/**
 * `extra` is spread last, so a test can add a field such as is_default or replace one set here.
 */
function address(id: string, city: string, extra: Record<string, unknown> = {}): Address {
  return Address.fromJson({ id, label: 'home', line1: `${id} MG Road`, city, ...extra });
}

describe('the booking form choices', () => {
  const started = choicesReducer(initialChoices, {
    type: 'started',
    city: bengaluru,
    address: address('a1', 'Bengaluru'),
  });

  it.each([
    ['follows an address in another offered city', address('a2', 'Mumbai'), mumbai],
    ['keeps the city for an address in a city not offered', address('a3', 'Pune'), bengaluru],
  ])('%s', (_, chosen, city) => {
    // Mumbai is in `cities`, so the city moves with a2; Pune is not, so a3 is taken while
    // Bengaluru stays.
    const next = choicesReducer(started, { type: 'address', address: chosen, cities });
    expect(next.address).toBe(chosen);
    expect(next.city).toBe(city);
  });

  it('takes an updated address only when it is the one chosen', () => {
    const other = address('a9', 'Mumbai', { is_default: true });
    // a9 is not the chosen a1, so the very same state object comes back.
    expect(choicesReducer(started, { type: 'address-updated', address: other })).toBe(started);
    const same = address('a1', 'Bengaluru', { is_default: true });
    const next = choicesReducer(started, { type: 'address-updated', address: same });
    expect(next.address).toBe(same);
    expect(next.city).toBe(bengaluru);
  });

  it('ticks add-ons on and off in the order chosen, leaving the rest as they were', () => {
    // The list goes [x], [x, y], [x, y, z], and the second y takes it out: [x, z].
    let next = choicesReducer(started, { type: 'addon', id: 'x' });
    next = choicesReducer(next, { type: 'addon', id: 'y' });
    next = choicesReducer(next, { type: 'addon', id: 'z' });
    next = choicesReducer(next, { type: 'addon', id: 'y' });
    expect(next).toEqual({ ...started, addonIds: ['x', 'z'] });
  });

  it.each([
    ['before the city answers', null, ['online']],
    ['online only', PaymentMethods.fromJson({ online: true, upi_qr: false }), ['online']],
    ['both', PaymentMethods.fromJson({ online: true, upi_qr: true }), ['online', 'upi']],
    ['UPI only', PaymentMethods.fromJson({ online: false, upi_qr: true }), ['upi']],
  ])('offers the payment modes a city takes: %s', (_, methods, modes) => {
    // toEqual checks the order too: online comes before upi.
    expect(offeredModes(methods)).toEqual(modes);
  });
});
