import type { ErrorCollector } from '../errors.js';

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
  photoMissing: 'Take a photo of yourself to create your account.',
  photoMissingUpdate: 'Choose a photo to upload.',
  photoType: 'The photo must be a JPEG, PNG or WebP image.',
  photoLarge: 'The photo must be 10 MB or smaller.',
  deviceInvalid: 'The device id is not valid.',
  settingBoolean: 'This setting must be true or false.',
  codeCooldown: 'Please wait before asking for another code.',
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^[6-9]\d{9}$/;
const UUID_V4_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const GENDERS = ['male', 'female', 'other'] as const;
export const LANGUAGES = ['en', 'hi', 'mr'] as const;

export type Input = Record<string, unknown>;

/** Treats anything but a JSON object as an empty form so each required field is reported. */
export function asInput(body: unknown): Input {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Input) : {};
}

export function isBlank(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  );
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

/** The normalised address, or null after recording why it is not acceptable. */
export function readEmail(input: Input, errors: ErrorCollector, field = 'email'): string | null {
  const value = input[field];
  if (isBlank(value)) {
    errors.add(field, MESSAGES.emailMissing);
    return null;
  }
  if (typeof value !== 'string' || value.trim().length > 254 || !EMAIL_PATTERN.test(value.trim())) {
    errors.add(field, MESSAGES.emailInvalid);
    return null;
  }
  return normaliseEmail(value);
}

export function readPhone(input: Input, errors: ErrorCollector): string | null {
  const value = input.phone;
  if (typeof value !== 'string' || !PHONE_PATTERN.test(value.trim())) {
    errors.add('phone', MESSAGES.phoneInvalid);
    return null;
  }
  return value.trim();
}

/** A new password: at least 8 characters and repeated exactly in `password_confirmation`. */
export function readNewPassword(input: Input, errors: ErrorCollector): string | null {
  const password = input.password;
  if (typeof password !== 'string' || password.length < 8) {
    errors.add('password', MESSAGES.passwordShort);
    return null;
  }
  if (input.password_confirmation !== password) {
    errors.add('password_confirmation', MESSAGES.passwordMismatch);
    return null;
  }
  return password;
}

export function readDeviceId(input: Input, errors: ErrorCollector): string | null {
  const value = input.device_id;
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !UUID_V4_PATTERN.test(value)) {
    errors.add('device_id', MESSAGES.deviceInvalid);
    return null;
  }
  return value;
}

export function readOtp(input: Input, errors: ErrorCollector): string | null {
  const value = input.otp;
  if (typeof value !== 'string' && typeof value !== 'number') {
    errors.add('otp', MESSAGES.otpMissing);
    return null;
  }
  const text = String(value).trim();
  if (text === '') {
    errors.add('otp', MESSAGES.otpMissing);
    return null;
  }
  return text;
}

/** Reads an optional choice; absent stays undefined, null clears it. */
export function readChoice<T extends string>(
  input: Input,
  field: string,
  choices: readonly T[],
  message: string,
  errors: ErrorCollector,
): T | null | undefined {
  const value = input[field];
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
    errors.add(field, message);
    return undefined;
  }
  return value as T;
}

/** Form checkboxes arrive as text; only "true" and "1" count as ticked. */
export function isTicked(value: unknown): boolean {
  return value === true || value === 'true' || value === '1' || value === 1;
}
