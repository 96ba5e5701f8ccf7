/*
 * Lists payments as cards, each with a status pill, an amount and those further lines the record
 * has values for. The payments query goes to QueryView, which hands a loaded page to the builder;
 * the builder then picks the empty text or the list. The same reload function serves QueryView and
 * the pull gesture. Payment and refund times go through one formatter, so they read alike.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { queryKeys } from '../../api/queries/keys';
import { useReload } from '../../api/queries/reload';
import { usePayments } from '../../api/queries/wallet';
import { type PaymentRecord } from '../../models/wallet';
import { Brand, Palette } from '../../theme';
import { Card } from '../../widgets/card';
import { money } from '../../widgets/format';
import { localFormat } from '../../widgets/local_time';
import { Pill } from '../../widgets/pill';
import { QueryView } from '../../widgets/query_view';

/** The pill colour of a payment: paid, failed and refunded in that order, amber for the rest. */
export function paymentColor(payment: PaymentRecord): string {
  // The first flag that holds wins, so a record marked both paid and refunded gets the success
  // colour, not the violet one.
  if (payment.isPaid) return Palette.success;
  if (payment.isFailed) return Palette.error;
  if (payment.isRefunded) return Palette.lightViolet;
  return Palette.amber;
}

/**
 * Gives text such as "2 Jan 2027 · 9:41 PM". The refund line uses it too, so a changed pattern
 * shows in both places.
 */
export function paymentTime(at: Date): string {
  return localFormat(at, 'd MMM yyyy · h:mm a');
}

export function PaymentHistoryScreen() {
  const query = usePayments();
  // Tied to the payments key, the one thing this screen reloads.
  const reload = useReload(queryKeys.payments);
  const [pulled, setPulled] = useState(false);
  // Row keys join the payment's id with its index, so two rows with the same id still differ: 7-0
  // and 7-1.
  return (
    <View style={Brand.screen} testID="screen-payment-history">
      <QueryView
        query={query}
        reload={reload}
        builder={(page) =>
          page.items.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>No payments yet.</Text>
              <Text style={styles.emptyText}>
                Your bookings and their charges will appear here.
              </Text>
            </View>
          ) : (
            <FlatList
              data={page.items}
              keyExtractor={(payment, index) => `${payment.id}-${index}`}
              contentContainerStyle={styles.list}
              renderItem={({ item }) => <PaymentCard payment={item} />}
              refreshControl={
                <RefreshControl
                  refreshing={pulled}
                  onRefresh={() => {
                    setPulled(true);
                    reload();
                    setPulled(false);
                  }}
                  tintColor={Palette.secondary}
                />
              }
            />
          )
        }
      />
    </View>
  );
}

/**
 * Optional values are tested against undefined, and a missing one drops its whole line, while a
 * missing service falls back to "Booking". The time is labelled "Paid on" if the payment is paid
 * or has a paidAt, so a refunded payment that was once paid keeps that label; otherwise it reads
 * "Attempted".
 */
function PaymentCard({ payment }: { payment: PaymentRecord }) {
  const at = payment.at;
  return (
    <Card>
      <View style={styles.card} testID="payment-card">
        <View style={styles.header}>
          <Text style={styles.service}>{payment.service ?? 'Booking'}</Text>
          <Pill text={payment.statusLabel} color={paymentColor(payment)} />
        </View>
        <Line label="Amount" value={money(payment.amount)} strong />
        {payment.bookingNumber !== undefined ? (
          <Line label="Booking" value={payment.bookingNumber} />
        ) : null}
        {payment.therapist !== undefined ? (
          <Line label="Therapist" value={payment.therapist} />
        ) : null}
        {at !== undefined ? (
          <Line
            label={payment.isPaid || payment.paidAt !== undefined ? 'Paid on' : 'Attempted'}
            value={paymentTime(at)}
          />
        ) : null}
        {payment.refund !== undefined ? (
          <Line label="Refund" value={refundLine(payment.refund)} testID="payment-refund" />
        ) : null}
        {payment.method !== undefined ? (
          <Line label="Method" value={payment.method.toUpperCase()} />
        ) : null}
        {payment.transactionId !== undefined ? (
          <Line label="Transaction ID" value={payment.transactionId} selectable />
        ) : null}
      </View>
    </Card>
  );
}

/** "₹1575 to your wallet · 2 Jan 2027 · 9:41 PM" */
function refundLine(refund: NonNullable<PaymentRecord['refund']>): string {
  // Only the exact value "card" reads as card; whatever else the record holds is worded as the
  // wallet.
  const where = `${money(refund.amount)} to your ${refund.to === 'card' ? 'card' : 'wallet'}`;
  // The refund's time is text, unlike the payment's own Date, so it has to be parsed before it can
  // be formatted.
  const at = refund.at === undefined ? undefined : Date.parse(refund.at);
  // Date.parse gives NaN for text it cannot read. The line then ends after the destination, as
  // "₹1575 to your wallet", instead of showing a broken date.
  return at === undefined || Number.isNaN(at) ? where : `${where} · ${paymentTime(new Date(at))}`;
}

/**
 * One label and value row. The label column has a fixed width, so values line up across the card
 * whatever the label's length.
 */
function Line({
  label,
  value,
  strong = false,
  selectable = false,
  testID,
}: {
  label: string;
  value: string;
  strong?: boolean;
  /**
   * Set for the transaction ID, so that the user can select and copy it.
   */
  selectable?: boolean;
  testID?: string;
}) {
  return (
    <View style={styles.line} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, strong && styles.strong]} selectable={selectable}>
        {value}
      </Text>
    </View>
  );
}

/**
 * strong is listed after value where the two are combined, so its colour, size and weight override
 * those of value.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 4 },
  emptyText: { color: Palette.muted, fontSize: 14, textAlign: 'center' },
  card: { padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  service: { flex: 1, color: Palette.text, fontSize: 16, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { width: 110, color: Palette.muted, fontSize: 13 },
  value: { flex: 1, textAlign: 'right', color: Palette.text, fontSize: 14 },
  strong: { color: Palette.lightViolet, fontSize: 17, fontWeight: '800' },
});
