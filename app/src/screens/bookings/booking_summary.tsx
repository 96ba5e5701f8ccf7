/*
 * Turns a booking's raw JSON into display text and rows: payment wording, address lines, price
 * rows and the status timeline. The helpers are plain functions that read the booking without
 * changing it, and they go through nested and the model's converters because raw fields may be
 * absent or of another type. BookingSummary renders the address and price itself; paymentLabel and
 * timelineRows are exported for use elsewhere.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type Booking, statusColor } from '../../models/booking';
import { isJsonObject, type JsonObject, objectList, optText, toReal } from '../../models/models';
import { Brand, Palette } from '../../theme';
import { money, moneyExact } from '../../widgets/format';

/**
 * An instrument not listed here isn't shown by its code: timelineRows falls back to the payment
 * method, or names no instrument.
 */
const INSTRUMENTS: Record<string, string> = {
  card: 'card',
  netbanking: 'net banking',
  upi: 'UPI',
};

/**
 * Gives undefined for a missing key and for a value that isn't an object, so callers can continue
 * with `?.` or `?? {}` without checking the shape again.
 */
function nested(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  return isJsonObject(value) ? value : undefined;
}

/** How the booking's money stands, in words: never the server's codes. */
export function paymentLabel(booking: Booking): string {
  const walletUsed = toReal(booking.raw.wallet_used);
  const upi = booking.paymentMode === 'upi';
  switch (booking.paymentStatus) {
    case 'paid':
      if (upi) return walletUsed > 0 ? 'Paid by UPI and from wallet' : 'Paid by UPI';
      return walletUsed > 0 ? 'Paid online and from wallet' : 'Paid online';
    case 'not_required':
      return walletUsed > 0 ? 'Paid from wallet' : 'Nothing to pay';
    case 'refund_pending':
      return 'Refund on its way';
    case 'refunded': {
      const refund = booking.refund;
      // The case with both destinations must come first: with 500 to the wallet and 1075 to the
      // card, the card test below would also match and the wallet would go unmentioned.
      if (refund && refund.toWallet > 0 && refund.toCard > 0) return 'Refunded to wallet and card';
      if (refund && refund.toCard > 0) return 'Refunded to card';
      if (refund && refund.toWallet > 0) return 'Refunded to wallet';
      return 'Refunded';
    }
    // Any status not named above lands here, and the booking's own status decides the wording:
    // 'created' reads as a payment still to come.
    default:
      return booking.status === 'created' ? 'Not paid yet' : 'Not paid';
  }
}

/** The service address as it was booked, one line for the street and one for the town. */
export function addressLines(booking: Booking): { label?: string; lines: string[] } | null {
  const address = nested(booking.raw, 'address');
  if (!address) return null;
  // Missing parts are dropped before joining, so an address without a second line gets no trailing
  // comma. A line left with no parts is removed below, and an address with no lines counts as no
  // address.
  const street = [optText(address.line1), optText(address.line2)].filter(Boolean).join(', ');
  const town = [optText(address.city), optText(address.pincode)].filter(Boolean).join(' ');
  const lines = [street, town].filter((line) => line !== '');
  if (lines.length === 0) return null;
  const label = optText(address.label);
  // "home" becomes "Home". An absent label passes through `&&` untouched, and the card's heading
  // is then plain "Address".
  return { label: label && label.charAt(0).toUpperCase() + label.slice(1), lines };
}

type PriceRow = { label: string; amount: number; strong?: boolean };

/** The booking's price as the form showed it: session, add-ons, travel, discount, GST, round off. */
export function priceRows(booking: Booking): PriceRow[] {
  // Without a breakdown the optional rows have nothing to read, but Session, GST and Total are
  // still listed.
  const b = nested(booking.raw, 'price_breakdown') ?? {};
  const rows: PriceRow[] = [{ label: 'Session', amount: toReal(b.session_price) }];
  for (const addon of objectList(b.addons)) {
    rows.push({ label: optText(addon.name) ?? 'Add-on', amount: toReal(addon.price) });
  }
  const travel = toReal(b.travel_surcharge);
  if (travel > 0) rows.push({ label: 'Travel', amount: travel });
  const discount = toReal(b.discount_total);
  if (discount > 0) {
    const code = optText(nested(b, 'coupon')?.code);
    // Shown as a negative amount: a discount_total of 200 becomes -200.
    rows.push({ label: code ? `Discount (${code})` : 'Discount', amount: -discount });
  }
  const percent = toReal(b.gst_percent);
  const tax = nested(b, 'tax') ?? {};
  const gst = percent > 0 ? `GST ${percent}%` : 'GST';
  // Exactly one branch adds the tax. IGST is one row from tax_total; otherwise a positive CGST
  // gives two rows, such as "GST 18%: CGST" and "GST 18%: SGST"; failing both, a single GST row
  // carries tax_total.
  if (tax.type === 'igst') rows.push({ label: `${gst} (IGST)`, amount: toReal(b.tax_total) });
  else if (toReal(tax.cgst) > 0) {
    rows.push({ label: `${gst}: CGST`, amount: toReal(tax.cgst) });
    rows.push({ label: `${gst}: SGST`, amount: toReal(tax.sgst) });
  } else rows.push({ label: gst, amount: toReal(b.tax_total) });
  const roundOff = toReal(b.round_off);
  if (roundOff !== 0) rows.push({ label: 'Round off', amount: roundOff });
  // The total is the booking's own figure, not a sum of the rows above, so changing a row doesn't
  // change it.
  rows.push({ label: 'Total', amount: booking.grandTotal, strong: true });
  // The breakdown's wallet figure wins, even when it is 0; the booking's is used only if that is
  // null or missing. The row follows the total because it tells how the total was paid, not what
  // it is.
  const wallet = toReal(b.wallet_used ?? booking.raw.wallet_used);
  if (wallet > 0) rows.push({ label: 'From wallet', amount: -wallet });
  return rows;
}

export type TimelineRow = { key: string; label: string; at?: string; color: string; note?: string };

/** The status timeline with the moment the payment came in placed among its moves. */
export function timelineRows(booking: Booking): TimelineRow[] {
  // The index is part of the key because a booking may enter the same status twice.
  const rows: TimelineRow[] = booking.timeline.map((entry, index) => ({
    key: `${entry.to}-${index}`,
    label: entry.to.replaceAll('_', ' '),
    at: entry.at,
    color: statusColor(entry.to),
    note: entry.to === 'cancelled' ? booking.cancelNote : undefined,
  }));
  const paid = nested(booking.raw, 'paid');
  const at = optText(paid?.at);
  // A payment without a time has no place in the order, so it adds no row.
  if (paid && at !== undefined) {
    const how = INSTRUMENTS[optText(paid.instrument) ?? ''] ?? (paid.method === 'upi' ? 'UPI' : '');
    const row: TimelineRow = {
      key: 'payment',
      label: 'payment received',
      at,
      color: Palette.success,
      note: `${money(toReal(paid.amount))}${how === '' ? '' : ` by ${how}`}`,
    };
    // The payment goes before the first move that is strictly later. With moves at 10:00, 10:05
    // and 10:20, a payment at 10:05 gets index 2, after the move of the same minute. Moves without
    // a time are passed over, and when none is later the payment goes last.
    const after = rows.findIndex((r) => r.at !== undefined && Date.parse(r.at) > Date.parse(at));
    rows.splice(after === -1 ? rows.length : after, 0, row);
  }
  return rows;
}

/** Where the session is and what it costs, line by line. */
export function BookingSummary({ booking }: { booking: Booking }) {
  const address = addressLines(booking);
  // The strong row, the total, is formatted by money and the others by moneyExact. The address
  // card is left out when addressLines finds nothing to print.
  return (
    <>
      {address ? (
        <View style={[Brand.card, styles.card]} testID="booking-address">
          <Text style={styles.heading}>
            {address.label ? `Address · ${address.label}` : 'Address'}
          </Text>
          {address.lines.map((line) => (
            <Text key={line} style={styles.text}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      <View style={[Brand.card, styles.card]} testID="booking-price">
        <Text style={styles.heading}>Price breakdown</Text>
        {priceRows(booking).map((row) => (
          <View key={row.label} style={styles.row}>
            <Text style={row.strong ? styles.strong : styles.label}>{row.label}</Text>
            <Text style={row.strong ? styles.strong : styles.value}>
              {row.strong ? money(row.amount) : moneyExact(row.amount)}
            </Text>
          </View>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 8 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  text: { color: Palette.text, fontSize: 14.5, lineHeight: 20 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { color: Palette.muted, fontSize: 14, flex: 1 },
  value: { color: Palette.text, fontSize: 14.5 },
  strong: { color: Palette.text, fontSize: 15.5, fontWeight: '700' },
});
