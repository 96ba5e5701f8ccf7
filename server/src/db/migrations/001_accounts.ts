/*
 * Creates the tables for customer accounts and what hangs off them, then drops them again on the
 * way down. The customers table comes first because PostgreSQL refuses a foreign key to a table
 * that does not exist yet. Deleting a customer takes their sessions and media rows along, while
 * email_codes has no link to a customer at this stage and keeps its rows.
 */
import type { Kysely, Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

export function accounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The referral link points back into this same table and is cleared when the referrer is
      // deleted, so the referred customer stays. Uniqueness of email compares the stored text
      // exactly, so two spellings that differ in case count as two addresses.
      await withSerialId(db.schema.createTable('customers'), dialect)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text')
        .addColumn('preferred_language', 'text')
        .addColumn('avatar_media_id', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('referral_code', 'text', (c) => c.notNull().unique())
        .addColumn('referred_by', 'integer', (c) =>
          c.references('customers.id').onDelete('set null'),
        )
        .addColumn('female_therapist_only', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself, and without this one each
      // customer delete would scan the table for rows to clear.
      await db.schema
        .createIndex('customers_referred_by_idx')
        .on('customers')
        .column('referred_by')
        .execute();

      await withSerialId(db.schema.createTable('sessions'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sessions_customer_idx')
        .on('sessions')
        .column('customer_id')
        .execute();

      // Neither email nor purpose is unique, so several codes for the same address can exist side
      // by side.
      await withSerialId(db.schema.createTable('email_codes'), dialect)
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('code_salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('consumed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With email first, the index also serves a lookup by address alone.
      await db.schema
        .createIndex('email_codes_email_purpose_idx')
        .on('email_codes')
        .columns(['email', 'purpose'])
        .execute();

      // The id is text supplied by the inserting code, so this table does without withSerialId.
      await db.schema
        .createTable('media')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('storage_key', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('media_owner_idx')
        .on('media')
        .column('owner_customer_id')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Tables that reference customers go before it, as PostgreSQL will not drop a table that
      // foreign keys still point to.
      for (const table of ['media', 'email_codes', 'sessions', 'customers']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
