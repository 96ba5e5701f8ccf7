import { randomUUID } from 'node:crypto';

import type { Updateable } from 'kysely';

import {
  type CustomerRow,
  findCustomerById,
  updateCustomer,
} from '../../db/repositories/customers.js';
import { deleteMedia, findOwnedMedia, insertMedia } from '../../db/repositories/media.js';
import type { CustomersTable } from '../../db/schema.js';
import type { StoredFile } from '../../storage/file_storage.js';
import { type AppContext, isoNow } from '../context.js';
import { NotFound } from '../errors.js';
import { type ProfileRecord, profileRecord, requestEmailChange } from './email_change.js';
import type { CheckedPhoto } from './fields.js';
import { toUserRecord, type UserRecord } from './user_record.js';

async function reload(ctx: AppContext, id: number): Promise<UserRecord> {
  const row = await findCustomerById(ctx.db.db, id);
  if (!row) throw new NotFound();
  return toUserRecord(ctx.db.db, ctx.config, row);
}

export function currentUser(ctx: AppContext, customer: CustomerRow): Promise<UserRecord> {
  return toUserRecord(ctx.db.db, ctx.config, customer);
}

export interface ProfileChanges {
  firstName: string;
  /** Absent fields stay as they are. */
  lastName?: string;
  email?: string;
  gender?: 'male' | 'female' | 'other' | null;
  preferredLanguage?: 'en' | 'hi' | 'mr' | null;
}

/**
 * PUT /auth/profile: fields left out stay as they are. A new e-mail address is not taken at once:
 * it waits for the code sent to it, and the answer's `pending_email` names it.
 */
export async function updateProfile(
  ctx: AppContext,
  customer: CustomerRow,
  input: ProfileChanges,
  ip: string,
): Promise<ProfileRecord> {
  // Asked first, so a refused address (taken, or asked too often) leaves the whole form unsaved.
  if (input.email !== undefined && input.email !== customer.email)
    await requestEmailChange(ctx, customer, input.email, ip);

  const changes: Updateable<CustomersTable> = { first_name: input.firstName };
  if (input.lastName !== undefined) changes.last_name = input.lastName;
  if (input.gender !== undefined) changes.gender = input.gender;
  if (input.preferredLanguage !== undefined) changes.preferred_language = input.preferredLanguage;
  changes.updated_at = isoNow(ctx);
  await updateCustomer(ctx.db.db, customer.id, changes);
  return profileRecord(ctx, customer.id);
}

/** POST /auth/profile with a photo: replaces the avatar and removes the old one. */
export async function updatePhoto(
  ctx: AppContext,
  customer: CustomerRow,
  photo: CheckedPhoto,
): Promise<UserRecord> {
  const type = photo.type;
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
