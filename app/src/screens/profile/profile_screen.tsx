import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type RootNavigation } from '../../navigation/routes';
import { useAuth } from '../../state/auth_state';
import { Brand, Palette } from '../../theme';
import { Card } from '../../widgets/card';
import { confirmDialog } from '../../widgets/dialog';
import { MaterialIcons } from '../../widgets/icons';

export function ProfileScreen() {
  const auth = useAuth();
  const navigation = useNavigation<RootNavigation>();
  // Held from the first tap until the sign-out has finished, so it cannot be asked or run twice.
  const loggingOut = useRef(false);

  const logOut = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      const confirmed = await confirmDialog({
        title: 'Log out?',
        message: 'You will need to verify your mobile number again to log back in.',
        cancelLabel: 'Stay',
        confirmLabel: 'Log out',
      });
      if (confirmed) await auth.signOut();
    } finally {
      loggingOut.current = false;
    }
  };

  return (
    <ScrollView style={Brand.screen} contentContainerStyle={styles.content} testID="screen-profile">
      <Card style={styles.group}>
        <Pressable
          onPress={() => navigation.push('Favourites')}
          accessibilityRole="button"
          testID="profile-favourites"
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <MaterialIcons name="favorite-border" size={22} color={Palette.secondary} />
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>Favourites</Text>
            <Text style={styles.rowSubtitle}>Therapists you&apos;ve saved</Text>
          </View>
          <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
        </Pressable>
      </Card>
      <Card>
        <Pressable
          onPress={() => void logOut()}
          accessibilityRole="button"
          testID="profile-logout"
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <MaterialIcons name="logout" size={22} color={Palette.error} />
          <Text style={styles.logOut}>Log out</Text>
        </Pressable>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 18,
    minHeight: 56,
  },
  pressed: { opacity: 0.7 },
  group: { marginBottom: 16 },
  rowText: { flex: 1, paddingVertical: 10 },
  rowTitle: { color: Palette.text, fontSize: 16, fontWeight: '600' },
  rowSubtitle: { color: Palette.muted, fontSize: 13, marginTop: 2 },
  logOut: { color: Palette.error, fontSize: 16, fontWeight: '600' },
});
