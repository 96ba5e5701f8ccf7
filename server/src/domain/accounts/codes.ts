import type { Queryable } from '../../db/database.js';
import {
  consumeCode,
  countAttempt,
  findLiveCode,
  replaceCode,
} from '../../db/repositories/email_codes.js';
import { type AppContext, isoNow } from '../context.js';
import { ValidationFailed } from '../errors.js';
import { MESSAGES } from './fields.js';
import { codeMatches, hashCode, newCode, newSalt } from './tokens.js';

export type CodePurpose = 'register' | 'reset';

const MAIL: Record<CodePurpose, { kind: string; subject: string; body: (code: string) => string }> =
  {
    register: {
      kind: 'registration code',
      subject: 'Your Velmora verification code',
      body: (code) =>
        `Your Velmora verification code is ${code}.\n\nIt is valid for 10 minutes. If you did not ask for it, you can ignore this e-mail.`,
    },
    reset: {
      kind: 'password reset code',
      subject: 'Your Velmora password reset code',
      body: (code) =>
        `Your Velmora password reset code is ${code}.\n\nIt is valid for 10 minutes. If you did not ask to reset your password, you can ignore this e-mail: your password stays as it is.`,
    },
  };

/** Refuses a code request that comes too soon or too often for the same address. */
export async function throttleCodeRequest(
  ctx: AppContext,
  purpose: CodePurpose,
  email: string,
): Promise<void> {
  const subject = `${purpose}:${email}`;
  await ctx.limits.consume('codeCooldownPerEmail', subject, MESSAGES.codeCooldown);
  await ctx.limits.consume('codeRequestsPerEmail', subject);
}

export async function sendCode(
  ctx: AppContext,
  purpose: CodePurpose,
  email: string,
): Promise<void> {
  const code = newCode();
  const salt = newSalt();
  const now = ctx.now();
  await ctx.db.transaction((trx) =>
    replaceCode(trx, {
      purpose,
      email,
      code_salt: salt,
      code_hash: hashCode(code, salt),
      expires_at: new Date(now.getTime() + ctx.config.codeTtlMs).toISOString(),
      attempts: 0,
      consumed_at: null,
      created_at: now.toISOString(),
    }),
  );
  const mail = MAIL[purpose];
  await ctx.mailer.send({
    to: email,
    subject: mail.subject,
    text: mail.body(code),
    kind: mail.kind,
  });
}

/**
 * Checks a code and gives its id for consumption; a wrong code costs one of the limited tries.
 * Failures are reported on the `otp` field.
 */
export async function checkCode(
  ctx: AppContext,
  purpose: CodePurpose,
  email: string,
  code: string,
): Promise<number> {
  const db = ctx.db.db;
  const row = await findLiveCode(db, email, purpose);
  const expired =
    !row ||
    Date.parse(row.expires_at) <= ctx.now().getTime() ||
    row.attempts >= ctx.config.codeMaxAttempts;
  if (!row || expired) throw ValidationFailed.single('otp', MESSAGES.otpExpired);
  if (!codeMatches(code, row.code_salt, row.code_hash)) {
    await countAttempt(db, row.id);
    throw ValidationFailed.single('otp', MESSAGES.otpWrong);
  }
  return row.id;
}

/** Consumes a checked code inside the caller's transaction; a code used concurrently counts as expired. */
export async function useCode(ctx: AppContext, q: Queryable, id: number): Promise<void> {
  if (!(await consumeCode(q, id, isoNow(ctx))))
    throw ValidationFailed.single('otp', MESSAGES.otpExpired);
}
