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
import { detectImageType, type ImageType } from '../../storage/image_types.js';
import { type AppContext, isoNow } from '../context.js';
import { ErrorCollector, ValidationFailed } from '../errors.js';
import { checkCode, sendCode, throttleCodeRequest, useCode } from './codes.js';
import {
  asInput,
  GENDERS,
  isBlank,
  isTicked,
  MESSAGES,
  readChoice,
  readDeviceId,
  readEmail,
  readNewPassword,
  readOtp,
  readPhone,
} from './fields.js';
import { hashPassword } from './passwords.js';
import { startSession } from './sessions.js';
import type { SignInResult } from './sign_in.js';
import { newReferralCode } from './tokens.js';
import { toUserRecord } from './user_record.js';

export interface UploadedPhoto {
  bytes: Buffer;
  tooLarge: boolean;
}

async function checkUnique(
  ctx: AppContext,
  errors: ErrorCollector,
  phone: string | null,
  email: string | null,
): Promise<void> {
  if (phone !== null && (await phoneTaken(ctx.db.db, phone)))
    errors.add('phone', MESSAGES.phoneTaken);
  if (email !== null && (await emailTaken(ctx.db.db, email)))
    errors.add('email', MESSAGES.emailTaken);
}

/** POST /auth/otp: e-mails a registration code for a new phone and address. */
export async function requestRegistrationCode(
  ctx: AppContext,
  body: unknown,
  ip: string,
): Promise<void> {
  await ctx.limits.consume('codeRequestsPerIp', ip);
  const input = asInput(body);
  const errors = new ErrorCollector();
  const phone = readPhone(input, errors);
  if (input.purpose !== 'register') errors.add('purpose', MESSAGES.purposeInvalid);
  const email = readEmail(input, errors);
  readDeviceId(input, errors);
  await checkUnique(ctx, errors, phone, email);
  errors.throwIfAny();
  if (email === null) throw new ValidationFailed(errors.errors);

  await throttleCodeRequest(ctx, 'register', email);
  await sendCode(ctx, 'register', email);
}

/** Checks a photo by its content; gives the detected type or records why it is refused. */
export function readPhoto(
  photo: UploadedPhoto | null,
  errors: ErrorCollector,
  maxBytes: number,
  missingMessage: string,
): ImageType | null {
  if (!photo || photo.bytes.length === 0) {
    errors.add('photo', missingMessage);
    return null;
  }
  if (photo.tooLarge || photo.bytes.length > maxBytes) {
    errors.add('photo', MESSAGES.photoLarge);
    return null;
  }
  const type = detectImageType(photo.bytes);
  if (!type) errors.add('photo', MESSAGES.photoType);
  return type;
}

async function uniqueReferralCode(q: Queryable): Promise<string> {
  for (;;) {
    const code = newReferralCode();
    if ((await findIdByReferralCode(q, code)) === undefined) return code;
  }
}

/** POST /auth/register: creates the customer with the selfie as avatar and signs them in. */
export async function register(
  ctx: AppContext,
  fields: Record<string, unknown>,
  photo: UploadedPhoto | null,
): Promise<SignInResult> {
  const input = asInput(fields);
  const errors = new ErrorCollector();
  const phone = readPhone(input, errors);
  const firstName = typeof input.first_name === 'string' ? input.first_name.trim() : '';
  if (firstName === '') errors.add('first_name', MESSAGES.nameMissing);
  else if (firstName.length > 100) errors.add('first_name', MESSAGES.nameLong);
  const email = readEmail(input, errors);
  const password = readNewPassword(input, errors);
  const gender = readChoice(input, 'gender', GENDERS, MESSAGES.genderInvalid, errors);
  if (!isTicked(input.is_adult)) errors.add('is_adult', MESSAGES.adultRequired);
  if (!isTicked(input.accept_terms)) errors.add('accept_terms', MESSAGES.termsRequired);
  const deviceId = readDeviceId(input, errors);
  const photoType = readPhoto(photo, errors, ctx.config.maxPhotoBytes, MESSAGES.photoMissing);
  const otp = readOtp(input, errors);

  let referredBy: number | null = null;
  if (!isBlank(input.referral_code)) {
    const code =
      typeof input.referral_code === 'string' ? input.referral_code.trim().toUpperCase() : '';
    referredBy = (code && (await findIdByReferralCode(ctx.db.db, code))) || null;
    if (referredBy === null) errors.add('referral_code', MESSAGES.referralInvalid);
  }
  await checkUnique(ctx, errors, phone, email);
  errors.throwIfAny();
  if (
    phone === null ||
    email === null ||
    password === null ||
    photoType === null ||
    otp === null ||
    !photo
  ) {
    throw new ValidationFailed(errors.errors);
  }

  // The code is checked last so a typo elsewhere does not spend one of its tries.
  const codeId = await checkCode(ctx, 'register', email, otp);
  const passwordHash = await hashPassword(password, ctx.config.passwordScryptN);
  const storageKey = await ctx.storage.put(photo.bytes, photoType.contentType);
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
        content_type: photoType.contentType,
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
