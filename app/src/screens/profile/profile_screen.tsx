import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Repo } from '../../api/repository';
import { verificationState } from '../../models/account';
import { pushForResult, useStillShown } from '../../navigation/nav';
import { type RootNavigation } from '../../navigation/routes';
import { useAuth } from '../../state/auth_state';
import { Brand, Palette } from '../../theme';
import { Card } from '../../widgets/card';
import { confirmDialog } from '../../widgets/dialog';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';

const VERIFICATION_TILES: Record<string, { icon: MaterialIconName; color: string; text: string }> =
  {
    approved: { icon: 'verified', color: Palette.success, text: 'Verified — you can book anytime' },
    pending: { icon: 'hourglass-empty', color: Palette.secondary, text: 'Under review' },
    rejected: { icon: 'error-outline', color: Palette.error, text: 'Not accepted — submit again' },
  };

const NOT_SUBMITTED = {
  icon: 'badge',
  color: Palette.secondary,
  text: 'Required once, before your first booking',
} as const;

export function ProfileScreen() {
  const auth = useAuth();
  const navigation = useNavigation<RootNavigation>();
  // Held from the first tap until the sign-out has finished, so it cannot be asked or run twice.
  const loggingOut = useRef(false);
  const stillShown = useStillShown();
  const [verification, setVerification] = useState('not_submitted');

  // A failed load leaves the last known status; the tile is no place for an error.
  const loadVerification = useCallback(
    () =>
      Repo.verificationStatus().then(
        (status) => {
          if (stillShown()) setVerification(verificationState(status));
        },
        () => undefined,
      ),
    [stillShown],
  );

  useEffect(() => {
    void loadVerification();
  }, [loadVerification]);

  const openVerification = async () => {
    await pushForResult(navigation, 'Verification');
    if (stillShown()) void loadVerification();
  };

  const verificationTile = VERIFICATION_TILES[verification] ?? NOT_SUBMITTED;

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
        <ProfileTile
          icon="favorite-border"
          title="Favourites"
          subtitle="Therapists you've saved"
          onPress={() => navigation.push('Favourites')}
          testID="profile-favourites"
        />
        <ProfileTile
          icon="place"
          title="My addresses"
          subtitle="Where your therapist comes"
          onPress={() => navigation.push('Addresses')}
          testID="profile-addresses"
        />
        <ProfileTile
          icon={verificationTile.icon}
          iconColor={verificationTile.color}
          title="Account verification"
          subtitle={verificationTile.text}
          onPress={() => void openVerification()}
          testID="profile-verification"
        />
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

function ProfileTile({
  icon,
  iconColor = Palette.secondary,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: MaterialIconName;
  iconColor?: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={iconColor} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
    </Pressable>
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
