import { type Kysely, type Migration, sql } from 'kysely';

export function walletRunningTotal(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The sum of the customer's rows up to and including this one, written by the transaction that adds
      // the row while it holds the customer's wallet lock; rows are never changed afterwards.
      await db.schema
        .alterTable('wallet_entries')
        .addColumn('balance_after_paise', 'integer')
        .execute();
      await sql`
        update wallet_entries set balance_after_paise = (
          select sum(earlier.amount_paise) from wallet_entries earlier
          where earlier.customer_id = wallet_entries.customer_id and earlier.id <= wallet_entries.id
        )`.execute(db);
      // Every signed-in request sums the customer's referral rewards, which must not read the whole ledger.
      await db.schema
        .createIndex('wallet_entries_kind_idx')
        .on('wallet_entries')
        .columns(['customer_id', 'kind', 'amount_paise'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('wallet_entries_kind_idx').execute();
      await db.schema.alterTable('wallet_entries').dropColumn('balance_after_paise').execute();
    },
  };
}
