/*
 * Creates and drops the table of customers' saved addresses. `up` builds the table, then an index
 * for listing them and a partial unique index that covers only the rows flagged as default; `down`
 * drops the table, and its indexes go with it.
 */
import { type Kysely, type Migration, sql } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

export function addresses(dialect: DialectName): Migration {
  return {
    // `customers` must already exist, as each address belongs to one and is deleted with it.
    // `is_default` is an integer flag, 0 unless set.
    async up(db: Kysely<unknown>) {
      await withSerialId(db.schema.createTable('addresses'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('line1', 'text', (c) => c.notNull())
        .addColumn('line2', 'text')
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('state', 'text')
        .addColumn('pincode', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // With `id` second, one customer's addresses can be read in id order without a sort.
      await db.schema
        .createIndex('addresses_customer_idx')
        .on('addresses')
        .columns(['customer_id', 'id'])
        .execute();
      // The database itself refuses a second default address, whatever order two requests run in.
      await sql`create unique index addresses_one_default on addresses (customer_id) where is_default = 1`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('addresses').execute();
    },
  };
}
