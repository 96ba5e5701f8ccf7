import { View } from 'react-native';

import { Brand } from '../../theme';
import { EmptyState } from '../../widgets/empty_state';

/** The "Chat" tab; its header carries the title. Until bookings can be made, it is empty. */
export function ChatListScreen() {
  return (
    <View style={Brand.screen} testID="screen-chat">
      <EmptyState
        icon="chat-bubble-outline"
        text={'No conversations yet.\nA chat opens once a therapist is assigned to your booking.'}
      />
    </View>
  );
}
