/*
 * Collects a dispute about one booking, asks for confirmation and sends it. The booking comes from
 * the opener or is read by id, and until it is there a pending view replaces the form. Submitting
 * runs in a fixed order: local check, confirmation dialog, request, then either a snack and
 * closing with true, or the server's messages placed around the form. A ref blocks a second
 * submission throughout, while the busy state locks the inputs only during the request. After each
 * wait the code asks whether the screen is still shown before touching it.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRaiseDispute } from '../../api/queries/bookings';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { type RootScreenProps } from '../../navigation/routes';
import { pickFromGallery } from '../../services/photo_capture';
import { type PhotoFile } from '../../services/photo_cropper';
import { Brand, Palette } from '../../theme';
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
 * The chosen value is sent unchanged as the dispute's type and also ends the card's test ID.
 */
export type DisputeType = 'no_show' | 'other';

/**
 * Cards appear in this order.
 */
export const DISPUTE_TYPES: readonly Option<DisputeType>[] = [
  {
    value: 'no_show',
    title: 'Therapist did not arrive',
    explanation: 'Nobody turned up for the scheduled session.',
  },
  {
    value: 'other',
    title: 'Something else',
    explanation: 'Service quality, billing, conduct or any other issue.',
  },
];

/** The description's local check: the message under the field, or undefined when it may be sent. */
export function disputeDescriptionError(text: string): string | undefined {
  // Measured after trimming, as the text is also sent: '  \n ' becomes '' and gets the first
  // message. The count is in visible characters, the same measure the field clips by.
  const trimmed = text.trim();
  if (trimmed === '') return 'Please tell us what went wrong.';
  if (characterCount(trimmed) > DESCRIPTION_LIMIT) return 'Please keep it under 1000 characters.';
  return undefined;
}

/** Raises a dispute about a booking; closes with true once it is raised. */
export function DisputeScreen({ route }: RootScreenProps<'Dispute'>) {
  const { booking, query } = useFollowUpBooking(route.params);
  const finish = useFinishWithResult<'Dispute'>();
  const stillShown = useStillShown();
  const raise = useRaiseDispute();
  // One kind is chosen from the start, so the form has no local check for a missing type.
  const [type, setType] = useState<DisputeType>('no_show');
  const [description, setDescription] = useState('');
  const [evidence, setEvidence] = useState<PhotoFile>();
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike the busy state, which takes effect only on the next render. Two quick
  // taps would both see busy as false; the second one is stopped here.
  const busyRef = useRef(false);
  const [typeError, setTypeError] = useState<string>();
  const [descriptionError, setDescriptionError] = useState<string>();
  const [generalError, setGeneralError] = useState<string>();

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the booking may arrive between two of them.
  if (!booking) {
    return (
      <BookingPending
        testID="screen-dispute"
        error={query.error}
        onRetry={() => void query.refetch()}
      />
    );
  }

  const attach = async () => {
    if (busyRef.current) return;
    try {
      const picked = await pickFromGallery({ quality: 0.8 });
      // Closing the gallery without a choice keeps the photo picked earlier; a new pick replaces
      // it.
      if (picked && stillShown()) setEvidence(picked);
    } catch {
      if (stillShown()) showSnack('Could not open the gallery.', true);
    }
  };

  const submit = async () => {
    if (busyRef.current) return;
    // Checked before the ref is taken, so this early return has nothing to release and no dialog
    // opens for a text that cannot be sent.
    const local = disputeDescriptionError(description);
    if (local) {
      setDescriptionError(local);
      return;
    }
    // Taken before the dialog opens, so another tap cannot stack a second dialog or request while
    // the customer decides.
    busyRef.current = true;
    try {
      const confirmed = await confirmDialog({
        title: 'Raise this dispute?',
        message:
          'Our support team will review the booking and get in touch. You can raise only one dispute per booking, so please include everything relevant.',
        cancelLabel: 'Not yet',
        confirmLabel: 'Raise dispute',
      });
      // Returning from inside the try still runs the finally block, so after "Not yet" the form
      // can be submitted again.
      if (!confirmed || !stillShown()) return;
      setBusy(true);
      setTypeError(undefined);
      setDescriptionError(undefined);
      setGeneralError(undefined);
      // type, description and evidence are the values from the render in which the button was
      // pressed. Without a photo, evidencePath is undefined.
      await raise.mutateAsync({
        id: booking.id,
        type,
        description: description.trim(),
        evidencePath: evidence?.uri,
      });
      if (!stillShown()) return;
      showSnack('Dispute raised. Our team will review it shortly.');
      finish(true);
    } catch (error) {
      if (!stillShown()) return;
      // A refusal naming only description shows under that field and leaves the general line
      // empty. One naming neither field puts its display message in the general line, as does a
      // failure that never became an ApiException. Setting all three also clears whatever has no
      // message this time.
      const placed = placeErrors(error, ['type', 'description'] as const, []);
      setTypeError(placed.fields.type);
      setDescriptionError(placed.fields.description);
      setGeneralError(placed.general);
    } finally {
      // Reached on success, refusal and cancelling alike; without it the form would stay locked
      // after the first attempt.
      busyRef.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // busy locks the cards, the description and the evidence row together, so the form keeps showing
  // what was sent until the answer arrives.
  return (
    <FormPage testID="screen-dispute" gap={12}>
      <BookingCard
        serviceName={booking.serviceName}
        detail={`${booking.bookingNumber} · ${booking.statusLabel}`}
      />
      <SectionHeading text="What happened?" />
      {DISPUTE_TYPES.map((option) => (
        <OptionCard
          key={option.value}
          option={option}
          chosen={type === option.value}
          disabled={busy}
          onChoose={setType}
          testID={`dispute-type-${option.value}`}
        />
      ))}
      <FormError message={typeError} />
      <SectionHeading text="Tell us more" />
      <CountedField
        label="Description"
        hint="Describe what went wrong, with times if you can."
        value={description}
        onChangeText={setDescription}
        limit={DESCRIPTION_LIMIT}
        numberOfLines={6}
        editable={!busy}
        error={descriptionError}
        testID="dispute-description"
      />
      <Pressable
        onPress={busy ? undefined : () => void attach()}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        testID="dispute-evidence"
        style={({ pressed }) => [Brand.card, styles.evidence, pressed && styles.pressed]}
      >
        <MaterialIcons
          name={evidence ? 'check-circle' : 'add-a-photo'}
          size={26}
          color={evidence ? '#34D399' : '#A78BFA'}
        />
        <View style={styles.evidenceText}>
          <Text style={styles.evidenceTitle}>
            {evidence ? 'Evidence attached' : 'Attach photo evidence (optional)'}
          </Text>
          <Text style={Brand.mutedText}>
            A screenshot or photo helps our team resolve this faster.
          </Text>
        </View>
      </Pressable>
      <FormError message={generalError} testID="dispute-general-error" />
      <BrandButton
        label="Raise dispute"
        icon="gavel"
        loading={busy}
        onPressed={() => void submit()}
        testID="dispute-submit"
      />
      <Text style={[Brand.mutedText, styles.note]}>
        For an emergency during a live session, use the SOS button on the booking instead — it
        alerts our 24×7 team immediately.
      </Text>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  evidence: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  evidenceText: { flex: 1, gap: 2 },
  evidenceTitle: { color: Palette.text, fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  note: { fontSize: 12.5 },
});
