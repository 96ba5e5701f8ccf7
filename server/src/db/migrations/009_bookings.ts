/*
 * Creates the bookings table and four more that hang off a booking or its customer: status
 * history, refunds owed, notifications and SOS alerts. `bookings` is built before the tables that
 * refer to it and dropped after them. Deleting a customer removes their bookings and, through
 * those, the history, refunds and alerts.
 */
import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

// Amounts are whole paise; the address, add-ons and price breakdown are JSON text frozen when the booking is placed.
export function bookings(dialect: DialectName): Migration {
  return {
    // Customers, services, cities, therapists, addresses and coupons must already have their
    // tables, since `bookings` has foreign keys to them all.
    async up(db: Kysely<unknown>) {
      // The unique pair of customer and `idempotency_key` keeps a repeated request from placing a
      // second booking, while another customer may use the same key. Services, cities, therapists
      // and coupons have no delete action, so deleting one that a booking names is refused.
      // Deleting an address only clears `address_id`, and the required `address_snapshot` stays.
      // `night_check_id` has no foreign key, and nothing here checks that the amounts add up, so
      // the writing code must keep them consistent.
      await withSerialId(db.schema.createTable('bookings'), dialect)
        .addColumn('booking_number', 'text', (c) => c.notNull().unique())
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payment_status', 'text', (c) => c.notNull())
        .addColumn('payment_mode', 'text', (c) => c.notNull())
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
        .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
        .addColumn('location_type', 'text', (c) => c.notNull())
        .addColumn('requested_therapist_id', 'integer', (c) => c.references('therapists.id'))
        .addColumn('therapist_id', 'integer', (c) => c.references('therapists.id'))
        .addColumn('address_id', 'integer', (c) =>
          c.references('addresses.id').onDelete('set null'),
        )
        .addColumn('address_snapshot', 'text', (c) => c.notNull())
        .addColumn('scheduled_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .addColumn('duration_minutes', 'integer', (c) => c.notNull())
        .addColumn('session_minutes', 'integer', (c) => c.notNull())
        .addColumn('addons', 'text', (c) => c.notNull())
        .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
        .addColumn('coupon_code', 'text')
        .addColumn('use_wallet', 'integer', (c) => c.notNull())
        .addColumn('subtotal_paise', 'integer', (c) => c.notNull())
        .addColumn('discount_paise', 'integer', (c) => c.notNull())
        .addColumn('tax_paise', 'integer', (c) => c.notNull())
        .addColumn('grand_total_paise', 'integer', (c) => c.notNull())
        .addColumn('wallet_paise', 'integer', (c) => c.notNull())
        .addColumn('payable_paise', 'integer', (c) => c.notNull())
        .addColumn('price_breakdown', 'text', (c) => c.notNull())
        .addColumn('night_check_id', 'text')
        .addColumn('service_code', 'text', (c) => c.notNull())
        .addColumn('code_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('code_locked_until', 'text')
        .addColumn('expires_at', 'text')
        .addColumn('next_match_at', 'text')
        .addColumn('match_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('therapist_lat', 'double precision')
        .addColumn('therapist_lng', 'double precision')
        .addColumn('therapist_position_at', 'text')
        .addColumn('customer_lat', 'double precision')
        .addColumn('customer_lng', 'double precision')
        .addColumn('customer_accuracy_m', 'double precision')
        .addColumn('customer_position_at', 'text')
        .addColumn('session_started_at', 'text')
        .addColumn('completed_at', 'text')
        .addColumn('cancelled_at', 'text')
        .addColumn('cancelled_by', 'text')
        .addColumn('cancel_reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('bookings_idempotency', ['customer_id', 'idempotency_key'])
        .execute();
      // Reads one customer's bookings by slot, with `id` settling ties between equal times. Times
      // are text, so this order matches real time only while all writers use one fixed-width
      // format and the same offset.
      await db.schema
        .createIndex('bookings_customer_slot_idx')
        .on('bookings')
        .columns(['customer_id', 'scheduled_at', 'id'])
        .execute();
      // Status leads, so the bookings in one status can be scanned by time without reading the
      // rest.
      await db.schema
        .createIndex('bookings_status_idx')
        .on('bookings')
        .columns(['status', 'scheduled_at'])
        .execute();
      // Narrows a search to one therapist's bookings in a span of time. It is not unique and
      // compares start times only, so 10:00 to 11:00 and 10:30 to 11:30 are simply two entries;
      // telling that they overlap takes `ends_at` as well.
      await db.schema
        .createIndex('bookings_therapist_slot_idx')
        .on('bookings')
        .columns(['therapist_id', 'scheduled_at'])
        .execute();
      // The requested therapist and the assigned one are separate nullable columns, so a search by
      // request cannot use the index above.
      await db.schema
        .createIndex('bookings_requested_slot_idx')
        .on('bookings')
        .columns(['requested_therapist_id', 'scheduled_at'])
        .execute();

      await withSerialId(db.schema.createTable('booking_timeline'), dialect)
        .addColumn('booking_id', 'integer', (c) =>
          c.notNull().references('bookings.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // Reads a booking's history in id order, which stays definite even when two entries share
      // the same `at`.
      await db.schema
        .createIndex('booking_timeline_booking_idx')
        .on('booking_timeline')
        .columns(['booking_id', 'id'])
        .execute();

      // What a cancelled or missed booking owes the customer back; the payments side pays it out.
      await withSerialId(db.schema.createTable('booking_refunds'), dialect)
        .addColumn('booking_id', 'integer', (c) =>
          c.notNull().unique().references('bookings.id').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('fee_paise', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('processed_at', 'text')
        .execute();
      // Lets refunds in one status be worked through in id order. The unique `booking_id` gives a
      // booking at most one refund row, so a repeated cancellation cannot add a second debt.
      await db.schema
        .createIndex('booking_refunds_status_idx')
        .on('booking_refunds')
        .columns(['status', 'id'])
        .execute();

      // `read_at` is the only nullable column; `data` must be given even when an event has nothing
      // to add. Rows refer to the customer and not to a booking, so they outlive a deleted
      // booking.
      await withSerialId(db.schema.createTable('notifications'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Paging by `id` neither skips nor repeats notifications that share a `created_at`.
      await db.schema
        .createIndex('notifications_customer_idx')
        .on('notifications')
        .columns(['customer_id', 'id'])
        .execute();

      // The coordinates are nullable, so an alert can be stored without a position, and one
      // booking may have several alerts. `booking_status` is held in the alert itself, so a later
      // change to the booking leaves it as written. `customer_id` has no foreign key here;
      // deleting a customer reaches the alerts through the booking.
      await withSerialId(db.schema.createTable('sos_alerts'), dialect)
        .addColumn('booking_id', 'integer', (c) =>
          c.notNull().references('bookings.id').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('booking_status', 'text', (c) => c.notNull())
        .addColumn('acknowledged_by', 'text')
        .addColumn('acknowledged_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sos_alerts_status_idx')
        .on('sos_alerts')
        .columns(['status', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Tables that refer to `bookings` come before it, because Postgres will not drop a table
      // that a foreign key still points to. `notifications` refers only to `customers`, so its
      // place in the list is free.
      for (const table of [
        'sos_alerts',
        'notifications',
        'booking_refunds',
        'booking_timeline',
        'bookings',
      ]) {
        // Each drop is awaited before the next starts, which is what makes the listed order hold.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
