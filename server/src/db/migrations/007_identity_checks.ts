/*
 * Creates two tables of identity checks, whose rows carry a status, picture keys and the outcome
 * of a review. `verifications` lets a customer have one pending or approved row at a time through
 * a partial unique index, while `night_checks` has no such limit and instead lets a booking be
 * named by one check at most. Both refer to `customers`, which must exist before `up` runs and
 * whose deletion removes the rows.
 */
import { type Kysely, type Migration, sql } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

// ID pictures are named by private storage keys only; no media row or public URL ever points at them.
export function identityChecks(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withSerialId(db.schema.createTable('verifications'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('id_number_last4', 'text')
        .addColumn('id_image_key', 'text')
        .addColumn('photo_key', 'text')
        .addColumn('remarks', 'text')
        .addColumn('reviewed_by', 'text')
        .addColumn('reviewed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('verifications_customer_idx')
        .on('verifications')
        .columns(['customer_id', 'id'])
        .execute();
      // Finds the rows in one status in id order, whoever the customer is.
      await db.schema
        .createIndex('verifications_status_idx')
        .on('verifications')
        .columns(['status', 'id'])
        .execute();
      // Two submissions racing cannot both be under review, nor can an approved account submit again.
      await sql`create unique index verifications_one_open on verifications (customer_id) where status in ('pending', 'approved')`.execute(
        db,
      );

      // The id is text supplied by the inserting code, not numbered by the database, and both
      // picture keys are required here. `used_booking_id` is unique but nullable: many checks can
      // hold null, yet two can never name the same booking. It has no foreign key, so the database
      // does not check that the booking exists.
      await db.schema
        .createTable('night_checks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('aadhaar_last4', 'text')
        .addColumn('aadhaar_image_key', 'text', (c) => c.notNull())
        .addColumn('selfie_key', 'text', (c) => c.notNull())
        .addColumn('remarks', 'text')
        .addColumn('reviewed_by', 'text')
        .addColumn('reviewed_at', 'text')
        .addColumn('used_booking_id', 'integer', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Sorts by `created_at` because text ids need not follow the order of creation.
      await db.schema
        .createIndex('night_checks_customer_idx')
        .on('night_checks')
        .columns(['customer_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('night_checks_status_idx')
        .on('night_checks')
        .columns(['status', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Neither table refers to the other, so these drops could run in either order.
      await db.schema.dropTable('night_checks').execute();
      await db.schema.dropTable('verifications').execute();
    },
  };
}
