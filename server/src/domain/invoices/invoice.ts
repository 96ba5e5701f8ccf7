/*
 * Builds the tax invoice of a completed booking once and keeps it as JSON; later requests return
 * that JSON and recompute nothing. The figures come from what the booking stored when it was
 * priced, with configuration and live rows filling the gaps. Serial numbers run per Indian
 * financial year and are claimed by inserting: a unique violation means another request got there
 * first, and the loop then returns that request's invoice or tries the next serial.
 * InvoiceContents is both the answer and the stored format, so a field added later must be
 * optional.
 */
import { isUniqueViolation } from '../../db/database.js';
import { findOwnBooking } from '../../db/repositories/bookings.js';
import { cityNameAndState } from '../../db/repositories/cities.js';
import { findCustomerById } from '../../db/repositories/customers.js';
import {
  insertInvoice,
  keptInvoiceContents,
  lastInvoiceSerial,
} from '../../db/repositories/invoices.js';
import { serviceName } from '../../db/repositories/services.js';
import { NotFound, ValidationFailed } from '../errors.js';
import { gstOn, placeOfSupply, stateCode } from '../gst.js';
import { rupeesToPaise } from '../money.js';
import type { MoneyContext } from '../payments/context.js';
import { rupeesInWords } from './amount_in_words.js';

/**
 * Written into each new invoice; invoices already kept hold the code they were issued with.
 */
export const SAC_SPA = '999723';
export const INVOICE_MESSAGES = {
  notCompleted: 'The invoice is ready once the session is completed.',
};

export interface TaxLine {
  head: 'CGST' | 'SGST' | 'IGST';
  ratePercent: number;
  amountPaise: number;
}

/**
 * Amounts are in paise. This is also what older kept invoices are parsed into, without any check
 * of their fields.
 */
export interface InvoiceContents {
  number: string;
  date: string;
  financialYear: string;
  bookingNumber: string;
  supplier: {
    name: string;
    address: string;
    gstin: string;
    state: string;
    stateCode: string | null;
  };
  recipient: { name: string; address: string; state: string; stateCode: string | null };
  placeOfSupply: { state: string; stateCode: string | null };
  reverseCharge: boolean;
  sac: string;
  description: string;
  /** The service with its add-ons; absent from invoices kept before it was listed. */
  servicePaise?: number;
  /**
   * Not stored on the booking but worked out as what remains of the taxable value once the service
   * and the discount are accounted for.
   */
  travelPaise?: number;
  discountPaise?: number;
  taxablePaise: number;
  ratePercent: number;
  taxes: TaxLine[];
  /** What rounds the total to the whole rupee; absent from invoices kept before totals were rounded. */
  roundOffPaise?: number;
  totalPaise: number;
  totalInWords: string;
}

/**
 * 5 hours 30 minutes. India keeps no daylight saving time, so one fixed offset holds all year.
 */
const IST_OFFSET_MS = 330 * 60_000;

/** The Indian financial year (April to March) of an instant, as "2030-31", by the date in India. */
export function financialYear(at: Date): string {
  // Shifting the instant lets the UTC getters read India's calendar: 19:00 UTC on 31 March becomes
  // 00:30 on 1 April, already the new financial year.
  const ist = new Date(at.getTime() + IST_OFFSET_MS);
  // getUTCMonth counts from 0, so 3 is April; January to March belong to the year that began the
  // April before.
  const start = ist.getUTCMonth() >= 3 ? ist.getUTCFullYear() : ist.getUTCFullYear() - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** "VEL/30-31/000042": 16 characters, unique within its financial year. */
export function invoiceNumber(year: string, serial: number): string {
  // The year arrives as "2030-31" and slice(2) leaves "30-31". A serial above 999999 is not cut,
  // so the number would grow longer.
  return `VEL/${year.slice(2)}/${String(serial).padStart(6, '0')}`;
}

interface AddressSnapshot {
  line1?: string;
  line2?: string | null;
  city?: string;
  state?: string | null;
  pincode?: string | null;
}

/**
 * Falls back on broken JSON and on bare values such as null or a number. An array passes too, even
 * where T is an object, so a caller who needs a list must still test for one.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Whole hours read as "2 h" for 120; anything else stays in minutes, so 90 reads "90 min".
 */
function hours(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60} h` : `${minutes} min`;
}

/**
 * The booking's tax invoice, issued on first request and kept: a later download gives the same number and
 * figures even if an address, a name or the tax rate changes afterwards.
 */
export async function invoiceFor(
  ctx: MoneyContext,
  customerId: number,
  bookingId: number,
): Promise<InvoiceContents> {
  const db = ctx.db.db;
  const booking = await findOwnBooking(db, customerId, bookingId);
  // The lookup takes the customer's id too, so another customer's booking looks the same as one
  // that does not exist.
  if (!booking) throw new NotFound();
  if (booking.status !== 'completed') {
    throw ValidationFailed.single('booking', INVOICE_MESSAGES.notCompleted);
  }
  // This must come before the figures are worked out, since a kept invoice is returned exactly as
  // issued.
  const kept = await keptInvoiceContents(db, booking.id);
  if (kept) return JSON.parse(kept) as InvoiceContents;

  const [customer, service, city] = await Promise.all([
    findCustomerById(db, customerId),
    serviceName(db, booking.service_id),
    cityNameAndState(db, booking.city_id),
  ]);
  const address = parseJson<AddressSnapshot>(booking.address_snapshot, {});
  const recipientState = placeOfSupply(address.state, city?.state);
  const supplierState = ctx.config.bookings.supplierState;
  const breakdown = parseJson<{ gst_percent?: unknown; taxable_amount?: unknown }>(
    booking.price_breakdown,
    {},
  );
  // The rate stored with the booking wins over today's configuration, where 1800 basis points
  // become 18 percent.
  const ratePercent =
    typeof breakdown.gst_percent === 'number'
      ? breakdown.gst_percent
      : ctx.config.bookings.gstBasisPoints / 100;
  const totalPaise = Number(booking.grand_total_paise);
  // Bookings priced before totals were rounded to the rupee kept no taxable value of their own.
  const taxablePaise =
    rupeesToPaise(breakdown.taxable_amount) ?? totalPaise - Number(booking.tax_paise);
  const servicePaise = Number(booking.subtotal_paise);
  const discountPaise = Number(booking.discount_paise);
  // The quote's own rule, so the invoice shows to the paisa what the customer was quoted and charged.
  const gst = gstOn(taxablePaise, Math.round(ratePercent * 100), recipientState, supplierState);
  // Within the supplier's state the rate is halved along with the amount, so 18 percent shows as
  // two lines of 9.
  const taxes: TaxLine[] =
    gst.kind === 'cgst_sgst'
      ? [
          { head: 'CGST', ratePercent: ratePercent / 2, amountPaise: gst.cgstPaise },
          { head: 'SGST', ratePercent: ratePercent / 2, amountPaise: gst.sgstPaise },
        ]
      : [{ head: 'IGST', ratePercent, amountPaise: gst.igstPaise }];
  const addons = parseJson<Array<{ name?: unknown }>>(booking.addons, []);
  // Entries without a text name, or with an empty one, are dropped from the description.
  const addonNames = Array.isArray(addons)
    ? addons.map((a) => (typeof a?.name === 'string' ? a.name : null)).filter(Boolean)
    : [];
  const description =
    `${service?.name ?? 'Wellness therapy'} at home, ${hours(Number(booking.duration_minutes))}` +
    (addonNames.length ? ` with ${addonNames.join(', ')}` : '');
  // Missing and blank parts are skipped so no stray commas appear. The state is left out because
  // the recipient carries it separately.
  const addressText = [address.line1, address.line2, address.city, address.pincode]
    .filter((part) => typeof part === 'string' && part.trim() !== '')
    .join(', ');

  // One instant serves the financial year, the printed date and issued_at, so they agree even if
  // the loop below runs across midnight.
  const issuedAt = ctx.now();
  const year = financialYear(issuedAt);
  const date = new Date(issuedAt.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
  const supplier = ctx.config.money.supplier;
  // Each attempt reads the last serial afresh, because a failed insert means it has moved on.
  for (let attempt = 0; ; attempt += 1) {
    const serial = (await lastInvoiceSerial(db, year)) + 1;
    // Rebuilt on each attempt because it contains the number. Say the service is 200000 paise, the
    // discount 20000 and the taxable value 190050: travel is 190050 - 200000 + 20000 = 10050. With
    // 18 percent GST inside the state, each half is 17105, the tax 34210, and a charged total of
    // 224300 leaves a round-off of 40.
    const contents: InvoiceContents = {
      number: invoiceNumber(year, serial),
      date,
      financialYear: year,
      bookingNumber: booking.booking_number,
      supplier: { ...supplier, state: supplierState, stateCode: stateCode(supplierState) },
      recipient: {
        name: customer ? `${customer.first_name} ${customer.last_name}`.trim() : '',
        address: addressText,
        state: recipientState,
        stateCode: stateCode(recipientState),
      },
      placeOfSupply: { state: recipientState, stateCode: stateCode(recipientState) },
      reverseCharge: false,
      sac: SAC_SPA,
      description,
      servicePaise,
      travelPaise: taxablePaise - servicePaise + discountPaise,
      discountPaise,
      taxablePaise,
      ratePercent,
      taxes,
      roundOffPaise: totalPaise - taxablePaise - gst.totalPaise,
      totalPaise,
      totalInWords: rupeesInWords(totalPaise),
    };
    try {
      await insertInvoice(db, {
        booking_id: booking.id,
        customer_id: customerId,
        financial_year: year,
        serial,
        number: contents.number,
        issued_at: issuedAt.toISOString(),
        contents: JSON.stringify(contents),
      });
      return contents;
    } catch (error) {
      // Errors other than a unique violation are passed on at once; clashes are retried until the
      // eleventh insert has failed.
      if (!isUniqueViolation(error) || attempt >= 10) throw error;
      // Either this booking's invoice was just issued by a parallel request, or the serial was taken.
      const issued = await keptInvoiceContents(db, booking.id);
      // If this booking now has an invoice, the parallel request's copy is returned, so both
      // callers see the same number. Otherwise only the serial was taken, and the loop goes round
      // again.
      if (issued) return JSON.parse(issued) as InvoiceContents;
    }
  }
}
