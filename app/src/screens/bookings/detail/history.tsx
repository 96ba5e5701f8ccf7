/*
 * Renders the two backward-looking parts of a booking: the customer's review and the list of past
 * steps. Both components read straight from the booking and render nothing when their part is
 * missing, so a caller can place them without checking first. Timeline leaves the wording, colours
 * and keys of its rows to timelineRows.
 */
import { StyleSheet, Text, View } from 'react-native';

import { type Booking } from '../../../models/booking';
import { Brand } from '../../../theme';
import { MaterialIcons } from '../../../widgets/icons';
import { Pill } from '../../../widgets/pill';
import { indiaTime } from '../booking_parts';
import { timelineRows } from '../booking_summary';
import { detailStyles as shared } from './detail_styles';

/**
 * Shared by the stars and the "Pending review" pill.
 */
const REVIEW_AMBER = '#F59E0B';

export function ReviewCard({ booking }: { booking: Booking }) {
  const review = booking.review;
  if (!review) return null;
  // A star is filled when its number is at most the rating: a rating of 3 fills 1 to 3 and leaves
  // 4 and 5 as outlines. A fraction does not fill the next star, so 4.5 shows four. Title and body
  // are skipped when empty.
  return (
    <View style={[Brand.card, shared.card]} testID="booking-review">
      <View style={shared.row}>
        <Text style={[shared.cardHeading, shared.grow]}>Your review</Text>
        {!review.published ? <Pill text="Pending review" color={REVIEW_AMBER} /> : null}
      </View>
      <View style={styles.stars} accessibilityLabel={`${review.rating} of 5 stars`}>
        {[1, 2, 3, 4, 5].map((star) => (
          <MaterialIcons
            key={star}
            name={star <= review.rating ? 'star' : 'star-border'}
            size={20}
            color={REVIEW_AMBER}
          />
        ))}
      </View>
      {review.title ? <Text style={shared.line}>{review.title}</Text> : null}
      {review.body ? <Text style={shared.mutedLine}>{review.body}</Text> : null}
    </View>
  );
}

export function Timeline({ booking }: { booking: Booking }) {
  if (booking.timeline.length === 0) return null;
  // A row without `at` shows no time, and one without a note keeps just its label.
  return (
    <View style={styles.timeline} testID="booking-timeline">
      <Text style={shared.cardHeading}>Timeline</Text>
      {timelineRows(booking).map((entry) => (
        <View key={entry.key} style={styles.timelineRow}>
          <View style={[styles.dot, { backgroundColor: entry.color }]} />
          <View style={shared.grow}>
            <Text style={shared.line}>{entry.label}</Text>
            {entry.note ? <Text style={shared.smallLine}>{entry.note}</Text> : null}
          </View>
          {entry.at !== undefined ? (
            <Text style={shared.smallLine}>{indiaTime(entry.at, 'd MMM, h:mm a')}</Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The dot's radius is half its 10 point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  stars: { flexDirection: 'row', gap: 2 },
  timeline: { gap: 10, marginTop: 4 },
  timelineRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
