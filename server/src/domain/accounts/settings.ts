/*
 * Reads and writes a customer's preference flag, stored as 0 or 1 and given to callers as a
 * boolean.
 */
import {
  type CustomerRow,
  findCustomerById,
  updateCustomer,
} from '../../db/repositories/customers.js';
import { type AppContext, isoNow } from '../context.js';
import { NotFound } from '../errors.js';

export interface CustomerSettings {
  female_therapist_only: boolean;
}

export function settingsOf(customer: CustomerRow): CustomerSettings {
  return { female_therapist_only: Number(customer.female_therapist_only) === 1 };
}

export async function updateSettings(
  ctx: AppContext,
  customer: CustomerRow,
  settings: CustomerSettings,
): Promise<CustomerSettings> {
  const value = settings.female_therapist_only;
  await updateCustomer(ctx.db.db, customer.id, {
    female_therapist_only: value ? 1 : 0,
    updated_at: isoNow(ctx),
  });
  // Read back rather than echoed from the input, so the answer shows what the row holds; a
  // customer gone by then ends in NotFound.
  const row = await findCustomerById(ctx.db.db, customer.id);
  if (!row) throw new NotFound();
  return settingsOf(row);
}
