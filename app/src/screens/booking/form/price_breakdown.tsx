/*
 * Turns a quote into labelled rows that lead from the service price to the payable total, leaving
 * out optional parts that come to nothing. Deductions enter the list negated. While `quoting` is
 * set, a small spinner joins the heading and the given quote stays readable below it.
 */
import { Text, View } from 'react-native';

import { type Quote } from '../../../models/booking';
import { Brand } from '../../../theme';
import { Card } from '../../../widgets/card';
import { money, moneyExact } from '../../../widgets/format';
import { Spinner } from '../../../widgets/spinner';
import { formStyles as styles } from './form_styles';

export function PriceBreakdown({ quote, quoting }: { quote: Quote; quoting: boolean }) {
  // The subtotal includes the add-ons, so they are taken out here and get their own row: a
  // subtotal of 1500 with add-ons of 300 shows 1200 and 300.
  const rows: [string, number][] = [['Service', quote.subtotal - quote.addonsTotal]];
  if (quote.addonsTotal > 0) rows.push(['Add-ons', quote.addonsTotal]);
  if (quote.travelSurcharge > 0) rows.push(['Travel surcharge', quote.travelSurcharge]);
  if (quote.discountTotal > 0) rows.push(['Discount', -quote.discountTotal]);
  rows.push(['GST', quote.taxTotal]);
  // Rounding may go up or down, so a negative amount must show too.
  if (quote.roundOff !== 0) rows.push(['Round off', quote.roundOff]);
  if (quote.walletUsed > 0) rows.push(['Wallet applied', -quote.walletUsed]);
  return (
    <Card style={styles.breakdown}>
      <View style={styles.breakdownHead}>
        <Text style={styles.addressLabel}>Price breakdown</Text>
        {quoting ? <Spinner size={14} /> : null}
      </View>
      {rows.map(([label, amount]) => (
        <View key={label} style={styles.row} testID={`quote-${label}`}>
          <Text style={Brand.mutedText}>{label}</Text>
          {/* GST and the round off carry paise, so the rows add up to the total. */}
          <Text style={Brand.body}>{moneyExact(amount)}</Text>
        </View>
      ))}
      <View style={Brand.divider} />
      <View style={styles.row}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text style={styles.totalLabel} testID="quote-total">
          {money(quote.payable)}
        </Text>
      </View>
    </Card>
  );
}
