import { View } from 'react-native';

import { Brand } from '../../theme';

/** The "Therapists" tab; its header carries the title. */
export function TherapistsScreen() {
  return <View style={Brand.screen} testID="screen-therapists" />;
}
