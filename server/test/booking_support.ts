// A small, fixed catalogue and booking rows for the booking tests, so every price is known to the paisa.
import type { Insertable } from 'kysely';

import type { Queryable } from '../src/db/database.js';
import type { BookingsTable, BookingStatus } from '../src/db/schema.js';
import { sealServiceCode } from '../src/domain/bookings/service_code.js';
import { bearer, registerCustomer, type TestApp } from './helpers.js';

/**
 * Holds row ids, not rows. All four therapists are linked to Bengaluru and to `service` alone, so
 * `mumbai` and `otherService` have nobody from this fixture to match.
 */
export interface Fixture {
  bengaluru: number;
  mumbai: number;
  /** ₹1,500 for 120 minutes; add-ons ₹300/30 min and ₹450/45 min. */
  service: number;
  addonOil: number;
  addonScrub: number;
  /** An add-on of another service. */
  foreignAddon: number;
  otherService: number;
  /** Verified, female, 2 km from the Bengaluru centre, rate ₹1,800. */
  asha: number;
  /** Verified, male, 1 km from the centre, rate ₹1,600. */
  ravi: number;
  /** Verified, female, 20 km away, rate ₹2,000. */
  meera: number;
  /** Not verified, at the centre. */
  ghost: number;
}

/**
 * Used for the city row, the therapists' bases and the address in insertBooking, so a therapist's
 * distance from a booking is simply the kilometres given to the fixture.
 */
const CENTRE = { lat: 12.9716, lng: 77.5946 };
/** One kilometre north is this many degrees of latitude. */
export const KM_LAT = 1 / 111.195;

/**
 * Cities and services go in first because add-ons and therapists need their ids. Every call
 * inserts a new set, so call it once per app and pass the result around.
 */
export async function insertFixture(t: TestApp): Promise<Fixture> {
  const db = t.app.bookings.db.db;
  const now = t.clock.now().toISOString();
  // Number() turns the returned key into a plain number. A missing row would give NaN instead of
  // an error, so each insert has to keep its `returning('id')`.
  const id = (row: { id: number } | undefined) => Number(row?.id);
  const city = async (name: string, state: string, lat: number, lng: number) =>
    id(
      await db
        .insertInto('cities')
        .values({ name, state, lat, lng, is_active: 1 })
        .returning('id')
        .executeTakeFirst(),
    );
  const bengaluru = await city('Bengaluru', 'Karnataka', CENTRE.lat, CENTRE.lng);
  const mumbai = await city('Mumbai', 'Maharashtra', 19.076, 72.8777);
  // Prices here are whole rupees, whereas booking rows hold paise: 1500 for the massage is the
  // 150000 `subtotal_paise` in insertBooking. Change one and the other must follow.
  const service = async (slug: string, price: number) =>
    id(
      await db
        .insertInto('services')
        .values({
          slug,
          category_id: null,
          name: slug,
          short_description: null,
          description: null,
          image_path: null,
          base_price: price,
          duration_minutes: 120,
          popularity: 1,
          is_popular: 0,
          is_featured: 0,
          is_active: 1,
        })
        .returning('id')
        .executeTakeFirst(),
    );
  const svc = await service('fixture-massage', 1500);
  const other = await service('fixture-facial', 999);
  // The `serviceId` is what makes an add-on valid or foreign: Oil and Scrub hang on the massage,
  // Mask on the facial.
  const addon = async (serviceId: number, name: string, price: number, minutes: number) =>
    id(
      await db
        .insertInto('service_addons')
        .values({
          service_id: serviceId,
          name,
          description: null,
          price,
          duration_minutes: minutes,
          sort_order: 0,
        })
        .returning('id')
        .executeTakeFirst(),
    );
  const addonOil = await addon(svc, 'Oil', 300, 30);
  const addonScrub = await addon(svc, 'Scrub', 450, 45);
  const foreignAddon = await addon(other, 'Mask', 200, 15);
  // Moves the base along latitude only, where a kilometre is the same number of degrees anywhere;
  // longitude would need a correction for latitude. Asha at 2 km gets 12.9716 + 2 / 111.195, about
  // 12.9896. Rating, experience and job count are equal for everyone, so therapists can be told
  // apart only by gender, distance, rate and verification.
  const therapist = async (
    name: string,
    gender: string,
    kmNorth: number,
    rate: number,
    verified: number,
  ) => {
    const therapistId = id(
      await db
        .insertInto('therapists')
        .values({
          first_name: name,
          last_name: 'K',
          gender,
          date_of_birth: '1990-01-01',
          base_city_id: bengaluru,
          base_lat: CENTRE.lat + kmNorth * KM_LAT,
          base_lng: CENTRE.lng,
          bio: null,
          experience_years: 5,
          is_verified: verified,
          jobs_completed: 0,
          is_available_now: 1,
          is_active: 1,
          avatar_path: null,
          specializations: '[]',
          certifications: '[]',
          gallery: '[]',
          education: '[]',
          average_rating: 4.5,
          reviews_count: 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirst(),
    );
    // The therapist's own rate for the service, kept apart from the service's base price: Asha
    // charges 1800 where the base is 1500.
    await db
      .insertInto('therapist_services')
      .values({ therapist_id: therapistId, service_id: svc, rate })
      .execute();
    await db
      .insertInto('therapist_cities')
      .values({ therapist_id: therapistId, city_id: bengaluru })
      .execute();
    return therapistId;
  };
  // The awaits inside this literal run one after another, so therapists are inserted in the order
  // listed.
  return {
    bengaluru,
    mumbai,
    service: svc,
    addonOil,
    addonScrub,
    foreignAddon,
    otherService: other,
    asha: await therapist('Asha', 'female', 2, 1800, 1),
    ravi: await therapist('Ravi', 'male', 1, 1600, 1),
    meera: await therapist('Meera', 'female', 20, 2000, 1),
    ghost: await therapist('Ghost', 'female', 0, 1500, 0),
  };
}

/**
 * `headers` carries the same token as `token`, ready to hand to `t.request`.
 */
export interface Customer {
  id: number;
  token: string;
  headers: Record<string, string>;
}

/** A registered customer, verified unless told otherwise. */
export async function newCustomer(
  t: TestApp,
  options: { verified?: boolean } = {},
): Promise<Customer> {
  const registered = await registerCustomer(t);
  const id = Number(registered.user.id);
  // Only an explicit `false` skips the approval; leaving the option out, or passing undefined,
  // still gives a verified customer.
  if (options.verified !== false) {
    await t.app.bookings.db.db
      .insertInto('verifications')
      .values({
        customer_id: id,
        status: 'approved',
        id_number_last4: null,
        id_image_key: null,
        photo_key: null,
        remarks: null,
        reviewed_by: 'test',
        reviewed_at: t.clock.now().toISOString(),
        created_at: t.clock.now().toISOString(),
      })
      .execute();
  }
  return { id, token: registered.token, headers: bearer(registered.token) };
}

/**
 * Goes through the HTTP API as the customer, unlike the direct inserts around it, so the route's
 * own checks apply. `body` is spread last and can replace any default field.
 */
export async function addAddress(
  t: TestApp,
  customer: Customer,
  body: Record<string, unknown> = {},
): Promise<string> {
  const response = await t.request({
    method: 'POST',
    url: '/api/v1/customer/addresses',
    headers: customer.headers,
    payload: {
      label: 'home',
      line1: '12 MG Road',
      city: 'Bengaluru',
      pincode: '560001',
      is_default: true,
      ...body,
    },
  });
  // Throws with the response text, so a rejected address shows up here and not as a puzzling
  // undefined id in the calling test.
  if (response.statusCode !== 200 && response.statusCode !== 201) {
    throw new Error(`address failed: ${response.body}`);
  }
  return response.json().data.id;
}

/**
 * Lives at module level, so numbers keep rising across every app created in the same process.
 */
let bookingCounter = 0;

/** A booking row written straight to the table, in any status, for state machine and matching tests. */
export async function insertBooking(
  t: TestApp,
  fx: Fixture,
  customerId: number,
  overrides: Partial<Insertable<BookingsTable>> & { status: BookingStatus },
  code = '4321',
  q: Queryable = t.app.bookings.db.db,
): Promise<number> {
  // Raised before the row is built, so the first booking is VEL-T00001 and no two share a number
  // or idempotency key.
  bookingCounter += 1;
  const now = t.clock.now();
  // Start and length are settled first because `ends_at` is worked out from them: a 10:00 slot
  // with 120 minutes ends at 12:00, and overriding either one moves the end too.
  const scheduled = overrides.scheduled_at ?? new Date(now.getTime() + 24 * 3600_000).toISOString();
  const minutes = overrides.session_minutes ?? 120;
  // `overrides` comes last and wins over every default, but nothing is recalculated afterwards.
  // The amounts agree only as given, 150000 plus 7500 tax making 157500, so a test that changes
  // one must set the others it relies on. The service code is sealed with this app's own secret,
  // which is why startSession on the same app can check the plain code.
  const row: Insertable<BookingsTable> = {
    booking_number: `VEL-T${String(bookingCounter).padStart(5, '0')}`,
    customer_id: customerId,
    idempotency_key: `fixture-${bookingCounter}-${Math.random()}`,
    request_hash: 'fixture',
    payment_status: 'unpaid',
    payment_mode: 'online',
    service_id: fx.service,
    city_id: fx.bengaluru,
    location_type: 'home',
    requested_therapist_id: null,
    therapist_id: null,
    address_id: null,
    address_snapshot: JSON.stringify({
      label: 'home',
      line1: '1 Fixture Road',
      line2: null,
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560001',
      latitude: CENTRE.lat,
      longitude: CENTRE.lng,
    }),
    scheduled_at: scheduled,
    ends_at: new Date(Date.parse(scheduled) + minutes * 60_000).toISOString(),
    duration_minutes: 120,
    session_minutes: minutes,
    addons: '[]',
    coupon_id: null,
    coupon_code: null,
    use_wallet: 0,
    subtotal_paise: 150000,
    discount_paise: 0,
    tax_paise: 7500,
    grand_total_paise: 157500,
    wallet_paise: 0,
    payable_paise: 157500,
    price_breakdown: '{}',
    night_check_id: null,
    service_code: sealServiceCode(code, t.config.bookings.codeSecret),
    expires_at: null,
    next_match_at: null,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
    ...overrides,
  };
  // Writes the booking row and nothing else: no timeline entry, notification or refund, so
  // whatever a test finds there came from the move it ran. `q` lets a caller choose where the
  // insert runs.
  const inserted = await q
    .insertInto('bookings')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(inserted.id);
}

/**
 * Reads the row afresh on each call, so it shows what was stored, and throws if the id doesn't
 * exist.
 */
export async function statusOf(t: TestApp, bookingId: number): Promise<string> {
  const row = await t.app.bookings.db.db
    .selectFrom('bookings')
    .select('status')
    .where('id', '=', bookingId)
    .executeTakeFirstOrThrow();
  return row.status;
}
