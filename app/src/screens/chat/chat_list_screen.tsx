import { View } from 'react-native';

import { Brand } from '../../theme';

/** The "Chat" tab; its header carries the title. */
export function ChatListScreen() {
  return <View style={Brand.screen} testID="screen-chat" />;
}
