import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useStillShown } from '../../navigation/nav';
import { useAuth } from '../../state/auth_state';
import { Brand, Palette } from '../../theme';
import { Card, confirmDialog } from '../../widgets/common';

export function ProfileScreen() {
  const auth = useAuth();
  const stillShown = useStillShown();
  const [confirming, setConfirming] = useState(false);

  const logOut = async () => {
    if (confirming) return;
    setConfirming(true);
    const confirmed = await confirmDialog({
      title: 'Log out?',
      message: 'You will need to verify your mobile number again to log back in.',
      cancelLabel: 'Stay',
      confirmLabel: 'Log out',
    });
    if (stillShown()) setConfirming(false);
    if (confirmed) await auth.signOut();
  };

  return (
    <ScrollView style={Brand.screen} contentContainerStyle={styles.content} testID="screen-profile">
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
  logOut: { color: Palette.error, fontSize: 16, fontWeight: '600' },
});
