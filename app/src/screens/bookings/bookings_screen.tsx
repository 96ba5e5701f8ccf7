import { View } from 'react-native';

import { Brand } from '../../theme';
import { EmptyState } from '../../widgets/empty_state';

/** The "Bookings" tab; its header carries the title. Until bookings can be made, it is empty. */
export function BookingsScreen() {
  return (
    <View style={Brand.screen} testID="screen-bookings">
      <EmptyState icon="event" text={'No bookings yet.\nBook your first session from Home.'} />
    </View>
  );
}
