/*
 * Closes the customer's account after two confirmations: a typed word that unlocks the button,
 * then a dialog. The typed text and the deleting flag together decide whether the button works,
 * and deleteAccount() checks the same condition before it asks. On success the app returns to its
 * first screen, the session is cleared and a message confirms the deletion. On failure the form
 * stays with the reason under the text field. The explanatory lists are fixed text drawn by Block.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException, failureText, fieldErrors } from '../../api/api_client';
import { Repo } from '../../api/repository';
import { popToFirst, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { useAuth } from '../../state/auth_state';
import { Brand, Palette, withOpacity } from '../../theme';
import { TextButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { confirmDialog } from '../../widgets/dialog';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { dismissSnack, showSnack } from '../../widgets/snack';
import { Spinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';

/**
 * Shared by the button and the dialog's confirm choice, so both steps carry the same colour.
 */
const DESTRUCTIVE = '#B91C1C';
const DISABLED_FILL = '#271F38';

/** Typed DELETE, in any case and with blanks around it. */
export function confirmationMatches(text: string): boolean {
  // " Delete " becomes "DELETE" and passes. "DEL ETE" keeps its inner blank and fails, as does an
  // empty field.
  return text.trim().toUpperCase() === 'DELETE';
}

/**
 * Shown under the title "What happens, in order", so moving a line changes what the customer is
 * told about the sequence.
 */
const WHAT_HAPPENS = [
  'We log that you asked for deletion, with the date and time, so there is a record we acted on it.',
  'You are signed out everywhere. Every device logged in to this account stops working at once.',
  'Your location history from safety tracking is erased completely — that data is gone for good.',
  'Your account is closed and your profile, addresses and preferences stop being used. You cannot log back in with this number.',
];

const WHAT_WE_KEEP = [
  'The account record itself is closed rather than wiped, because those bookings and invoices have to stay attached to someone. It stops being usable and stops appearing anywhere in the app.',
  'Your bookings and invoices. Indian tax law requires us to keep records of what was sold and billed, so these stay on the booking, not on a live profile.',
  'Any safety or incident report involving a session. We are required to keep these, and deleting one could remove protection for the therapist who was there.',
  'Nothing kept this way is used to contact you or to market anything to you again.',
];

// Upcoming sessions are cancelled by the deletion itself, under the usual policy.
const BEFORE_YOU_GO = [
  'Any wallet balance goes with the account — it is not refunded. Use it or talk to support first if you want it back.',
  'Upcoming bookings are cancelled when the account closes, under the cancellation policy: what you paid by card or netbanking goes back there, and anything refunded to the wallet goes with the account.',
  'Want a copy of your data? Take the export first — you will not be able to reach it afterwards.',
];

export function DeleteAccountScreen({ navigation }: RootScreenProps<'DeleteAccount'>) {
  const auth = useAuth();
  // Asked again after each wait that can outlast the screen, since the customer may have left
  // while the dialog or the request was open.
  const stillShown = useStillShown();
  const [confirmation, setConfirmation] = useState('');
  // True from the dialog's yes until the request ends. It locks the field and both buttons and
  // puts the spinner in place of the label.
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string>();
  // Turns false as soon as deletion starts, although the typed word still matches, so a second
  // press cannot send a second request.
  const enabled = confirmationMatches(confirmation) && !deleting;

  // Runs in a fixed order: check, ask, send, leave, sign out, announce. Nothing changes on the
  // form until the dialog is confirmed.
  const deleteAccount = async () => {
    // Repeats the button's own condition, so the function holds to it however it is called.
    if (!enabled) return;
    const yes = await confirmDialog({
      title: 'Delete this account?',
      message:
        'This is the last step. You will be signed out immediately and you will not be able to log back in with this number.',
      cancelLabel: 'Keep it',
      confirmLabel: 'Delete for good',
      confirmColor: DESTRUCTIVE,
    });
    // Either keeping the account or having left the screen ends it here, before any request is
    // sent.
    if (!yes || !stillShown()) return;
    setDeleting(true);
    // Removes the message of an earlier failed attempt, so it does not stand beside the spinner.
    setError(undefined);
    try {
      await Repo.deleteAccount();
      // Reached only when the server has accepted the deletion, since a failure jumps to the
      // catch. The stack is unwound before the session is cleared, so the way out does not depend
      // on a signed-in user.
      popToFirst(navigation);
      // Awaited so that the confirmation below appears after the session has gone.
      await auth.clearSession();
      // Takes away a message that may still be showing before the deletion is announced.
      dismissSnack();
      showSnack('Your account has been deleted.');
    } catch (failure) {
      // Once the screen has been left there is no field to put the message under, so it is
      // dropped.
      if (!stillShown()) return;
      // Other failures, such as a lost connection, carry no field messages, so the list is then
      // empty.
      const fields = failure instanceof ApiException ? Object.values(fieldErrors(failure)) : [];
      // The first field message wins over the general text. With two field messages the second is
      // not shown; with none, fields[0] is undefined and failureText() supplies the wording.
      setError(fields[0] ?? failureText(failure));
    } finally {
      // Runs after the early return in the catch as well, hence the check. After a failure on a
      // visible screen this unlocks the form for another try.
      if (stillShown()) setDeleting(false);
    }
  };

  return (
    <ScrollView
      style={Brand.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-delete-account"
    >
      <View style={styles.warning}>
        <MaterialIcons name="warning" size={22} color={Palette.error} />
        <Text style={styles.warningText}>
          Deleting your account cannot be undone. There is no way for us to bring it back.
        </Text>
      </View>
      <Block
        tone="warning"
        icon="playlist-remove"
        title="What happens, in order"
        lines={WHAT_HAPPENS}
      />
      <Block
        tone="neutral"
        icon="gavel"
        title="What we have to keep, and why"
        lines={WHAT_WE_KEEP}
      />
      <Block
        tone="neutral"
        icon="account-balance-wallet"
        title="Before you go"
        lines={BEFORE_YOU_GO}
      />
      <Text style={styles.prompt}>Type DELETE to confirm</Text>
      <TextField
        label="DELETE"
        hint="DELETE"
        value={confirmation}
        onChangeText={(text) => {
          setConfirmation(text);
          // A message about the last attempt goes away as soon as the text is edited.
          setError(undefined);
        }}
        autoCapitalize="characters"
        autoCorrect={false}
        editable={!deleting}
        error={error}
        testID="delete-confirmation"
      />
      <Pressable
        onPress={() => void deleteAccount()}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel="Delete my account"
        accessibilityState={{ disabled: !enabled, busy: deleting }}
        testID="delete-account"
        style={({ pressed }) => [
          Brand.filledButton,
          styles.deleteButton,
          { backgroundColor: enabled || deleting ? DESTRUCTIVE : DISABLED_FILL },
          pressed && enabled && styles.pressed,
        ]}
      >
        {deleting ? (
          <Spinner size={18} color={Palette.white} />
        ) : (
          <>
            <MaterialIcons
              name="delete-forever"
              size={20}
              color={enabled ? Palette.white : Palette.muted}
            />
            <Text style={[Brand.filledButtonText, !enabled && { color: Palette.muted }]}>
              Delete my account
            </Text>
          </>
        )}
      </Pressable>
      <TextButton
        label="Keep my account"
        onPress={() => navigation.goBack()}
        disabled={deleting}
        style={styles.keep}
        testID="delete-keep"
      />
    </ScrollView>
  );
}

/**
 * Draws one titled card of bullet lines. The tone colours the icon and the dots alike, while the
 * text keeps its normal colour.
 */
function Block({
  tone,
  icon,
  title,
  lines,
}: {
  tone: 'warning' | 'neutral';
  icon: MaterialIconName;
  title: string;
  /**
   * The text of a line is also its React key, so no two lines in one list may be the same.
   */
  lines: readonly string[];
}) {
  const color = tone === 'warning' ? Palette.error : Palette.secondary;
  return (
    <Card style={styles.block}>
      <View style={styles.blockHeader}>
        <MaterialIcons name={icon} size={20} color={color} />
        <Text style={styles.blockTitle}>{title}</Text>
      </View>
      {lines.map((line) => (
        <View key={line} style={styles.bullet}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={styles.bulletText}>{line}</Text>
        </View>
      ))}
    </Card>
  );
}

/**
 * The bullet dot is 6 high and starts 7 down, so its centre lies at 10, close to the middle of the
 * first text line, which is 19 high. Aligning the row to its top keeps the dot there when the text
 * wraps.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40, gap: 14 },
  warning: {
    flexDirection: 'row',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.error,
    backgroundColor: withOpacity(Palette.error, 0.12),
  },
  warningText: { flex: 1, color: Palette.error, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  block: { padding: 14, gap: 10 },
  blockHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  blockTitle: { color: Palette.text, fontSize: 15.5, fontWeight: '700' },
  bullet: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 7 },
  bulletText: { flex: 1, color: Palette.text, fontSize: 13.5, lineHeight: 19 },
  prompt: { color: Palette.text, fontSize: 15, fontWeight: '700', marginTop: 4 },
  deleteButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  keep: { alignSelf: 'center' },
  pressed: { opacity: 0.85 },
});
