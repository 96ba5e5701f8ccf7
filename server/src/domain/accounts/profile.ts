import { randomUUID } from 'node:crypto';

import type { Updateable } from 'kysely';

import {
  type CustomerRow,
  emailTaken,
  findCustomerById,
  updateCustomer,
} from '../../db/repositories/customers.js';
import { deleteMedia, findOwnedMedia, insertMedia } from '../../db/repositories/media.js';
import type { CustomersTable } from '../../db/schema.js';
import type { StoredFile } from '../../storage/file_storage.js';
import { type AppContext, isoNow } from '../context.js';
import { ErrorCollector, NotFound, ValidationFailed } from '../errors.js';
import { asInput, GENDERS, isBlank, LANGUAGES, MESSAGES, readChoice, readEmail } from './fields.js';
import { readPhoto, type UploadedPhoto } from './registration.js';
import { toUserRecord, type UserRecord } from './user_record.js';

async function reload(ctx: AppContext, id: number): Promise<UserRecord> {
  const row = await findCustomerById(ctx.db.db, id);
  if (!row) throw new NotFound();
  return toUserRecord(ctx.db.db, ctx.config, row);
}

export function currentUser(ctx: AppContext, customer: CustomerRow): Promise<UserRecord> {
  return toUserRecord(ctx.db.db, ctx.config, customer);
}

/** PUT /auth/profile: fields left out stay as they are. */
export async function updateProfile(
  ctx: AppContext,
  customer: CustomerRow,
  body: unknown,
): Promise<UserRecord> {
  const input = asInput(body);
  const errors = new ErrorCollector();
  const changes: Updateable<CustomersTable> = {};

  const firstName = typeof input.first_name === 'string' ? input.first_name.trim() : '';
  if (firstName === '') errors.add('first_name', MESSAGES.firstNameMissing);
  else if (firstName.length > 100) errors.add('first_name', MESSAGES.firstNameLong);
  else changes.first_name = firstName;

  if (input.last_name !== undefined) {
    const lastName =
      input.last_name === null
        ? ''
        : typeof input.last_name === 'string'
          ? input.last_name.trim()
          : null;
    if (lastName === null || lastName.length > 100) errors.add('last_name', MESSAGES.lastNameLong);
    else changes.last_name = lastName;
  }

  if (input.email !== undefined) {
    // The address is the sign-in identifier, so removing it would lock the customer out.
    if (isBlank(input.email)) errors.add('email', MESSAGES.emailNeeded);
    else {
      const email = readEmail(input, errors);
      if (email !== null && (await emailTaken(ctx.db.db, email, customer.id)))
        errors.add('email', MESSAGES.emailTaken);
      else if (email !== null) changes.email = email;
    }
  }

  const gender = readChoice(input, 'gender', GENDERS, MESSAGES.genderInvalid, errors);
  if (gender !== undefined) changes.gender = gender;
  const language = readChoice(
    input,
    'preferred_language',
    LANGUAGES,
    MESSAGES.languageInvalid,
    errors,
  );
  if (language !== undefined) changes.preferred_language = language;
  errors.throwIfAny();

  changes.updated_at = isoNow(ctx);
  try {
    await updateCustomer(ctx.db.db, customer.id, changes);
  } catch (error) {
    if (changes.email && (await emailTaken(ctx.db.db, changes.email, customer.id))) {
      throw ValidationFailed.single('email', MESSAGES.emailTaken);
    }
    throw error;
  }
  return reload(ctx, customer.id);
}

/** POST /auth/profile with a photo: replaces the avatar and removes the old one. */
export async function updatePhoto(
  ctx: AppContext,
  customer: CustomerRow,
  photo: UploadedPhoto | null,
): Promise<UserRecord> {
  const errors = new ErrorCollector();
  const type = readPhoto(photo, errors, ctx.config.maxPhotoBytes, MESSAGES.photoMissingUpdate);
  errors.throwIfAny();
  if (!type || !photo) throw new ValidationFailed(errors.errors);

  const key = await ctx.storage.put(photo.bytes, type.contentType);
  let oldKey: string | null = null;
  try {
    await ctx.db.transaction(async (trx) => {
      const now = isoNow(ctx);
      const mediaId = randomUUID();
      await insertMedia(trx, {
        id: mediaId,
        owner_customer_id: customer.id,
        storage_key: key,
        content_type: type.contentType,
        size: photo.bytes.length,
        created_at: now,
      });
      const current = await findCustomerById(trx, customer.id);
      if (current?.avatar_media_id) {
        const old = await findOwnedMedia(trx, current.avatar_media_id, customer.id);
        if (old) {
          oldKey = old.storage_key;
          await deleteMedia(trx, old.id);
        }
      }
      await updateCustomer(trx, customer.id, { avatar_media_id: mediaId, updated_at: now });
    });
  } catch (error) {
    await ctx.storage.delete(key);
    throw error;
  }
  if (oldKey) await ctx.storage.delete(oldKey);
  return reload(ctx, customer.id);
}

/** The bytes of a media item, only for its owner; any other id is simply not found. */
export async function ownedMedia(
  ctx: AppContext,
  customer: CustomerRow,
  id: string,
): Promise<StoredFile> {
  const row = id.length <= 64 ? await findOwnedMedia(ctx.db.db, id, customer.id) : undefined;
  const file = row ? await ctx.storage.get(row.storage_key) : null;
  if (!row || !file) throw new NotFound();
  return { bytes: file.bytes, contentType: row.content_type };
}
