/*
 * Turns a customer row into the user record that sign-in, registration and profile answers share.
 * Links are built from the configured base URLs. Referral figures are taken from the row when it
 * carries them, as a session's customer does, and are queried otherwise.
 */
import type { Config } from '../../config.js';
import type { Queryable } from '../../db/database.js';
import { countReferrals, type CustomerRow } from '../../db/repositories/customers.js';
import { sumEntriesOfKind } from '../../db/repositories/wallet_entries.js';

export interface UserRecord {
  id: number;
  first_name: string;
  last_name: string;
  full_name: string;
  email: string;
  phone: string;
  gender: string | null;
  preferred_language: string | null;
  avatar_url: string | null;
  customer_profile: {
    referral_code: string;
    referral_url: string;
    referral_count: number;
    referral_earnings: number;
    referral_commission_percent: number;
  };
  created_at: string;
}

export const REFERRAL_COMMISSION_PERCENT = 15;

export function mediaUrl(config: Config, mediaId: string): string {
  return `${config.mediaBaseUrl}/api/v1/media/${encodeURIComponent(mediaId)}`;
}

export async function toUserRecord(
  q: Queryable,
  config: Config,
  row: CustomerRow & { referral_count?: number; referral_earnings_paise?: number },
): Promise<UserRecord> {
  // The last name is empty after registration, so the trim keeps "Asha" from becoming "Asha ". A
  // referral count of 0 on the row is used as it stands, since ?? falls through only on null or
  // undefined. Earnings are summed in paise and divided by 100: 12550 gives 125.5.
  return {
    id: Number(row.id),
    first_name: row.first_name,
    last_name: row.last_name,
    full_name: `${row.first_name} ${row.last_name}`.trim(),
    email: row.email,
    phone: row.phone,
    gender: row.gender,
    preferred_language: row.preferred_language,
    avatar_url: row.avatar_media_id ? mediaUrl(config, row.avatar_media_id) : null,
    customer_profile: {
      referral_code: row.referral_code,
      referral_url: `${config.publicUrl}/r/${row.referral_code}`,
      referral_count: row.referral_count ?? (await countReferrals(q, Number(row.id))),
      referral_earnings:
        (row.referral_earnings_paise ?? (await sumEntriesOfKind(q, Number(row.id), 'referral'))) /
        100,
      referral_commission_percent: REFERRAL_COMMISSION_PERCENT,
    },
    created_at: row.created_at,
  };
}
