import { findCustomerByEmail } from '../../db/repositories/customers.js';
import type { AppContext } from '../context.js';
import { ValidationFailed } from '../errors.js';
import { LIMIT_MESSAGES, MESSAGES } from './fields.js';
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
  /** The caller's network address, which bounds the password hashes it can have running. */
  ip: string;
}

export async function signInWithPassword(ctx: AppContext, input: SignIn): Promise<SignInResult> {
  const { email, password, deviceId, ip } = input;
  // The try is counted before the hash, so concurrent guesses cannot judge more than the limit,
  // and a locked address stays locked even for the right password until the lock ends.
  const customer = await ctx.hashes.run(ip, email, async () => {
    const reservation = await ctx.limits.consume(
      'signInFailuresPerEmail',
      email,
      LIMIT_MESSAGES.signInLocked,
    );
    const found = await findCustomerByEmail(ctx.db.db, email);
    const matches = found
      ? await verifyPassword(found.password_hash, password)
      : await verifyPassword(await ctx.decoy.get(), password).then(() => false);
    if (!found || !matches) {
      if (reservation.last) await ctx.limits.lock('signInFailuresPerEmail', email);
      throw ValidationFailed.single('email', MESSAGES.credentials);
    }
    await ctx.limits.clear('signInFailuresPerEmail', email);
    return found;
  });

  const token = await startSession(ctx, ctx.db.db, customer.id, deviceId);
  return { token, user: await toUserRecord(ctx.db.db, ctx.config, customer) };
}
