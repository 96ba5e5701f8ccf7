import { View } from 'react-native';

import { Brand } from '../../theme';

/** The "Bookings" tab; its header carries the title. */
export function BookingsScreen() {
  return <View style={Brand.screen} testID="screen-bookings" />;
}
