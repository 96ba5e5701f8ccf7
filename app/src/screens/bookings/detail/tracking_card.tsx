/*
 * Tells the customer how far off the therapist is, from the latest tracking read.
 */
import { Text, View } from 'react-native';

import { type TrackingInfo } from '../../../models/booking';
import { Brand, Palette } from '../../../theme';
import { MaterialIcons } from '../../../widgets/icons';
import { detailStyles as styles } from './detail_styles';

export function TrackingCard({ tracking }: { tracking: TrackingInfo }) {
  const who = tracking.therapistName ?? 'Therapist';
  // Without an ETA the waiting line appears and any distance is held back too. An ETA of 0 still
  // counts as known, and a distance of 2.36 reads "2.4 km away". The interval shown is the one
  // trackingPollMs turns into milliseconds: 12 gives 12,000.
  return (
    <View style={[Brand.card, styles.card, styles.row]} testID="booking-tracking">
      <MaterialIcons name="location-on" size={26} color={Palette.amber} />
      <View style={styles.grow}>
        <Text style={styles.cardHeading}>{`${who} is on the way`}</Text>
        {tracking.etaMinutes === undefined ? (
          <Text style={styles.mutedLine}>Waiting for the first location update…</Text>
        ) : (
          <>
            <Text style={styles.line}>{`Arriving in about ${tracking.etaMinutes} min`}</Text>
            {tracking.distanceKm !== undefined ? (
              <Text style={styles.mutedLine}>{`${tracking.distanceKm.toFixed(1)} km away`}</Text>
            ) : null}
          </>
        )}
        <Text style={styles.smallLine}>{`Updating every ${tracking.pollAfterSeconds}s`}</Text>
      </View>
    </View>
  );
}
