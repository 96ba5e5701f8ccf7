import { StyleSheet, Text, View } from 'react-native';

import { Brand, Palette } from '../../theme';
import { MaterialCommunityIcons } from '../../widgets/icons';

const OFFLINE = 'Cannot reach the server. Check your connection.';

/**
 * Said above a booking that may no longer be current: the device is offline, or its last read
 * failed (`failure`). The booking stays in view; it is read again once the network is back.
 */
export function OfflineNote({ online, failure }: { online: boolean; failure: string | null }) {
  if (online && failure === null) return null;
  return (
    <View style={[Brand.card, styles.note]} testID="booking-offline" accessibilityRole="alert">
      <MaterialCommunityIcons name="cloud-off-outline" size={24} color={Palette.muted} />
      <View style={styles.grow}>
        <Text style={styles.line}>{online ? (failure ?? OFFLINE) : OFFLINE}</Text>
        <Text style={styles.muted}>Showing this booking as last loaded.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  grow: { flex: 1 },
  line: { color: Palette.text, fontSize: 14.5 },
  muted: { color: Palette.muted, fontSize: 13.5, marginTop: 2 },
});
