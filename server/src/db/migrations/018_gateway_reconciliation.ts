import type { Kysely, Migration } from 'kysely';

export function gatewayReconciliation(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // When the gateway's own list of charges for the payment was last read, so the sweep reads a
      // closed payment's charges once after it last moved instead of every round.
      await db.schema.alterTable('payments').addColumn('reconciled_at', 'text').execute();
      await db.schema
        .createIndex('payments_reconcile_idx')
        .on('payments')
        .columns(['method', 'updated_at'])
        .execute();
      await db.schema
        .createIndex('simulated_bank_charges_payment_idx')
        .on('simulated_bank_charges')
        .column('payment_id')
        .execute();
      // The simulator's refunds by their key, as a real gateway keeps them, so a retried refund is one refund.
      await db.schema
        .createTable('simulated_bank_refunds')
        .addColumn('refund_key', 'text', (c) => c.primaryKey())
        .addColumn('gateway_ref', 'text', (c) => c.notNull())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('simulated_bank_refunds').execute();
      await db.schema.dropIndex('simulated_bank_charges_payment_idx').execute();
      await db.schema.dropIndex('payments_reconcile_idx').execute();
      await db.schema.alterTable('payments').dropColumn('reconciled_at').execute();
    },
  };
}
