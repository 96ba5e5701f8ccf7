import { findCustomerByEmail, updateCustomer } from '../../db/repositories/customers.js';
import { deleteSessionsOfCustomer } from '../../db/repositories/sessions.js';
import { type AppContext, isoNow } from '../context.js';
import { ValidationFailed } from '../errors.js';
import { checkCode, sendCode, throttleCodeRequest, useCode } from './codes.js';
import { MESSAGES } from './fields.js';
import { hashPassword } from './passwords.js';

/** POST /auth/password/forgot: the same answer whether or not the address has an account. */
export async function requestPasswordReset(ctx: AppContext, email: string): Promise<void> {
  // Throttled before the lookup so the limits behave alike for known and unknown addresses.
  await throttleCodeRequest(ctx, 'reset', email);
  if (await findCustomerByEmail(ctx.db.db, email)) await sendCode(ctx, 'reset', email);
}

/** POST /auth/password/reset: sets the new password and ends every session of the customer. */
export interface PasswordReset {
  email: string;
  otp: string;
  password: string;
  /** The caller's network address, which bounds the password hashes it can have running. */
  ip: string;
}

export async function resetPassword(ctx: AppContext, input: PasswordReset): Promise<void> {
  const { email, otp, password, ip } = input;

  // An address without an account has no code, so it gets the same answer as an expired one.
  const { id: codeId } = await checkCode(ctx, { purpose: 'reset', email }, otp);
  const customer = await findCustomerByEmail(ctx.db.db, email);
  if (!customer) throw ValidationFailed.single('otp', MESSAGES.otpExpired);
  const passwordHash = await ctx.hashes.run(ip, email, () =>
    hashPassword(password, ctx.config.passwordScryptN),
  );
  await ctx.db.transaction(async (trx) => {
    await useCode(ctx, trx, codeId);
    await updateCustomer(trx, customer.id, {
      password_hash: passwordHash,
      updated_at: isoNow(ctx),
    });
    await deleteSessionsOfCustomer(trx, customer.id);
  });
  await ctx.limits.clear('signInFailuresPerEmail', email);
}
