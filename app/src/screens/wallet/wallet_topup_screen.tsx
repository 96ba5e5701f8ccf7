/*
 * Takes a wallet top-up through two steps kept in one component. While `intent` is undefined the
 * form asks for an amount, and `start` exchanges it for a UPI intent; storing that intent swaps
 * the form for the payment instruction, the reference field and an optional screenshot. `submit`
 * then sends the reference and the screenshot's address under the intent's `paymentId` and
 * finishes the screen with `true`. State changes that follow an await check `stillShown()` first,
 * since the customer may have left in the meantime.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { filePartFromPath } from '../../api/multipart_form';
import { useSubmitTopupProof } from '../../api/queries/wallet';
import { Repo } from '../../api/repository';
import { type UpiIntent } from '../../models/booking';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { pickFromGallery } from '../../services/photo_capture';
import { type PhotoFile } from '../../services/photo_cropper';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { TextField } from '../../widgets/text_field';
import { UpiInstruction } from '../../widgets/upi_instruction';
import { amountPrefix, parsedAmount } from './amount_text';

/** The picked file's own name; a browser's picked file has only an opaque address. */
function screenshotName(photo: PhotoFile): string {
  // Gives only the label shown on the attachment row: `blob:picked` reads as "payment-screenshot",
  // while a file path shows its file name. The upload is handed the address itself, not this text.
  if (/^(data|blob):/.test(photo.uri)) return 'payment-screenshot';
  return filePartFromPath('proof', photo.uri).fileName;
}

export const TOPUP_SUBMITTED = 'Submitted — your wallet updates once the payment is verified.';

export function WalletTopupScreen() {
  const stillShown = useStillShown();
  const finish = useFinishWithResult<'WalletTopup'>();
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string>();
  const [requesting, setRequesting] = useState(false);
  // Nothing sets this back to undefined, so once an intent has arrived the amount can no longer be
  // edited on this screen.
  const [intent, setIntent] = useState<UpiIntent>();
  const [reference, setReference] = useState('');
  const [screenshot, setScreenshot] = useState<PhotoFile>();
  const [submitting, setSubmitting] = useState(false);
  const submitProof = useSubmitTopupProof();

  const start = async () => {
    // The Continue button and the keyboard's submit key both lead here, so a request already under
    // way has to turn the second one away.
    if (requesting) return;
    const rupees = parsedAmount(amount);
    // Written as `!(rupees > 0)` so that NaN is refused along with zero and negatives; `rupees <=
    // 0` would be false for NaN and let it through.
    if (rupees === undefined || !(rupees > 0)) {
      setAmountError('Enter a valid amount.');
      return;
    }
    setRequesting(true);
    setAmountError(undefined);
    try {
      const answer = await Repo.initiateTopup(rupees);
      if (stillShown()) setIntent(answer);
    } catch (error) {
      if (stillShown()) setAmountError(failureText(error));
    } finally {
      // Runs after success and failure alike, so a failed request leaves the button usable for
      // another try with the amount still filled in.
      if (stillShown()) setRequesting(false);
    }
  };

  const pickScreenshot = async () => {
    const picked = await pickFromGallery({ quality: 0.8 });
    // Closing the picker without a choice gives nothing, and a screenshot attached earlier then
    // stays in place.
    if (picked && stillShown()) setScreenshot(picked);
  };

  const submit = async () => {
    // The `intent` check also narrows the type for `intent.paymentId` below; `submitting` keeps a
    // second tap from sending the proof twice.
    if (!intent || submitting) return;
    const utr = reference.trim();
    // Trimming comes first, so a reference of spaces alone counts as missing. The screenshot is
    // not checked, because it is optional.
    if (utr === '') {
      showSnack('Enter the UTR / transaction reference from your UPI app.', true);
      return;
    }
    setSubmitting(true);
    try {
      // `mutateAsync` rejects when the request fails, which is what brings the failure to the
      // catch below; the hook's plain `mutate` returns no promise to await. Without a screenshot
      // `proofPath` is undefined.
      await submitProof.mutateAsync({
        topupId: intent.paymentId,
        reference: utr,
        proofPath: screenshot?.uri,
      });
      // A customer who left during the request gets neither the finish nor the message, although
      // the proof has been sent.
      if (!stillShown()) return;
      finish(true);
      showSnack(TOPUP_SUBMITTED);
    } catch (error) {
      // The reference and the screenshot stay in state after a failure, so the customer can submit
      // again without entering them anew.
      if (stillShown()) showSnack(failureText(error), true);
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };

  return (
    <ScrollView
      style={Brand.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="screen-wallet-topup"
    >
      {intent === undefined ? (
        <>
          <Text style={styles.heading}>How much would you like to add?</Text>
          <TextField
            label="Amount"
            value={amount}
            onChangeText={(text) => {
              // The field keeps what `amountPrefix` returns rather than the raw text, and an edit
              // clears the error left by the previous attempt.
              setAmount(amountPrefix(text));
              setAmountError(undefined);
            }}
            keyboardType="decimal-pad"
            inputMode="decimal"
            error={amountError}
            onSubmitEditing={() => void start()}
            returnKeyType="done"
            testID="topup-amount"
            prefix="₹ "
          />
          <BrandButton
            label="Continue"
            loading={requesting}
            onPressed={() => void start()}
            testID="topup-continue"
          />
        </>
      ) : (
        <>
          <UpiInstruction intent={intent} />
          <Text style={styles.heading}>After paying</Text>
          <Text style={styles.muted}>
            Enter the UTR / transaction reference and attach the payment screenshot. Your wallet
            updates once the payment is verified.
          </Text>
          <TextField
            label="UTR / transaction reference *"
            hint="e.g. 412345678901"
            value={reference}
            onChangeText={setReference}
            autoCapitalize="characters"
            autoCorrect={false}
            testID="topup-reference"
          />
          <Card>
            <Pressable
              onPress={() => void pickScreenshot()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.attach, pressed && styles.pressed]}
              testID="topup-screenshot"
            >
              {screenshot ? (
                <MaterialIcons name="check-circle" size={24} color={Palette.success} />
              ) : (
                <MaterialIcons name="add-a-photo" size={24} color={Palette.secondary} />
              )}
              <View style={styles.attachText}>
                <Text style={styles.attachTitle}>
                  {screenshot ? 'Screenshot attached' : 'Attach payment screenshot'}
                </Text>
                <Text style={styles.attachSubtitle} numberOfLines={1} ellipsizeMode="tail">
                  {screenshot ? screenshotName(screenshot) : 'Optional but speeds up verification'}
                </Text>
              </View>
              {screenshot ? (
                <Pressable
                  onPress={() => setScreenshot(undefined)}
                  accessibilityRole="button"
                  accessibilityLabel="Remove screenshot"
                  hitSlop={8}
                  style={styles.remove}
                  testID="topup-screenshot-remove"
                >
                  <MaterialIcons name="close" size={20} color={Palette.muted} />
                </Pressable>
              ) : (
                <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
              )}
            </Pressable>
          </Card>
          <BrandButton
            label="I have paid — submit for verification"
            icon="check-circle"
            loading={submitting}
            onPressed={() => void submit()}
            testID="topup-submit"
          />
        </>
      )}
    </ScrollView>
  );
}

/**
 * The row's 64-point minimum leaves room for the remove button's whole touch area: 48 points of
 * its own plus a `hitSlop` of 8 above and below.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16 },
  heading: { color: Palette.text, fontSize: 18, fontWeight: '700' },
  muted: { color: Palette.muted, fontSize: 14, lineHeight: 20 },
  attach: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    minHeight: 64,
  },
  attachText: { flex: 1, paddingVertical: 10 },
  attachTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  attachSubtitle: { color: Palette.muted, fontSize: 12.5, marginTop: 2 },
  remove: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
