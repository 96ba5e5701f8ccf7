/*
 * Files a safety report about the therapist of one booking. The customer must pick a category and
 * describe what happened; both are checked together, then confirmed in a dialog whose wording
 * depends on the category, then sent. The server's receipt decides which closing message appears,
 * and the screen then closes with true. A refusal is spread over the category line, the
 * description and the general line, and the typed text stays in state for another try. As the
 * booking may still be loading, a pending view can come first.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useReportIncident } from '../../api/queries/bookings';
import { type Booking } from '../../models/booking';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { Brand, withOpacity } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { confirmDialog } from '../../widgets/dialog';
import { MaterialIcons } from '../../widgets/icons';
import { showSnack } from '../../widgets/snack';
import {
  BookingCard,
  BookingPending,
  CountedField,
  FormError,
  FormPage,
  type Option,
  OptionCard,
  SectionHeading,
} from './after_care_parts';
import { placeErrors } from './error_placement';
import { useFollowUpBooking } from './follow_up_booking';
import { characterCount, DESCRIPTION_LIMIT } from './text_count';

/**
 * Sent unchanged as the report's category and used to end each card's test ID.
 */
export type IncidentCategory = 'misconduct' | 'solicitation' | 'safety_threat' | 'theft' | 'other';

/**
 * Shown in this order, with none chosen beforehand.
 */
export const INCIDENT_CATEGORIES: readonly Option<IncidentCategory>[] = [
  {
    value: 'misconduct',
    title: 'Unprofessional conduct',
    explanation: 'Rude, aggressive, intoxicated, or ignored the boundaries of the session.',
  },
  {
    value: 'solicitation',
    title: 'Sexual advance or solicitation',
    explanation: 'Anything sexual was suggested, offered or requested. Zero tolerance.',
  },
  {
    value: 'safety_threat',
    title: 'Threat to my safety',
    explanation: 'You were threatened, intimidated, or made to feel unsafe.',
  },
  {
    value: 'theft',
    title: 'Theft or damage',
    explanation: 'Something was taken from your home, or damaged during the visit.',
  },
  {
    value: 'other',
    title: 'Something else',
    explanation: 'Anything that does not fit the categories above.',
  },
];

/** The categories for which the therapist is suspended as soon as the report is filed. */
export const SUSPENDING: readonly IncidentCategory[] = ['misconduct', 'solicitation'];

/**
 * Serves twice: solid on the dialog's confirm button and, thinned to 14%, as the banner's
 * background.
 */
const DARK_RED = '#B91C1C';
const SOS_RED = '#F87171';
const BANNER_TEXT = '#FCA5A5';

/** The report's local checks, both at once. */
export function incidentErrors(
  category: IncidentCategory | undefined,
  description: string,
): { category?: string; description?: string } {
  // Both keys are present in the result, and undefined means that part passed. An untouched form
  // gives two messages, so the customer sees everything to fix in one go; 'theft' with a short
  // description gives none.
  const trimmed = description.trim();
  return {
    category: category === undefined ? 'Please choose what happened.' : undefined,
    description:
      trimmed === ''
        ? 'Please describe what happened — the safety team needs the details.'
        : characterCount(trimmed) > DESCRIPTION_LIMIT
          ? 'Please keep it under 1000 characters.'
          : undefined,
  };
}

/** What the confirmation says, by category: the gravest two suspend the therapist. */
export function incidentQuestion(category: IncidentCategory, booking: Booking): string {
  // Affects only the wording. 'solicitation' names the therapist, or says "the therapist" when no
  // name is known, and warns of the suspension; 'theft' falls through to the general text below.
  if (SUSPENDING.includes(category)) {
    return `Our safety team will investigate, and ${booking.therapistName ?? 'the therapist'} will be suspended from taking bookings while they do. Please only file this if it really happened.`;
  }
  return 'Our safety team will investigate and may contact you for more detail. Reports are kept on record even after they are closed.';
}

/** Files a safety report about a booking's therapist; closes with true once it is filed. */
export function ReportIncidentScreen({ route }: RootScreenProps<'ReportIncident'>) {
  const { booking, query } = useFollowUpBooking(route.params);
  const finish = useFinishWithResult<'ReportIncident'>();
  const stillShown = useStillShown();
  const report = useReportIncident();
  // Starts undefined so that the customer makes the choice; a preset could file a serious
  // accusation nobody picked.
  const [category, setCategory] = useState<IncidentCategory>();
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  // Guards against a second tap before React has rendered the busy state, and also covers the time
  // the dialog is open.
  const busyRef = useRef(false);
  const [categoryError, setCategoryError] = useState<string>();
  const [descriptionError, setDescriptionError] = useState<string>();
  const [generalError, setGeneralError] = useState<string>();

  // Placed after the hooks, because skipping any of them on the renders without a booking would
  // break React's hook order.
  if (!booking) {
    return (
      <BookingPending
        testID="screen-report-incident"
        error={query.error}
        onRetry={() => void query.refetch()}
      />
    );
  }

  const submit = async () => {
    if (busyRef.current) return;
    const local = incidentErrors(category, description);
    // Set even when undefined, so a part corrected since the last attempt loses its old message
    // although the other part still fails.
    setCategoryError(local.category);
    setDescriptionError(local.description);
    setGeneralError(undefined);
    // A missing category already has a message by now. The last comparison is there for the type
    // checker, which needs it to treat category as defined in the calls below.
    if (local.category || local.description || category === undefined) return;
    busyRef.current = true;
    try {
      const confirmed = await confirmDialog({
        title: 'File this report?',
        message: incidentQuestion(category, booking),
        cancelLabel: 'Not yet',
        confirmLabel: 'File report',
        confirmColor: DARK_RED,
      });
      // Declining, or leaving the screen while the dialog is open, sends nothing; the finally
      // block still frees the ref.
      if (!confirmed || !stillShown()) return;
      setBusy(true);
      // The description goes out trimmed, just as it was checked. The reported person is taken
      // from the booking and is not something the customer enters.
      const receipt = await report.mutateAsync({
        bookingId: booking.id,
        category,
        description: description.trim(),
        reportedId: booking.therapistId,
      });
      if (!stillShown()) return;
      showSnack(
        receipt.autoSuspended
          ? 'Report filed. The therapist has been suspended pending investigation.'
          : 'Report filed. Our safety team will investigate.',
      );
      finish(true);
    } catch (error) {
      if (!stillShown()) return;
      // booking_id and reported_id have no input here, so their messages go to the general line,
      // even when a field has one as well. If category and reported_id are both refused, the first
      // shows under the cards and the second in the general line; if both ids are refused,
      // booking_id wins.
      const placed = placeErrors(error, ['category', 'description'] as const, [
        'booking_id',
        'reported_id',
      ]);
      setCategoryError(placed.fields.category);
      setDescriptionError(placed.fields.description);
      setGeneralError(placed.general);
    } finally {
      // Runs on each way out of the try, including the early returns, so the next tap is accepted
      // again.
      busyRef.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // Missing and empty parts are dropped before joining, so no separator is left dangling: number
  // B7, label Completed and no therapist give "B7 · Completed". The type predicate tells
  // TypeScript that only strings remain.
  const facts = [booking.bookingNumber, booking.statusLabel, booking.therapistName]
    .filter((part): part is string => part !== undefined && part !== '')
    .join(' · ');

  return (
    <FormPage testID="screen-report-incident" gap={12}>
      <View style={styles.banner} accessibilityRole="alert">
        <MaterialIcons name="sos" size={24} color={SOS_RED} />
        <Text style={styles.bannerText}>
          In danger right now? Close this and use SOS on the live booking — it alerts our 24×7 team
          immediately. This form is for reporting something that has already happened, and is read
          during working hours.
        </Text>
      </View>
      <BookingCard serviceName={booking.serviceName} detail={facts} />
      <SectionHeading text="What happened?" />
      {INCIDENT_CATEGORIES.map((option) => (
        <OptionCard
          key={option.value}
          option={option}
          chosen={category === option.value}
          disabled={busy}
          onChoose={(value) => {
            // Picking a card answers the category message, so it disappears at once. The
            // description's message stays until the next submission.
            setCategory(value);
            setCategoryError(undefined);
          }}
          testID={`incident-category-${option.value}`}
        />
      ))}
      <FormError message={categoryError} />
      <SectionHeading text="Tell us what happened" />
      <CountedField
        label="Description"
        hint="What was said or done, when it happened, and anything else that would help us investigate."
        value={description}
        onChangeText={setDescription}
        limit={DESCRIPTION_LIMIT}
        numberOfLines={7}
        editable={!busy}
        error={descriptionError}
        testID="incident-description"
      />
      <FormError message={generalError} testID="incident-general-error" />
      <BrandButton
        label="File report"
        icon="shield"
        loading={busy}
        onPressed={() => void submit()}
        testID="incident-submit"
      />
      <Text style={[Brand.mutedText, styles.note]}>
        Reports go to our safety team, not the support queue. What you write here is never shown to
        the therapist.
      </Text>
    </FormPage>
  );
}

/**
 * Both banner tints are thinned versions of the reds above, so changing a constant changes the
 * fill or the border with it.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    backgroundColor: withOpacity(DARK_RED, 0.14),
    borderColor: withOpacity(SOS_RED, 0.45),
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  bannerText: { flex: 1, color: BANNER_TEXT, fontSize: 13.5, fontWeight: '600' },
  note: { fontSize: 12.5 },
});
