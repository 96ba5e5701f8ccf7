/*
 * Lists services as cards, with the category and title taken from optional route params. The
 * category selects both the query and the key its reload uses, so the two must stay in step. The
 * therapist's id and name do not affect the query; they are only handed to each card.
 */
import { useLayoutEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../api/queries/discovery';
import { queryKeys } from '../../api/queries/keys';
import { useReload } from '../../api/queries/reload';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand } from '../../theme';
import { QueryView } from '../../widgets/query_view';
import { ServiceCard } from './service_card';

/** All services, or one category's; a therapist chosen earlier travels on through every card. */
export function ServicesScreen({ navigation, route }: RootScreenProps<'Services'>) {
  // The route may be opened with no params at all, which gives every service under the title
  // "Services".
  const params = route.params ?? {};
  const { categorySlug, therapistId, therapistName } = params;
  const title = params.title ?? 'Services';
  const services = useServices(categorySlug);
  const reload = useReload(queryKeys.services(categorySlug));

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // The index is part of the key, so a repeated id still yields distinct keys, such as "3-0" and
  // "3-1".
  return (
    <View style={Brand.screen} testID="screen-services">
      <QueryView
        query={services}
        reload={reload}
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

/**
 * Declared at module level to keep one identity; an inline component would remount every separator
 * on each render.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  gap: { height: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
});
