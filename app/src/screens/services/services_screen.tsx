import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Repo } from '../../api/repository';
import { type Service } from '../../models/models';
import { type RootNavigation, type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { money } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { LoadView, useLoad } from '../../widgets/load_view';
import { Pill } from '../../widgets/pill';
import { RemoteImage } from '../../widgets/remote_image';

export const SESSION_RANGE = '2h–8h';

export type ServiceCardProps = {
  service: Service;
  therapistId?: string;
  therapistName?: string;
};

export function ServiceCard({ service, therapistId, therapistName }: ServiceCardProps) {
  const navigation = useNavigation<RootNavigation>();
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

/** All services, or one category's; a therapist chosen earlier travels on through every card. */
export function ServicesScreen({ navigation, route }: RootScreenProps<'Services'>) {
  const params = route.params ?? {};
  const { categorySlug, therapistId, therapistName } = params;
  const title = params.title ?? 'Services';
  const fetchServices = useCallback(
    () => Repo.services({ category: categorySlug }),
    [categorySlug],
  );
  const loading = useLoad(fetchServices);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  return (
    <View style={Brand.screen} testID="screen-services">
      <LoadView
        loading={loading}
        builder={(services) =>
          services.length === 0 ? (
            <View style={styles.empty}>
              <Text style={Brand.mutedText}>No services in this category yet.</Text>
            </View>
          ) : (
            <FlatList
              data={services}
              keyExtractor={(service, index) => `${service.id}-${index}`}
              contentContainerStyle={styles.list}
              ItemSeparatorComponent={Gap}
              renderItem={({ item }) => (
                <ServiceCard
                  service={item}
                  therapistId={therapistId}
                  therapistName={therapistName}
                />
              )}
            />
          )
        }
      />
    </View>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 12 },
  pressed: { opacity: 0.85 },
  middle: { flex: 1, gap: 4 },
  name: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  subtitle: { color: Palette.muted, fontSize: 13, lineHeight: 18, minHeight: 18 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 2 },
  price: { color: Palette.lightViolet, fontSize: 15.5, fontWeight: '700' },
  list: { padding: 16 },
  gap: { height: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
