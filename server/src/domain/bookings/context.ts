import type { Transaction } from 'kysely';

import type { Config } from '../../config.js';
import type { Db, Queryable } from '../../db/database.js';
import type { KeptReads } from '../../db/kept_reads.js';
import type { Database } from '../../db/schema.js';
import type { PushSender } from '../../push/push_sender.js';
import type { Publisher } from '../../realtime/publisher.js';
import type { FileStorage } from '../../storage/file_storage.js';

/**
 * What booking needs from the wallet. Until the ledger exists the balance is 0 and nothing is reserved;
 * the payments side replaces this with its own implementation.
 */
export interface WalletPort {
  balancePaise(q: Queryable, customerId: number): Promise<number>;
  /** Holds the booking's wallet part in the transaction that places it; fails when the balance fell short. */
  reserve(trx: Transaction<Database>, booking: WalletHold): Promise<void>;
  /** What the booking still holds: 0 once the hold is released or turned into a payment. */
  heldPaise(q: Queryable, bookingId: number): Promise<number>;
  /** Gives back the hold of a booking that ended unpaid, as its settlement would; at most once. */
  release(trx: Transaction<Database>, booking: WalletHold): Promise<void>;
}

export interface WalletHold {
  id: number;
  customer_id: number;
  booking_number: string;
  wallet_paise: number;
}

export const EMPTY_WALLET: WalletPort = {
  balancePaise: async () => 0,
  reserve: async () => {},
  heldPaise: async () => 0,
  release: async () => {},
};

/**
 * What other parts of the server do once a booking's write has committed: each is called from its
 * transaction's `onCommit` work, so never for a write that rolled back, and none may throw.
 */
export interface BookingListeners {
  /** A booking moved to `status`; the payments side settles its money. */
  moved?: (event: { bookingId: number; customerId: number; status: string }) => void;
  sosRaised?: (event: { alertId: number; bookingId: number }) => void;
}

export interface BookingLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
  error(obj: object, msg?: string): void;
}

export interface BookingsContext {
  db: Db;
  config: Config;
  now: () => Date;
  realtime: Publisher;
  push: PushSender;
  /** ID pictures: a store of its own that nothing serves over HTTP. */
  privateFiles: FileStorage;
  wallet: WalletPort;
  listeners: BookingListeners;
  log: BookingLog;
  /**
   * Asks the gateway, server to server, what became of the booking's online payments and applies it, for
   * a charge whose callback never arrived; set by the payments side, absent where there is none.
   */
  reconcilePayments?: (bookingId: number) => Promise<void>;
  /** Quote answers by customer and inputs, kept until a table a quote reads is written. */
  quotes?: KeptReads<string, KeptQuote> | null;
}

export interface KeptQuote {
  json: Buffer;
  /** When the answer stops holding without any write: its coupon's end, if it has one. */
  until: number;
}
