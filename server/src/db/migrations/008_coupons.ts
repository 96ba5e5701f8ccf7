/*
 * Creates the coupon definitions and the record of their uses. A coupon row carries its own
 * conditions and a `uses_count`, while each redemption ties a coupon to a customer and a booking.
 * `up` builds `coupons` first because the redemptions refer to it, and `down` drops them the other
 * way round.
 */
import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

// Amounts are whole paise; `value` is a percentage for 'percent' coupons and paise for 'flat' ones.
export function coupons(dialect: DialectName): Migration {
  return {
    // If two requests both see one earlier use, both try to insert `use_number` 2 for the same
    // coupon and customer, and the second insert fails. The unique `booking_id` also stops one
    // booking from being counted twice.
    async up(db: Kysely<unknown>) {
      // A `value` of 10 is 10 percent or 10 paise depending on `kind`, and the database checks
      // neither column's range. Deleting a service or city deletes the coupons bound to it, where
      // clearing the column would leave them bound to none.
      await withSerialId(db.schema.createTable('coupons'), dialect)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('description', 'text')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('max_discount_paise', 'integer')
        .addColumn('min_order_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('starts_at', 'text')
        .addColumn('ends_at', 'text')
        .addColumn('total_limit', 'integer')
        .addColumn('per_customer_limit', 'integer')
        .addColumn('uses_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('cascade'))
        .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('cascade'))
        .addColumn('first_booking_only', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // One row per counted use; the numbered slot per customer makes two racing uses collide.
      await withSerialId(db.schema.createTable('coupon_redemptions'), dialect)
        .addColumn('coupon_id', 'integer', (c) =>
          c.notNull().references('coupons.id').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('booking_id', 'integer', (c) => c.notNull().unique())
        .addColumn('use_number', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('coupon_redemptions_slot', ['coupon_id', 'customer_id', 'use_number'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('coupon_redemptions').execute();
      await db.schema.dropTable('coupons').execute();
    },
  };
}
