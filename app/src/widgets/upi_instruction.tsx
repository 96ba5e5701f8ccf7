/*
 * Shows one UPI payment with its ways to pay: scanning the QR code, copying the UPI ID, or opening
 * a UPI app on this phone through the link. The values come from the `intent` prop and no state is
 * kept, so nothing here learns whether the money was sent. A finished copy and a failed launch
 * each answer with a snack.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openUpiApp as launchUpiApp } from '../screens/booking/upi_launcher';
import { copyText } from '../services/clipboard';
import { Palette } from '../theme';
import { BrandButton } from './buttons';
import { Card } from './card';
import { money } from './format';
import { MaterialIcons } from './icons';
import { QrCode } from './qr_code';
import { showSnack } from './snack';

/** What the customer pays by UPI: the parts of an instruction the app shows. */
export type UpiPayee = {
  readonly amount: number;
  readonly payee: string;
  /**
   * An empty string draws no code, while the white box and the scan line below it stay.
   */
  readonly qrPayload: string;
  /**
   * Reaches QrCode only together with a non-empty `qrPayload`.
   */
  readonly qrImageUrl?: string;
  readonly vpa: string;
  readonly upiUrl: string;
};

export const UPI_ID_COPIED = 'UPI ID copied.';
export const NO_UPI_APP = 'No UPI app found. Scan the QR from another phone instead.';

/** Hands the payment link to an installed UPI app; says so when none takes it. */
export async function openUpiApp(upiUrl: string): Promise<void> {
  // The launcher's result decides: a falsy one raises the error snack, a truthy one shows nothing.
  // The import is aliased because this function has the same name.
  if (!(await launchUpiApp(upiUrl))) showSnack(NO_UPI_APP, true);
}

/** The amount, the payee and the QR code with the copyable UPI ID, then the button that opens a UPI app. */
export function UpiInstruction({ intent }: { intent: UpiPayee }) {
  const copy = async () => {
    // Awaited so that the snack appears only after the copy has finished; if copyText rejects, no
    // message claims it worked.
    await copyText(intent.vpa);
    showSnack(UPI_ID_COPIED);
  };
  return (
    <View style={styles.column}>
      <Card style={styles.card}>
        <Text style={styles.amount}>{money(intent.amount)}</Text>
        <Text style={styles.muted}>{`to ${intent.payee}`}</Text>
        <View style={styles.qr} testID="upi-qr">
          {intent.qrPayload !== '' ? (
            <QrCode value={intent.qrPayload} imageUrl={intent.qrImageUrl} size={180} />
          ) : null}
        </View>
        <Text style={styles.muted}>Scan with any UPI app</Text>
        <Pressable
          onPress={() => void copy()}
          accessibilityRole="button"
          accessibilityLabel={`Copy UPI ID ${intent.vpa}`}
          style={({ pressed }) => [styles.vpa, pressed && styles.pressed]}
          testID="upi-vpa"
        >
          <Text style={styles.vpaText}>{intent.vpa}</Text>
          <MaterialIcons name="content-copy" size={16} color={Palette.lightViolet} />
        </Pressable>
      </Card>
      <BrandButton
        label="Open UPI app to pay"
        icon="account-balance-wallet"
        onPressed={() => void openUpiApp(intent.upiUrl)}
        testID="upi-open-app"
      />
    </View>
  );
}

/**
 * The QR box's 208 minimum is the 180 code plus 14 padding on both sides (180 + 28), so the box
 * keeps its size when no code is drawn.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  card: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16, gap: 6 },
  amount: { color: Palette.text, fontSize: 32, fontWeight: '800' },
  muted: { color: Palette.muted, fontSize: 14 },
  qr: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 14,
    marginVertical: 10,
    minWidth: 208,
    minHeight: 208,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vpa: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 12,
  },
  vpaText: { color: Palette.lightViolet, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
