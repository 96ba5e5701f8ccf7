import { isUniqueViolation, onCommit } from '../../db/database.js';
import {
  type CustomerRow,
  emailTaken,
  findCustomerById,
  updateCustomer,
} from '../../db/repositories/customers.js';
import { deleteLiveCodes, findLiveCode } from '../../db/repositories/email_codes.js';
import { type AppContext, isoNow } from '../context.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { checkCode, sendCode, throttleCodeRequest, useCode } from './codes.js';
import { LIMIT_MESSAGES, MESSAGES } from './fields.js';
import { toUserRecord, type UserRecord } from './user_record.js';

/** The customer's address and the one waiting to replace it, if any. */
export interface EmailState {
  email: string;
  pending_email: string | null;
  /** When the code for the pending address stops working. */
  pending_expires_at: string | null;
}

export type ProfileRecord = UserRecord & { pending_email: string | null };

const OWNER = (customerId: number) => ({ purpose: 'email_change' as const, customerId });

export async function emailState(ctx: AppContext, customer: CustomerRow): Promise<EmailState> {
  const row = await findLiveCode(ctx.db.db, OWNER(customer.id));
  const live =
    row && row.expires_at > isoNow(ctx) && row.attempts < ctx.config.codeMaxAttempts ? row : null;
  return {
    email: customer.email,
    pending_email: live?.email ?? null,
    pending_expires_at: live?.expires_at ?? null,
  };
}

export async function profileRecord(ctx: AppContext, customerId: number): Promise<ProfileRecord> {
  const row = await findCustomerById(ctx.db.db, customerId);
  if (!row) throw new NotFound();
  const user = await toUserRecord(ctx.db.db, ctx.config, row);
  return { ...user, pending_email: (await emailState(ctx, row)).pending_email };
}

/**
 * Asks to move the sign-in address to `email`. Nothing changes yet: a code goes to the new address,
 * and only that code (proof the customer reads it) makes the change. Asking again sends a new code.
 */
export async function requestEmailChange(
  ctx: AppContext,
  customer: CustomerRow,
  email: string,
  ip: string,
): Promise<void> {
  if (email === customer.email) throw ValidationFailed.single('email', MESSAGES.emailUnchanged);
  // Limited before the look-up, so the answer cannot be used to probe which addresses have accounts.
  await ctx.limits.consume(
    'emailChangesPerCustomer',
    String(customer.id),
    LIMIT_MESSAGES.emailChanges,
  );
  await ctx.limits.consume('codeRequestsPerIp', ip);
  if (await emailTaken(ctx.db.db, email, customer.id))
    throw ValidationFailed.single('email', MESSAGES.emailTaken);
  await throttleCodeRequest(ctx, 'email_change', email);
  await sendCode(ctx, 'email_change', email, customer.id);
}

/** Makes the pending address the sign-in address once its code is given, and tells the old one. */
export async function confirmEmailChange(
  ctx: AppContext,
  customer: CustomerRow,
  otp: string,
): Promise<ProfileRecord> {
  const { id: codeId, email } = await checkCode(ctx, OWNER(customer.id), otp);
  const previous = customer.email;
  try {
    await ctx.db.transaction(async (trx) => {
      await useCode(ctx, trx, codeId);
      if (await emailTaken(trx, email, customer.id))
        throw ValidationFailed.single('email', MESSAGES.emailTaken);
      await updateCustomer(trx, customer.id, { email, updated_at: isoNow(ctx) });
      onCommit(() =>
        ctx.mailer.send({
          to: previous,
          subject: 'Your Velmora email address was changed',
          text:
            `The email address you sign in to Velmora with was changed to ${email}.\n\n` +
            `If you did not make this change, write to ${ctx.config.supportEmail} at once so we can secure your account.`,
          kind: 'e-mail change notice',
        }),
      );
    });
  } catch (error) {
    // Another account took the address between the check and the update.
    if (isUniqueViolation(error)) throw ValidationFailed.single('email', MESSAGES.emailTaken);
    throw error;
  }
  return profileRecord(ctx, customer.id);
}

export async function cancelEmailChange(ctx: AppContext, customer: CustomerRow): Promise<void> {
  await deleteLiveCodes(ctx.db.db, OWNER(customer.id));
}
