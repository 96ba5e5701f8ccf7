/*
 * Manages saved payout details, takes withdrawal requests and lists past withdrawals. The details
 * query and the withdrawals query are merged into one content value, which stays empty until both
 * have data. Adding a detail happens in a sheet mounted on demand; removing one and withdrawing
 * each ask for confirmation and then run a mutation. Those two actions each pair a ref with a
 * state value: the ref turns away a second run at once, and the state draws the spinner.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiException, failureText, fieldErrors } from '../../api/api_client';
import { useFailureSnack } from '../../api/queries/failure_snack';
import {
  payoutScreenLists,
  useDeletePayoutMethod,
  usePayoutMethods,
  useRequestWithdrawal,
  useWallet,
  useWithdrawals,
} from '../../api/queries/wallet';
import { type PayoutMethod, type WithdrawalRow } from '../../models/wallet';
import { useStillShown } from '../../navigation/nav';
import { Palette } from '../../theme';
import { BrandButton, OutlinedButton } from '../../widgets/buttons';
import { Card, SectionCaption } from '../../widgets/card';
import { confirmDialog } from '../../widgets/dialog';
import { money } from '../../widgets/format';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { Pill } from '../../widgets/pill';
import { RefreshScrollView } from '../../widgets/refresh_scroll_view';
import { showSnack } from '../../widgets/snack';
import { CenteredSpinner, Spinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';
import { AddPayoutMethodSheet } from './add_payout_method_sheet';
import { amountPrefix, parsedAmount } from './amount_text';

export const WITHDRAWAL_REQUESTED =
  'Withdrawal requested — we will send it to your saved payment details.';

/**
 * A kind without an entry, such as qr, falls back to the image icon where the row is drawn.
 */
const KIND_ICONS: Record<string, MaterialIconName> = { bank: 'account-balance', upi: 'qr-code' };

/**
 * All but withdrawals comes from the answer of the details query, which is spread into this shape.
 */
type Content = {
  methods: readonly PayoutMethod[];
  canWithdraw: boolean;
  /**
   * In rupees and inclusive: an amount equal to it is accepted.
   */
  minimum: number;
  pending: boolean;
  withdrawals: readonly WithdrawalRow[];
};

/**
 * Also what is drawn when a load fails without data. As canWithdraw is false, the amount form
 * stays hidden, so its minimum of 0 is not offered to the user.
 */
const EMPTY: Content = {
  methods: [],
  canWithdraw: false,
  minimum: 0,
  pending: false,
  withdrawals: [],
};

/** What the confirmation says of a withdrawal: where it goes and what the wallet keeps. */
export function withdrawalNote(
  rupees: number,
  balance: number | undefined,
  methods: readonly PayoutMethod[],
): string {
  // The primary detail is named, or else the first one. An empty list leaves this undefined, which
  // selects the general wording.
  const to = (methods.find((method) => method.isPrimary) ?? methods[0])?.label;
  const where = to === undefined ? 'It goes to your saved payment details.' : `It goes to ${to}.`;
  if (balance === undefined) return where;
  // With a balance of 500 and a request for 120, this names 380. A request for 600 would give
  // -100, which is raised to 0 so that the sentence never promises a negative rest.
  return `${where} ${money(Math.max(0, balance - rupees))} stays in your wallet.`;
}

export function PayoutMethodsScreen() {
  const stillShown = useStillShown();
  // Held as text, so that a half-typed amount such as "12." can stay in the field. It becomes a
  // number only in withdraw().
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string>();
  const [adding, setAdding] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  // A second tap before the button shows its spinner must not ask for the money twice.
  const withdrawingRef = useRef(false);
  // The id of the detail being deleted, or null. Any id disables the remove buttons of all rows,
  // but only the matching row shows the spinner.
  const [removing, setRemoving] = useState<string | null>(null);
  // From the question until the answer, so a second tap cannot remove the same detail twice.
  const removingRef = useRef(false);

  const methodsQuery = usePayoutMethods();
  const withdrawalsQuery = useWithdrawals();
  useFailureSnack(methodsQuery);
  useFailureSnack(withdrawalsQuery);
  // The functions are taken out of the query objects so that refresh depends on them alone and
  // stays the same function for as long as they do.
  const { refetch: refetchMethods } = methodsQuery;
  const { refetch: refetchWithdrawals } = withdrawalsQuery;
  // A pull reads both again and keeps what is shown until they are in.
  const refresh = useCallback(
    () => Promise.all([refetchMethods(), refetchWithdrawals()]),
    [refetchMethods, refetchWithdrawals],
  );
  const loads = [methodsQuery, withdrawalsQuery];
  // One failed load ends the spinner even if the other is still pending. If the details fail while
  // the withdrawals are on their way, the screen appears with the empty content and a pull can try
  // again.
  const loading = loads.some((load) => load.isPending) && !loads.some((load) => load.isError);
  // Shown together: until both have an answer, neither is.
  const content: Content =
    methodsQuery.data !== undefined && withdrawalsQuery.data !== undefined
      ? { ...methodsQuery.data, withdrawals: withdrawalsQuery.data.items }
      : EMPTY;
  const requestWithdrawal = useRequestWithdrawal(payoutScreenLists);
  const deleteMethod = useDeletePayoutMethod(payoutScreenLists);
  // Feeds the confirmation text only. While the wallet has not loaded, the note leaves out what
  // stays, and the withdrawal need not wait for it.
  const balance = useWallet().data?.balance;

  const withdraw = async () => {
    if (withdrawingRef.current) return;
    const rupees = parsedAmount(amount);
    // With a minimum of 100, "99.99" is refused and "100" passes. Blank or unreadable text parses
    // to undefined and gets the same message.
    if (rupees === undefined || rupees < content.minimum) {
      setAmountError(`Enter at least ${money(content.minimum)}.`);
      return;
    }
    setAmountError(undefined);
    // Set only after the amount has passed, because the return above does not reach the finally
    // that releases it. It is held while the question is open, too.
    withdrawingRef.current = true;
    try {
      const confirmed = await confirmDialog({
        title: `Withdraw ${money(rupees)}?`,
        message: withdrawalNote(rupees, balance, content.methods),
        cancelLabel: 'Cancel',
        confirmLabel: 'Withdraw',
      });
      // Declining still goes through the finally, so the button can be used again and the typed
      // amount is kept.
      if (!confirmed || !stillShown()) return;
      // Starts after the answer, so no spinner turns behind the open question.
      setWithdrawing(true);
      await requestWithdrawal.mutateAsync(rupees);
      if (!stillShown()) return;
      // Cleared on success alone; after a failure the amount stays for another try.
      setAmount('');
      showSnack(WITHDRAWAL_REQUESTED);
    } catch (error) {
      if (!stillShown()) return;
      // A message about the amount belongs under the input. Failures of any other sort go to a
      // snack.
      const underField = error instanceof ApiException ? fieldErrors(error).amount : undefined;
      if (underField !== undefined) setAmountError(underField);
      else showSnack(failureText(error), true);
    } finally {
      // The ref is released even when the screen is no longer shown, as this draws nothing; the
      // state below is set only while it is.
      withdrawingRef.current = false;
      if (stillShown()) setWithdrawing(false);
    }
  };

  // Follows the same steps as withdraw(): take the ref, ask, check that the screen is still shown,
  // run the mutation, then release in the finally.
  const remove = async (method: PayoutMethod) => {
    if (removingRef.current) return;
    removingRef.current = true;
    try {
      const yes = await confirmDialog({
        title: 'Remove this payment detail?',
        message: method.label,
        cancelLabel: 'Cancel',
        confirmLabel: 'Remove',
      });
      if (!yes || !stillShown()) return;
      setRemoving(method.id);
      // No list is edited here. The row disappears when the details query brings new data.
      await deleteMethod.mutateAsync(method.id);
    } catch (error) {
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      removingRef.current = false;
      if (stillShown()) setRemoving(null);
    }
  };

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (loading) return <CenteredSpinner />;
  const { methods, canWithdraw, pending, minimum, withdrawals } = content;
  // The withdraw section tests canWithdraw first and pending second, so a user without a usable
  // detail is told to add one even if a withdrawal is pending. The sheet is a sibling of the
  // scroll view and exists only while adding is true, so it opens with blank inputs each time.
  return (
    <>
      <RefreshScrollView
        refresh={refresh}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="screen-payout-methods"
      >
        <SectionCaption text="PAYMENT DETAILS" />
        <Card>
          {methods.length === 0 ? (
            <Text style={styles.muted}>No payment details saved yet.</Text>
          ) : (
            methods.map((method, index) => (
              <View
                key={method.id}
                style={[styles.row, index < methods.length - 1 && styles.divider]}
                testID="payout-method"
              >
                <MaterialIcons
                  name={KIND_ICONS[method.kind] ?? 'image'}
                  size={24}
                  color={Palette.secondary}
                />
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle}>{method.label}</Text>
                  {method.isPrimary ? <Text style={styles.rowSubtitle}>Default</Text> : null}
                </View>
                <Pressable
                  onPress={removing === null ? () => void remove(method) : undefined}
                  disabled={removing !== null}
                  accessibilityRole="button"
                  accessibilityLabel={`Remove ${method.label}`}
                  accessibilityState={{
                    disabled: removing !== null,
                    busy: removing === method.id,
                  }}
                  style={styles.iconButton}
                  testID="payout-method-remove"
                >
                  {removing === method.id ? (
                    <Spinner size={20} />
                  ) : (
                    <MaterialIcons name="delete-outline" size={22} color={Palette.error} />
                  )}
                </Pressable>
              </View>
            ))
          )}
        </Card>
        <OutlinedButton
          label="Add payment detail"
          icon="add"
          onPress={() => setAdding(true)}
          testID="payout-add"
        />
        <View style={styles.gap} />
        <SectionCaption text="WITHDRAW" />
        {!canWithdraw ? (
          <Card>
            <Text style={styles.muted}>Add a payment detail above before you can withdraw.</Text>
          </Card>
        ) : pending ? (
          <Card>
            <Text style={styles.muted}>You already have a withdrawal being processed.</Text>
          </Card>
        ) : (
          <View style={styles.withdraw}>
            <TextField
              label="Amount"
              prefix="₹ "
              value={amount}
              onChangeText={(text) => {
                // Trims on every keystroke: "12.345" is stored as "12.34" and "12a5" as "12".
                // Clearing the error next to it keeps an old refusal from standing beside a new
                // amount.
                setAmount(amountPrefix(text));
                setAmountError(undefined);
              }}
              keyboardType="decimal-pad"
              inputMode="decimal"
              error={amountError}
              testID="withdraw-amount"
            />
            <Text style={styles.support}>{`Minimum ${money(minimum)}`}</Text>
            <BrandButton
              label="Request withdrawal"
              loading={withdrawing}
              onPressed={() => void withdraw()}
              testID="withdraw-request"
            />
          </View>
        )}
        {withdrawals.length > 0 ? (
          <>
            <View style={styles.gap} />
            <SectionCaption text="HISTORY" />
            <Card>
              {withdrawals.map((row, index) => (
                <View
                  key={`${row.id}-${index}`}
                  style={[
                    styles.row,
                    styles.historyRow,
                    index < withdrawals.length - 1 && styles.divider,
                  ]}
                  testID="withdrawal-row"
                >
                  <View style={styles.rowText}>
                    <Text style={styles.rowTitle}>{money(row.amount)}</Text>
                    <Text style={styles.rowSubtitle}>{row.to ?? '—'}</Text>
                  </View>
                  <Pill text={row.status} />
                </View>
              ))}
            </Card>
          </>
        ) : null}
      </RefreshScrollView>
      {adding ? <AddPayoutMethodSheet onClose={() => setAdding(false)} /> : null}
    </>
  );
}

/**
 * The gap style adds to the container's own spacing: 10 + 8 + 10 puts 28 between two sections.
 * History rows add right padding because they end in a pill, while detail rows end in a 48-wide
 * button that brings its own space.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 10, flexGrow: 1 },
  gap: { height: 8 },
  muted: { color: Palette.muted, fontSize: 14, padding: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingLeft: 16, minHeight: 60 },
  historyRow: { paddingRight: 16 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Palette.outline },
  rowText: { flex: 1, paddingVertical: 10, paddingRight: 8 },
  rowTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  rowSubtitle: { color: Palette.muted, fontSize: 12.5, marginTop: 2 },
  iconButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  withdraw: { gap: 8 },
  support: { color: Palette.muted, fontSize: 12.5, marginLeft: 16, marginBottom: 6 },
});
