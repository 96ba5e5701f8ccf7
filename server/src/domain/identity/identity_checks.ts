/*
 * Takes in customers' identity pictures and records an operator's decision on them, in two
 * parallel flows: a lasting account verification and a check for one night-time booking. A
 * submission validates its fields and pictures together, stores the files privately, then inserts
 * a pending row holding their keys; if a later step fails, the stored files are deleted again. A
 * review decides the row and writes the customer's notice in one transaction. Only after the
 * commit does it tell the outside world, through the realtime channel or the booking logic, so a
 * failure there cannot undo the decision.
 */
import { randomUUID } from 'node:crypto';

import { isUniqueViolation } from '../../db/database.js';
import {
  decidePendingNightCheck,
  findNightCheck,
  insertNightCheck,
  nightCheckPictureKeys,
  type NightCheckRow,
  pendingNightCheckRows,
} from '../../db/repositories/night_checks.js';
import { insertNotice } from '../../db/repositories/notifications.js';
import {
  decidePendingVerification,
  hasApprovedVerification,
  insertVerification,
  latestVerificationOf,
  pendingVerificationRows,
  verificationPictureKeys,
  type VerificationRow,
} from '../../db/repositories/verifications.js';
import { userChannel } from '../../realtime/publisher.js';
import type { StoredFile } from '../../storage/file_storage.js';
import { detectImageType, type ImageType } from '../../storage/image_types.js';
import type { UploadedPhoto } from '../accounts/fields.js';
import type { BookingsContext } from '../bookings/context.js';
import { nightCheckDecided } from '../bookings/night_checks.js';
import { ErrorCollector, NotFound, ValidationFailed } from '../errors.js';
import { aadhaarValid } from './verhoeff.js';

/**
 * Kept as whole sentences because they reach the customer as field errors through ErrorCollector
 * and ValidationFailed.
 */
export const IDENTITY_MESSAGES = {
  idImageMissing: 'Attach a photo of your Aadhaar or other government ID.',
  photoMissing: 'Attach a photo of yourself.',
  selfieMissing: 'Take a live photo of yourself.',
  photoLarge: 'The photo must be 10 MB or smaller.',
  photoType: 'The photo must be a JPEG, PNG or WebP image.',
  idNumber: 'Enter the ID number with letters and digits only, 4 to 20 of them.',
  aadhaar: 'Enter a valid 12-digit Aadhaar number.',
  pending: 'Your verification is already under review.',
  approved: 'Your account is already verified.',
};

/** Checks one uploaded picture by its content, filing any problem under its own field name. */
function readPicture(
  field: string,
  file: UploadedPhoto | undefined,
  errors: ErrorCollector,
  maxBytes: number,
  missing: string,
): ImageType | null {
  // An upload with no bytes counts as missing, so the customer is asked to attach a photo instead
  // of being told its type is wrong.
  if (!file || file.bytes.length === 0) {
    errors.add(field, missing);
    return null;
  }
  // Either sign is enough: the tooLarge mark set on the upload, or a byte count above the limit
  // passed in. This comes before type detection, so an oversized picture gets one message, not
  // two.
  if (file.tooLarge || file.bytes.length > maxBytes) {
    errors.add(field, IDENTITY_MESSAGES.photoLarge);
    return null;
  }
  // The type is read from the bytes, and this result, not anything the upload says of itself,
  // later becomes the stored content type.
  const type = detectImageType(file.bytes);
  if (!type) errors.add(field, IDENTITY_MESSAGES.photoType);
  return type;
}

/**
 * Only these characters of an ID number are written to the database: "AB12345" keeps "2345". Text
 * of four characters or fewer comes back whole.
 */
function lastFour(text: string): string {
  return text.slice(-4);
}

export async function latestVerification(
  ctx: BookingsContext,
  customerId: number,
): Promise<VerificationRow | undefined> {
  return latestVerificationOf(ctx.db.db, customerId);
}

/**
 * True when the customer has an approved verification, which is a separate question from what the
 * latest one says.
 */
export function isVerified(ctx: BookingsContext, customerId: number): Promise<boolean> {
  return hasApprovedVerification(ctx.db.db, customerId);
}

/**
 * Gives the same four keys whether or not a row exists, so a customer who never submitted gets
 * "not_submitted" with nulls. Remarks are shown only for a rejection, where a missing remark
 * becomes an empty string; on any other status they are withheld as null, even if the operator
 * wrote some.
 */
export function verificationJson(row: VerificationRow | undefined) {
  if (!row)
    return { status: 'not_submitted', remarks: null, submitted_at: null, reviewed_at: null };
  return {
    status: row.status,
    remarks: row.status === 'rejected' ? (row.remarks ?? '') : null,
    submitted_at: row.created_at,
    reviewed_at: row.reviewed_at,
  };
}

/**
 * Text fields and uploads by form field name. Either may lack a name the code asks for, so readers
 * must handle undefined.
 */
export interface IdentityForm {
  fields: Record<string, string>;
  files: Record<string, UploadedPhoto>;
}

/**
 * Checks each named picture (with the message for a missing one), throws every field error found
 * so far, then stores the pictures privately and answers their keys in the same order.
 */
async function storePictures(
  ctx: BookingsContext,
  form: IdentityForm,
  errors: ErrorCollector,
  pictures: Array<[field: string, missing: string]>,
): Promise<string[]> {
  const max = ctx.config.maxPhotoBytes;
  // Every picture is checked before anything is thrown, so two bad pictures are reported together.
  // The resulting types keep the order of the pictures, which the storing loop relies on to match
  // them by index.
  const types = pictures.map(([field, missing]) =>
    readPicture(field, form.files[field], errors, max, missing),
  );
  // This also throws what the caller put in the collector, such as a bad ID number, so callers
  // must add their own field errors before calling. No file has been written yet at this point.
  errors.throwIfAny();
  const keys: string[] = [];
  try {
    // Stored one after another so that keys holds exactly the files whose put succeeded. If the
    // second fails, keys has the first alone, and the catch below deletes it.
    for (const [index, [field]] of pictures.entries()) {
      const type = types[index];
      // Cannot happen, since a null type always files an error and throwIfAny has thrown; the test
      // is there to narrow the type for the compiler.
      if (!type) throw new Error('unreachable: checked above');
      keys.push(await ctx.privateFiles.put(form.files[field].bytes, type.contentType));
    }
  } catch (error) {
    await Promise.all(keys.map((key) => ctx.privateFiles.delete(key)));
    throw error;
  }
  return keys;
}

/** POST /customer/verification: an ID photo, a selfie and an optional ID number go to review. */
export async function submitVerification(
  ctx: BookingsContext,
  customerId: number,
  form: IdentityForm,
): Promise<VerificationRow> {
  // Only a customer with no verification, or whose latest one was rejected, gets past these two
  // checks. They run before any picture is read or stored.
  const current = await latestVerification(ctx, customerId);
  if (current?.status === 'pending')
    throw ValidationFailed.single('verification', IDENTITY_MESSAGES.pending);
  if (current?.status === 'approved')
    throw ValidationFailed.single('verification', IDENTITY_MESSAGES.approved);
  const errors = new ErrorCollector();
  // Spaces and hyphens are dropped and letters raised before the pattern test, so "abcd 12-34" is
  // accepted as "ABCD1234". An empty result means the optional number was not given.
  const idNumber = (form.fields.id_number ?? '').replace(/[\s-]+/g, '').toUpperCase();
  if (idNumber !== '' && !/^[A-Z0-9]{4,20}$/.test(idNumber)) {
    errors.add('id_number', IDENTITY_MESSAGES.idNumber);
  }
  // The keys come back in the order of this list, so the destructuring on the left must keep the
  // same order or the ID and the selfie would be swapped.
  const [idKey, photoKey] = await storePictures(ctx, form, errors, [
    ['id_image', IDENTITY_MESSAGES.idImageMissing],
    ['photo', IDENTITY_MESSAGES.photoMissing],
  ]);
  const at = ctx.now().toISOString();
  try {
    await insertVerification(ctx.db.db, {
      customer_id: customerId,
      status: 'pending',
      id_number_last4: idNumber === '' ? null : lastFour(idNumber),
      id_image_key: idKey,
      photo_key: photoKey,
      remarks: null,
      reviewed_by: null,
      reviewed_at: null,
      created_at: at,
    });
  } catch (error) {
    // The row was not written, so no record points at these files and they would otherwise stay in
    // storage for good. This runs for any insert failure, before the error is sorted into a
    // pending message or passed on.
    await Promise.all([ctx.privateFiles.delete(idKey), ctx.privateFiles.delete(photoKey)]);
    // A second submission raced this one past the status check.
    if (isUniqueViolation(error))
      throw ValidationFailed.single('verification', IDENTITY_MESSAGES.pending);
    throw error;
  }
  // Read back so the caller gets the full stored row, including the id, which the insert above
  // does not supply. The cast rests on that insert having succeeded.
  return (await latestVerification(ctx, customerId)) as VerificationRow;
}

/** POST /customer/night-kyc: a fresh ID photo and live selfie for one night-time booking. */
export async function submitNightCheck(
  ctx: BookingsContext,
  customerId: number,
  form: IdentityForm,
): Promise<NightCheckRow> {
  // Unlike submitVerification, this looks for no earlier check: each call makes a new pending row
  // that starts with no booking attached.
  const errors = new ErrorCollector();
  const aadhaar = (form.fields.aadhaar_number ?? '').trim();
  // The number is optional, but one that is given must pass aadhaarValid. Its inner spaces are
  // still present here; they are removed only for the last four digits, so an ending "90 12" is
  // kept as "9012" and not "0 12".
  if (aadhaar !== '' && !aadhaarValid(aadhaar))
    errors.add('aadhaar_number', IDENTITY_MESSAGES.aadhaar);
  const [idKey, selfieKey] = await storePictures(ctx, form, errors, [
    ['aadhaar_image', IDENTITY_MESSAGES.idImageMissing],
    ['selfie', IDENTITY_MESSAGES.selfieMissing],
  ]);
  // Made here, not by the database, so the row can be read back by its own id even if the same
  // customer has sent other checks.
  const id = randomUUID();
  const at = ctx.now().toISOString();
  try {
    await insertNightCheck(ctx.db.db, {
      id,
      customer_id: customerId,
      status: 'pending',
      aadhaar_last4: aadhaar === '' ? null : lastFour(aadhaar.replace(/\s+/g, '')),
      aadhaar_image_key: idKey,
      selfie_key: selfieKey,
      remarks: null,
      reviewed_by: null,
      reviewed_at: null,
      used_booking_id: null,
      created_at: at,
    });
  } catch (error) {
    // Same clean-up as in submitVerification, but a unique violation has no special meaning here
    // and is rethrown like any other error.
    await Promise.all([ctx.privateFiles.delete(idKey), ctx.privateFiles.delete(selfieKey)]);
    throw error;
  }
  return (await findNightCheck(ctx.db.db, id)) as NightCheckRow;
}

// ---------- for the operations console ----------

export type IdentityPicture =
  | { kind: 'verification'; id: number; which: 'id_image' | 'photo' }
  | { kind: 'night_check'; id: string; which: 'aadhaar_image' | 'selfie' };

/**
 * The only way to read an ID picture: the console calls it for an operator who is signed in; no
 * route of the customer API serves these files.
 */
export async function readIdentityPicture(
  ctx: BookingsContext,
  picture: IdentityPicture,
): Promise<StoredFile | null> {
  // The kind settles which table is read and which pair of key columns applies. An unknown id and
  // a row without that picture both leave the key empty, and both are answered with null rather
  // than an error.
  let key: string | null | undefined;
  if (picture.kind === 'verification') {
    const row = await verificationPictureKeys(ctx.db.db, picture.id);
    key = picture.which === 'id_image' ? row?.id_image_key : row?.photo_key;
  } else {
    const row = await nightCheckPictureKeys(ctx.db.db, picture.id);
    key = picture.which === 'aadhaar_image' ? row?.aadhaar_image_key : row?.selfie_key;
  }
  return key ? ctx.privateFiles.get(key) : null;
}

/**
 * At most limit rows are returned, so a longer queue shows its remainder only as rows are decided
 * or a higher limit is passed.
 */
export function pendingVerifications(
  ctx: BookingsContext,
  limit = 100,
): Promise<VerificationRow[]> {
  return pendingVerificationRows(ctx.db.db, limit);
}

export function pendingNightChecks(ctx: BookingsContext, limit = 100): Promise<NightCheckRow[]> {
  return pendingNightCheckRows(ctx.db.db, limit);
}

/**
 * One operator decision, used for both kinds of check. The remarks are stored as given and, on a
 * rejection, also become the body of the customer's notice, so they must be fit for the customer
 * to read.
 */
export interface Review {
  approve: boolean;
  remarks: string | null;
  /** Who decided, e.g. "ops:asha@velmora.in" or "demo". */
  by: string;
}

export const VERIFICATION_NOTICES = {
  approved: { title: 'Identity verified', body: 'Your ID check was approved.' },
  rejected: {
    title: 'Identity check not approved',
    body: 'Please check your details and submit your ID again.',
  },
  nightApproved: {
    title: 'Night-time ID check approved',
    body: 'Your late-evening booking can go ahead.',
  },
  nightRejected: {
    title: 'Night-time ID check not approved',
    body: 'Your ID could not be confirmed for this late-evening booking.',
  },
};

/** The operator's remarks, when given, say why better than the fixed text. */
function rejectedNotice(review: Review, kind: 'identity' | 'night') {
  // The title stays fixed either way; only the body gives way to the operator's words. Remarks
  // made of spaces alone trim to an empty string and fall back to the fixed text.
  const fixed =
    kind === 'identity' ? VERIFICATION_NOTICES.rejected : VERIFICATION_NOTICES.nightRejected;
  const remarks = review.remarks?.trim();
  return remarks ? { title: fixed.title, body: remarks } : fixed;
}

/** The columns a review writes, the same for verifications and night checks. */
function decision(ctx: BookingsContext, review: Review) {
  // The literal types on status keep it from widening to string. The time is taken when this is
  // called, which for both reviews is inside the transaction.
  return {
    status: review.approve ? ('approved' as const) : ('rejected' as const),
    remarks: review.remarks,
    reviewed_by: review.by,
    reviewed_at: ctx.now().toISOString(),
  };
}

/**
 * Approves or rejects a pending verification; a rejected customer may submit again. Once the decision
 * has committed, the customer's app hears of it on their private channel and reads its status again.
 */
export async function reviewVerification(
  ctx: BookingsContext,
  id: number,
  review: Review,
): Promise<void> {
  // The decision and its notice commit together or not at all, so a customer is never notified of
  // a decision that was rolled back.
  const decided = await ctx.db.transaction(async (trx) => {
    const row = await decidePendingVerification(trx, id, decision(ctx, review));
    if (row) {
      await insertNotice(trx, {
        customerId: row.customerId,
        event: 'verification.updated',
        ...(review.approve ? VERIFICATION_NOTICES.approved : rejectedNotice(review, 'identity')),
        at: ctx.now().toISOString(),
      });
    }
    return row;
  });
  // No row came back, so nothing was decided and no notice was written; the caller gets NotFound.
  if (!decided) throw new NotFound();
  // Not awaited: the review finishes without waiting for delivery, and a failed publish is only
  // logged. The notice stored above still carries the news. The catch is needed because an
  // unhandled rejection can end a Node process.
  ctx.realtime
    .publish(userChannel(decided.customerId), 'verification.updated', {
      status: review.approve ? 'approved' : 'rejected',
    })
    .catch((error) => ctx.log.warn({ err: error }, 'verification.updated publish failed'));
}

/** Approves or rejects a pending night check, then lets the booking taken with it go on or end. */
export async function reviewNightCheck(
  ctx: BookingsContext,
  id: string,
  review: Review,
): Promise<void> {
  const decided = await ctx.db.transaction(async (trx) => {
    const row = await decidePendingNightCheck(trx, id, decision(ctx, review));
    if (row) {
      // Carries the row's bookingId, which an account verification notice does not have.
      await insertNotice(trx, {
        customerId: row.customerId,
        event: 'night_check.updated',
        ...(review.approve ? VERIFICATION_NOTICES.nightApproved : rejectedNotice(review, 'night')),
        bookingId: row.bookingId,
        at: ctx.now().toISOString(),
      });
    }
    return row;
  });
  if (!decided) throw new NotFound();
  // Runs after the commit, so an error while updating the booking cannot roll back the operator's
  // decision, and the operator sees the review succeed.
  try {
    await nightCheckDecided(ctx, id, review.by);
  } catch (error) {
    // The decision stands; the booking clock applies it to the booking on its next round.
    ctx.log.warn({ err: error, nightCheckId: id }, 'night check decision not yet applied');
  }
}
