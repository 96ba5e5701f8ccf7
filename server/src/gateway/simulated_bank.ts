import { randomBytes } from 'node:crypto';

import type { Db } from '../db/database.js';
import {
  callbackSignature,
  type ChargeStatus,
  type PaymentGateway,
  signatureMatches,
} from './payment_gateway.js';

/**
 * Stand-in for a bank, which no machine here can reach: it approves or declines what the checkout form
 * asks, signs its answer as a gateway would, and keeps its own books in one table.
 */
export class SimulatedBank implements PaymentGateway {
  readonly name = 'simulator';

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
      .select(['payment_id', 'amount_paise', 'outcome', 'instrument'])
      .where('gateway_ref', '=', gatewayRef)
      .executeTakeFirst();
    if (!row) return null;
    return {
      paymentId: row.payment_id,
      amountPaise: Number(row.amount_paise),
      outcome: row.outcome === 'approved' ? 'approved' : 'declined',
      instrument: row.instrument,
    };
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
    await this.db.db
      .updateTable('simulated_bank_charges')
      .set((eb) => ({ refunded_paise: eb('refunded_paise', '+', amountPaise) }))
      .where('gateway_ref', '=', gatewayRef)
      .where('outcome', '=', 'approved')
      .execute();
    return { refundRef };
  }
}
