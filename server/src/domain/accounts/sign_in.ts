import { findCustomerByEmail } from '../../db/repositories/customers.js';
import type { AppContext } from '../context.js';
import { ValidationFailed } from '../errors.js';
import { MESSAGES } from './fields.js';
import { verifyPassword } from './passwords.js';
import { startSession } from './sessions.js';
import { toUserRecord, type UserRecord } from './user_record.js';

export interface SignInResult {
  token: string;
  user: UserRecord;
}

export interface SignIn {
  email: string;
  password: string;
  deviceId: string | null;
}

export async function signInWithPassword(ctx: AppContext, input: SignIn): Promise<SignInResult> {
  const { email, password, deviceId } = input;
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
