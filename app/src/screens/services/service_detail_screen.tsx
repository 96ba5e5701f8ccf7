/*
 * Shows one service with its price, durations and assurances, above a bar whose single button
 * leads on to booking. A record in the route params is drawn directly; otherwise it is read by
 * slug and drawn by the same component once loaded. Whether a therapist id came along decides
 * where the button goes: to the therapist chooser without one, to the booking flow with one.
 */
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useService } from '../../api/queries/discovery';
import { queryKeys } from '../../api/queries/keys';
import { useReload } from '../../api/queries/reload';
import { type Service } from '../../models/models';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { Card, SectionCaption } from '../../widgets/card';
import { durationLabel, money, SESSION_MINUTES } from '../../widgets/format';
import { MaterialIcons } from '../../widgets/icons';
import { Pill } from '../../widgets/pill';
import { QueryView } from '../../widgets/query_view';
import { RemoteImage } from '../../widgets/remote_image';

/**
 * Each line is also its React key, so the texts must differ from one another.
 */
const ASSURANCES = [
  'Certified, background-verified therapist',
  'Choose male / female / no preference',
  'Service OTP starts the session — always traceable',
  'GST invoice and secure in-app payment',
] as const;

type ServiceDetailProps = RootScreenProps<'ServiceDetail'>;

/** Shows the service its opener handed over, or reads it by slug when opened from an address. */
export function ServiceDetailScreen(props: ServiceDetailProps) {
  const { service } = props.route.params;
  // The record is passed as its own prop, so ServiceDetail can count on it being there although
  // the route param is optional.
  return service ? <ServiceDetail {...props} service={service} /> : <ServiceBySlug {...props} />;
}

/**
 * Kept as a separate component so that the query hooks run only when there is no record yet; hooks
 * may not be called conditionally inside one component.
 */
function ServiceBySlug(props: ServiceDetailProps) {
  const { slug } = props.route.params;
  const service = useService(slug);
  // The reload key is built from the same slug as the read above. If the two differed, a reload
  // would be aimed at another record.
  const reload = useReload(queryKeys.service(slug));
  // Inside the builder `service` is the loaded record and hides the outer `service`, which is the
  // whole query.
  return (
    <View style={Brand.screen}>
      <QueryView
        query={service}
        reload={reload}
        builder={(service) => <ServiceDetail {...props} service={service} />}
      />
    </View>
  );
}

function ServiceDetail({ navigation, route, service }: ServiceDetailProps & { service: Service }) {
  // The two are independent: the id picks the button and its target, the name decides whether the
  // "With" card appears. An id without a name still leads to booking, just without the card.
  const { therapistId, therapistName } = route.params;
  const insets = useSafeAreaInsets();
  // Only a null or undefined description falls through to the short one; an empty string counts as
  // present and is kept.
  const about = service.description ?? service.shortDescription;

  // A layout effect runs before the frame is painted, so the header does not first flash a
  // different title. It runs again if the name changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: service.name });
  }, [navigation, service.name]);

  const bookLabel = therapistId === undefined ? 'Choose a therapist' : `Book ${service.name}`;
  // `push` adds a new screen on top, so going back returns to this service. The chooser gets both
  // the record and its slug, the slug being what can still identify the service when the record is
  // gone.
  const onBook =
    therapistId === undefined
      ? () => navigation.push('TherapistList', { service, serviceSlug: service.slug })
      : () => navigation.push('BookingFlow', { service, therapistId, therapistName });

  // The button bar sits outside the ScrollView and so stays in view while the content scrolls. Its
  // bottom padding grows with the safe area: an inset of 34 gives 12 + 34 = 46.
  return (
    <View style={Brand.screen} testID="screen-service-detail">
      <ScrollView contentContainerStyle={styles.content}>
        <RemoteImage url={service.imageUrl} width="100%" height={200} radius={20} />
        {service.categoryName !== undefined ? (
          <View style={styles.category}>
            <Pill text={service.categoryName} />
          </View>
        ) : null}
        <Text style={styles.name} accessibilityRole="header">
          {service.name}
        </Text>
        <View style={styles.priceRow}>
          <Text style={styles.price}>{money(service.basePrice)}</Text>
          <Text style={Brand.mutedText}>· 2h–8h sessions</Text>
        </View>
        {about !== undefined ? <Text style={styles.about}>{about}</Text> : null}
        <View style={styles.section}>
          <SectionCaption text="Session durations" />
          <View style={styles.pills}>
            {SESSION_MINUTES.map((minutes) => (
              <Pill key={minutes} text={durationLabel(minutes)} />
            ))}
          </View>
        </View>
        <View style={styles.assurances}>
          {ASSURANCES.map((line) => (
            <View key={line} style={styles.assurance}>
              <MaterialIcons name="check-circle" size={18} color={Palette.success} />
              <Text style={styles.assuranceText}>{line}</Text>
            </View>
          ))}
        </View>
        {therapistName !== undefined ? (
          <Card style={styles.withCard}>
            <MaterialIcons name="verified-user" size={26} color={Palette.secondary} />
            <View style={styles.withText}>
              <Text style={styles.withTitle}>{`With ${therapistName}`}</Text>
              <Text style={Brand.mutedText}>Your selected therapist will be assigned.</Text>
            </View>
          </Card>
        ) : null}
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
        <BrandButton
          label={bookLabel}
          icon={therapistId === undefined ? 'people' : 'event'}
          onPressed={onBook}
          testID={therapistId === undefined ? 'service-choose-therapist' : 'service-book'}
        />
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the assurance and "With" texts gives them the width left beside the icon, so long
 * lines wrap there and do not run past the edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  category: { marginTop: 16 },
  name: { color: Palette.text, fontSize: 23, fontWeight: '700', marginTop: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginTop: 8 },
  price: { color: Palette.lightViolet, fontSize: 22, fontWeight: '700' },
  about: { color: Palette.text, fontSize: 15, lineHeight: 22, marginTop: 14 },
  section: { marginTop: 22 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  assurances: { marginTop: 22, gap: 12 },
  assurance: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  assuranceText: { color: Palette.text, fontSize: 14.5, flex: 1 },
  withCard: { marginTop: 22, flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  withText: { flex: 1, gap: 3 },
  withTitle: { color: Palette.text, fontSize: 16, fontWeight: '700' },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: Palette.outline,
    backgroundColor: Palette.background,
  },
});
