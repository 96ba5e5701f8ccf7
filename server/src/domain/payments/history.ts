import { bookingPaymentsPage } from '../../db/repositories/payments.js';
import { rupees } from '../money.js';
import type { MoneyContext } from './context.js';

const PER_PAGE = 20;

export interface PaymentRecordAnswer {
  id: string;
  booking_id: string | null;
  booking_number: string | null;
  service: string | null;
  therapist: string | null;
  transaction_id: string | null;
  method: string | null;
  gateway: string | null;
  status: string;
  amount: number;
  paid_at: string | null;
  created_at: string;
  /** For a refunded payment: how much came back, where to, and when. */
  refund: { amount: number; to: 'card' | 'wallet'; at: string } | null;
}

/** The customer's booking payments, newest first; top-ups live in the wallet's own list. */
export async function paymentHistory(
  ctx: MoneyContext,
  customerId: number,
  page: number,
): Promise<{ items: PaymentRecordAnswer[]; total: number; perPage: number }> {
  const { rows, total } = await bookingPaymentsPage(ctx.db.db, customerId, {
    limit: PER_PAGE,
    offset: (page - 1) * PER_PAGE,
  });
  return {
    items: rows.map((row) => ({
      id: row.id,
      booking_id: row.booking_id === null ? null : String(row.booking_id),
      booking_number: row.booking_number ?? null,
      service: row.service_name ?? null,
      therapist: row.therapist_name ?? null,
      transaction_id: row.gateway_ref ?? row.utr ?? null,
      method: row.instrument,
      gateway: row.gateway,
      // A refund under way is still money paid as far as the customer can tell.
      status: row.status === 'refunding' ? 'captured' : row.status,
      amount: rupees(Number(row.amount_paise)),
      paid_at: row.paid_at,
      created_at: row.created_at,
      refund:
        row.status === 'refunded'
          ? {
              amount: rupees(Number(row.refunded_paise)),
              // A UPI transfer has no gateway to reverse it, so its refund went to the wallet.
              to: row.payment_method === 'online' ? 'card' : 'wallet',
              at: row.updated_at,
            }
          : null,
    })),
    total,
    perPage: PER_PAGE,
  };
}
