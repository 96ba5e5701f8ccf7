/*
 * Adds the sample coupons and marks the demo customer as verified. seedBookings works through the
 * coupon list in a single transaction, turning each service slug or city name into the id stored
 * with the coupon. verifyDemoCustomer is called separately, once the customer exists. Both look
 * for an existing row before inserting.
 */
import type { Insertable } from 'kysely';

import type { Db } from '../db/database.js';
import type { CouponsTable } from '../db/schema.js';

/**
 * Leaves out the columns that seedBookings fills in and names the service and city in readable
 * form. A flat coupon's value is in paise, so 20000 is ₹200, while a percent coupon's value is the
 * percentage itself.
 */
type CouponSeed = Omit<Insertable<CouponsTable>, 'created_at' | 'service_id' | 'city_id'> & {
  service_slug?: string;
  city_name?: string;
};

/** One coupon for each rule, so every customer-worded refusal can be tried on a fresh install. */
export const SEEDED_COUPONS: CouponSeed[] = [
  {
    code: 'WELCOME10',
    description: '10 % off your first booking, up to ₹300.',
    kind: 'percent',
    value: 10,
    max_discount_paise: 30000,
    first_booking_only: 1,
    per_customer_limit: 1,
  },
  {
    code: 'FLAT200',
    description: '₹200 off orders of ₹1,500 or more.',
    kind: 'flat',
    value: 20000,
    min_order_paise: 150000,
  },
  {
    code: 'SWEDISH15',
    description: '15 % off Swedish massage, up to ₹500.',
    kind: 'percent',
    value: 15,
    max_discount_paise: 50000,
    service_slug: 'swedish-massage',
  },
  {
    code: 'MUMBAI250',
    description: '₹250 off in Mumbai.',
    kind: 'flat',
    value: 25000,
    city_name: 'Mumbai',
    per_customer_limit: 2,
  },
  {
    code: 'FIRST100',
    description: '₹100 off for the first 100 bookings.',
    kind: 'flat',
    value: 10000,
    total_limit: 100,
  },
  {
    code: 'MONSOON20',
    description: 'Monsoon offer, 20 % off.',
    kind: 'percent',
    value: 20,
    max_discount_paise: 40000,
    starts_at: '2024-06-01T00:00:00.000Z',
    ends_at: '2024-09-30T18:29:59.999Z',
  },
];

/**
 * Services and cities must be in place first, because a name that finds no row leaves its id null.
 * One failed insert undoes the whole batch.
 */
export async function seedBookings(db: Db, options: { now: () => Date }): Promise<void> {
  const at = options.now().toISOString();
  await db.transaction(async (trx) => {
    // Taking the slug and city name out leaves only real columns in coupon, which is spread into
    // the insert below.
    for (const { service_slug, city_name, ...coupon } of SEEDED_COUPONS) {
      const exists = await trx
        .selectFrom('coupons')
        .select('id')
        .where('code', '=', coupon.code)
        .executeTakeFirst();
      // Matching is by code alone, so a coupon already stored keeps its values even if the list
      // above has changed.
      if (exists) continue;
      const service = service_slug
        ? await trx
            .selectFrom('services')
            .select('id')
            .where('slug', '=', service_slug)
            .executeTakeFirst()
        : undefined;
      const city = city_name
        ? await trx
            .selectFrom('cities')
            .select('id')
            .where('name', '=', city_name)
            .executeTakeFirst()
        : undefined;
      // For SWEDISH15 this stores the id of the 'swedish-massage' service and a null city; for
      // WELCOME10, which names neither, both are null.
      await trx
        .insertInto('coupons')
        .values({
          ...coupon,
          service_id: service?.id ?? null,
          city_id: city?.id ?? null,
          created_at: at,
        })
        .execute();
    }
  });
}

/** The demo customer can book at once: their account counts as verified. */
export async function verifyDemoCustomer(db: Db, customerId: number, at: string): Promise<void> {
  // Only an approved row counts, so a customer whose verification has another status still gets an
  // approved one.
  const existing = await db.db
    .selectFrom('verifications')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', '=', 'approved')
    .executeTakeFirst();
  if (existing) return;
  // No identity papers stand behind this approval, so the document fields are null and the
  // reviewer is recorded as 'seed'.
  await db.db
    .insertInto('verifications')
    .values({
      customer_id: customerId,
      status: 'approved',
      id_number_last4: null,
      id_image_key: null,
      photo_key: null,
      remarks: null,
      reviewed_by: 'seed',
      reviewed_at: at,
      created_at: at,
    })
    .execute();
}
