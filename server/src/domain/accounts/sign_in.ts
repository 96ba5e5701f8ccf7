import { findCustomerByEmail } from '../../db/repositories/customers.js';
import type { AppContext } from '../context.js';
import { ErrorCollector, ValidationFailed } from '../errors.js';
import { asInput, MESSAGES, readDeviceId, readEmail } from './fields.js';
import { verifyPassword } from './passwords.js';
import { startSession } from './sessions.js';
import { toUserRecord, type UserRecord } from './user_record.js';

export interface SignInResult {
  token: string;
  user: UserRecord;
}

export async function signInWithPassword(
  ctx: AppContext,
  body: unknown,
  ip: string,
): Promise<SignInResult> {
  await ctx.limits.consume('signInPerIp', ip);
  const input = asInput(body);
  const errors = new ErrorCollector();
  if (input.app !== 'customer') errors.add('app', MESSAGES.appInvalid);
  const email = readEmail(input, errors);
  const password = input.password;
  if (typeof password !== 'string' || password === '')
    errors.add('password', MESSAGES.passwordMissing);
  const deviceId = readDeviceId(input, errors);
  errors.throwIfAny();
  if (email === null || typeof password !== 'string') throw new ValidationFailed(errors.errors);

  // Locked addresses stay locked even for the right password until the window passes.
  await ctx.limits.check('signInFailuresPerEmail', email);
  const customer = await findCustomerByEmail(ctx.db.db, email);
  const matches = customer
    ? await verifyPassword(customer.password_hash, password)
    : await verifyPassword(await ctx.decoy.get(), password).then(() => false);
  if (!customer || !matches) {
    await ctx.limits.record('signInFailuresPerEmail', email);
    throw ValidationFailed.single('email', MESSAGES.credentials);
  }
  await ctx.limits.clear('signInFailuresPerEmail', email);

  const token = await startSession(ctx, ctx.db.db, customer.id, deviceId);
  return { token, user: await toUserRecord(ctx.db.db, ctx.config, customer) };
}
