import { View } from 'react-native';

import { Brand } from '../../theme';

/** Password recovery; its header carries the title "Reset password". */
export function ForgotPasswordScreen() {
  return <View style={Brand.screen} testID="screen-forgot-password" />;
}
