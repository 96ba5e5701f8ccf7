import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

/**
 * Closing an account (the request, kept as the record that it was acted on, and the closed mark on
 * the anonymised customer row) and the history of referral code changes, which limits them a day.
 */
export function accountClosure(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withSerialId(db.schema.createTable('account_deletions'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().unique().references('customers.id').onDelete('cascade'),
        )
        .addColumn('requested_at', 'text', (c) => c.notNull())
        .addColumn('completed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('customers').addColumn('deleted_at', 'text').execute();
      await withSerialId(db.schema.createTable('referral_code_changes'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('referral_code_changes_customer_idx')
        .on('referral_code_changes')
        .columns(['customer_id', 'changed_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('referral_code_changes').execute();
      await db.schema.alterTable('customers').dropColumn('deleted_at').execute();
      await db.schema.dropTable('account_deletions').execute();
    },
  };
}
