import type { Insertable } from 'kysely';

import type { Queryable } from '../database.js';
import type { InvoicesTable } from '../schema.js';

/** The booking's invoice as issued (JSON), if it has one. */
export async function keptInvoiceContents(
  q: Queryable,
  bookingId: number,
): Promise<string | undefined> {
  const kept = await q
    .selectFrom('invoices')
    .select('contents')
    .where('booking_id', '=', bookingId)
    .executeTakeFirst();
  return kept?.contents;
}

/** The highest serial issued in the financial year; 0 before the first. */
export async function lastInvoiceSerial(q: Queryable, financialYear: string): Promise<number> {
  const last = await q
    .selectFrom('invoices')
    .select((eb) => eb.fn.max('serial').as('serial'))
    .where('financial_year', '=', financialYear)
    .executeTakeFirst();
  return Number(last?.serial ?? 0);
}

/** Throws a unique violation when the booking or the serial already has an invoice. */
export async function insertInvoice(q: Queryable, row: Insertable<InvoicesTable>): Promise<void> {
  await q.insertInto('invoices').values(row).execute();
}
