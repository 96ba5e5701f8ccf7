import type { Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { accounts } from './001_accounts.js';
import { catalogue } from './002_catalogue.js';
import { devices } from './003_devices.js';
import { therapistProfiles } from './004_therapist_profiles.js';
import { opsSessions } from './015_ops_sessions.js';

/** Every migration in order; add new ones at the end with the next number. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_accounts': accounts(dialect),
    '002_catalogue': catalogue(dialect),
    '003_devices': devices(dialect),
    '004_therapist_profiles': therapistProfiles(dialect),
    '015_ops_sessions': opsSessions(dialect),
  };
}
