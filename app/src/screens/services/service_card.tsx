/*
 * Draws one service as a pressable row that opens its detail page. The whole record goes along in
 * the route params, so the detail page can show it without reading it again.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Service } from '../../models/models';
import { type RootNavigation } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { money } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { Pill } from '../../widgets/pill';
import { RemoteImage } from '../../widgets/remote_image';

// Its own module: the home tab shows these cards too, and must not carry the whole services screen.
export const SESSION_RANGE = '2h–8h';

/**
 * The therapist fields are not drawn here. They are only forwarded, and stay undefined when no
 * therapist was chosen earlier.
 */
export type ServiceCardProps = {
  service: Service;
  therapistId?: string;
  therapistName?: string;
};

export function ServiceCard({ service, therapistId, therapistName }: ServiceCardProps) {
  const navigation = useNavigation<RootNavigation>();
  // Only null or undefined falls through to the category; an empty short description still counts
  // and gives a blank line. The full description is not tried.
  const subtitle = service.shortDescription ?? service.categoryName;
  return (
    <Pressable
      onPress={() =>
        navigation.push('ServiceDetail', {
          slug: service.slug,
          service,
          therapistId,
          therapistName,
        })
      }
      accessibilityRole="button"
      accessibilityLabel={service.name}
      testID={`service-card-${service.slug}`}
      style={({ pressed }) => [Brand.card, styles.card, pressed && styles.pressed]}
    >
      <RemoteImage url={service.imageUrl} width={78} height={78} radius={14} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {service.name}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {subtitle ?? ''}
        </Text>
        <View style={styles.priceRow}>
          <Text style={styles.price}>{money(service.basePrice)}</Text>
          <Pill text={SESSION_RANGE} />
        </View>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={Palette.muted} />
    </Pressable>
  );
}

/**
 * The subtitle's minHeight equals its lineHeight, so a card without a subtitle is as tall as one
 * with a single line. The flexible middle column takes the width left between picture and chevron,
 * which lets long names be cut instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 12 },
  pressed: { opacity: 0.85 },
  middle: { flex: 1, gap: 4 },
  name: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  subtitle: { color: Palette.muted, fontSize: 13, lineHeight: 18, minHeight: 18 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2 },
  price: { color: Palette.lightViolet, fontSize: 15.5, fontWeight: '700' },
});
