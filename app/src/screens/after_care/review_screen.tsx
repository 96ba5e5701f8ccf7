/*
 * Collects a star rating, an optional title and an optional text for one booking and sends them as
 * a review. The booking is looked up from the route parameters, and the form is drawn only once it
 * is there. Submitting sends the current field values through the mutation, then either closes the
 * screen with true or spreads the failure over the fields and a general line. The user may leave
 * while the request runs, so the code asks stillShown before it navigates or sets state
 * afterwards.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSubmitReview } from '../../api/queries/bookings';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { ErrorRetry } from '../../widgets/error_retry';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import { CenteredSpinner } from '../../widgets/spinner';
import { TextField } from '../../widgets/text_field';
import { BookingCard, CountedField, FormPage } from './after_care_parts';
import { placeErrors } from './error_placement';
import { useFollowUpBooking } from './follow_up_booking';
import { clipCharacters } from './text_count';

/**
 * Counted by clipCharacters in user-perceived characters, so an emoji with a skin tone uses up one
 * of the 120.
 */
export const REVIEW_TITLE_LIMIT = 120;
export const REVIEW_BODY_LIMIT = 1000;
const STAR_AMBER = '#F59E0B';

/**
 * These names must match the list given to placeErrors in submit, whose result is stored under
 * them.
 */
type ReviewField = 'rating' | 'title' | 'body';

/** Rates a completed session; closes with true once the review is sent. */
export function ReviewScreen({ route }: RootScreenProps<'Review'>) {
  // Every hook stands above the early return for a missing booking, because React needs the same
  // hooks in the same order on each render.
  const { booking, query } = useFollowUpBooking(route.params);
  const finish = useFinishWithResult<'Review'>();
  const stillShown = useStillShown();
  const submitReview = useSubmitReview();
  // Starts at five, so a valid rating is sent even if no star is tapped.
  const [rating, setRating] = useState(5);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the submitting state: it changes at once, while the state is seen only after the
  // next render, so two quick taps cannot both send.
  const busy = useRef(false);
  const [errors, setErrors] = useState<Partial<Record<ReviewField, string>>>({});
  const [bookingError, setBookingError] = useState<string>();

  // A booking that is present wins over a query error: the form stays up even if a refetch fails.
  if (!booking) {
    return (
      <View style={Brand.screen} testID="screen-review">
        {query.isError ? (
          <ErrorRetry
            message={String(query.error?.message ?? '')}
            onRetry={() => void query.refetch()}
          />
        ) : (
          <CenteredSpinner />
        )}
      </View>
    );
  }

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    setErrors({});
    setBookingError(undefined);
    try {
      // Title and body are trimmed only here, so a text of nothing but spaces goes out as an empty
      // string.
      await submitReview.mutateAsync({
        id: booking.id,
        rating,
        title: title.trim(),
        body: body.trim(),
      });
      // The finally block still runs after this return.
      if (!stillShown()) return;
      showSnack('Thanks for your review!');
      finish(true);
    } catch (error) {
      if (!stillShown()) return;
      const placed = placeErrors(error, ['rating', 'title', 'body'] as const, ['booking']);
      setErrors(placed.fields);
      setBookingError(placed.general);
    } finally {
      // Released after success, failure or an early return alike; the ref needs no mounted screen,
      // the state does.
      busy.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  // Stars fill up to the rating, but one is checked: with a rating of 3, stars 1 to 3 are drawn
  // full, 4 and 5 as outlines, and a screen reader hears only 3 as chosen.
  return (
    <FormPage testID="screen-review" gap={16}>
      <BookingCard
        serviceName={booking.serviceName}
        detail={booking.therapistName ? `with ${booking.therapistName}` : undefined}
      />
      <Text style={styles.heading} accessibilityRole="header">
        How was your experience?
      </Text>
      <View style={styles.stars} accessibilityRole="radiogroup">
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            onPress={submitting ? undefined : () => setRating(n)}
            accessibilityRole="radio"
            accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
            accessibilityState={{ checked: rating === n, disabled: submitting }}
            hitSlop={4}
            style={styles.star}
            testID={`review-star-${n}`}
          >
            <MaterialIcons
              name={rating >= n ? 'star' : 'star-border'}
              size={36}
              color={STAR_AMBER}
            />
          </Pressable>
        ))}
      </View>
      {errors.rating ? <Text style={styles.centredError}>{errors.rating}</Text> : null}
      <TextField
        label="Title (optional)"
        value={title}
        onChangeText={(text) => setTitle(clipCharacters(text, REVIEW_TITLE_LIMIT))}
        autoCapitalize="sentences"
        editable={!submitting}
        error={errors.title}
        testID="review-title"
      />
      <CountedField
        label="Your review"
        hint="Tell others what stood out — optional."
        value={body}
        onChangeText={setBody}
        limit={REVIEW_BODY_LIMIT}
        numberOfLines={5}
        editable={!submitting}
        error={errors.body}
        testID="review-body"
        counterTestID="review-counter"
      />
      {bookingError ? <Text style={styles.centredError}>{bookingError}</Text> : null}
      <BrandButton
        label="Submit review"
        icon="star"
        loading={submitting}
        onPressed={() => void submit()}
        testID="review-submit"
      />
      <Text style={[Brand.mutedText, styles.note]}>
        Reviews are checked before they go public — yours may take a little while to appear.
      </Text>
    </FormPage>
  );
}

/**
 * A 36-point icon with 4 of padding on each side gives exactly the 44-point minimum of a star's
 * touch area.
 */
const styles = StyleSheet.create({
  heading: { color: Palette.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  star: { padding: 4, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  centredError: { color: Palette.error, fontSize: 13.5, textAlign: 'center' },
  note: { textAlign: 'center', fontSize: 12.5 },
});
