/*
 * Shows a UPI instruction as a QR code and a UPI ID that can be copied, then sends the reference
 * the customer types, with an optional screenshot. Opening starts `load`, which fetches the
 * instruction and, if the route brought none, the booking; until both are in state only a spinner
 * or a retry view is drawn. `submit` then takes the payment's id from the instruction, and success
 * replaces this screen with the outcome. Handlers that wait on something ask `stillShown` before
 * touching state or showing a snack, since the customer may have left meanwhile.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../../api/api_client';
import { useFetchBooking, useSubmitPaymentProof } from '../../api/queries/bookings';
import { Repo } from '../../api/repository';
import { type Booking, type UpiIntent } from '../../models/booking';
import { replaceWith, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { copyText } from '../../services/clipboard';
import { pickFromGallery } from '../../services/photo_capture';
import { type PhotoFile } from '../../services/photo_cropper';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { ErrorRetry } from '../../widgets/error_retry';
import { money } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { QrCode } from '../../widgets/qr_code';
import { dismissSnack, showSnack, useSnackFloor } from '../../widgets/snack';
import { CenteredSpinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';
import { openUpiApp } from './upi_launcher';

const QR_SIZE = 220;

function fileNameOf(photo: PhotoFile): string {
  if (photo.uri.startsWith('data:') || photo.uri.startsWith('blob:')) return 'payment-screenshot';
  const last = photo.uri.split(/[/?#]/).filter((part) => part !== '');
  return last.length > 0 ? decodeURIComponent(last[last.length - 1]) : 'payment-screenshot';
}

/**
 * The UPI instruction for a booking, and the form that sends its transaction reference. Reopened
 * from its address it has only the booking's id, and reads the booking with the instruction.
 */
export function UpiPaymentScreen({ navigation, route }: RootScreenProps<'UpiPayment'>) {
  const { bookingId } = route.params;
  // Null when the route carries only the id; `load` then fills it. A booking passed in the route
  // is used as it is, without a request.
  const [booking, setBooking] = useState<Booking | null>(route.params.booking ?? null);
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  const stillShown = useStillShown();
  const fetchBooking = useFetchBooking();
  const submitProof = useSubmitPaymentProof();
  const [intent, setIntent] = useState<UpiIntent | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts true so the first render shows the spinner. With false, the null `intent` would bring
  // up the retry view before anything had been asked.
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [utr, setUtr] = useState('');
  const [screenshot, setScreenshot] = useState<PhotoFile | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Pay by UPI' });
  }, [navigation]);

  // Gets the instruction and the booking together. If either request fails `Promise.all` rejects,
  // so neither is stored and a retry asks again for whatever the route did not supply. It sets
  // `loading` only to false, so a caller who wants the spinner back must set it to true first.
  const load = useCallback(async () => {
    try {
      const [answer, read] = await Promise.all([
        Repo.initiateUpi(bookingId),
        booking ?? fetchBooking(bookingId),
      ]);
      // A reply that arrives after the customer has left is dropped here.
      if (!stillShown()) return;
      setBooking(read);
      setIntent(answer);
      // Clears the message of an earlier failed try; the retry view would otherwise stay up, as it
      // is drawn whenever `error` is set.
      setError(null);
    } catch (failure) {
      // Only API failures have a message meant for the customer. Anything else is thrown on,
      // though `finally` still ends the spinner first.
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) setError(failure.displayMessage);
    } finally {
      if (stillShown()) setLoading(false);
    }
    // The booking is read once, with the first instruction.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookingId, stillShown, fetchBooking]);

  // Started after the first paint, as a reply would be, rather than inside the effect itself.
  useEffect(() => {
    void Promise.resolve().then(load);
  }, [load]);

  // The only sign of failure is the false from `openUpiApp`, which the web launcher returns every
  // time. The QR on this same screen is then the way to pay.
  const openApp = async (url: string) => {
    const opened = await openUpiApp(url);
    if (!opened && stillShown()) {
      showSnack('No UPI app found. Scan the QR from another phone instead.', true);
    }
  };

  const copy = async (vpa: string) => {
    await copyText(vpa);
    if (stillShown()) showSnack('UPI ID copied.');
  };

  const attach = async () => {
    try {
      const picked = await pickFromGallery({ quality: 0.8 });
      // A pick that yields nothing leaves an earlier screenshot in place.
      if (picked && stillShown()) setScreenshot(picked);
    } catch {
      if (stillShown()) showSnack('Could not open the gallery.', true);
    }
  };

  // Takes the payment's id and the booking as arguments because both are nullable state; the
  // button that calls it is drawn only once the checks further down have ruled null out.
  const submit = async (paymentId: string, paid: Booking) => {
    // Trimmed before the check, so a reference of nothing but spaces is refused here and no
    // request goes out.
    const reference = utr.trim();
    if (reference === '') {
      showSnack('Enter the UTR / transaction reference from your UPI app.', true);
      return;
    }
    // Set only after the empty check, whose early return would otherwise leave the button loading
    // for good.
    setSubmitting(true);
    try {
      // The screenshot is optional: with none attached `screenshotPath` is undefined and the
      // reference goes alone.
      await submitProof.mutateAsync({ paymentId, reference, screenshotPath: screenshot?.uri });
      if (!stillShown()) return;
      // An earlier refusal's snack would otherwise linger over the outcome.
      dismissSnack();
      // Replaces this screen rather than stacking on it, so going back from the outcome does not
      // return to a form already sent.
      replaceWith(navigation, 'BookingSuccess', { booking: paid, paymentSubmitted: true });
    } catch (failure) {
      // A refusal from the server keeps the form and what was typed, so the customer can correct
      // the reference and send it again.
      if (!(failure instanceof ApiException)) throw failure;
      if (stillShown()) showSnack(failure.displayMessage, true);
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };

  // Has to come before the next check: while the first request is running `intent` is still null,
  // which that check treats as a failure.
  if (loading) {
    return (
      <View style={Brand.screen} testID="screen-upi-payment">
        <CenteredSpinner />
      </View>
    );
  }
  // Also narrows `intent` and `booking` to non-null for the rest of the render. After a failure
  // that was no API error the message can be empty, but the retry is still offered.
  if (error !== null || intent === null || booking === null) {
    return (
      <View style={Brand.screen} testID="screen-upi-payment">
        <ErrorRetry
          message={error ?? ''}
          onRetry={() => {
            // `load` never turns the spinner on itself. Without this line the old error would stay
            // on screen until the new answer came.
            setLoading(true);
            void load();
          }}
        />
      </View>
    );
  }

  // An empty string counts as no image, just like undefined. This picks the caption only; `QrCode`
  // is given both the payload and the image address either way.
  const hasImage = intent.qrImageUrl !== undefined && intent.qrImageUrl !== '';
  return (
    <View style={Brand.screen} testID="screen-upi-payment">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.instruction}>
          <Text style={styles.amount}>{money(intent.amount)}</Text>
          <Text style={Brand.mutedText}>{`to ${intent.payee}`}</Text>
          <View style={styles.qrPanel} testID="upi-qr">
            <QrCode
              value={intent.qrPayload || intent.upiUrl || ' '}
              imageUrl={intent.qrImageUrl}
              size={QR_SIZE}
            />
          </View>
          <Text style={[Brand.mutedText, styles.caption]}>
            {hasImage
              ? 'Scan with any UPI app, then enter the amount shown below'
              : 'Scan with any UPI app'}
          </Text>
          <Pressable
            onPress={() => void copy(intent.vpa)}
            accessibilityRole="button"
            accessibilityLabel={`Copy UPI ID ${intent.vpa}`}
            style={styles.vpa}
            testID="upi-copy"
          >
            <Text style={styles.vpaText}>{intent.vpa}</Text>
            <MaterialIcons name="content-copy" size={18} color={Palette.lightViolet} />
          </Pressable>
        </Card>
        <View style={styles.gap}>
          <BrandButton
            label="Open UPI app to pay"
            icon="account-balance-wallet"
            onPressed={() => void openApp(intent.upiUrl)}
            testID="upi-open-app"
          />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          After paying
        </Text>
        <Text style={[Brand.mutedText, styles.note]}>
          Enter the UTR / transaction reference and attach the payment screenshot. We confirm your
          booking once the payment is verified.
        </Text>
        <TextField
          label="UTR / transaction reference *"
          hint="e.g. 412345678901"
          value={utr}
          onChangeText={setUtr}
          autoCapitalize="characters"
          testID="upi-utr"
        />
        <Pressable
          onPress={() => void attach()}
          accessibilityRole="button"
          style={styles.tile}
          testID="upi-screenshot"
        >
          {screenshot === null ? (
            <>
              <MaterialIcons name="add-photo-alternate" size={26} color="#A78BFA" />
              <View style={styles.flex}>
                <Text style={styles.tileTitle}>Attach payment screenshot</Text>
                <Text style={Brand.mutedText}>Optional but speeds up verification</Text>
              </View>
              <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
            </>
          ) : (
            <>
              <MaterialIcons name="check-circle" size={26} color="#34D399" />
              <View style={styles.flex}>
                <Text style={styles.tileTitle}>Screenshot attached</Text>
                <Text style={Brand.mutedText} numberOfLines={1} ellipsizeMode="tail">
                  {fileNameOf(screenshot)}
                </Text>
              </View>
              <Pressable
                onPress={() => setScreenshot(null)}
                accessibilityRole="button"
                accessibilityLabel="Remove screenshot"
                hitSlop={8}
                style={styles.remove}
                testID="upi-screenshot-remove"
              >
                <MaterialIcons name="close" size={20} color={Palette.muted} />
              </Pressable>
            </>
          )}
        </Pressable>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} onLayout={snackFloor}>
        <BrandButton
          label="I have paid — submit for verification"
          icon="check-circle"
          loading={submitting}
          onPressed={() => void submit(intent.paymentId, booking)}
          testID="upi-submit"
        />
      </View>
    </View>
  );
}

/**
 * The UPI ID row and the remove control are at least 44 high, so they stay easy to tap although
 * their icons are only 18 and 20. The bar's bottom padding is set in the render instead, because
 * it depends on the device's inset.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  instruction: { alignItems: 'center', padding: 20, gap: 4 },
  amount: { color: Palette.text, fontSize: 34, fontWeight: '800' },
  qrPanel: {
    marginTop: 14,
    padding: 12,
    borderRadius: 16,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { marginTop: 10, textAlign: 'center' },
  vpa: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, marginTop: 4 },
  vpaText: { color: Palette.lightViolet, fontSize: 16, fontWeight: '600' },
  gap: { marginTop: 16 },
  heading: { color: Palette.text, fontSize: 16, fontWeight: '700', marginTop: 24 },
  note: { marginTop: 6, marginBottom: 14, lineHeight: 20 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginTop: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
  },
  tileTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  remove: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    backgroundColor: Palette.background,
  },
});
