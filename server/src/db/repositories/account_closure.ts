/*
 * Reads and writes that close a customer's account while keeping the records that must outlive it.
 * The reads accept any `Queryable`; the writes require a transaction, so that a closure commits as
 * a whole or not at all. Order matters: `pictureKeysOf` has to run before `deleteOwnRows` and
 * `anonymiseKeptRows`, since those remove the rows and columns it reads. Address snapshots and
 * invoice contents are read out, rewritten by the caller and stored back one row at a time.
 */
import type { Transaction } from 'kysely';

import type { Queryable } from '../database.js';
import type { BookingStatus, Database } from '../schema.js';

type Trx = Transaction<Database>;

/**
 * `statuses` must not be empty: PostgreSQL rejects the `in ()` that would result.
 */
export function bookingIdsInStatus(
  q: Queryable,
  customerId: number,
  statuses: readonly BookingStatus[],
) {
  return q
    .selectFrom('bookings')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', 'in', statuses)
    .orderBy('id')
    .execute();
}

/** Storage keys of every picture the customer gave: uploads, identity documents, selfies. */
export async function pictureKeysOf(q: Queryable, customerId: number): Promise<string[]> {
  // If one read fails the whole call rejects, so a caller never works from a partial list of keys.
  const [media, verifications, nightChecks, disputes] = await Promise.all([
    q
      .selectFrom('media')
      .select('storage_key')
      .where('owner_customer_id', '=', customerId)
      .execute(),
    q
      .selectFrom('verifications')
      .select(['id_image_key', 'photo_key'])
      .where('customer_id', '=', customerId)
      .execute(),
    q
      .selectFrom('night_checks')
      .select(['aadhaar_image_key', 'selfie_key'])
      .where('customer_id', '=', customerId)
      .execute(),
    q.selectFrom('disputes').select('evidence_key').where('customer_id', '=', customerId).execute(),
  ]);
  // Null columns drop out here: a verification with an id image but no photo adds one key. Keys
  // are not deduplicated, so one stored in two of these tables comes out twice.
  return [
    ...media.map((row) => row.storage_key),
    ...verifications.flatMap((row) => [row.id_image_key, row.photo_key]),
    ...nightChecks.flatMap((row) => [row.aadhaar_image_key, row.selfie_key]),
    ...disputes.map((row) => row.evidence_key),
  ].filter((key): key is string => typeof key === 'string' && key !== '');
}

/**
 * The row is written already completed: `requestedAt` is when closure was asked for, `at` when it
 * was carried out.
 */
export function insertDeletion(trx: Trx, customerId: number, requestedAt: string, at: string) {
  return trx
    .insertInto('account_deletions')
    .values({ customer_id: customerId, requested_at: requestedAt, completed_at: at })
    .execute();
}

/** Rows that are the customer's alone and go with the account. */
export async function deleteOwnRows(trx: Trx, customerId: number, email: string): Promise<void> {
  // `as const` keeps the names as literals, so Kysely can check that each table has a
  // `customer_id`. Bookings may still name a deleted address until `anonymiseKeptRows` clears
  // `address_id`, so both belong in one transaction.
  for (const table of [
    'sessions',
    'devices',
    'addresses',
    'favourites',
    'notifications',
    'referral_code_changes',
  ] as const) {
    await trx.deleteFrom(table).where('customer_id', '=', customerId).execute();
  }
  // Matching on the address as well catches codes sent to this email that do not carry the
  // customer's id.
  await trx
    .deleteFrom('email_codes')
    .where((eb) => eb.or([eb('customer_id', '=', customerId), eb('email', '=', email)]))
    .execute();
  // Payments stay, so their link to the proof picture is cleared before the media rows are deleted
  // below.
  await trx
    .updateTable('payments')
    .set({ proof_media_id: null })
    .where('customer_id', '=', customerId)
    .execute();
  // Withdrawals stay too, and must let go of the payout method before it is deleted. This applies
  // whatever their status, so a pending one would lose the details of where to pay;
  // `hasPendingWithdrawal` lets the caller rule that out first.
  await trx
    .updateTable('withdrawals')
    .set({ payout_method_id: null, to_label: 'Closed account', payout_details: '{}' })
    .where('customer_id', '=', customerId)
    .execute();
  await trx.deleteFrom('payout_methods').where('customer_id', '=', customerId).execute();
  await trx.deleteFrom('media').where('owner_customer_id', '=', customerId).execute();
}

/** Keeps the records the law or safety needs, with the person taken out of them. */
export async function anonymiseKeptRows(trx: Trx, customerId: number): Promise<void> {
  // `address_snapshot` is not touched here; it is replaced booking by booking through
  // `setBookingSnapshot`.
  await trx
    .updateTable('bookings')
    .set({
      customer_lat: null,
      customer_lng: null,
      customer_accuracy_m: null,
      customer_position_at: null,
      address_id: null,
    })
    .where('customer_id', '=', customerId)
    .execute();
  await trx
    .updateTable('sos_alerts')
    .set({ latitude: null, longitude: null })
    .where('customer_id', '=', customerId)
    .execute();
  await trx
    .updateTable('verifications')
    .set({ id_image_key: null, photo_key: null, id_number_last4: null })
    .where('customer_id', '=', customerId)
    .execute();
  // Overwrites both picture keys, so the stored files can no longer be found from these rows
  // afterwards.
  await trx
    .updateTable('night_checks')
    .set({ aadhaar_image_key: '', selfie_key: '', aadhaar_last4: null })
    .where('customer_id', '=', customerId)
    .execute();
  await trx
    .updateTable('chat_messages')
    .set({ body: '' })
    .where('customer_id', '=', customerId)
    .execute();
  // Not run by itself: it becomes a subquery of the update below, so no ids are fetched and a
  // customer without tickets simply matches nothing.
  const tickets = trx
    .selectFrom('support_tickets')
    .select('id')
    .where('customer_id', '=', customerId);
  // Messages are matched by ticket, not by author, so replies from the other side are blanked as
  // well.
  await trx
    .updateTable('support_messages')
    .set({ body: '' })
    .where('ticket_id', 'in', tickets)
    .execute();
  await trx
    .updateTable('support_tickets')
    .set({ subject: 'Closed account' })
    .where('customer_id', '=', customerId)
    .execute();
  // Disputes and safety reports stay with their bookings; the picture and the reporter's name go.
  await trx
    .updateTable('disputes')
    .set({ evidence_key: null, description: '' })
    .where('customer_id', '=', customerId)
    .execute();
  await trx
    .updateTable('incidents')
    .set({ reporter_name: null })
    .where('customer_id', '=', customerId)
    .execute();
  await trx
    .updateTable('reviews')
    .set({ reviewer_name: null })
    .where('customer_id', '=', customerId)
    .execute();
}

/**
 * Gives the id with each snapshot so the caller can write the changed text back with
 * `setBookingSnapshot`.
 */
export function bookingSnapshotsOf(q: Queryable, customerId: number) {
  return q
    .selectFrom('bookings')
    .select(['id', 'address_snapshot'])
    .where('customer_id', '=', customerId)
    .execute();
}

/**
 * Filters by booking id alone; the caller must pass ids that belong to the customer, such as those
 * from `bookingSnapshotsOf`.
 */
export function setBookingSnapshot(trx: Trx, bookingId: number, snapshot: string) {
  return trx
    .updateTable('bookings')
    .set({ address_snapshot: snapshot })
    .where('id', '=', bookingId)
    .execute();
}

export function invoiceContentsOf(q: Queryable, customerId: number) {
  return q
    .selectFrom('invoices')
    .select(['id', 'contents'])
    .where('customer_id', '=', customerId)
    .execute();
}

/**
 * Like `setBookingSnapshot`, this does not check the owner, so ids should come from
 * `invoiceContentsOf`.
 */
export function setInvoiceContents(trx: Trx, invoiceId: number, contents: string) {
  return trx.updateTable('invoices').set({ contents }).where('id', '=', invoiceId).execute();
}

/**
 * The customer row is overwritten, not deleted, so kept bookings and payments still have a
 * customer to refer to. There is no check on `deleted_at`: a second call would replace the first
 * closing time.
 */
export function closeCustomerRow(
  trx: Trx,
  customerId: number,
  values: { email: string; phone: string; referralCode: string; passwordHash: string; at: string },
) {
  return trx
    .updateTable('customers')
    .set({
      first_name: 'Former',
      last_name: 'customer',
      email: values.email,
      phone: values.phone,
      gender: null,
      preferred_language: null,
      avatar_media_id: null,
      password_hash: values.passwordHash,
      referral_code: values.referralCode,
      female_therapist_only: 0,
      updated_at: values.at,
      deleted_at: values.at,
    })
    .where('id', '=', customerId)
    .execute();
}

export async function hasPendingWithdrawal(q: Queryable, customerId: number): Promise<boolean> {
  const row = await q
    .selectFrom('withdrawals')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return row !== undefined;
}
