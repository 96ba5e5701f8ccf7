/*
 * Gathers the migrations into one record, keyed by name, in the shape Kysely's migration provider
 * returns. The factories receive only the dialect, not a connection, so the schema changes wait
 * until up or down is called with a database. Factories called without an argument build the same
 * schema for both dialects.
 */
import type { Migration } from 'kysely';

import type { DialectName } from '../database.js';
import { accounts } from './001_accounts.js';
import { catalogue } from './002_catalogue.js';
import { devices } from './003_devices.js';
import { therapistProfiles } from './004_therapist_profiles.js';
import { limitsAndEmailChanges } from './005_limits_and_email_changes.js';
import { addresses } from './006_addresses.js';
import { identityChecks } from './007_identity_checks.js';
import { coupons } from './008_coupons.js';
import { bookings } from './009_bookings.js';
import { money } from './010_money.js';
import { walletRunningTotal } from './011_wallet_running_total.js';
import { opsSessions } from './015_ops_sessions.js';
import { catalogueClock } from './017_catalogue_clock.js';
import { gatewayReconciliation } from './018_gateway_reconciliation.js';
import { messaging } from './019_messaging.js';
import { afterCare } from './021_after_care.js';
import { jobTicks } from './026_job_ticks.js';
import { disputesAndIncidents } from './027_disputes_and_incidents.js';
import { accountClosure } from './028_account_closure.js';
import { reschedules } from './029_reschedules.js';
import { therapistStrips } from './030_therapist_strips.js';

/** Every migration in order; add new ones at the end with the next number. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  // Kysely's Migrator sorts by key, so the zero-padded number decides the order, not the position
  // in this literal: 010_money runs before 015_ops_sessions. Order matters because later steps
  // build on earlier ones; 030, for example, indexes the profile_version column that 004 adds. The
  // Migrator also stores the names it has run, so renaming a key that was already applied makes it
  // report that migration as missing.
  return {
    '001_accounts': accounts(dialect),
    '002_catalogue': catalogue(dialect),
    '003_devices': devices(dialect),
    '004_therapist_profiles': therapistProfiles(dialect),
    '005_limits_and_email_changes': limitsAndEmailChanges(dialect),
    '006_addresses': addresses(dialect),
    '007_identity_checks': identityChecks(dialect),
    '008_coupons': coupons(dialect),
    '009_bookings': bookings(dialect),
    '015_ops_sessions': opsSessions(dialect),
    '010_money': money(dialect),
    '011_wallet_running_total': walletRunningTotal(),
    '017_catalogue_clock': catalogueClock(dialect),
    '018_gateway_reconciliation': gatewayReconciliation(),
    '019_messaging': messaging(dialect),
    '021_after_care': afterCare(dialect),
    '026_job_ticks': jobTicks(),
    '027_disputes_and_incidents': disputesAndIncidents(dialect),
    '028_account_closure': accountClosure(dialect),
    '029_reschedules': reschedules(),
    '030_therapist_strips': therapistStrips(dialect),
  };
}
