/*
 * Tells the customer how the booking ended, working only from the route's params. A submitted
 * payment takes precedence over a chosen therapist, and both take precedence over the service
 * code. The title and the outcome block each walk that order on their own, so a change to one has
 * to be made in the other. From here the customer goes either to the booking's detail or back to
 * the first screen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { popToFirst, replaceWith } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette, withOpacity } from '../../theme';
import { BrandButton, OutlinedButton } from '../../widgets/buttons';
import { Card } from '../../widgets/card';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';

/**
 * Marks the waiting states: the hourglass, its badge at 18% opacity and the icon in each notice.
 */
const AMBER = '#FBBF24';

/** The end of the booking flow: confirmed, waiting for the chosen therapist, or payment sent. */
export function BookingSuccessScreen({ navigation, route }: RootScreenProps<'BookingSuccess'>) {
  // A missing `paymentSubmitted` counts as false. `therapistName` and `serviceCode` may be
  // undefined, and the branches below rely on that.
  const { booking, serviceCode, paymentSubmitted = false, therapistName } = route.params;
  const insets = useSafeAreaInsets();
  // Does not look at `serviceCode`: a confirmed booking without a code still gets the check mark,
  // and the outcome block then says the code will appear in the booking details.
  const confirmed = !paymentSubmitted && therapistName === undefined;
  // With `paymentSubmitted` true and a therapist named, the first test wins: the title is 'Payment
  // submitted' and the therapist is not mentioned. With only the therapist named it is 'Request
  // sent'.
  const title = paymentSubmitted
    ? 'Payment submitted'
    : therapistName !== undefined
      ? 'Request sent'
      : 'Booking confirmed';

  // The safe area insets are added to the base padding of 24, so a bottom inset of 34 gives 58.
  // The two empty `flex` views share the spare height equally, which centres the message and keeps
  // the buttons at the bottom. An empty `serviceCode` is treated like a missing one, so no blank
  // code card is drawn.
  return (
    <View
      style={[
        Brand.screen,
        styles.page,
        { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
      ]}
      testID="screen-booking-success"
    >
      <View style={styles.flex} />
      <View style={styles.centre}>
        {confirmed ? (
          <LinearGradient
            colors={Palette.gradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.badge}
          >
            <MaterialIcons name="check" size={44} color={Palette.white} />
          </LinearGradient>
        ) : (
          <View style={[styles.badge, { backgroundColor: withOpacity(AMBER, 0.18) }]}>
            <MaterialIcons name="hourglass-top" size={40} color={AMBER} />
          </View>
        )}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={Brand.mutedText}>{`Booking ${booking.bookingNumber}`}</Text>
      </View>
      <View style={styles.outcome}>
        {paymentSubmitted ? (
          <Notice
            icon="shield"
            title="Awaiting payment verification"
            text="Our team is checking your UPI payment. Your booking will be confirmed and your Service OTP issued shortly — you can track it under Bookings."
          />
        ) : therapistName !== undefined ? (
          <Notice
            icon="person-search"
            title={`Waiting for ${therapistName} to accept`}
            text="They have been sent your request. You will be notified as soon as they accept — track it under Bookings. If they cannot take it, the booking is cancelled and nothing is charged, so you can pick someone else."
          />
        ) : serviceCode !== undefined && serviceCode !== '' ? (
          <Card style={styles.codeCard}>
            <Text style={Brand.mutedText}>Your Service OTP</Text>
            <Text style={styles.code} testID="success-service-otp">
              {serviceCode}
            </Text>
            <Text style={[Brand.mutedText, styles.centredText]}>
              Share this code with your therapist to start the session. Never share it before they
              arrive.
            </Text>
          </Card>
        ) : (
          <Text style={[Brand.mutedText, styles.centredText]}>
            We are assigning a verified therapist. Your Service OTP will appear in the booking
            details.
          </Text>
        )}
      </View>
      <View style={styles.flex} />
      <View style={styles.actions}>
        <BrandButton
          label="View booking"
          onPressed={() => {
            // Paid from the booking's own detail, the customer goes back to it rather than to a copy.
            const { routes, index } = navigation.getState();
            // When this screen is the first in the stack, `index - 1` is -1 and the lookup gives
            // undefined, hence the optional chaining that follows.
            const below = routes[index - 1];
            // The route below can be any screen, with other params or none, so the id is read
            // through a loose cast and means something only together with the name check.
            const belowId = (below?.params as { bookingId?: string } | undefined)?.bookingId;
            // Both the name and the id have to match. With BookingDetail for this booking directly
            // below, going back reveals it; if that detail shows another booking, or another
            // screen lies there, the detail is opened by `replaceWith` instead.
            if (below?.name === 'BookingDetail' && belowId === booking.id) {
              navigation.goBack();
            } else replaceWith(navigation, 'BookingDetail', { bookingId: booking.id });
          }}
          testID="success-view-booking"
        />
        <OutlinedButton
          label="Back to home"
          onPress={() => popToFirst(navigation)}
          testID="success-home"
        />
      </View>
    </View>
  );
}

/**
 * Shared by the two waiting outcomes, so its icon is amber like the hourglass badge. The text
 * column takes `flex: 1` so that long text wraps in the width left beside the icon.
 */
function Notice({ icon, title, text }: { icon: MaterialIconName; title: string; text: string }) {
  return (
    <Card style={styles.notice}>
      <MaterialIcons name={icon} size={26} color={AMBER} />
      <View style={styles.flex}>
        <Text style={styles.noticeTitle}>{title}</Text>
        <Text style={[Brand.mutedText, styles.noticeText]}>{text}</Text>
      </View>
    </Card>
  );
}

/**
 * `flex` serves both as the page's spacers and as the notice's text column, so changing it affects
 * both. The badge's radius of 42 is half its 84 side, which makes it a circle; keep the two in
 * step. In `title`, `textAlign` follows the spread so that it overrides any value from
 * `Brand.title`.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20 },
  flex: { flex: 1 },
  centre: { alignItems: 'center', gap: 8 },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  title: { ...Brand.title, textAlign: 'center' },
  outcome: { marginTop: 24 },
  codeCard: { alignItems: 'center', padding: 20, gap: 8 },
  code: { color: Palette.lightViolet, fontSize: 38, fontWeight: '800', letterSpacing: 10 },
  centredText: { textAlign: 'center', lineHeight: 20 },
  notice: { flexDirection: 'row', gap: 14, padding: 16, alignItems: 'flex-start' },
  noticeTitle: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  noticeText: { marginTop: 4, lineHeight: 20 },
  actions: { gap: 12 },
});
