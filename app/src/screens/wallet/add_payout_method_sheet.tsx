/*
 * Shows a sheet that collects one bank account, UPI ID or QR image and sends it through the add
 * mutation. Every input has its own state, and the selected kind decides which of them are drawn,
 * checked and sent. Saving runs a local presence check first and then the request; success closes
 * the sheet, while a refusal is split between messages under the inputs and one line above the
 * Save button. Code that resumes after an await asks whether the screen is still shown before it
 * touches state.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ApiException, failureText, fieldErrors } from '../../api/api_client';
import { payoutScreenLists, useAddPayoutMethod } from '../../api/queries/wallet';
import { useStillShown } from '../../navigation/nav';
import { pickFromGallery } from '../../services/photo_capture';
import { type PhotoFile } from '../../services/photo_cropper';
import { Palette, withOpacity } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { useFieldErrors } from '../../widgets/field_errors';
import { MaterialIcons } from '../../widgets/icons';
import { Picture } from '../../widgets/picture';
import { SheetFrame } from '../../widgets/sheet_frame';
import { FieldError, TextField } from '../../widgets/text_field';

/**
 * The ternaries below treat QR as whatever is neither bank nor UPI, so a kind added here would be
 * drawn and sent as a QR until each of them gets its own branch.
 */
type Kind = 'bank' | 'upi' | 'qr';

/**
 * The order here is the left-to-right order of the segments, and each value also ends up in a test
 * ID, such as payout-kind-upi.
 */
const KINDS: readonly { value: Kind; label: string }[] = [
  { value: 'bank', label: 'Bank' },
  { value: 'upi', label: 'UPI' },
  { value: 'qr', label: 'QR' },
];

/** The server's field names for the inputs of each kind. */
const FIELDS_OF: Record<Kind, readonly string[]> = {
  bank: ['account_holder', 'account_number', 'ifsc', 'bank_name'],
  upi: ['upi_id'],
  qr: ['qr'],
};

/**
 * onClose is called both when the sheet is dismissed and after a successful save, so the parent
 * cannot tell the two apart.
 */
export type AddPayoutMethodSheetProps = { onClose: () => void };

/**
 * Adds one payout detail, after which the payout screen's lists load again; the server judges the
 * details and names the field it refuses.
 */
export function AddPayoutMethodSheet({ onClose }: AddPayoutMethodSheetProps) {
  const stillShown = useStillShown();
  const addMethod = useAddPayoutMethod(payoutScreenLists);
  // Switching the kind changes nothing but this value. The drafts live beside it, so a holder name
  // typed under Bank is still there after a look at UPI.
  const [kind, setKind] = useState<Kind>('bank');
  const [holder, setHolder] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [ifsc, setIfsc] = useState('');
  const [bankName, setBankName] = useState('');
  const [upiId, setUpiId] = useState('');
  // Stays undefined until an image is picked. Of the picked file, this sheet uses the uri alone,
  // for the preview and for the request.
  const [qr, setQr] = useState<PhotoFile>();
  const [saving, setSaving] = useState(false);
  // The sheet-wide message: a local problem, or a failure that no visible input can show.
  const [error, setError] = useState<string>();
  // Keys are the server's field names, not the names of the state variables. The strings passed to
  // edited and read from fieldError must therefore match those in FIELDS_OF.
  const { errors: fieldError, check, edited } = useFieldErrors<string>();

  const pickQr = async () => {
    const picked = await pickFromGallery({ quality: 0.85 });
    // Leaving the gallery without a picture keeps the image chosen earlier.
    if (!picked || !stillShown()) return;
    setQr(picked);
    // Does for the image what the onChangeText handlers do for typed fields, since picking a new
    // file is an edit too.
    edited('qr');
  };

  // Tests presence alone and leaves the format to the server. Values are trimmed first, so three
  // spaces count as empty. The bank name is not tested because it is optional.
  const localProblem = (): string | undefined => {
    if (kind === 'bank') {
      return holder.trim() === '' || accountNumber.trim() === '' || ifsc.trim() === ''
        ? 'Fill in account holder, account number and IFSC.'
        : undefined;
    }
    if (kind === 'upi') return upiId.trim() === '' ? 'Enter a UPI ID.' : undefined;
    // This test is what lets save() read qr!.uri: a QR request is not built while qr is undefined.
    return qr === undefined ? 'Attach a QR image.' : undefined;
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    setError(undefined);
    // An empty map, so that no field message of the last attempt is carried into this one.
    check({});
    const problem = localProblem();
    if (problem !== undefined) {
      setError(problem);
      // This return comes before the try, so the finally below does not run and the flag has to be
      // reset here.
      setSaving(false);
      return;
    }
    try {
      // Sends the same trimmed values that localProblem() judged. The IFSC is also upper-cased, so
      // " hdfc0001234 " goes out as "HDFC0001234". A blank bank name is sent as it is.
      await addMethod.mutateAsync(
        kind === 'bank'
          ? {
              kind,
              holder: holder.trim(),
              accountNumber: accountNumber.trim(),
              bankName: bankName.trim(),
              ifsc: ifsc.trim().toUpperCase(),
            }
          : kind === 'upi'
            ? { kind, upiId: upiId.trim() }
            : { kind, qrPath: qr!.uri },
      );
      // A failed mutation rejects and jumps to the catch, so the sheet closes only after a success
      // and the drafts survive a refusal.
      if (stillShown()) onClose();
    } catch (failure) {
      if (!stillShown()) return;
      // A failure that is no ApiException has no field messages, so the map is empty and the text
      // goes to the sheet's own line.
      const byField = failure instanceof ApiException ? fieldErrors(failure) : {};
      // Messages are kept only for inputs of the kind that was sent, because the others are not
      // drawn. With UPI, a refusal naming upi_id and ifsc keeps upi_id; one naming ifsc alone
      // leaves nothing here, and the general text is shown instead. The kind is the one from when
      // Save was pressed, even if the user has switched since.
      const shown = Object.fromEntries(
        Object.entries(byField).filter(([field]) => FIELDS_OF[kind].includes(field)),
      );
      check(shown);
      // A message that belongs to no field of this kind goes on the sheet's own error line.
      if (Object.keys(shown).length === 0) setError(failureText(failure));
    } finally {
      // Runs on each way out of the try, including the early return in the catch and after
      // onClose, so it has to ask again.
      if (stillShown()) setSaving(false);
    }
  };

  // The frame is always visible: the parent shows or hides the sheet by mounting it, and
  // unmounting drops all drafts.
  return (
    <SheetFrame visible onDismiss={onClose}>
      <KeyboardAvoidingView behavior="padding">
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          testID="payout-sheet"
        >
          <Text style={styles.title}>Add payment detail</Text>
          <View style={styles.segments} accessibilityRole="radiogroup">
            {KINDS.map((option) => {
              const selected = option.value === kind;
              return (
                <Pressable
                  key={option.value}
                  onPress={() => setKind(option.value)}
                  accessibilityRole="radio"
                  accessibilityState={{ selected, checked: selected }}
                  style={[styles.segment, selected && styles.segmentSelected]}
                  testID={`payout-kind-${option.value}`}
                >
                  {selected ? <MaterialIcons name="check" size={16} color={Palette.white} /> : null}
                  <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {kind === 'bank' ? (
            <>
              <TextField
                label="Account holder name"
                value={holder}
                onChangeText={(text) => {
                  setHolder(text);
                  edited('account_holder');
                }}
                error={fieldError.account_holder}
                testID="payout-holder"
              />
              <TextField
                label="Account number"
                value={accountNumber}
                onChangeText={(text) => {
                  // The number pad is only a keyboard choice. Pasted text is stored as it comes
                  // and is judged by the server.
                  setAccountNumber(text);
                  edited('account_number');
                }}
                keyboardType="number-pad"
                inputMode="numeric"
                error={fieldError.account_number}
                testID="payout-account-number"
              />
              <TextField
                label="IFSC"
                hint="HDFC0001234"
                value={ifsc}
                onChangeText={(text) => {
                  // Kept as typed, since autoCapitalize merely steers the keyboard. The
                  // upper-casing happens in save().
                  setIfsc(text);
                  edited('ifsc');
                }}
                autoCapitalize="characters"
                autoCorrect={false}
                error={fieldError.ifsc}
                testID="payout-ifsc"
              />
              <TextField
                label="Bank name (optional)"
                value={bankName}
                onChangeText={(text) => {
                  // Optional, yet the server may still refuse it, which is why bank_name is listed
                  // in FIELDS_OF and has an error slot here.
                  setBankName(text);
                  edited('bank_name');
                }}
                error={fieldError.bank_name}
                testID="payout-bank-name"
              />
            </>
          ) : kind === 'upi' ? (
            <TextField
              label="UPI ID"
              hint="yourname@okbank"
              value={upiId}
              onChangeText={(text) => {
                setUpiId(text);
                edited('upi_id');
              }}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              error={fieldError.upi_id}
              testID="payout-upi-id"
            />
          ) : (
            <View>
              <Pressable
                onPress={() => void pickQr()}
                accessibilityRole="button"
                accessibilityLabel={qr ? 'Change QR image' : 'Attach QR image'}
                style={[styles.qrBox, { height: qr ? 200 : 120 }]}
                testID="payout-qr"
              >
                {qr ? (
                  <Picture source={{ uri: qr.uri }} style={styles.qrImage} contentFit="cover" />
                ) : (
                  <>
                    <MaterialIcons name="qr-code" size={32} color={Palette.secondary} />
                    <Text style={styles.qrText}>Attach QR image</Text>
                  </>
                )}
              </Pressable>
              {fieldError.qr ? <FieldError message={fieldError.qr} /> : null}
            </View>
          )}
          {error !== undefined ? (
            <Text style={styles.error} testID="payout-error">
              {error}
            </Text>
          ) : null}
          <BrandButton
            label="Save"
            loading={saving}
            onPressed={() => void save()}
            testID="payout-save"
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SheetFrame>
  );
}

/**
 * The hidden overflow on segments and qrBox clips the selected fill and the picture to the rounded
 * corners. The height of qrBox is set inline because it depends on whether an image is attached,
 * and qrImage fills that height.
 */
const styles = StyleSheet.create({
  content: { gap: 14 },
  title: { color: Palette.text, fontSize: 18, fontWeight: '700' },
  segments: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: Palette.outline,
    borderRadius: 24,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentSelected: { backgroundColor: withOpacity(Palette.primary, 0.45) },
  segmentText: { color: Palette.muted, fontSize: 14.5, fontWeight: '600' },
  segmentTextSelected: { color: Palette.white },
  qrBox: {
    borderWidth: 1,
    borderColor: Palette.outline,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  qrImage: { width: '100%', height: '100%' },
  qrText: { color: Palette.muted, fontSize: 14 },
  error: { color: Palette.error, fontSize: 13.5 },
});
