import { randomBytes } from 'node:crypto';

import { type Db, isUniqueViolation } from '../db/database.js';
import type { SimulatedBankChargesTable } from '../db/schema.js';
import {
  callbackSignature,
  type ChargeStatus,
  type GatewayCharge,
  type PaymentGateway,
  signatureMatches,
} from './payment_gateway.js';

type ChargeRow = Pick<
  SimulatedBankChargesTable,
  'gateway_ref' | 'payment_id' | 'amount_paise' | 'outcome' | 'instrument'
> & { refunded_paise: number };

function chargeOf(row: ChargeRow): GatewayCharge {
  return {
    gatewayRef: row.gateway_ref,
    paymentId: row.payment_id,
    amountPaise: Number(row.amount_paise),
    outcome: row.outcome === 'approved' ? 'approved' : 'declined',
    instrument: row.instrument,
    refundedPaise: Number(row.refunded_paise),
  };
}

const CHARGE_COLUMNS = [
  'gateway_ref',
  'payment_id',
  'amount_paise',
  'outcome',
  'instrument',
  'refunded_paise',
] as const;

/** What a refund the bank cannot make fails with. */
export class RefundRefused extends Error {}

/**
 * Stand-in for a bank, which no machine here can reach: it approves or declines what the checkout form
 * asks, signs its answer as a gateway would, and keeps its own books in two tables.
 */
export class SimulatedBank implements PaymentGateway {
  readonly name = 'simulator';
  // The simulator's form is Velmora's own checkout page, so the view needs no other origin.
  readonly checkoutOrigins: readonly string[] = [];

  constructor(
    private readonly db: Db,
    private readonly secret: string,
    private readonly now: () => Date,
  ) {}

  async checkoutRedirect(): Promise<string | null> {
    return null;
  }

  /** The bank's side of the form: records the charge and gives what it sends the browser back with. */
  async charge(
    paymentId: string,
    amountPaise: number,
    instrument: string,
    approve: boolean,
  ): Promise<{ gatewayRef: string; signature: string }> {
    const gatewayRef = `SIM${randomBytes(9).toString('hex').toUpperCase()}`;
    await this.db.db
      .insertInto('simulated_bank_charges')
      .values({
        gateway_ref: gatewayRef,
        payment_id: paymentId,
        amount_paise: amountPaise,
        outcome: approve ? 'approved' : 'declined',
        instrument,
        created_at: this.now().toISOString(),
      })
      .execute();
    return { gatewayRef, signature: callbackSignature(this.secret, paymentId, gatewayRef) };
  }

  verifyCallback(paymentId: string, gatewayRef: string, signature: string): boolean {
    return signatureMatches(this.secret, paymentId, gatewayRef, signature);
  }

  async chargeStatus(gatewayRef: string): Promise<ChargeStatus | null> {
    const row = await this.db.db
      .selectFrom('simulated_bank_charges')
      .select(CHARGE_COLUMNS)
      .where('gateway_ref', '=', gatewayRef)
      .executeTakeFirst();
    if (!row) return null;
    const { gatewayRef: _ref, ...status } = chargeOf(row);
    return status;
  }

  async chargesFor(paymentId: string): Promise<GatewayCharge[]> {
    const rows = await this.db.db
      .selectFrom('simulated_bank_charges')
      .select(CHARGE_COLUMNS)
      .where('payment_id', '=', paymentId)
      .orderBy('created_at')
      .orderBy('gateway_ref')
      .execute();
    return rows.map(chargeOf);
  }

  async refund(
    gatewayRef: string,
    amountPaise: number,
    key: string,
  ): Promise<{ refundRef: string }> {
    const refundRef = `SIMR${key
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(-16)
      .toUpperCase()}`;
    try {
      await this.db.transaction(async (trx) => {
        await trx
          .insertInto('simulated_bank_refunds')
          .values({
            refund_key: key,
            gateway_ref: gatewayRef,
            amount_paise: amountPaise,
            created_at: this.now().toISOString(),
          })
          .execute();
        const taken = await trx
          .updateTable('simulated_bank_charges')
          .set((eb) => ({ refunded_paise: eb('refunded_paise', '+', amountPaise) }))
          .where('gateway_ref', '=', gatewayRef)
          .where('outcome', '=', 'approved')
          .where((eb) => eb(eb('refunded_paise', '+', amountPaise), '<=', eb.ref('amount_paise')))
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) {
          throw new RefundRefused(`refund of ${amountPaise} exceeds what is left of the charge`);
        }
      });
    } catch (error) {
      // A key already used is the same refund asked again: the bank answers it without paying twice.
      if (!isUniqueViolation(error)) throw error;
    }
    return { refundRef };
  }
}
