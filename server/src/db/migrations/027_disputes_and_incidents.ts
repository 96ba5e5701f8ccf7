/*
 * Adds the records kept when a booking goes wrong: disputes, therapist flags and incidents, plus
 * one new column each on bookings and therapists. The three tables do not refer to one another;
 * they meet only through the booking and therapist ids they hold. How long a row lives differs: a
 * dispute goes with its booking and a flag with its therapist, while an incident survives its
 * booking and keeps the booking number and reporter name in columns of its own.
 */
import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

/**
 * Disputes about a booking (one a booking), the nearest the therapist came to the address while it was
 * under way, therapists flagged for the console, and safety reports that outlive the customer's account.
 */
export function disputesAndIncidents(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Existing bookings get null here, which has to be read as no distance recorded, not as a
      // distance of zero.
      await db.schema
        .alterTable('bookings')
        .addColumn('nearest_approach_m', 'double precision')
        .execute();

      // The unique booking_id makes a second dispute for the same booking fail on insert, even
      // after the first is decided. The distance here is a separate column from the one on
      // bookings, and nothing in the schema keeps the two equal.
      await withSerialId(db.schema.createTable('disputes'), dialect)
        .addColumn('booking_id', 'integer', (c) =>
          c.notNull().unique().references('bookings.id').onDelete('cascade'),
        )
        .addColumn('customer_id', 'integer', (c) => c.notNull())
        .addColumn('therapist_id', 'integer', (c) => c.references('therapists.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('evidence_key', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('nearest_approach_m', 'double precision')
        .addColumn('refund_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('note', 'text')
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('disputes_status_idx')
        .on('disputes')
        .columns(['status', 'id'])
        .execute();

      // Nothing is unique here, so a therapist can collect several flags, even for one booking.
      await withSerialId(db.schema.createTable('therapist_flags'), dialect)
        .addColumn('therapist_id', 'integer', (c) =>
          c.notNull().references('therapists.id').onDelete('cascade'),
        )
        .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('set null'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('therapist_flags_therapist_idx')
        .on('therapist_flags')
        .columns(['therapist_id', 'id'])
        .execute();

      // No foreign key to the customer or a cascading one to the booking: a report stays on record.
      await withSerialId(db.schema.createTable('incidents'), dialect)
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('set null'))
        .addColumn('booking_number', 'text')
        .addColumn('customer_id', 'integer')
        .addColumn('reporter_name', 'text')
        .addColumn('therapist_id', 'integer', (c) => c.references('therapists.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('auto_suspended', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('note', 'text')
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Lists the incidents in one status by id, without reading those in other statuses.
      await db.schema
        .createIndex('incidents_status_idx')
        .on('incidents')
        .columns(['status', 'id'])
        .execute();

      // Null for all existing therapists. Setting it later is an ordinary update of the row, so it
      // also renews profile_version and moves the catalogue clock on.
      await db.schema.alterTable('therapists').addColumn('suspended_at', 'text').execute();
    },
    // Dropping the tables discards their rows for good, so running up again starts them empty.
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('therapists').dropColumn('suspended_at').execute();
      await db.schema.dropTable('incidents').execute();
      await db.schema.dropTable('therapist_flags').execute();
      await db.schema.dropTable('disputes').execute();
      await db.schema.alterTable('bookings').dropColumn('nearest_approach_m').execute();
    },
  };
}
