import { View } from 'react-native';

import { Brand } from '../../theme';

/** The "Home" tab; its header carries the title. */
export function HomeScreen() {
  return <View style={Brand.screen} testID="screen-home" />;
}
