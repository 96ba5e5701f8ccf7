/*
 * Creates the wallet ledger, payments, the simulated bank's records, payout methods, withdrawals
 * and invoices. All but the simulated bank's table refer to `customers` by foreign key; links to
 * bookings, payments and withdrawals are plain ids that the database does not check. Its main
 * protection is uniqueness: a wallet movement, a bank reference or a booking's invoice cannot be
 * recorded twice.
 */
import { type Kysely, type Migration, sql } from 'kysely';

import type { DialectName } from '../database.js';
import { withSerialId } from './helpers.js';

/**
 * Amounts are integers in paise, so 1,250.50 rupees is stored as 125050. On Postgres an `integer`
 * ends at 2,147,483,647, about 21.4 million rupees, and writing a larger amount fails.
 */
export function money(dialect: DialectName): Migration {
  return {
    // Because the wallet balance is a plain sum, money going out must be stored as a negative
    // amount: rows of 50000 and -20000 leave 30000 paise.
    async up(db: Kysely<unknown>) {
      // The wallet is this ledger alone: the balance is the sum of a customer's rows, never a stored figure.
      await withSerialId(db.schema.createTable('wallet_entries'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer')
        .addColumn('payment_id', 'text')
        .addColumn('withdrawal_id', 'integer')
        // One movement per cause, so a retried refund or credit cannot be added twice.
        .addColumn('entry_key', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves a customer's ledger in id order, the same order in which migration 011 adds up its
      // running totals.
      await db.schema
        .createIndex('wallet_entries_customer_idx')
        .on('wallet_entries')
        .columns(['customer_id', 'id'])
        .execute();
      // Covers the balance sum, so it never reads the table itself.
      await db.schema
        .createIndex('wallet_entries_balance_idx')
        .on('wallet_entries')
        .columns(['customer_id', 'amount_paise'])
        .execute();
      // `booking_id` is nullable, as a wallet movement need not concern a booking.
      await db.schema
        .createIndex('wallet_entries_booking_idx')
        .on('wallet_entries')
        .column('booking_id')
        .execute();

      // Unique columns accept many nulls, so any number of payments can lack a `gateway_ref` or
      // `utr`, but two cannot claim the same one. `reference` is required from the start.
      // `refunded_paise` starts at 0 and is not tied to `amount_paise` by the database: with
      // 100000 paid and 40000 refunded, the refunding code must work out that 60000 is left.
      await db.schema
        .createTable('payments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('booking_id', 'integer')
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('gateway', 'text')
        .addColumn('instrument', 'text')
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull().unique())
        .addColumn('gateway_ref', 'text', (c) => c.unique())
        .addColumn('utr', 'text', (c) => c.unique())
        .addColumn('proof_media_id', 'text')
        .addColumn('refunded_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refund_ref', 'text')
        .addColumn('review_note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .execute();
      // Ends in `created_at` because the text ids need not follow the order of creation.
      await db.schema
        .createIndex('payments_customer_idx')
        .on('payments')
        .columns(['customer_id', 'purpose', 'created_at'])
        .execute();
      // Not unique, so one booking may have several payments, such as a failed try and a later
      // one.
      await db.schema
        .createIndex('payments_booking_idx')
        .on('payments')
        .column('booking_id')
        .execute();
      await db.schema.createIndex('payments_status_idx').on('payments').column('status').execute();

      // The bank simulator's own books: what it approved or declined, and what it refunded.
      await db.schema
        .createTable('simulated_bank_charges')
        .addColumn('gateway_ref', 'text', (c) => c.primaryKey())
        .addColumn('payment_id', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('instrument', 'text', (c) => c.notNull())
        .addColumn('refunded_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The account and UPI columns are all nullable, and the database does not check which of
      // them a `kind` needs. No unique index covers `is_primary`, so keeping one primary method
      // per customer is up to the code that sets it.
      await withSerialId(db.schema.createTable('payout_methods'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('account_holder', 'text')
        .addColumn('account_number', 'text')
        .addColumn('ifsc', 'text')
        .addColumn('bank_name', 'text')
        .addColumn('upi_id', 'text')
        .addColumn('qr_media_id', 'text')
        .addColumn('is_primary', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payout_methods_customer_idx')
        .on('payout_methods')
        .column('customer_id')
        .execute();

      // `to_label` and `payout_details` are held in the row itself, and `payout_method_id` has no
      // foreign key, so a withdrawal keeps its destination after the method is edited or deleted.
      await withSerialId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('payout_method_id', 'integer')
        .addColumn('to_label', 'text', (c) => c.notNull())
        .addColumn('payout_details', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('remarks', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // At most one withdrawal per customer waits on the operator.
      await db.schema
        .createIndex('withdrawals_one_pending_idx')
        .on('withdrawals')
        .column('customer_id')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      // Covers withdrawals in every status, while the partial index above holds only the pending
      // ones.
      await db.schema
        .createIndex('withdrawals_customer_idx')
        .on('withdrawals')
        .columns(['customer_id', 'id'])
        .execute();

      // `serial` is unique within a financial year: two years can both have serial 1, but two
      // invoices racing for the same serial in one year collide and one insert fails. `number`
      // must be unique across all years, and a booking has at most one invoice.
      await withSerialId(db.schema.createTable('invoices'), dialect)
        .addColumn('booking_id', 'integer', (c) => c.notNull().unique())
        .addColumn('customer_id', 'integer', (c) =>
          c.notNull().references('customers.id').onDelete('cascade'),
        )
        .addColumn('financial_year', 'text', (c) => c.notNull())
        .addColumn('serial', 'integer', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull().unique())
        .addColumn('issued_at', 'text', (c) => c.notNull())
        // What the invoice says is kept as issued, so a later change of address or rate never rewrites it.
        .addColumn('contents', 'text', (c) => c.notNull())
        .addUniqueConstraint('invoices_year_serial_unique', ['financial_year', 'serial'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // No table here has a foreign key to another, so the order is free. Migration 011 alters
      // `wallet_entries` and has to be undone first, since its own `down` needs that table.
      for (const table of [
        'invoices',
        'withdrawals',
        'payout_methods',
        'simulated_bank_charges',
        'payments',
        'wallet_entries',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
