import { findCustomerByEmail, updateCustomer } from '../../db/repositories/customers.js';
import { deleteSessionsOfCustomer } from '../../db/repositories/sessions.js';
import { type AppContext, isoNow } from '../context.js';
import { ErrorCollector, ValidationFailed } from '../errors.js';
import { checkCode, sendCode, throttleCodeRequest, useCode } from './codes.js';
import { asInput, MESSAGES, readEmail, readNewPassword, readOtp } from './fields.js';
import { hashPassword } from './passwords.js';

/** POST /auth/password/forgot: the same answer whether or not the address has an account. */
export async function requestPasswordReset(
  ctx: AppContext,
  body: unknown,
  ip: string,
): Promise<void> {
  await ctx.limits.consume('codeRequestsPerIp', ip);
  const errors = new ErrorCollector();
  const email = readEmail(asInput(body), errors);
  errors.throwIfAny();
  if (email === null) throw new ValidationFailed(errors.errors);

  // Throttled before the lookup so the limits behave alike for known and unknown addresses.
  await throttleCodeRequest(ctx, 'reset', email);
  if (await findCustomerByEmail(ctx.db.db, email)) await sendCode(ctx, 'reset', email);
}

/** POST /auth/password/reset: sets the new password and ends every session of the customer. */
export async function resetPassword(ctx: AppContext, body: unknown, ip: string): Promise<void> {
  await ctx.limits.consume('passwordResetPerIp', ip);
  const input = asInput(body);
  const errors = new ErrorCollector();
  const email = readEmail(input, errors);
  const otp = readOtp(input, errors);
  const password = readNewPassword(input, errors);
  errors.throwIfAny();
  if (email === null || otp === null || password === null)
    throw new ValidationFailed(errors.errors);

  // An address without an account has no code, so it gets the same answer as an expired one.
  const codeId = await checkCode(ctx, 'reset', email, otp);
  const customer = await findCustomerByEmail(ctx.db.db, email);
  if (!customer) throw ValidationFailed.single('otp', MESSAGES.otpExpired);
  const passwordHash = await hashPassword(password, ctx.config.passwordScryptN);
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
