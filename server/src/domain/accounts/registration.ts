import { randomUUID } from 'node:crypto';

import { isUniqueViolation, type Queryable } from '../../db/database.js';
import {
  emailTaken,
  findCustomerById,
  findIdByReferralCode,
  insertCustomer,
  phoneTaken,
  updateCustomer,
} from '../../db/repositories/customers.js';
import { insertMedia } from '../../db/repositories/media.js';
import { type AppContext, isoNow } from '../context.js';
import { ErrorCollector, ValidationFailed } from '../errors.js';
import { checkCode, sendCode, throttleCodeRequest, useCode } from './codes.js';
import { type CheckedPhoto, MESSAGES } from './fields.js';
import { hashPassword } from './passwords.js';
import { startSession } from './sessions.js';
import type { SignInResult } from './sign_in.js';
import { newReferralCode } from './tokens.js';
import { toUserRecord } from './user_record.js';

async function checkUnique(
  ctx: AppContext,
  errors: ErrorCollector,
  phone: string,
  email: string,
): Promise<void> {
  if (await phoneTaken(ctx.db.db, phone)) errors.add('phone', MESSAGES.phoneTaken);
  if (await emailTaken(ctx.db.db, email)) errors.add('email', MESSAGES.emailTaken);
}

/**
 * POST /auth/otp: e-mails a registration code for a new phone and address. A referral code given
 * with it is checked too, so a mistyped one is reported before the customer waits for a code.
 */
export async function requestRegistrationCode(
  ctx: AppContext,
  input: { phone: string; email: string; referralCode: string | null },
): Promise<void> {
  const errors = new ErrorCollector();
  if (input.referralCode !== null && (await referrerOf(ctx, input.referralCode)) === null) {
    errors.add('referral_code', MESSAGES.referralInvalid);
  }
  await checkUnique(ctx, errors, input.phone, input.email);
  errors.throwIfAny();
  await throttleCodeRequest(ctx, 'register', input.email, input.phone);
  await sendCode(ctx, 'register', input.email);
}

/** The customer whose referral code this is (in any case), or null. */
export async function referrerOf(ctx: AppContext, code: string): Promise<number | null> {
  return (await findIdByReferralCode(ctx.db.db, code.trim().toUpperCase())) ?? null;
}

async function uniqueReferralCode(q: Queryable): Promise<string> {
  for (;;) {
    const code = newReferralCode();
    if ((await findIdByReferralCode(q, code)) === undefined) return code;
  }
}

export interface Registration {
  phone: string;
  firstName: string;
  email: string;
  password: string;
  gender: 'male' | 'female' | 'other' | null;
  deviceId: string | null;
  photo: CheckedPhoto;
  otp: string;
  referredBy: number | null;
  /** The caller's network address, which bounds the password hashes it can have running. */
  ip: string;
}

/** POST /auth/register: creates the customer with the selfie as avatar and signs them in. */
export async function register(ctx: AppContext, input: Registration): Promise<SignInResult> {
  const { phone, firstName, email, password, gender, deviceId, photo, otp, referredBy, ip } = input;
  const errors = new ErrorCollector();
  await checkUnique(ctx, errors, phone, email);
  errors.throwIfAny();

  // The code is checked last so a typo elsewhere does not spend one of its tries.
  const { id: codeId } = await checkCode(ctx, { purpose: 'register', email }, otp, phone);
  const passwordHash = await ctx.hashes.run(ip, email, () =>
    hashPassword(password, ctx.config.passwordScryptN),
  );
  const storageKey = await ctx.storage.put(photo.bytes, photo.type.contentType);
  try {
    const { customerId, token } = await ctx.db.transaction(async (trx) => {
      await useCode(ctx, trx, codeId);
      const now = isoNow(ctx);
      const customerId = await insertCustomer(trx, {
        email,
        phone,
        first_name: firstName,
        last_name: '',
        gender: gender ?? null,
        preferred_language: null,
        avatar_media_id: null,
        password_hash: passwordHash,
        referral_code: await uniqueReferralCode(trx),
        referred_by: referredBy,
        female_therapist_only: 0,
        created_at: now,
        updated_at: now,
      });
      const mediaId = randomUUID();
      await insertMedia(trx, {
        id: mediaId,
        owner_customer_id: customerId,
        storage_key: storageKey,
        content_type: photo.type.contentType,
        size: photo.bytes.length,
        created_at: now,
      });
      await updateCustomer(trx, customerId, { avatar_media_id: mediaId });
      const token = await startSession(ctx, trx, customerId, deviceId);
      return { customerId, token };
    });
    const customer = await findCustomerById(ctx.db.db, customerId);
    if (!customer) throw new Error('Registered customer vanished');
    return { token, user: await toUserRecord(ctx.db.db, ctx.config, customer) };
  } catch (error) {
    await ctx.storage.delete(storageKey);
    if (isUniqueViolation(error)) {
      // Another registration took the phone or address between the checks and the insert.
      const raced = new ErrorCollector();
      await checkUnique(ctx, raced, phone, email);
      if (raced.has()) throw new ValidationFailed(raced.errors);
    }
    throw error;
  }
}
