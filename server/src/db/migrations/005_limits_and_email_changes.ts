import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';

export function limitsAndEmailChanges(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Counters of the rate limits and lockouts, shared by every server process on this database.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limits_reset_at_idx')
        .on('rate_limits')
        .column('reset_at')
        .execute();

      // A code proving a new e-mail address belongs to the customer who asked to change to it.
      await db.schema
        .alterTable('email_codes')
        .addColumn('customer_id', 'integer', (c) =>
          c.references('customers.id').onDelete('cascade'),
        )
        .execute();
      await db.schema
        .createIndex('email_codes_customer_idx')
        .on('email_codes')
        .column('customer_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('email_codes_customer_idx').execute();
      await db.schema.alterTable('email_codes').dropColumn('customer_id').execute();
      await db.schema.dropTable('rate_limits').execute();
    },
  };
}
