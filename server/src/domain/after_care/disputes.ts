/*
 * Validates a customer's dispute form, records the dispute and carries it to a decision, with
 * refunds paid into the wallet. disputeInput checks the fields before raiseDispute stores them; a
 * no-show with clear tracking evidence is decided on the spot, and other disputes stay open until
 * settleDispute or closeDispute is called. The three transactional functions lock the booking row
 * first, so the amount left to refund and the dispute's state are judged under that lock. Wallet
 * credit, decision and notification commit together, while push, live event, mail and referral
 * settlement follow the commit.
 */
import type { Transaction } from 'kysely';

import { isUniqueViolation, onCommit } from '../../db/database.js';
import {
  type BookingRow,
  findBooking,
  insertNotification,
  lockBooking,
  updateBooking,
} from '../../db/repositories/bookings.js';
import { findCustomerById } from '../../db/repositories/customers.js';
import {
  decideDispute,
  disputeOfBooking,
  type DisputeRow,
  findDispute,
  insertDispute,
  insertTherapistFlag,
  refundedPaiseOf,
} from '../../db/repositories/disputes.js';
import type { BookingStatus, Database } from '../../db/schema.js';
import { userChannel } from '../../realtime/publisher.js';
import { detectImageType } from '../../storage/image_types.js';
import type { UploadedPhoto } from '../accounts/fields.js';
import { ErrorCollector, NotFound, ValidationFailed } from '../errors.js';
import { rupeeText } from '../money.js';
import type { MoneyContext } from '../payments/context.js';
import { settleReferral } from '../payments/referral_rewards.js';
import { addEntry } from '../wallet/ledger.js';
import { graphemeCount } from './reviews.js';

/** The statuses in which a customer may dispute a booking: the therapist came, or it has ended. */
export const DISPUTABLE_STATUSES: readonly BookingStatus[] = [
  'arrived',
  'session_started',
  'completed',
  'no_show',
  'cancelled',
];

/**
 * The tuple is both the runtime list that disputeInput checks and the source of the DisputeType
 * union, so a new type is added here once. Of the two, just 'no_show' can lead to an automatic
 * decision.
 */
export const DISPUTE_TYPES = ['no_show', 'other'] as const;
export type DisputeType = (typeof DISPUTE_TYPES)[number];

/** A therapist who never came this close to the address did not arrive. */
export const ARRIVAL_RADIUS_M = 300;

/**
 * Counted in graphemes, so an emoji made of several code points uses up one of the 1000.
 */
export const DISPUTE_DESCRIPTION_MAX = 1000;

/**
 * The texts spell out 1000 characters, 10 MB and ₹1 as plain words. Changing
 * DISPUTE_DESCRIPTION_MAX, the byte limit passed to disputeInput or the minimum in settleDispute
 * means changing the matching text too.
 */
export const DISPUTE_MESSAGES = {
  type: 'Choose what happened.',
  description: 'Please tell us what went wrong.',
  descriptionTooLong: 'Please keep it under 1000 characters.',
  evidenceLarge: 'The photo must be 10 MB or smaller.',
  evidenceType: 'The photo must be a JPEG, PNG or WebP image.',
  status: 'You can raise a dispute once the therapist has arrived or the booking has ended.',
  already: 'This booking already has a dispute. Our team is looking into it.',
  decided: 'This dispute has already been decided.',
  amount: 'Enter a refund of at least ₹1.',
  tooMuch: (max: number) => `At most ${rupeeText(max)} is left to refund on this booking.`,
  nothingLeft: 'Nothing is left to refund on this booking.',
  note: 'Write a note for the customer.',
} as const;

/**
 * The result of a form that passed validation: the description is trimmed and not empty, and
 * evidence is null when no photo, or an empty one, was sent.
 */
export interface DisputeInput {
  type: DisputeType;
  description: string;
  evidence: UploadedPhoto | null;
}

/** Reads the dispute form's fields, filing each problem under its own name. */
export function disputeInput(
  fields: Record<string, string>,
  files: Record<string, UploadedPhoto>,
  maxBytes: number,
): DisputeInput {
  // Problems are collected rather than thrown one by one, so the customer sees the faults in type,
  // description and photo together.
  const errors = new ErrorCollector();
  const type = (fields.type ?? '').trim();
  if (!(DISPUTE_TYPES as readonly string[]).includes(type))
    errors.add('type', DISPUTE_MESSAGES.type);
  const description = (fields.description ?? '').trim();
  // Two limits apply to the length. The grapheme count is what the customer is told about, and the
  // cap of 8000 UTF-16 units bounds the stored size, because one grapheme can be long. A family
  // emoji of 11 units repeated 1000 times passes the first test but, at 11000 units, fails the
  // second.
  if (description === '') errors.add('description', DISPUTE_MESSAGES.description);
  else if (
    graphemeCount(description) > DISPUTE_DESCRIPTION_MAX ||
    description.length > DISPUTE_DESCRIPTION_MAX * 8
  ) {
    errors.add('description', DISPUTE_MESSAGES.descriptionTooLong);
  }
  const file = files.evidence;
  // A file field left blank can arrive as a file of zero bytes, and that counts as no photo
  // instead of failing the image check.
  const evidence = file && file.bytes.length > 0 ? file : null;
  if (evidence && (evidence.tooLarge || evidence.bytes.length > maxBytes)) {
    errors.add('evidence', DISPUTE_MESSAGES.evidenceLarge);
  } else if (evidence && !detectImageType(evidence.bytes)) {
    errors.add('evidence', DISPUTE_MESSAGES.evidenceType);
  }
  // Must come before the return: the cast of type below is sound just because an unknown type has
  // already thrown here.
  errors.throwIfAny();
  return { type: type as DisputeType, description, evidence };
}

/** What the customer paid for the booking, wallet and card together, before anything was given back. */
export function paidPaise(booking: BookingRow): number {
  // A booking that is already refunded still counts its full total here, because this is the
  // amount before refunds; refundablePaise takes the refunds off afterwards.
  if (['paid', 'refund_pending', 'refunded'].includes(booking.payment_status)) {
    return Number(booking.grand_total_paise);
  }
  // With no payment required, the wallet part is what the customer gave. Any other status counts
  // as nothing paid, which makes the refundable amount 0.
  if (booking.payment_status === 'not_required') return Number(booking.wallet_paise);
  return 0;
}

/** What may still be refunded: what was paid less everything already given back. */
export async function refundablePaise(q: Transaction<Database>, booking: BookingRow) {
  // With 150000 paise paid and 50000 given back, 100000 is left. The floor at 0 keeps a booking
  // whose refunds exceed the paid sum from giving a negative amount.
  return Math.max(0, paidPaise(booking) - (await refundedPaiseOf(q, booking.id)));
}

type Trx = Transaction<Database>;

interface Outcome {
  title: string;
  body: string;
}

/** Credits `amount` to the customer's wallet for the dispute and marks the booking refunded when nothing is left. */
async function refundToWallet(
  ctx: MoneyContext,
  trx: Trx,
  booking: BookingRow,
  dispute: Pick<DisputeRow, 'id'>,
  amount: number,
  at: string,
): Promise<void> {
  // Nothing left to refund is a normal case for an automatic decision, so no ledger entry is
  // written and the payment status stays as it was.
  if (amount <= 0) return;
  // The key is built from the dispute's id, which ties the credit to this one dispute, and the
  // entry is written in the caller's transaction so that it is undone if the decision fails.
  await addEntry(trx, ctx.db.dialect, {
    customerId: booking.customer_id,
    kind: 'refund',
    amountPaise: amount,
    description: `Dispute refund for ${booking.booking_number}`,
    key: `dispute:${dispute.id}`,
    bookingId: booking.id,
    now: at,
  });
  // Both callers record the refund on the dispute after this function returns, so the new amount
  // is subtracted separately. With 150000 paid and 50000 given back earlier, refunding 40000
  // leaves 60000 and the status is kept, while refunding 100000 leaves 0 and marks the booking
  // refunded.
  const left = paidPaise(booking) - (await refundedPaiseOf(trx, booking.id)) - amount;
  if (left <= 0)
    await updateBooking(trx, booking.id, { payment_status: 'refunded', updated_at: at });
}

/** The notification in the transaction; push, live event and mail once it has committed. */
async function tellCustomer(
  ctx: MoneyContext,
  trx: Trx,
  booking: BookingRow,
  outcome: Outcome,
  at: string,
): Promise<void> {
  await insertNotification(trx, {
    customer_id: booking.customer_id,
    event: 'dispute.updated',
    title: outcome.title,
    body: outcome.body,
    data: JSON.stringify({ booking_id: String(booking.id) }),
    read_at: null,
    created_at: at,
  });
  // Read while the transaction is still open, so the callback below has the address and name at
  // hand and needs no query of its own.
  const customer = await findCustomerById(trx, booking.customer_id);
  const bookings = ctx.bookings;
  // Nothing is sent for a decision that rolls back. The three sends are started without waiting
  // for each other, and each has its own catch, so a failing push stops neither the live event nor
  // the mail, and a failure ends as a log line.
  onCommit(() => {
    const data = { event: 'dispute.updated', booking_id: String(booking.id) };
    bookings.push
      .send(booking.customer_id, { title: outcome.title, body: outcome.body, data })
      .catch((error) =>
        bookings.log.warn({ err: error, bookingId: booking.id }, 'dispute push failed'),
      );
    bookings.realtime
      .publish(userChannel(booking.customer_id), 'booking.updated', {
        booking_id: String(booking.id),
        booking_number: booking.booking_number,
        status: booking.status,
      })
      .catch((error) =>
        bookings.log.warn({ err: error, bookingId: booking.id }, 'dispute publish failed'),
      );
    if (customer) {
      ctx.mailer
        .send({
          to: customer.email,
          subject: `${outcome.title} · ${booking.booking_number}`,
          text: `Hello ${customer.first_name},\n\n${outcome.body}\n\nThe Velmora team`,
          kind: 'dispute outcome',
        })
        .catch((error) =>
          bookings.log.warn({ err: error, bookingId: booking.id }, 'dispute mail failed'),
        );
    }
  });
}

/**
 * An amount of 0 gets its own sentence, so the customer isn't told that ₹0 came back. A note, when
 * there is one, is added after a space.
 */
function refundedOutcome(booking: BookingRow, amount: number, note: string | null): Outcome {
  const money =
    amount > 0
      ? `${rupeeText(amount)} is back in your Velmora wallet.`
      : 'Everything you paid had already been refunded.';
  return {
    title: 'Dispute resolved',
    body: `We looked into booking ${booking.booking_number}. ${money}${note ? ` ${note}` : ''}`,
  };
}

/**
 * A customer's dispute about their booking: one a booking, however many arrive at once. "Therapist did
 * not arrive" is decided at once when the therapist's reported positions never came within 300 m of
 * the address: everything still refundable goes to the wallet and the therapist is flagged.
 */
export async function raiseDispute(
  ctx: MoneyContext,
  customerId: number,
  bookingId: number,
  input: DisputeInput,
): Promise<DisputeRow> {
  const bookings = ctx.bookings;
  const evidenceType = input.evidence ? detectImageType(input.evidence.bytes) : null;
  // The photo is stored before the transaction opens, so the booking isn't locked during the
  // upload and the key is ready for the insert. The file store doesn't roll back with the
  // database, which is why the catch block deletes the file.
  const evidenceKey =
    input.evidence && evidenceType
      ? await bookings.privateFiles.put(input.evidence.bytes, evidenceType.contentType)
      : null;
  let raisedId: number;
  try {
    const id = await ctx.db.transaction(async (trx) => {
      const booking = await lockBooking(trx, ctx.db.dialect, bookingId);
      // Another customer's booking gives the same answer as one that doesn't exist, so the reply
      // doesn't reveal which ids are in use.
      if (!booking || booking.customer_id !== customerId) throw new NotFound();
      if (!DISPUTABLE_STATUSES.includes(booking.status)) {
        throw ValidationFailed.single('booking', DISPUTE_MESSAGES.status);
      }
      if (await disputeOfBooking(trx, bookingId)) {
        throw ValidationFailed.single('booking', DISPUTE_MESSAGES.already);
      }
      const at = ctx.now().toISOString();
      // Null means no position was ever reported and must stay null: turned into 0 it would read
      // as the therapist standing at the door.
      const nearest =
        booking.nearest_approach_m === null ? null : Number(booking.nearest_approach_m);
      // Inserted as open even when it is decided a moment later, because the wallet entry's key
      // and the decision both need the new row's id.
      const disputeId = await insertDispute(trx, {
        booking_id: booking.id,
        customer_id: customerId,
        therapist_id: booking.therapist_id,
        type: input.type,
        description: input.description,
        evidence_key: evidenceKey,
        status: 'open',
        nearest_approach_m: nearest,
        note: null,
        decided_by: null,
        decided_at: null,
        created_at: at,
      });
      // Without any reported position there is no proof either way, so an operator decides.
      const neverCame =
        input.type === 'no_show' &&
        booking.therapist_id !== null &&
        nearest !== null &&
        nearest > ARRIVAL_RADIUS_M;
      // The distance must be strictly greater than the radius: 300 m leaves the dispute open, 301
      // m decides it. Refund, decision, flag and notification share this transaction, so they take
      // effect together or not at all.
      if (neverCame) {
        const amount = await refundablePaise(trx, booking);
        await refundToWallet(ctx, trx, booking, { id: disputeId }, amount, at);
        await decideDispute(trx, disputeId, {
          status: 'refunded',
          refund_paise: amount,
          note: `Tracking never came within ${ARRIVAL_RADIUS_M} m of the address.`,
          decided_by: 'system',
          decided_at: at,
        });
        await insertTherapistFlag(trx, {
          therapist_id: booking.therapist_id as number,
          booking_id: booking.id,
          reason: `Did not arrive: came no nearer than ${Math.round(nearest)} m`,
          created_at: at,
        });
        // The note about tracking stays on the dispute row; passing null here keeps it out of the
        // customer's message.
        await tellCustomer(ctx, trx, booking, refundedOutcome(booking, amount, null), at);
      }
      return disputeId;
    });
    raisedId = id;
  } catch (error) {
    // Refusals thrown inside the transaction land here as well, so a dispute that wasn't recorded
    // leaves no photo behind.
    if (evidenceKey) await bookings.privateFiles.delete(evidenceKey);
    // Two disputes racing past the check meet at the unique index.
    if (isUniqueViolation(error))
      throw ValidationFailed.single('booking', DISPUTE_MESSAGES.already);
    throw error;
  }
  // Read again after the commit, so the caller gets the row with its decision filled in, not the
  // open one first inserted.
  const dispute = (await findDispute(ctx.db.db, raisedId)) as DisputeRow;
  if (dispute.status === 'refunded') await afterRefund(ctx, bookingId);
  return dispute;
}

/** A booking refunded in full through its dispute gives back the referral money it earned. */
async function afterRefund(ctx: MoneyContext, bookingId: number): Promise<void> {
  // The booking is fetched afresh because the copy held in the transaction predates the change of
  // payment status. This also runs after a partial refund.
  const booking = await findBooking(ctx.db.db, bookingId);
  if (booking) await settleReferral(ctx, booking);
}

/** An operator settles an open dispute with a refund to the wallet, never more than is left to refund. */
export async function settleDispute(
  ctx: MoneyContext,
  disputeId: number,
  input: { amountPaise: number; note: string | null; by: string },
): Promise<void> {
  const bookingId = await ctx.db.transaction(async (trx) => {
    // This first read serves to find which booking to lock. Another operator may decide the
    // dispute while this call waits for the lock, so its status is read again once the lock is
    // held.
    const dispute = await findDispute(trx, disputeId);
    if (!dispute) throw new NotFound();
    const booking = await lockBooking(trx, ctx.db.dialect, dispute.booking_id);
    if (!booking) throw new NotFound();
    if ((await findDispute(trx, disputeId))?.status !== 'open') {
      throw ValidationFailed.single('dispute', DISPUTE_MESSAGES.decided);
    }
    const left = await refundablePaise(trx, booking);
    // Amounts are whole paise, so 100 is ₹1; fractions and NaN fail the integer test.
    if (!Number.isInteger(input.amountPaise) || input.amountPaise < 100) {
      throw ValidationFailed.single('amount', DISPUTE_MESSAGES.amount);
    }
    if (left <= 0) throw ValidationFailed.single('amount', DISPUTE_MESSAGES.nothingLeft);
    if (input.amountPaise > left) {
      throw ValidationFailed.single('amount', DISPUTE_MESSAGES.tooMuch(left));
    }
    const at = ctx.now().toISOString();
    await refundToWallet(ctx, trx, booking, dispute, input.amountPaise, at);
    // The credit has already been written at this point. If the decision isn't accepted, throwing
    // rolls the credit back with it.
    if (
      !(await decideDispute(trx, disputeId, {
        status: 'refunded',
        refund_paise: input.amountPaise,
        note: input.note,
        decided_by: input.by,
        decided_at: at,
      }))
    ) {
      throw ValidationFailed.single('dispute', DISPUTE_MESSAGES.decided);
    }
    await tellCustomer(
      ctx,
      trx,
      booking,
      refundedOutcome(booking, input.amountPaise, input.note),
      at,
    );
    return booking.id;
  });
  // Runs after the commit because it works through the context's own connection, not through the
  // transaction.
  await afterRefund(ctx, bookingId);
}

/** An operator closes an open dispute without a refund; the note says why, to the customer too. */
export async function closeDispute(
  ctx: MoneyContext,
  disputeId: number,
  input: { note: string; by: string },
): Promise<void> {
  // Checked before any database work, since the note becomes part of the message to the customer.
  if (input.note.trim() === '') throw ValidationFailed.single('note', DISPUTE_MESSAGES.note);
  await ctx.db.transaction(async (trx) => {
    const dispute = await findDispute(trx, disputeId);
    if (!dispute) throw new NotFound();
    const booking = await lockBooking(trx, ctx.db.dialect, dispute.booking_id);
    if (!booking) throw new NotFound();
    const at = ctx.now().toISOString();
    // No second read of the status is needed here: no money has moved, and a falsy result is taken
    // to mean the dispute was already decided.
    const closed = await decideDispute(trx, disputeId, {
      status: 'closed',
      note: input.note.trim(),
      decided_by: input.by,
      decided_at: at,
    });
    if (!closed) throw ValidationFailed.single('dispute', DISPUTE_MESSAGES.decided);
    await tellCustomer(
      ctx,
      trx,
      booking,
      {
        title: 'Dispute closed',
        body: `We looked into booking ${booking.booking_number} and closed your dispute without a refund: ${input.note.trim()}`,
      },
      at,
    );
  });
}
