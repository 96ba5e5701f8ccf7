import { rupees } from '../money.js';
import type { BookingsContext } from './context.js';
import { priceBooking, type Priced, type QuoteInput } from './pricing.js';

/** The full breakdown as answered and kept on the booking; amounts in rupees. */
export function breakdownJson(p: Priced, gstBasisPoints: number) {
  return {
    currency: 'INR',
    duration_minutes: p.input.durationMinutes,
    session_minutes: p.sessionMinutes,
    session_price: rupees(p.sessionPaise),
    addons: p.addons.map((a) => ({
      id: String(a.id),
      name: a.name,
      price: rupees(a.pricePaise),
      duration_minutes: a.durationMinutes,
    })),
    addons_total: rupees(p.addonsPaise),
    subtotal: rupees(p.subtotalPaise),
    travel_surcharge: rupees(p.travel.paise),
    travel: { mode: p.travel.mode, distance_km: p.travel.distanceKm },
    coupon: p.coupon
      ? {
          code: p.coupon.code,
          description: p.coupon.description,
          discount: rupees(p.discountPaise),
        }
      : null,
    discount_total: rupees(p.discountPaise),
    taxable_amount: rupees(p.taxablePaise),
    gst_percent: gstBasisPoints / 100,
    tax: {
      type: p.tax.kind,
      cgst: rupees(p.tax.cgstPaise),
      sgst: rupees(p.tax.sgstPaise),
      igst: rupees(p.tax.igstPaise),
    },
    tax_total: rupees(p.taxPaise),
    round_off: rupees(p.roundOffPaise),
    grand_total: rupees(p.grandTotalPaise),
    wallet_used: rupees(p.walletPaise),
    payable: rupees(p.payablePaise),
  };
}

/** Every table a quote reads: a write to any of them may change the answer to the same inputs. */
export const QUOTE_TABLES = [
  'services',
  'cities',
  'therapists',
  'therapist_services',
  'therapist_cities',
  'service_addons',
  'catalogue_clock',
  'addresses',
  'coupons',
  'coupon_redemptions',
  'bookings',
  'wallet_entries',
];

/**
 * POST /bookings/quote as JSON. The same inputs give the same quote until one of its tables is written or its
 * coupon ends, so an answer is kept until then and asked again (as the booking form does) costs no reads.
 */
export async function quoteAnswerJson(
  ctx: BookingsContext,
  customerId: number,
  input: QuoteInput,
): Promise<Buffer> {
  const key = `${customerId}:${JSON.stringify(input)}`;
  const kept = ctx.quotes?.get(key);
  if (kept && ctx.now().getTime() < kept.until) return kept.json;
  const mark = ctx.quotes?.mark() ?? 0;
  const priced = await priceBooking(ctx, customerId, input);
  const json = Buffer.from(JSON.stringify(quoteJson(priced, ctx.config.bookings.gstBasisPoints)));
  const ends = priced.coupon?.ends_at;
  ctx.quotes?.keep(key, { json, until: ends ? Date.parse(ends) : Infinity }, mark);
  return json;
}

/** The answer of POST /bookings/quote. */
export function quoteJson(p: Priced, gstBasisPoints: number) {
  const breakdown = breakdownJson(p, gstBasisPoints);
  return {
    service_id: String(p.service.id),
    city_id: String(p.city.id),
    therapist_id: p.therapist ? String(p.therapist.id) : null,
    address_id: p.address ? String(p.address.id) : null,
    coupon_code: p.coupon?.code ?? null,
    ...breakdown,
    price_breakdown: breakdown,
  };
}
