/*
 * Fills a database with the catalogue, the coupons and, if asked, a verified demo customer. The
 * catalogue goes first because coupons look up their service and city by name. The current time
 * comes from the options, so a caller can fix the clock.
 */
import type { Db } from './db/database.js';
import { findCustomerByEmail, insertCustomer } from './db/repositories/customers.js';
import { hashPassword } from './domain/accounts/passwords.js';
import { newReferralCode } from './domain/accounts/tokens.js';
import { seedBookings, verifyDemoCustomer } from './seed/booking_seed.js';
import { seedCatalogue } from './seed/catalogue_seed.js';

export interface SeedOptions {
  /**
   * With null, the catalogue and coupons are still added and only the demo customer is left out.
   */
  demo: { email: string; password: string } | null;
  /**
   * The scrypt cost, which must be a power of two above 1.
   */
  scryptN: number;
  now: () => Date;
}

/** Adds the demo customer when missing; running it again changes nothing. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  await seedCatalogue(db, { now: options.now });
  await seedBookings(db, { now: options.now });
  const demo = options.demo;
  if (!demo) return;
  const existing = await findCustomerByEmail(db.db, demo.email);
  // An account that is already there keeps its password and details; only a missing approval is
  // added.
  if (existing) {
    await verifyDemoCustomer(db, existing.id, options.now().toISOString());
    return;
  }
  // Hashing is slow by design, so it is done before the transaction opens.
  const passwordHash = await hashPassword(demo.password, options.scryptN);
  const now = options.now().toISOString();
  await db.transaction(async (trx) => {
    // Looks again inside the transaction, since another run may have added the customer while the
    // password was being hashed.
    if (await findCustomerByEmail(trx, demo.email)) return;
    const phoneTaken = await trx
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', '9876543210')
      .executeTakeFirst();
    await insertCustomer(trx, {
      email: demo.email,
      phone: phoneTaken ? '9876500000' : '9876543210',
      first_name: 'Demo',
      last_name: 'Customer',
      gender: null,
      preferred_language: 'en',
      avatar_media_id: null,
      password_hash: passwordHash,
      referral_code: newReferralCode(),
      referred_by: null,
      female_therapist_only: 0,
      created_at: now,
      updated_at: now,
    });
  });
  // Read back because the transaction returns no id and may have stopped early on finding the
  // customer.
  const created = await findCustomerByEmail(db.db, demo.email);
  if (created) await verifyDemoCustomer(db, created.id, now);
}
