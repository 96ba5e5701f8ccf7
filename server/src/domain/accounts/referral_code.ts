import { isUniqueViolation } from '../../db/database.js';
import {
  type CustomerRow,
  findIdByReferralCode,
  updateCustomer,
} from '../../db/repositories/customers.js';
import { codeChangesSince, insertCodeChange } from '../../db/repositories/referrals.js';
import { type AppContext, isoNow } from '../context.js';
import { ValidationFailed } from '../errors.js';

export const REFERRAL_CODE_MESSAGES = {
  missing: 'Enter a code.',
  shape: 'Use 4 to 12 letters and numbers, with no spaces or symbols.',
  refused: 'Please choose a different code.',
  taken: 'That code is already taken. Try another.',
  tooOften: 'You can change your code 5 times a day. Try again tomorrow.',
};

const SHAPE = /^[A-Z0-9]{4,12}$/;
export const CHANGES_A_DAY = 5;
const DAY_MS = 24 * 3600_000;

/**
 * Codes that would pass for the service or its staff, and common English and Hindi (romanised)
 * abuse, matched anywhere in the code so a digit or two around them does not get them through.
 */
const REFUSED_PARTS = [
  'VELMORA',
  'ADMIN',
  'SUPPORT',
  'OFFICIAL',
  'HELPDESK',
  'CUSTOMERCARE',
  'FUCK',
  'SHIT',
  'BITCH',
  'CUNT',
  'DICK',
  'PUSSY',
  'WHORE',
  'SLUT',
  'PORN',
  'NUDE',
  'SEXY',
  'ESCORT',
  'RAPE',
  'CHUTIYA',
  'CHUTIA',
  'MADARCHOD',
  'BHENCHOD',
  'BEHENCHOD',
  'BHOSDI',
  'GAANDU',
  'GANDU',
  'RANDI',
  'HARAMI',
  'KUTTE',
  'KAMINA',
  'LAUDA',
  'LODA',
];

/** The code as stored (capitals), or the message refusing it. */
export function checkReferralCode(typed: string): { code: string } | { error: string } {
  const code = typed.trim().toUpperCase();
  if (code === '') return { error: REFERRAL_CODE_MESSAGES.missing };
  if (!SHAPE.test(code)) return { error: REFERRAL_CODE_MESSAGES.shape };
  if (REFUSED_PARTS.some((part) => code.includes(part)))
    return { error: REFERRAL_CODE_MESSAGES.refused };
  return { code };
}

/**
 * PUT /referral-code: the customer's own code from now on; the old one stops finding them at once.
 * Changes are limited a day, counted under the customer's row lock so changes sent together count.
 */
export async function changeReferralCode(
  ctx: AppContext,
  customer: CustomerRow,
  typed: string,
): Promise<string> {
  const checked = checkReferralCode(typed);
  if ('error' in checked) throw ValidationFailed.single('referral_code', checked.error);
  const { code } = checked;
  if (code === customer.referral_code) return code;
  const owner = await findIdByReferralCode(ctx.db.db, code);
  if (owner !== undefined && owner !== customer.id)
    throw ValidationFailed.single('referral_code', REFERRAL_CODE_MESSAGES.taken);
  const now = ctx.now();
  try {
    await ctx.db.transaction(async (trx) => {
      await updateCustomer(trx, customer.id, {
        referral_code: code,
        updated_at: now.toISOString(),
      });
      const since = new Date(now.getTime() - DAY_MS).toISOString();
      if ((await codeChangesSince(trx, customer.id, since)) >= CHANGES_A_DAY)
        throw ValidationFailed.single('referral_code', REFERRAL_CODE_MESSAGES.tooOften);
      await insertCodeChange(trx, customer.id, code, isoNow(ctx));
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw ValidationFailed.single('referral_code', REFERRAL_CODE_MESSAGES.taken);
    throw error;
  }
  return code;
}
