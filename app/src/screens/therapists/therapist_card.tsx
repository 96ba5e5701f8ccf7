/*
 * Draws one therapist as a tappable card with picture, name, age and city, and, where known,
 * distance, rating and price. The caller decides what a tap does and whether a price may appear;
 * without a tap handler the card opens the therapist's detail page itself. The card fills the
 * space it is given, so a grid must size the wrapper around it.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Therapist } from '../../models/models';
import { type RootNavigation } from '../../navigation/routes';
import { Brand, Palette, withOpacity } from '../../theme';
import { money } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { RemoteImage } from '../../widgets/remote_image';

/**
 * Shared with the detail screen, so that stars have the same colour in both places.
 */
export const STAR = '#F59E0B';
const BADGE_INK = '#6D28D9';

export type TherapistCardProps = {
  therapist: Therapist;
  /**
   * Replaces the default navigation entirely; the card then no longer opens the detail page.
   */
  onTap?: () => void;
  /**
   * Used only when the therapist has no rate for the service, for example the service's base
   * price.
   */
  fallbackPrice?: number;
  /**
   * Off by default, so a list without a chosen service shows no price even for a therapist who has
   * a rate.
   */
  showPrice?: boolean;
};

/** "Age 31 · Pune": the age only when known, the city or "India". */
export function therapistSubtitle(therapist: Therapist): string {
  const parts: string[] = [];
  // The check is against undefined, and a missing age leaves no stray separator: without age and
  // city the line is just "India".
  if (therapist.age !== undefined) parts.push(`Age ${therapist.age}`);
  parts.push(therapist.baseCity ?? 'India');
  return parts.join(' · ');
}

export function TherapistCard({
  therapist,
  onTap,
  fallbackPrice,
  showPrice = false,
}: TherapistCardProps) {
  const navigation = useNavigation<RootNavigation>();
  // A therapist's own rate wins over the fallback, and a rate of 0 counts as known. With a rate of
  // 2000 and a fallback of 1500 the price is 2000; with no rate it is 1500. If both are missing,
  // no price line is drawn.
  const price = therapist.rateForService ?? fallbackPrice;
  // Uses push, so the detail page goes on top of the current screen and going back returns to the
  // list.
  const open = onTap ?? (() => navigation.push('TherapistDetail', { therapistId: therapist.id }));
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={therapist.firstName}
      testID={`therapist-card-${therapist.id}`}
      style={({ pressed }) => [Brand.card, styles.card, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        <RemoteImage url={therapist.avatarUrl} />
        {therapist.isVerified ? (
          <View style={styles.badge}>
            <MaterialIcons name="verified" size={12} color={BADGE_INK} />
            <Text style={styles.badgeText}>Verified</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {therapist.firstName}
        </Text>
        <Text style={styles.muted} numberOfLines={1}>
          {therapistSubtitle(therapist)}
        </Text>
        {therapist.distanceKm !== undefined ? (
          <View style={styles.row}>
            <MaterialIcons name="place" size={13} color={Palette.secondary} />
            <Text style={styles.muted}>{`${therapist.distanceKm.toFixed(1)} km away`}</Text>
          </View>
        ) : null}
        {therapist.reviewsCount > 0 ? (
          <View style={styles.row}>
            <MaterialIcons name="star" size={14} color={STAR} />
            <Text style={styles.rating}>{therapist.averageRating.toFixed(1)}</Text>
            <Text style={styles.muted}>{`(${therapist.reviewsCount})`}</Text>
          </View>
        ) : (
          // No reviews yet: a rating of 0.0 would read as a bad one.
          <Text style={styles.fresh}>New</Text>
        )}
        {showPrice && price !== undefined ? <Text style={styles.price}>{money(price)}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The card stretches to its wrapper and clips its content, which keeps the picture inside the
 * card's outline. Only the picture flexes, so an extra line of text, such as the distance, makes
 * the picture shorter and not the card taller.
 */
const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  // The picture takes what the text leaves, which is a 0.8 ratio in the grid's card shape.
  picture: { flex: 1, minHeight: 90 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: withOpacity(Palette.white, 0.92),
  },
  badgeText: { color: BADGE_INK, fontSize: 10.5, fontWeight: '700' },
  body: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10, gap: 3 },
  name: { color: Palette.text, fontSize: 15, fontWeight: '700' },
  muted: { color: Palette.muted, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rating: { color: Palette.text, fontSize: 12.5, fontWeight: '600' },
  fresh: { color: Palette.lightViolet, fontSize: 12.5, fontWeight: '700' },
  price: { color: Palette.lightViolet, fontSize: 14, fontWeight: '700', marginTop: 2 },
});
