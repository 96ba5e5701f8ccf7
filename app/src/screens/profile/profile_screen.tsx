/*
 * Builds the account tab: who is signed in, tiles to other screens, a safety switch, links out of
 * the app and the sign-out. The user record comes from the auth state, while wallet, settings and
 * verification status are three queries treated as one unit: their values count only once all
 * three have data, and one function reloads them together. Pull-to-refresh calls that function,
 * and so does the return from the wallet or verification screen. Entries for screens that may not
 * be registered are checked against the route registry before they are drawn. The switch lays a
 * local choice over the loaded settings.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/api_client';
import { useSettings, useUpdateSettings, useVerificationStatus } from '../../api/queries/account';
import { useWallet } from '../../api/queries/wallet';
import { AppConfig } from '../../config';
import { verificationState } from '../../models/account';
import { isTrue, type JsonObject, optText } from '../../models/models';
import { pushForResult, useArrivedQuery, useStillShown } from '../../navigation/nav';
import { type RootNavigation, ROUTES } from '../../navigation/routes';
import { useAuth } from '../../state/auth_state';
import { Palette, withOpacity } from '../../theme';
import { Avatar } from '../../widgets/avatar';
import { Card, SectionCaption } from '../../widgets/card';
import { confirmDialog } from '../../widgets/dialog';
import { money } from '../../widgets/format';
import { type MaterialIconName, MaterialIcons } from '../../widgets/icons';
import { RefreshScrollView } from '../../widgets/refresh_scroll_view';
import { showSnack } from '../../widgets/snack';
import { Spinner } from '../../widgets/spinner';

/**
 * Keyed by the result of verificationState. A state with no entry, such as 'not_submitted', falls
 * back to NOT_SUBMITTED where the tile is looked up, so a new state shows that text until it gets
 * a line here.
 */
const VERIFICATION_TILES: Record<string, { icon: MaterialIconName; color: string; text: string }> =
  {
    approved: { icon: 'verified', color: Palette.success, text: 'Verified — you can book anytime' },
    pending: { icon: 'hourglass-empty', color: Palette.secondary, text: 'Under review' },
    rejected: { icon: 'error-outline', color: Palette.error, text: 'Not accepted — submit again' },
  };

/**
 * `as const` keeps the icon as the literal 'badge'. Without it the type would widen to string and
 * no longer fit the tile's icon prop.
 */
const NOT_SUBMITTED = {
  icon: 'badge',
  color: Palette.secondary,
  text: 'Required once, before your first booking',
} as const;

/**
 * Account screens that arrive later; each entry leading to one appears by itself once its route
 * is in the registry.
 */
type LaterScreen = 'EditProfile' | 'Referral' | 'ExportData' | 'DeleteAccount' | 'SupportTickets';

/**
 * Looks only for the key in the registry, at run time. Each entry for a LaterScreen is drawn
 * behind this test, since openLater makes no check of its own.
 */
function exists(name: LaterScreen): boolean {
  return name in ROUTES;
}

/**
 * Folds '' into undefined so that callers can chain with ??, which skips null and undefined but
 * would stop at an empty string.
 */
function nonEmpty(value: unknown): string | undefined {
  const text = optText(value);
  return text === undefined || text === '' ? undefined : text;
}

/** The header's name: the full name, else the first name, else "Guest". */
export function displayName(user: JsonObject | undefined): string {
  // With full_name '' and first_name 'Asha' the result is 'Asha', because nonEmpty makes the empty
  // full name fall through.
  return nonEmpty(user?.full_name) ?? nonEmpty(user?.first_name) ?? 'Guest';
}

/**
 * Reads first_name only: 'asha' gives 'A'. With no first name the letter is 'V', even when the
 * header shows a full name. nonEmpty ensures there is a first character to take.
 */
export function monogram(user: JsonObject | undefined): string {
  return nonEmpty(user?.first_name)?.charAt(0).toUpperCase() ?? 'V';
}

/**
 * Has no early return for loading or failure: the tab is drawn at once from what is known, with
 * defaults for the rest, so signing out and the links can be reached without waiting for the three
 * queries.
 */
export function ProfileScreen() {
  const auth = useAuth();
  const navigation = useNavigation<RootNavigation>();
  // Held from the first tap until the sign-out has finished, so it cannot be asked or run twice.
  const loggingOut = useRef(false);
  // Asked after an await, when the customer may have left the tab, to decide whether state,
  // reloads or an error message still make sense.
  const stillShown = useStillShown();
  const wallet = useArrivedQuery(useWallet());
  const settings = useArrivedQuery(useSettings());
  const verificationStatus = useArrivedQuery(useVerificationStatus());
  const loads = [wallet, settings, verificationStatus];
  // The three show together: until each has an answer the tab shows none, and a failed load keeps
  // what is shown; the tab is no place for an error.
  const loaded =
    wallet.data !== undefined &&
    settings.data !== undefined &&
    verificationStatus.data !== undefined;
  // True while data is missing, something is still pending and nothing has failed. One failed load
  // therefore ends the spinner and unlocks the switch, even if the other two are still on their
  // way.
  const loading = !loaded && loads.some((load) => load.isPending) && !loads.some((l) => l.isError);
  // The refetch functions are taken out one by one so that the callback below depends on them and
  // not on the whole query results.
  const { refetch: refetchWallet } = wallet;
  const { refetch: refetchSettings } = settings;
  const { refetch: refetchVerification } = verificationStatus;
  // Starts the three reloads together and resolves when the last is done, which gives the
  // pull-to-refresh one promise to wait for.
  const refetchAll = useCallback(
    () => Promise.all([refetchWallet(), refetchSettings(), refetchVerification()]),
    [refetchWallet, refetchSettings, refetchVerification],
  );
  // The customer's choice shows at once and holds until the settings are read again.
  const [choice, setChoice] = useState<{ femaleOnly: boolean; over: unknown }>();
  // Besides supplying the value, this object marks which reading of the settings a choice was made
  // over. It stays undefined until all three loads have data.
  const loadedSettings = loaded ? settings.data : undefined;
  // The comparison is by identity. Say settings A holds false and a tap stores { femaleOnly: true,
  // over: A }: the switch shows on while A is current. Once a new object B arrives, `over` no
  // longer matches and the value is read from B. If no settings have loaded, both sides are
  // undefined and match, so a choice still holds until they arrive.
  const femaleOnly =
    choice !== undefined && choice.over === loadedSettings
      ? choice.femaleOnly
      : isTrue(loadedSettings?.female_therapist_only);
  // Before the loads are complete this uses the state that leads to the NOT_SUBMITTED tile, so the
  // row has text from the first render.
  const verification = loaded ? verificationState(verificationStatus.data) : 'not_submitted';

  // The reload waits for the pushed screen's result, because that visit may have changed what the
  // tab shows. All three queries are read again, not just the one behind the tile, and the reload
  // is not awaited.
  const openThenReload = async (name: 'Wallet' | 'Verification') => {
    await pushForResult(navigation, name);
    if (stillShown()) void refetchAll();
  };

  // The cast lets push take any string, which also switches off the compiler's check of the route
  // name. Call it only for a name that exists() has accepted, as the entries below do.
  const openLater = (name: LaterScreen) => {
    (navigation.push as (route: string) => void)(name);
  };

  const updateSettings = useUpdateSettings();
  // Shows the new value first and sends it afterwards, so the switch does not lag behind the
  // finger. The settings are not read again here; after a success the stored choice keeps showing
  // the new value.
  const changeFemaleOnly = async (value: boolean) => {
    // Must come before the await. `over` is the settings object of the render in which the tap
    // happened.
    setChoice({ femaleOnly: value, over: loadedSettings });
    try {
      await updateSettings.mutateAsync(value);
      showSnack(value ? 'You will only be matched with female therapists.' : 'Preference updated.');
    } catch (error) {
      // After the tab has been left, there is no switch to put back and no message to show.
      if (!stillShown()) return;
      // The row passes !femaleOnly, so !value is what the switch showed before the tap. If newer
      // settings have arrived in the meantime, `over` does not match them and this step changes
      // nothing on screen.
      setChoice({ femaleOnly: !value, over: loadedSettings });
      showSnack(failureText(error), true);
    }
  };

  const logOut = async () => {
    // Tested and set before the dialog opens, so a second tap cannot stack another dialog on the
    // first.
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      const confirmed = await confirmDialog({
        title: 'Log out?',
        message: 'You will need to sign in with your email and password again.',
        cancelLabel: 'Stay',
        confirmLabel: 'Log out',
      });
      // Awaited so that the guard is held during the sign-out as well, not only while the question
      // is open.
      if (confirmed) await auth.signOut();
    } finally {
      // In `finally` so that answering "Stay" or a failed sign-out frees the row again; otherwise
      // it would ignore every later tap.
      loggingOut.current = false;
    }
  };

  const user = auth.user;
  const phone = optText(user?.phone);
  const email = nonEmpty(user?.email);
  // Settles icon, colour and text together, so the tile cannot mix the look of one state with the
  // wording of another.
  const verificationTile = VERIFICATION_TILES[verification] ?? NOT_SUBMITTED;
  const canEdit = exists('EditProfile');
  // Guards the caption and its card as a whole: with neither screen registered, "YOUR DATA" would
  // stand above an empty card.
  const dataEntries = exists('ExportData') || exists('DeleteAccount');

  // Built once and placed in either a Pressable or a plain View, so both forms show the same
  // content. It is a fragment, so the row layout must come from the wrapper's `header` style. The
  // pencil appears only when a tap leads somewhere.
  const header = (
    <>
      <Avatar
        url={nonEmpty(user?.avatar_url)}
        size={56}
        testID="profile-avatar"
        fallback={
          <LinearGradient
            colors={Palette.gradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.avatar}
          >
            <Text style={styles.monogram}>{monogram(user)}</Text>
          </LinearGradient>
        }
      />
      <View style={styles.rowText}>
        <Text style={styles.name} testID="profile-name">
          {displayName(user)}
        </Text>
        <Text style={styles.phone}>{phone === undefined ? '' : `+91 ${phone}`}</Text>
        {email !== undefined ? <Text style={styles.email}>{email}</Text> : null}
      </View>
      {canEdit ? <MaterialIcons name="mode-edit-outline" size={20} color={Palette.muted} /> : null}
    </>
  );

  // In the wallet tile, `(loaded && balance) || 0` turns both false and undefined into 0, so money
  // gets a number. The safety row is disabled while loading, because a tap then would flip a
  // default and not the customer's stored setting.
  return (
    <RefreshScrollView
      refresh={refetchAll}
      contentContainerStyle={styles.content}
      testID="screen-profile"
    >
      <Card style={styles.group}>
        {canEdit ? (
          <Pressable
            onPress={() => openLater('EditProfile')}
            accessibilityRole="button"
            style={({ pressed }) => [styles.header, pressed && styles.pressed]}
            testID="profile-header"
          >
            {header}
          </Pressable>
        ) : (
          <View style={styles.header} testID="profile-header">
            {header}
          </View>
        )}
      </Card>
      <Card style={styles.group}>
        <ProfileTile
          icon="account-balance-wallet"
          title="Wallet balance"
          subtitle="Refunds, promo credits and top-ups"
          onPress={() => void openThenReload('Wallet')}
          testID="profile-wallet"
          trailing={
            loading ? (
              <Spinner size={18} />
            ) : (
              <View style={styles.trailing}>
                <Text style={styles.balance} testID="profile-wallet-balance">
                  {money((loaded && wallet.data?.balance) || 0)}
                </Text>
                <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
              </View>
            )
          }
        />
        {exists('Referral') ? (
          <ProfileTile
            icon="card-giftcard"
            title="Refer & earn"
            subtitle="Share your code with friends"
            onPress={() => openLater('Referral')}
            testID="profile-referral"
          />
        ) : null}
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
          icon="account-balance"
          title="Payment methods"
          subtitle="Where refunds and withdrawals are sent"
          onPress={() => navigation.push('PayoutMethods')}
          testID="profile-payout-methods"
        />
        <ProfileTile
          icon={verificationTile.icon}
          iconColor={verificationTile.color}
          title="Account verification"
          subtitle={verificationTile.text}
          onPress={() => void openThenReload('Verification')}
          testID="profile-verification"
        />
      </Card>
      <SectionCaption text="SAFETY" />
      <Card style={styles.group}>
        {/* The whole row is the switch, so the finger's target is the row, not the small track. */}
        <Pressable
          onPress={() => void changeFemaleOnly(!femaleOnly)}
          disabled={loading}
          accessibilityRole="switch"
          accessibilityLabel="Female therapists only"
          accessibilityState={{ checked: femaleOnly, disabled: loading }}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          testID="profile-female-only"
        >
          <MaterialIcons name="shield" size={22} color={Palette.secondary} />
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>Female therapists only</Text>
            <Text style={styles.rowSubtitle}>A persistent account-level safety setting.</Text>
          </View>
          <View
            style={[styles.track, femaleOnly && styles.trackOn, loading && styles.trackDisabled]}
          >
            <View style={[styles.thumb, femaleOnly && styles.thumbOn]} />
          </View>
        </Pressable>
      </Card>
      {dataEntries ? (
        <>
          <SectionCaption text="YOUR DATA" />
          <Card style={styles.group}>
            {exists('ExportData') ? (
              <ProfileTile
                icon="receipt-long"
                title="Get a copy of your data"
                subtitle="Everything we hold about you, as a file you can keep"
                onPress={() => openLater('ExportData')}
                testID="profile-export"
              />
            ) : null}
            {exists('DeleteAccount') ? (
              <ProfileTile
                icon="delete"
                iconColor={Palette.error}
                title="Delete my account"
                subtitle="Close your account for good. This cannot be undone."
                onPress={() => openLater('DeleteAccount')}
                testID="profile-delete"
              />
            ) : null}
          </Card>
        </>
      ) : null}
      <Card style={styles.group}>
        {exists('SupportTickets') ? (
          <ProfileTile
            icon="help-outline"
            title="Help & support"
            subtitle="Raise a ticket and track our replies"
            onPress={() => openLater('SupportTickets')}
            testID="profile-support"
          />
        ) : null}
        <LinkTile
          icon="mail-outline"
          title={AppConfig.supportEmail}
          subtitle="If you cannot reach us in the app."
          url={`mailto:${AppConfig.supportEmail}`}
          failure={`Could not open your mail app. Write to ${AppConfig.supportEmail}`}
          testID="profile-support-email"
        />
        <LinkTile
          icon="policy"
          title="Zero-tolerance conduct policy"
          subtitle="Strictly professional, non-sexual wellness services."
          url={AppConfig.termsUrl}
          failure={`Could not open the policy. Visit ${AppConfig.termsUrl}`}
          testID="profile-conduct"
        />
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
      <Text style={styles.version}>{`Velmora · v${AppConfig.version}`}</Text>
    </RefreshScrollView>
  );
}

/**
 * One tappable row with icon, two lines of text and something at the right edge. The wallet,
 * referral, verification and data entries share it, so a change here shows in each of them.
 */
function ProfileTile({
  icon,
  iconColor = Palette.secondary,
  title,
  subtitle,
  onPress,
  testID,
  trailing,
}: {
  icon: MaterialIconName;
  iconColor?: string;
  title: string;
  subtitle: string;
  /**
   * Returns nothing, so callers with async work wrap it in `void` and handle the outcome
   * themselves.
   */
  onPress: () => void;
  testID: string;
  /**
   * Replaces the chevron and does not sit beside it. A caller that wants both must draw the
   * chevron too, as the wallet tile does next to the balance.
   */
  trailing?: ReactNode;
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
      {trailing ?? <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />}
    </Pressable>
  );
}

/** A row that leaves the app: the mail app for the support address, the browser for the policy. */
function LinkTile({
  icon,
  title,
  subtitle,
  url,
  failure,
  testID,
}: {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  /**
   * Handed to the system unchanged, so it needs its scheme, such as `mailto:` for the support
   * address.
   */
  url: string;
  /**
   * Shown when the link cannot be opened. The callers put the address in the text so that the
   * customer can still use it by hand.
   */
  failure: string;
  testID: string;
}) {
  // The catch turns a rejected openURL, for instance on a phone with no mail app, into that
  // message; with `void` alone the rejection would go unhandled.
  return (
    <Pressable
      onPress={() => void Linking.openURL(url).catch(() => showSnack(failure, true))}
      accessibilityRole="link"
      testID={testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={Palette.secondary} />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={Palette.muted} />
    </Pressable>
  );
}

/**
 * The switch measures fit together: a 24 high track less 3 padding on both sides leaves 18, the
 * height of the thumb. The inner width is 44 - 6 = 38, so `flex-end` moves the thumb 38 - 18 = 20
 * to the right. Change one of them and the others must follow.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  avatar: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monogram: { color: Palette.white, fontSize: 22, fontWeight: '700' },
  name: { color: Palette.text, fontSize: 18, fontWeight: '700' },
  phone: { color: Palette.text, fontSize: 14, marginTop: 2 },
  email: { color: Palette.muted, fontSize: 12.5, marginTop: 2 },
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
  track: {
    width: 44,
    height: 24,
    borderRadius: 12,
    padding: 3,
    backgroundColor: Palette.outline,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: withOpacity(Palette.primary, 0.7) },
  trackDisabled: { opacity: 0.5 },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: Palette.muted },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: Palette.white },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  balance: { color: Palette.lightViolet, fontSize: 16, fontWeight: '700' },
  logOut: { color: Palette.error, fontSize: 16, fontWeight: '600' },
  version: { color: Palette.muted, fontSize: 12, textAlign: 'center', marginTop: 8 },
});
