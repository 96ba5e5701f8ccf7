/*
 * Draws a wrapping row of share buttons for one message and its link. The link addresses are built
 * anew on each render, and each button pairs its look with an action: open a service's address,
 * copy the link, or call the share sheet. Failures end in a snack, shown only while the row's
 * screen still counts as shown.
 */
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStillShown } from '../../navigation/nav';
import { copyText } from '../../services/clipboard';
import { shareText } from '../../services/share_sheet';
import { Palette } from '../../theme';
import { type CommunityIconName, MaterialCommunityIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';

const CANNOT_OPEN = 'Could not open that app. Try "More" to pick another.';

/** Every character but the unreserved ones percent-encoded, so blanks and "&" reach the target intact. */
export function encodeShare(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so a second pass encodes them. Each of the
  // five has a two-digit hex code, so no zero padding is needed: "It's 5 & up!" becomes
  // "It%27s%205%20%26%20up%21".
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The four services' share links for the message and the link. */
export function shareLinks(message: string, link: string) {
  // WhatsApp and X receive the message alone, so the link reaches them only if the message
  // contains it. Telegram takes both, Facebook just the link.
  const m = encodeShare(message);
  const l = encodeShare(link);
  return {
    whatsapp: `https://wa.me/?text=${m}`,
    telegram: `https://t.me/share/url?url=${l}&text=${m}`,
    facebook: `https://www.facebook.com/sharer/sharer.php?u=${l}`,
    x: `https://x.com/intent/tweet?text=${m}`,
  };
}

type Target = {
  caption: string;
  icon: CommunityIconName;
  color: string;
  testID: string;
};

export function ShareRow({ message, link }: { message: string; link: string }) {
  const stillShown = useStillShown();
  const links = shareLinks(message, link);

  const open = async (url: string) => {
    try {
      // A rejected openURL is caught here, because the buttons drop the promise with `void` and
      // nobody else would handle it.
      await Linking.openURL(url);
    } catch {
      // Asked after the await, since the user may have left while the other app was being opened.
      if (stillShown()) showSnack(CANNOT_OPEN, true);
    }
  };

  // Both outcomes are passed to one `then`, so a failed copy is reported and never left as an
  // unhandled rejection. "More" falls back to this as well.
  const copyLink = () =>
    void copyText(link).then(
      () => stillShown() && showSnack('Invite link copied.'),
      () => stillShown() && showSnack('Could not copy the link.', true),
    );

  // The caption doubles as the React key and the accessibility label, so two entries must not
  // share one.
  const targets: [Target, () => void][] = [
    [
      { caption: 'WhatsApp', icon: 'whatsapp', color: '#25D366', testID: 'share-whatsapp' },
      () => void open(links.whatsapp),
    ],
    [
      { caption: 'Telegram', icon: 'send', color: '#229ED9', testID: 'share-telegram' },
      () => void open(links.telegram),
    ],
    [
      { caption: 'Facebook', icon: 'facebook', color: '#1877F2', testID: 'share-facebook' },
      () => void open(links.facebook),
    ],
    [
      { caption: 'X', icon: 'twitter', color: '#71767B', testID: 'share-x' },
      () => void open(links.x),
    ],
    [
      { caption: 'Copy link', icon: 'link-variant', color: '#A78BFA', testID: 'share-copy' },
      copyLink,
    ],
    [
      { caption: 'More', icon: 'dots-horizontal', color: '#9B93AD', testID: 'share-more' },
      () =>
        void shareText(message).then((opened) => {
          // Without a share sheet (most desktop browsers) the link is copied, rather than a
          // message pointing back at this very button.
          if (!opened && stillShown()) copyLink();
        }),
    ],
  ];

  return (
    <View>
      <Text style={styles.caption}>Share via</Text>
      <View style={styles.tiles}>
        {targets.map(([target, onPress]) => (
          <Pressable
            key={target.caption}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={target.caption}
            testID={target.testID}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <MaterialCommunityIcons name={target.icon} size={24} color={target.color} />
            <Text style={styles.tileText} numberOfLines={1}>
              {target.caption}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { color: Palette.muted, fontSize: 12.5, marginBottom: 8 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    width: 88,
    paddingVertical: 12,
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.outline,
    backgroundColor: Palette.surface,
  },
  tileText: { color: Palette.text, fontSize: 12 },
  pressed: { opacity: 0.7 },
});
