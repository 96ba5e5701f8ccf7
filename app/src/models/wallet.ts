/*
 * Reads the wallet, payment, payout and withdrawal data of the server with the readers of
 * ./models. The records keep statuses and times as the server's text; getters work out flags, a
 * label and a Date from them when asked, so nothing derived is stored. Lists are treated in two
 * ways: a transaction that is no object is dropped and the wallet still opens, while such an
 * element among the payout methods fails the whole overview.
 */
import {
  DecodingError,
  isJsonObject,
  isTrue,
  type JsonObject,
  objectList,
  optText,
  textField,
  toReal,
} from './models';

/**
 * One movement of wallet money; `type` "credit" is money in, "pending" a top-up still being checked
 * (not in the balance yet), anything else money out.
 */
export class WalletTx {
  readonly type!: string;
  readonly source!: string;
  readonly amount!: number;
  readonly description!: string | undefined;
  readonly at!: string | undefined;

  /**
   * The getters are part of the class type and have to be left out: `fromJson` would otherwise be
   * asked for them, and `Object.assign` throws on a property that has only a getter.
   */
  private constructor(fields: Omit<WalletTx, 'isCredit' | 'isPending'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): WalletTx {
    return new WalletTx({
      type: textField(json, 'type'),
      source: textField(json, 'source'),
      amount: toReal(json.amount),
      description: optText(json.description),
      at: optText(json.at),
    });
  }

  get isCredit(): boolean {
    return this.type === 'credit';
  }

  get isPending(): boolean {
    return this.type === 'pending';
  }
}

export class Wallet {
  readonly balance!: number;
  readonly transactions!: readonly WalletTx[];

  private constructor(fields: Wallet) {
    Object.assign(this, fields);
  }

  /**
   * An unreadable balance becomes 0. A transaction that is an object but has, say, a number as its
   * `type` is not dropped: it throws and the wallet is not built.
   */
  static fromJson(json: JsonObject): Wallet {
    return new Wallet({
      balance: toReal(json.balance),
      transactions: objectList(json.transactions).map(WalletTx.fromJson),
    });
  }
}

const PAYMENT_LABELS: Record<string, string> = {
  captured: 'Paid',
  paid: 'Paid',
  refunded: 'Refunded',
  failed: 'Failed',
  cancelled: 'Cancelled',
  created: 'Not completed',
  pending: 'Not completed',
  awaiting_verification: 'Awaiting verification',
};

/**
 * Gives undefined for a missing, loosely written or impossible time alike. A bare date is read as
 * midnight UTC, a date-time without an offset as local time.
 */
function localInstant(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  // Only ISO-8601 date-times: Date.parse would also take loose forms such as "March 3".
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) {
    return undefined;
  }
  const millis = Date.parse(text);
  // The pattern checks digits, not ranges: "2026-13-01" passes it and is stopped here.
  return Number.isNaN(millis) ? undefined : new Date(millis);
}

type PaymentFields = Omit<
  PaymentRecord,
  'isPaid' | 'isRefunded' | 'isFailed' | 'statusLabel' | 'at'
>;

/** One payment attempt for a booking. */
export class PaymentRecord {
  readonly id!: string;
  readonly bookingId!: string | undefined;
  readonly bookingNumber!: string | undefined;
  readonly service!: string | undefined;
  readonly therapist!: string | undefined;
  readonly transactionId!: string | undefined;
  readonly method!: string | undefined;
  readonly gateway!: string | undefined;
  readonly status!: string;
  readonly amount!: number;
  readonly paidAt!: string | undefined;
  readonly createdAt!: string | undefined;
  /** For a refunded payment: how much came back, to the card or the wallet, and when. */
  readonly refund!: { amount: number; to: string; at: string | undefined } | undefined;

  private constructor(fields: PaymentFields) {
    Object.assign(this, fields);
  }

  /**
   * A refund is read whenever the server sends an object for it, whatever the status; without a
   * destination it counts as paid to the wallet.
   */
  static fromJson(json: JsonObject): PaymentRecord {
    return new PaymentRecord({
      id: textField(json, 'id'),
      bookingId: optText(json.booking_id),
      bookingNumber: optText(json.booking_number),
      service: optText(json.service),
      therapist: optText(json.therapist),
      transactionId: optText(json.transaction_id),
      method: optText(json.method),
      gateway: optText(json.gateway),
      status: textField(json, 'status'),
      amount: toReal(json.amount),
      paidAt: optText(json.paid_at),
      createdAt: optText(json.created_at),
      refund: isJsonObject(json.refund)
        ? {
            amount: toReal(json.refund.amount),
            to: optText(json.refund.to) ?? 'wallet',
            at: optText(json.refund.at),
          }
        : undefined,
    });
  }

  /**
   * Statuses such as "created" or "awaiting_verification" satisfy none of the three flags, so a
   * payment that is not paid need not have failed.
   */
  get isPaid(): boolean {
    return this.status === 'captured' || this.status === 'paid';
  }

  get isRefunded(): boolean {
    return this.status === 'refunded';
  }

  get isFailed(): boolean {
    return this.status === 'failed' || this.status === 'cancelled';
  }

  get statusLabel(): string {
    // A status without a label is shown as its own words: "on_hold" becomes "on hold".
    return PAYMENT_LABELS[this.status] ?? this.status.replaceAll('_', ' ');
  }

  /** When it was paid, else when it was attempted; an unreadable `paidAt` does not fall back. */
  get at(): Date | undefined {
    // `??` does not pass over an empty text, so an empty `paidAt` gives undefined even beside a
    // good `createdAt`.
    return localInstant(this.paidAt ?? this.createdAt);
  }
}

/** One saved payout detail: a bank account, a UPI ID or a UPI QR picture. */
export class PayoutMethod {
  readonly id!: string;
  readonly kind!: string;
  readonly label!: string;
  readonly isPrimary!: boolean;

  private constructor(fields: PayoutMethod) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): PayoutMethod {
    return new PayoutMethod({
      id: textField(json, 'id'),
      kind: textField(json, 'kind'),
      label: textField(json, 'label'),
      isPrimary: isTrue(json.is_primary),
    });
  }
}

export class WithdrawalRow {
  readonly id!: string;
  readonly status!: string;
  readonly amount!: number;
  readonly to!: string | undefined;
  readonly remarks!: string | undefined;
  readonly createdAt!: string | undefined;

  private constructor(fields: WithdrawalRow) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): WithdrawalRow {
    return new WithdrawalRow({
      id: textField(json, 'id'),
      status: textField(json, 'status'),
      amount: toReal(json.amount),
      to: optText(json.to),
      remarks: optText(json.remarks),
      createdAt: optText(json.created_at),
    });
  }
}

/**
 * As strict as `recordsOf` in ./models: a missing list is empty, but another type in its place or
 * an element that is no object throws.
 */
function strictMethods(value: unknown): PayoutMethod[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DecodingError('Expected a list for "methods".');
  return value.map((item: unknown, index) => {
    if (!isJsonObject(item)) {
      throw new DecodingError(`Expected an object at position ${index} of "methods".`);
    }
    return PayoutMethod.fromJson(item);
  });
}

/** What the server decides about withdrawing now, with the saved payout details. */
export type PayoutOverview = {
  readonly canWithdraw: boolean;
  readonly methods: readonly PayoutMethod[];
  readonly minimum: number;
  readonly pending: boolean;
};

/**
 * Both flags are true only when the server sends true, so a missing `can_withdraw` means no
 * withdrawal; a missing `minimum` becomes 0.
 */
export function payoutOverviewFromJson(json: JsonObject): PayoutOverview {
  return {
    canWithdraw: isTrue(json.can_withdraw),
    methods: strictMethods(json.methods),
    minimum: toReal(json.minimum),
    pending: isTrue(json.pending),
  };
}
