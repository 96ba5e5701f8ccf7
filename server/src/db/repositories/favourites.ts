/*
 * Adds and removes single rows in a customer's list of favourite therapists, each call being one
 * statement keyed by the customer and therapist pair.
 */
import type { Queryable } from '../database.js';

/** Adding a therapist twice keeps the first time it was added. */
export async function addFavourite(
  q: Queryable,
  customerId: number,
  therapistId: number,
  now: string,
): Promise<void> {
  await q
    .insertInto('favourites')
    .values({ customer_id: customerId, therapist_id: therapistId, created_at: now })
    .onConflict((oc) => oc.columns(['customer_id', 'therapist_id']).doNothing())
    .execute();
}

export async function removeFavourite(
  q: Queryable,
  customerId: number,
  therapistId: number,
): Promise<void> {
  // Removing a pair that is not stored deletes nothing and raises no error.
  await q
    .deleteFrom('favourites')
    .where('customer_id', '=', customerId)
    .where('therapist_id', '=', therapistId)
    .execute();
}
