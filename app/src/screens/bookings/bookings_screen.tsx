/*
 * The tab that lists the customer's bookings, wiring a paged query to a list view and a header.
 * One reload function, tied to the bookings query key, serves the list, the header's refresh
 * button and each tile's return from its detail. The builders handed to the list are module
 * constants or memoised callbacks, so a render of the screen alone doesn't give the tiles new
 * props.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useBookings } from '../../api/queries/bookings';
import { queryKeys } from '../../api/queries/keys';
import { useReload } from '../../api/queries/reload';
import { type Booking } from '../../models/booking';
import { useArrivedQuery } from '../../navigation/nav';
import { type TabScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { EmptyState } from '../../widgets/empty_state';
import { MaterialIcons } from '../../widgets/icons';
import { PagedListView } from '../../widgets/paged_list_view';
import { useTabSettled } from '../shell/shell_start';
import { BookingTile } from './booking_tile';

// A booking's id is its key, so a refresh that moves the list along keeps every tile mounted.
const keyOf = (booking: Booking) => booking.id;
// A tile is about 110 high: seven fill a phone's list, the rest follow in the list's next batch.
const TILES_ON_A_SCREEN = 7;
/**
 * Kept at module level so the list receives the same function on every render.
 */
const empty = () => (
  <EmptyState icon="event-note" text={'No bookings yet.\nBook your first session from Home.'} />
);

/** The "Bookings" tab: the customer's bookings in the server's order, page by page. */
export function BookingsScreen() {
  const navigation = useNavigation<TabScreenProps<'Bookings'>['navigation']>();
  const bookings = useArrivedQuery(useBookings());
  // A failed read counts as settled too; waiting for data alone would leave the tab unsettled
  // whenever the first load fails.
  useTabSettled(bookings.data !== undefined || bookings.isError);
  const reload = useReload(queryKeys.bookings);
  // Memoised because a new function on each render would look like a changed list item builder. It
  // passes `reload` itself as onReturn, not a wrapper, which keeps BookingTile's memo effective.
  const tile = useCallback(
    (booking: Booking) => (
      <BookingTile booking={booking} navigation={navigation} onReturn={reload} />
    ),
    [navigation, reload],
  );

  // Runs before paint, so the title and buttons are there when the tab first appears, and again
  // only if navigation or reload changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: 'My bookings',
      // Payment history is opened with a dispatched stack action: a tab navigator doesn't handle
      // push, so the action passes up to the stack that contains it.
      headerRight: () => (
        <View style={styles.headerActions}>
          <Pressable
            onPress={() => navigation.dispatch(StackActions.push('PaymentHistory'))}
            accessibilityRole="button"
            accessibilityLabel="Payment history"
            style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="receipt-long" size={24} color={Palette.text} />
          </Pressable>
          <Pressable
            onPress={reload}
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
          >
            <MaterialIcons name="refresh" size={24} color={Palette.text} />
          </Pressable>
        </View>
      ),
    });
  }, [navigation, reload]);

  // The whole query goes to the list, not just its rows, and the empty text is supplied separately
  // through emptyBuilder.
  return (
    <View style={Brand.screen} testID="screen-bookings">
      <PagedListView<Booking>
        query={bookings}
        reload={reload}
        keyOf={keyOf}
        padding={styles.list}
        separator={12}
        firstBatch={TILES_ON_A_SCREEN}
        testID="bookings-list"
        itemBuilder={tile}
        emptyBuilder={empty}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  headerActions: { flexDirection: 'row', alignItems: 'center', marginRight: 4 },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
