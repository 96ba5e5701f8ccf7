import type { Transaction } from 'kysely';

import type { KeptReads } from '../../db/kept_reads.js';
import type { BookingRow } from '../../db/repositories/bookings.js';
import type { PaymentRow } from '../../db/repositories/payments.js';
import type { Database } from '../../db/schema.js';
import type { PaymentGateway } from '../../gateway/payment_gateway.js';
import type { SimulatedBank } from '../../gateway/simulated_bank.js';
import type { BookingsContext } from '../bookings/context.js';
import type { AppContext } from '../context.js';

/**
 * What a captured payment does for the thing it paid for, run in the capture's transaction, so the two
 * commit together. What is left to do after commit, such as telling the customer, it declares with
 * `onCommit`.
 */
/** `booking` is the payment's booking as the capturing transaction locked it, when it has one. */
export type PaidHandler = (
  trx: Transaction<Database>,
  payment: PaymentRow,
  booking?: BookingRow,
) => Promise<void>;

export interface MoneyContext extends AppContext {
  gateway: PaymentGateway;
  /** Set when the gateway is the bank simulator, whose form Velmora serves itself. */
  bank: SimulatedBank | null;
  onPaid: Record<string, PaidHandler>;
  /** Tests only: runs between a payment's capture and what it paid for, where a test stands in a crash. */
  beforePaidWork?: (payment: PaymentRow) => void;
  bookings: BookingsContext;
  /** Settlements still running after a booking moved; tests and shutdown wait on them. */
  settling: Set<Promise<void>>;
  /** The latest of those for each booking, while it runs. */
  settlingOf?: Map<number, Promise<void>>;
  /** Each customer's wallet answer as JSON, kept until the ledger is next written, where only we write it. */
  wallets?: KeptReads<number, Buffer> | null;
  /** Counts a payment decided: captured, failed (declined) or rejected (a UPI proof). */
  observePayment?: (outcome: 'captured' | 'failed' | 'rejected') => void;
  /** Tells the log that a charge was returned because it did not become a payment. */
  onDuplicateRefund?: (paymentId: string) => void;
}
