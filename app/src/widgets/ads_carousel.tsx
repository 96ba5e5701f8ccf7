import { StackActions } from '@react-navigation/native';
import { FlatList, Linking, Pressable, StyleSheet, View } from 'react-native';

import { useAds } from '../api/queries/discovery';
import { adClickUrl, adIsVideo, type AdItem, adMediaUrl, optText } from '../models/models';
import { navigationRef } from '../navigation/nav';
import { type RootRouteName, ROUTES } from '../navigation/routes';
import { Palette } from '../theme';
import { MaterialIcons } from './icons';
import { RemoteImage } from './remote_image';

const CARD_WIDTH = 280;
const CARD_HEIGHT = 124;
const NO_ADS: readonly AdItem[] = [];

/** The signed-in screen an ad's app address ("/referral") names, if any. */
export function adScreen(url: string): RootRouteName | undefined {
  if (!url.startsWith('/') || url.startsWith('//')) return undefined;
  const path = url.slice(1);
  const names = Object.keys(ROUTES) as RootRouteName[];
  return names.find((name) => ROUTES[name].session === 'signedIn' && ROUTES[name].path === path);
}

/** Opens the ad's screen in the app, or its link outside; an ad without a link does nothing. */
export function openAd(ad: AdItem): void {
  const url = adClickUrl(ad);
  if (url === undefined) return;
  const screen = adScreen(url);
  if (screen !== undefined) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(screen));
    return;
  }
  Linking.openURL(url).catch(() => undefined);
}

/** The server's ads for `placement`, scrolled by hand; nothing at all until there is one. */
export function AdsCarousel({ placement }: { placement: string }) {
  // Without an answer (or with a failed one) there is simply no strip.
  const ads = useAds(placement).data ?? NO_ADS;

  if (ads.length === 0) return null;
  return (
    <FlatList
      data={ads}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
      keyExtractor={(_ad, index) => String(index)}
      // Two cards fill a phone's width; the rest follow in the list's next batch.
      initialNumToRender={2}
      testID="ads-carousel"
      renderItem={({ item, index }) => {
        const face = (
          <>
            <RemoteImage
              url={adMediaUrl(item)}
              width={CARD_WIDTH}
              height={CARD_HEIGHT}
              radius={18}
            />
            {adIsVideo(item) ? (
              <View style={styles.play} pointerEvents="none" testID="ad-play">
                <MaterialIcons name="play-circle-filled" size={40} color={Palette.white} />
              </View>
            ) : null}
          </>
        );
        const label = optText(item.title);
        // An ad with nowhere to go is a picture, so it neither looks nor reads as a link.
        if (adClickUrl(item) === undefined) {
          return (
            <View accessible accessibilityLabel={label} testID={`ad-${index}`} style={styles.card}>
              {face}
            </View>
          );
        }
        return (
          <Pressable
            onPress={() => openAd(item)}
            accessibilityRole="link"
            accessibilityLabel={label}
            testID={`ad-${index}`}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            {face}
          </Pressable>
        );
      }}
    />
  );
}

/**
 * The 140 high strip leaves 8 above and below a 124 high card. flexGrow 0 keeps the list from
 * stretching in a column.
 */
const styles = StyleSheet.create({
  strip: { height: 140, flexGrow: 0 },
  content: { gap: 12, alignItems: 'center', paddingHorizontal: 16 },
  card: { width: CARD_WIDTH, height: CARD_HEIGHT },
  pressed: { opacity: 0.85 },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
