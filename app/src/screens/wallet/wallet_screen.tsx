/*
 * Shows the wallet balance with buttons that lead to topping up and withdrawing, and the recent
 * transactions below. One wallet query feeds both cards, and a pull fetches it again. Each row
 * takes its colour, icon and amount text from the same two flags of the transaction, with pending
 * asked before credit in all three.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useFailureSnack } from '../../api/queries/failure_snack';
import { useWallet } from '../../api/queries/wallet';
import { type Wallet, type WalletTx } from '../../models/wallet';
import { type RootScreenProps } from '../../navigation/routes';
import { Palette } from '../../theme';
import { BrandButton, OutlinedButton } from '../../widgets/buttons';
import { Card, SectionCaption } from '../../widgets/card';
import { money } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { RefreshScrollView } from '../../widgets/refresh_scroll_view';
import { CenteredSpinner } from '../../widgets/spinner';

/** "+₹10" for money in, "-₹100" for money out, "₹500" for a top-up not in yet; whole rupees. */
export function signedAmount(tx: WalletTx): string {
  // Pending comes first, because a sign would suggest that the balance has already changed.
  if (tx.isPending) return money(Math.abs(tx.amount));
  // The sign comes from isCredit alone and the amount is made absolute. A debit stored as -100
  // therefore reads "-₹100", without a second minus, and one stored as 100 reads the same.
  return `${tx.isCredit ? '+' : '-'}${money(Math.abs(tx.amount))}`;
}

export function WalletScreen({ navigation }: RootScreenProps<'Wallet'>) {
  const query = useWallet();
  useFailureSnack(query);
  // A failed first load shows an empty wallet under the failure's snack.
  if (query.isPending) return <CenteredSpinner />;
  // Undefined when the first load failed, so the balance and the list below need their own
  // fallbacks.
  const wallet: Wallet | undefined = query.data;
  const transactions = wallet?.transactions ?? [];
  // Rows are keyed by index, which works because TransactionRow keeps no state: when new
  // transactions shift the list, each row is simply drawn again from its props.
  return (
    // A top-up that was sent reloads the balance by itself (the top-up marks the wallet out of date).
    <RefreshScrollView
      refresh={query.refetch}
      contentContainerStyle={styles.content}
      testID="screen-wallet"
    >
      <Card style={styles.balanceCard}>
        <Text style={styles.caption}>Balance</Text>
        <Text style={styles.balance} testID="wallet-balance">
          {money(wallet?.balance ?? 0)}
        </Text>
        <View style={styles.buttons}>
          <View style={styles.half}>
            <BrandButton
              label="Add money"
              icon="add"
              onPressed={() => navigation.push('WalletTopup')}
              testID="wallet-add-money"
            />
          </View>
          <View style={styles.half}>
            <OutlinedButton
              label="Withdraw"
              icon="arrow-upward"
              onPress={() => navigation.push('PayoutMethods')}
              testID="wallet-withdraw"
            />
          </View>
        </View>
      </Card>
      <SectionCaption text="RECENT ACTIVITY" />
      <Card>
        {transactions.length === 0 ? (
          <Text style={styles.empty}>No activity yet.</Text>
        ) : (
          transactions.map((tx, index) => (
            <TransactionRow key={index} tx={tx} last={index === transactions.length - 1} />
          ))
        )}
      </Card>
    </RefreshScrollView>
  );
}

function TransactionRow({ tx, last }: { tx: WalletTx; last: boolean }) {
  // Must test the flags in the same order as signedAmount(). A pending credit is then amber and
  // unsigned, rather than a green row whose money is not in yet.
  const color = tx.isPending ? Palette.amber : tx.isCredit ? Palette.success : Palette.error;
  const icon = tx.isPending
    ? 'hourglass-empty'
    : tx.isCredit
      ? 'add-circle-outline'
      : 'remove-circle-outline';
  // The title falls back to the source when there is no description, and the time is printed as it
  // arrives, without formatting. The colour comes last in the style arrays, so on the pending note
  // it overrides the muted subtitle colour.
  return (
    <View style={[styles.row, !last && styles.divider]} testID="wallet-tx">
      <MaterialIcons name={icon} size={24} color={color} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{tx.description ?? tx.source}</Text>
        {tx.isPending ? (
          <Text style={[styles.rowSubtitle, { color }]}>
            Pending — added once our team has checked it
          </Text>
        ) : null}
        {tx.at !== undefined ? <Text style={styles.rowSubtitle}>{tx.at}</Text> : null}
      </View>
      <Text style={[styles.amount, { color }]}>{signedAmount(tx)}</Text>
    </View>
  );
}

/**
 * Both halves have flex 1, so the two buttons share the card's width equally whatever their
 * labels. The row's minimum height keeps a one-line transaction as tall as its neighbours, and
 * longer ones can still grow.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 8, flexGrow: 1 },
  balanceCard: { padding: 20, marginBottom: 16 },
  caption: { color: Palette.muted, fontSize: 13 },
  balance: { color: Palette.text, fontSize: 34, fontWeight: '800', marginTop: 4, marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  empty: { color: Palette.muted, fontSize: 14, padding: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    minHeight: 60,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.outline },
  rowText: { flex: 1, paddingVertical: 10 },
  rowTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: Palette.muted, fontSize: 12, marginTop: 2 },
  amount: { fontSize: 15, fontWeight: '700' },
});
