/*
 * Turns raw request fields into checked values, and holds the wording sent back when one is
 * refused. The field schemas accept any input, even a missing one, and do their checking inside a
 * transform, so a wrong type is answered with a message from here and not with zod's own. A
 * transform either returns the cleaned value or goes through `fail`, which records the issue on
 * the zod context. Rules spanning two fields cannot live in a single transform, so the password
 * confirmation is compared by a separate function that the form has to call itself.
 */
import { z } from 'zod';

import { isPlainText, TEXT_MESSAGES } from '../../http/validation.js';
import { detectImageType, type ImageType } from '../../storage/image_types.js';

export const MESSAGES = {
  emailMissing: 'Enter your email address.',
  emailInvalid: 'Enter a valid email address.',
  emailTaken: 'An account with this email already exists.',
  emailNeeded: 'Your email address is needed to sign in.',
  phoneInvalid: 'Enter a valid 10-digit mobile number.',
  phoneTaken: 'This mobile number is already registered.',
  passwordMissing: 'Enter your password.',
  passwordShort: 'Password must be at least 8 characters.',
  passwordMismatch: 'Passwords do not match.',
  credentials: 'These credentials do not match our records.',
  appInvalid: 'This app cannot sign in here.',
  purposeInvalid: 'This kind of code request is not supported.',
  nameMissing: 'Enter your name.',
  nameLong: 'Your name must be at most 100 characters.',
  firstNameMissing: 'Please tell us what to call you.',
  firstNameLong: 'First name must be at most 100 characters.',
  lastNameLong: 'Last name must be at most 100 characters.',
  genderInvalid: 'Choose male, female or other.',
  languageInvalid: 'Choose English, Hindi or Marathi.',
  adultRequired: 'You must be 18 or older to use Velmora.',
  termsRequired: 'Please accept the Terms to continue.',
  referralInvalid: 'This referral code is not valid.',
  otpMissing: 'Enter the code sent to your email.',
  otpWrong: 'The code is incorrect.',
  otpExpired: 'The code has expired. Ask for a new one.',
  // With 5 tries and a wait of "2 minutes" the text ends "Ask for a new one in 2 minutes."; a null
  // wait drops that tail and ends at "one."
  otpLocked: (tries: number, wait: string | null) =>
    `This code is locked after ${tries} wrong tries. Ask for a new one${wait ? ` in ${wait}` : ''}.`,
  photoMissing: 'Take a photo of yourself to create your account.',
  photoMissingUpdate: 'Choose a photo to upload.',
  photoType: 'The photo must be a JPEG, PNG or WebP image.',
  photoLarge: 'The photo must be 10 MB or smaller.',
  deviceInvalid: 'The device id is not valid.',
  settingBoolean: 'This setting must be true or false.',
  emailUnchanged: 'This is already your email address.',
} as const;

/** Refusals by a rate limit or lock, each saying what happened and how long to wait. */
export const LIMIT_MESSAGES = {
  // The waits in this table arrive as ready text, such as 'a few seconds' from `HashQueue.run`;
  // nothing here formats a number.
  codeCooldown: (wait: string) => `Please wait ${wait} before asking for another code.`,
  codesPerEmail: (wait: string) => `Too many codes were sent to this email. Try again in ${wait}.`,
  codesPerPhone: (wait: string) =>
    `Too many codes were sent for this mobile number. Try again in ${wait}.`,
  signInLocked: (wait: string) =>
    `Too many wrong passwords, so sign-in to this account is locked. Try again in ${wait}.`,
  hashesBusy: (wait: string) => `Too many sign-ins at once. Please try again in ${wait}.`,
  emailChanges: (wait: string) => `Too many email changes were asked for. Try again in ${wait}.`,
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Ten bare digits, the first from 6 to 9; a country prefix, or spaces between the digits, is
 * refused.
 */
const PHONE_PATTERN = /^[6-9]\d{9}$/;
/**
 * Lower-case only: the same id in capitals does not match. The third group must start with 4 and
 * the fourth with 8, 9, a or b.
 */
const UUID_V4_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const GENDERS = ['male', 'female', 'other'] as const;
export const LANGUAGES = ['en', 'hi', 'mr'] as const;

// The fields the account forms share, as zod schemas with Velmora's messages; each route composes its body from them.

export function isBlank(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  );
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * Does not throw: it returns at run time, so callers must `return` its result or they would carry
 * on with a refused value. The `never` type lets it stand in any branch without widening the
 * schema's output type.
 */
function fail(ctx: z.RefinementCtx, message: string): never {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER as never;
}

/** A required address, given back normalised. */
export const email = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    if (isBlank(value)) return fail(ctx, MESSAGES.emailMissing);
    // The type test comes first because the later ones call string methods. Length and pattern are
    // judged on the trimmed text, so surrounding spaces do not count towards the 254.
    if (
      typeof value !== 'string' ||
      value.trim().length > 254 ||
      !EMAIL_PATTERN.test(value.trim()) ||
      !isPlainText(value)
    )
      return fail(ctx, MESSAGES.emailInvalid);
    return normaliseEmail(value);
  });

export const phone = z
  .unknown()
  .optional()
  .transform((value, ctx) =>
    typeof value === 'string' && PHONE_PATTERN.test(value.trim())
      ? value.trim()
      : fail(ctx, MESSAGES.phoneInvalid),
  );

/** The password a customer signs in with: any non-empty text. */
export const password = z
  .unknown()
  .optional()
  .transform((value, ctx) =>
    typeof value === 'string' && value !== '' ? value : fail(ctx, MESSAGES.passwordMissing),
  );

/** A new password: at least 8 characters, repeated exactly in `password_confirmation`. */
export const newPassword = {
  password: z
    .unknown()
    .optional()
    .transform((value, ctx) =>
      typeof value === 'string' && value.length >= 8 ? value : fail(ctx, MESSAGES.passwordShort),
    ),
  password_confirmation: z.unknown().optional(),
};

/** The cross-field half of `newPassword`: call from the form's `superRefine`. */
export function checkPasswordConfirmed<
  T extends { password: unknown; password_confirmation?: unknown },
>(input: T, ctx: z.RefinementCtx<T>): void {
  const { password, password_confirmation: confirmation } = input;
  // Compared only when the password passes its own length rule, so a short one gets one message
  // and not two. A missing confirmation is undefined, which differs from any password and is
  // refused as a mismatch.
  if (typeof password === 'string' && password.length >= 8 && confirmation !== password) {
    ctx.addIssue({
      code: 'custom',
      path: ['password_confirmation'],
      message: MESSAGES.passwordMismatch,
    });
  }
}

/** Optional: absent or empty is no device. */
export const deviceId = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    // Narrower than `isBlank`: a string of spaces is not taken as absent, and fails the pattern
    // below.
    if (value === undefined || value === null || value === '') return null;
    return typeof value === 'string' && UUID_V4_PATTERN.test(value)
      ? value
      : fail(ctx, MESSAGES.deviceInvalid);
  });

/** The e-mailed code as text; numbers are accepted because some clients send it as one. */
export const otp = z
  .unknown()
  .optional()
  .transform((value, ctx) => {
    // A numeric 0 becomes "0" and counts as given. Length and digits are not checked here; any
    // non-blank text goes on to the code check.
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    return text === '' ? fail(ctx, MESSAGES.otpMissing) : text;
  });

/** A trimmed name of at most 100 characters. */
export function name(missing: string, tooLong: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      // Anything but a string becomes empty text and is reported as missing. The limit applies
      // after trimming, so 100 letters with a space on each side pass.
      const text = typeof value === 'string' ? value.trim() : '';
      if (text === '') return fail(ctx, missing);
      if (!isPlainText(text)) return fail(ctx, TEXT_MESSAGES.unsafe);
      return text.length > 100 ? fail(ctx, tooLong) : text;
    });
}

/** An optional choice: absent stays undefined (unchanged), null or empty clears it. */
export function choice<T extends string>(choices: readonly T[], message: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx): T | null | undefined => {
      // `updateProfile` relies on this difference: it skips a field that is undefined but writes
      // null to the column.
      if (value === undefined) return undefined;
      if (value === null || value === '') return null;
      // The cast widens the list's type because `includes` on `T[]` would not accept a plain
      // string.
      return typeof value === 'string' && (choices as readonly string[]).includes(value)
        ? (value as T)
        : fail(ctx, message);
    });
}

/** A box that must be ticked; form checkboxes arrive as text, and only "true" and "1" count. */
export function ticked(message: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) =>
      value === true || value === 'true' || value === '1' || value === 1
        ? true
        : fail(ctx, message),
    );
}

export interface UploadedPhoto {
  bytes: Buffer;
  /**
   * When set, the photo is refused whatever the length of `bytes`.
   */
  tooLarge: boolean;
}

export interface CheckedPhoto {
  bytes: Buffer;
  type: ImageType;
}

/** A photo checked by its content, whatever name and type the client gave it. */
export function photo(maxBytes: number, missing: string) {
  return z
    .custom<UploadedPhoto | undefined>()
    .optional()
    .transform((value, ctx): CheckedPhoto => {
      // Emptiness is tested before size, so an upload with no bytes is reported as missing even if
      // `tooLarge` is set.
      if (!value || value.bytes.length === 0) return fail(ctx, missing);
      // A photo of exactly `maxBytes` still passes.
      if (value.tooLarge || value.bytes.length > maxBytes) return fail(ctx, MESSAGES.photoLarge);
      // This detected type is what `updatePhoto` hands to storage and records as the content type.
      const type = detectImageType(value.bytes);
      return type ? { bytes: value.bytes, type } : fail(ctx, MESSAGES.photoType);
    });
}
