import { View } from 'react-native';

import { Brand } from '../../theme';

/** Registration; its header carries the title "Create account". */
export function RegisterScreen() {
  return <View style={Brand.screen} testID="screen-register" />;
}
