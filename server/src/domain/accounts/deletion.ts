import { randomBytes } from 'node:crypto';

import { onCommit } from '../../db/database.js';
import {
  anonymiseKeptRows,
  bookingIdsInStatus,
  bookingSnapshotsOf,
  closeCustomerRow,
  deleteOwnRows,
  hasPendingWithdrawal,
  insertDeletion,
  invoiceContentsOf,
  pictureKeysOf,
  setBookingSnapshot,
  setInvoiceContents,
} from '../../db/repositories/account_closure.js';
import type { CustomerRow } from '../../db/repositories/customers.js';
import type { BookingsContext } from '../bookings/context.js';
import { CANCELLABLE_STATUSES } from '../bookings/refunds.js';
import { cancelBooking } from '../bookings/state_machine.js';
import { type AppContext, isoNow } from '../context.js';
import { ValidationFailed } from '../errors.js';

export const PENDING_WITHDRAWAL =
  'A withdrawal is still on its way to you. Delete your account once it has arrived.';

/** What a kept booking still needs of where it was: the state decides the tax, nothing finer. */
export function keptSnapshot(text: string): string {
  let address: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object') address = parsed as Record<string, unknown>;
  } catch {
    // An unreadable snapshot keeps nothing.
  }
  return JSON.stringify({ city: address.city ?? null, state: address.state ?? null });
}

/** An invoice as issued, with the recipient's name and street taken out and the state kept. */
export function keptInvoice(text: string): string {
  let contents: Record<string, unknown>;
  try {
    contents = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return text;
  }
  const recipient = (contents.recipient ?? {}) as Record<string, unknown>;
  return JSON.stringify({
    ...contents,
    recipient: { ...recipient, name: 'Former customer', address: '' },
  });
}

/**
 * DELETE /account. Upcoming bookings are cancelled first, each under the usual cancellation policy;
 * then one transaction records the request, ends every session and device, erases what is the
 * customer's alone and anonymises what has to be kept. Pictures leave storage once that commits.
 */
export async function deleteAccount(
  ctx: AppContext,
  bookings: BookingsContext,
  customer: CustomerRow,
): Promise<void> {
  // Its payout details are erased with the account, so money on its way would have nowhere to go.
  if (await hasPendingWithdrawal(ctx.db.db, customer.id))
    throw ValidationFailed.single('account', PENDING_WITHDRAWAL);
  const requestedAt = isoNow(ctx);
  for (const { id } of await bookingIdsInStatus(ctx.db.db, customer.id, CANCELLABLE_STATUSES)) {
    await cancelBooking(bookings, Number(id), { by: 'customer', reason: 'Account closed' });
  }
  const tag = `${customer.id}-${randomBytes(4).toString('hex')}`;
  await ctx.db.transaction(async (trx) => {
    const at = isoNow(ctx);
    const pictures = await pictureKeysOf(trx, customer.id);
    await insertDeletion(trx, customer.id, requestedAt, at);
    await deleteOwnRows(trx, customer.id, customer.email);
    await anonymiseKeptRows(trx, customer.id);
    for (const row of await bookingSnapshotsOf(trx, customer.id))
      await setBookingSnapshot(trx, Number(row.id), keptSnapshot(row.address_snapshot));
    for (const row of await invoiceContentsOf(trx, customer.id))
      await setInvoiceContents(trx, Number(row.id), keptInvoice(row.contents));
    await closeCustomerRow(trx, customer.id, {
      // Values no one can type, so the address and number are free to register again.
      email: `closed-${tag}@closed.invalid`,
      phone: `closed-${tag}`,
      referralCode: `closed-${tag}`,
      passwordHash: '!',
      at,
    });
    onCommit(async () => {
      for (const key of pictures) await ctx.storage.delete(key);
    });
  });
}
