/*
 * Issues one-time e-mail codes and checks them in separate steps. A request is measured against
 * the rate limits, then `sendCode` stores a salted hash in place of the owner's previous code and
 * hands the mail over for sending. When the customer answers, `checkCode` spends a try, compares
 * the hashes and returns the row's id, and `useCode` later consumes that id in the caller's own
 * transaction. The steps share only the stored row, so checking alone leaves a code usable until
 * `useCode` has run.
 */
import { onCommit, type Queryable } from '../../db/database.js';
import {
  type CodeOwner,
  consumeCode,
  findLiveCode,
  replaceCode,
  takeTry,
} from '../../db/repositories/email_codes.js';
import { type AppContext, isoNow } from '../context.js';
import { ValidationFailed } from '../errors.js';
import { LIMIT_MESSAGES, MESSAGES } from './fields.js';
import { waitText } from './rate_limits.js';
import { codeMatches, hashCode, newCode, newSalt } from './tokens.js';

export type CodePurpose = 'register' | 'reset' | 'email_change';

/**
 * The ten minutes in these bodies is fixed text, while the real lifetime comes from
 * `ctx.config.codeTtlMs`, so the two have to be changed together.
 */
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
    email_change: {
      kind: 'e-mail change code',
      subject: 'Confirm your new Velmora email address',
      body: (code) =>
        `Your code to confirm this address for your Velmora account is ${code}.\n\nIt is valid for 10 minutes. Until you enter it in the app, your account keeps its current address. If you did not ask for this, you can ignore this e-mail.`,
    },
  };

/**
 * Builds the key the limits count under, such as `reset:` followed by the address. With the
 * purpose in front, asking for a reset code does not use up the allowance for an e-mail change.
 */
function subject(purpose: CodePurpose, email: string): string {
  return `${purpose}:${email}`;
}

/** Refuses a code request that comes too soon or too often for the same address or phone. */
export async function throttleCodeRequest(
  ctx: AppContext,
  purpose: CodePurpose,
  email: string,
  phone: string | null = null,
): Promise<void> {
  // The limits are awaited one after another, so when the cooldown refuses a request, the wider
  // counters below it are not charged for it.
  await ctx.limits.consume(
    'codeCooldownPerEmail',
    subject(purpose, email),
    LIMIT_MESSAGES.codeCooldown,
  );
  await ctx.limits.consume(
    'codeRequestsPerEmail',
    subject(purpose, email),
    LIMIT_MESSAGES.codesPerEmail,
  );
  // Callers without a phone number are held to the two address limits only.
  if (phone !== null) {
    await ctx.limits.consume(
      'codeRequestsPerPhone',
      subject(purpose, phone),
      LIMIT_MESSAGES.codesPerPhone,
    );
  }
}

/** How long until a new code could be asked for this address (and phone). */
async function newCodeWait(
  ctx: AppContext,
  purpose: CodePurpose,
  email: string,
  phone: string | null,
): Promise<number> {
  // All limits must allow a new code, so the longest wait counts: 40, 0 and 600 seconds give 600.
  // Without a phone the third entry is 0 and cannot raise the result.
  const waits = await Promise.all([
    ctx.limits.waitSeconds('codeCooldownPerEmail', subject(purpose, email)),
    ctx.limits.waitSeconds('codeRequestsPerEmail', subject(purpose, email)),
    phone === null ? 0 : ctx.limits.waitSeconds('codeRequestsPerPhone', subject(purpose, phone)),
  ]);
  return Math.max(...waits);
}

export async function sendCode(
  ctx: AppContext,
  purpose: CodePurpose,
  email: string,
  customerId: number | null = null,
): Promise<void> {
  const code = newCode();
  const salt = newSalt();
  const now = ctx.now();
  // The owner decides which earlier code is replaced: by address when there is no customer yet, by
  // customer id otherwise. `checkCode` has to be given the same kind of owner to find the row
  // again.
  const owner: CodeOwner =
    customerId === null ? { purpose, email } : { purpose, customerId: customerId };
  const mail = MAIL[purpose];
  await ctx.db.transaction(async (trx) => {
    await replaceCode(trx, owner, {
      purpose,
      email,
      customer_id: customerId,
      code_salt: salt,
      code_hash: hashCode(code, salt),
      expires_at: new Date(now.getTime() + ctx.config.codeTtlMs).toISOString(),
      attempts: 0,
      consumed_at: null,
      created_at: now.toISOString(),
    });
    // The plain code lives only in this closure and the mail it builds, as the row holds just salt
    // and hash. The send is not awaited here, so the transaction body does not wait for the
    // mailer.
    onCommit(() =>
      ctx.mailer.send({ to: email, subject: mail.subject, text: mail.body(code), kind: mail.kind }),
    );
  });
}

export interface CheckedCode {
  /**
   * The stored row's id, which the caller passes on to `useCode`.
   */
  id: number;
  /** The address the code was sent to. */
  email: string;
}

/**
 * Checks a code and gives it for consumption; every check spends one of the limited tries first,
 * so concurrent guesses cannot judge more than the limit. Failures are reported on the `otp` field.
 */
export async function checkCode(
  ctx: AppContext,
  owner: CodeOwner & { purpose: CodePurpose },
  code: string,
  phone: string | null = null,
): Promise<CheckedCode> {
  const db = ctx.db.db;
  const now = isoNow(ctx);
  const row = await findLiveCode(db, owner);
  // Both times are ISO strings in UTC, which sort as text in time order. A code whose expiry
  // equals the present moment already counts as expired.
  if (!row || row.expires_at <= now) throw ValidationFailed.single('otp', MESSAGES.otpExpired);
  // A refused try has two causes, told apart by reading again. If the same row is still live with
  // its attempts used up, the code is locked; if it was consumed or replaced in the meantime, it
  // is reported as expired.
  if (!(await takeTry(db, row.id, ctx.config.codeMaxAttempts, now))) {
    const fresh = await findLiveCode(db, owner);
    if (fresh?.id === row.id && fresh.attempts >= ctx.config.codeMaxAttempts) {
      const wait = await newCodeWait(ctx, owner.purpose, row.email, phone);
      throw ValidationFailed.single(
        'otp',
        MESSAGES.otpLocked(ctx.config.codeMaxAttempts, wait === 0 ? null : waitText(wait)),
      );
    }
    throw ValidationFailed.single('otp', MESSAGES.otpExpired);
  }
  // The try is already spent here, so a correct code costs one as well.
  if (!codeMatches(code, row.code_salt, row.code_hash))
    throw ValidationFailed.single('otp', MESSAGES.otpWrong);
  return { id: row.id, email: row.email };
}

/** Consumes a checked code inside the caller's transaction; a code used concurrently counts as expired. */
export async function useCode(ctx: AppContext, q: Queryable, id: number): Promise<void> {
  // Throwing here lets the caller's transaction roll back, so changes that depended on the code do
  // not stay without it.
  if (!(await consumeCode(q, id, isoNow(ctx))))
    throw ValidationFailed.single('otp', MESSAGES.otpExpired);
}
