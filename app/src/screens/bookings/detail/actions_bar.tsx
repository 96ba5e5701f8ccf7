/*
 * Renders a bar holding PayNow and a column of buttons built from a list of actions chosen by the
 * caller. ActionsBar maps the list to BottomActionButton, which picks the look for an action, and
 * a press travels back up as `onAction(action)`. Nothing is stored here: the busy flags come in as
 * props, so progress shows once the caller renders again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Booking } from '../../../models/booking';
import { type Navigator } from '../../../navigation/nav';
import { Brand, Palette } from '../../../theme';
import { BrandButton, OutlinedButton } from '../../../widgets/buttons';
import { MaterialIcons } from '../../../widgets/icons';
import { useSnackFloor } from '../../../widgets/snack';
import { Spinner } from '../../../widgets/spinner';
import { type BottomAction } from '../booking_parts';
import { PayNow } from '../pay_now';
import { SOS_RED } from './detail_state';

/** Pay now and the buttons the booking's status allows, pinned under the scrolling detail. */
export function ActionsBar({
  booking,
  actions,
  navigation,
  onBack,
  invoiceBusy,
  cancelBusy,
  onAction,
}: {
  booking: Booking;
  /**
   * Drawn in the order given. The action doubles as the React key, so a value must not appear
   * twice.
   */
  actions: readonly BottomAction[];
  navigation: Navigator;
  onBack: () => Promise<void>;
  invoiceBusy: boolean;
  cancelBusy: boolean;
  onAction: (action: BottomAction) => void;
}) {
  const insets = useSafeAreaInsets();
  const snackFloor = useSnackFloor();
  // An empty list removes the whole bar, PayNow included. This return has to stay below the two
  // hooks, because React needs them called in the same order on each render.
  if (actions.length === 0) return null;
  // The bottom inset is added to the fixed padding: an inset of 34 gives 46, and none leaves 12.
  return (
    <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]} onLayout={snackFloor}>
      <PayNow booking={booking} navigation={navigation} onBack={onBack} />
      {actions.map((action) => (
        <BottomActionButton
          key={action}
          action={action}
          invoiceBusy={invoiceBusy}
          cancelBusy={cancelBusy}
          onPress={() => onAction(action)}
        />
      ))}
    </View>
  );
}

function BottomActionButton({
  action,
  invoiceBusy,
  cancelBusy,
  onPress,
}: {
  action: BottomAction;
  invoiceBusy: boolean;
  cancelBusy: boolean;
  onPress: () => void;
}) {
  // There is no default branch, so a new BottomAction needs its own case here or its button would
  // be blank.
  switch (action) {
    case 'invoice':
      return (
        <BrandButton
          label="Download GST invoice"
          icon="receipt"
          loading={invoiceBusy}
          onPressed={onPress}
          testID="booking-invoice"
        />
      );
    case 'rate':
      return <OutlinedButton label="Rate your session" icon="star" onPress={onPress} />;
    case 'reschedule':
      return <OutlinedButton label="Reschedule" icon="event-repeat" onPress={onPress} />;
    case 'cancel':
      // While `cancelBusy` is true the press handler is dropped, the button is disabled and the
      // spinner replaces the icon. In useBookingDetail that flag rises after the customer
      // confirms; a second tap before then is stopped by the `cancelling` ref there.
      return (
        <Pressable
          onPress={cancelBusy ? undefined : onPress}
          disabled={cancelBusy}
          accessibilityRole="button"
          accessibilityState={{ disabled: cancelBusy, busy: cancelBusy }}
          testID="booking-cancel"
          style={({ pressed }) => [
            Brand.outlinedButton,
            styles.cancelButton,
            pressed && styles.pressed,
          ]}
        >
          {cancelBusy ? (
            <Spinner size={18} color={SOS_RED} />
          ) : (
            <MaterialIcons name="close" size={18} color={SOS_RED} />
          )}
          <Text style={[Brand.outlinedButtonText, { color: SOS_RED }]}>Cancel booking</Text>
        </Pressable>
      );
  }
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 10,
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    backgroundColor: Palette.background,
  },
  cancelButton: { flexDirection: 'row', gap: 8 },
});
