/*
 * Shows the form for raising a support ticket, sends it and hands the result back to the screen
 * that opened it. The entered values live in component state, and one picker state decides which
 * of three option sheets is open, if any. Submitting trims the texts, posts them through
 * useCreateTicket and, on success, shows a snack and finishes with true, which the ticket list
 * takes as its cue to reload. A refusal keeps the form as it was and shows its reason under the
 * fields or as a snack.
 */
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, fieldErrors } from '../../api/api_client';
import { useBookings } from '../../api/queries/bookings';
import { useCreateTicket } from '../../api/queries/messaging';
import { type Booking } from '../../models/booking';
import { useFinishWithResult, useStillShown } from '../../navigation/nav';
import { Brand, Palette } from '../../theme';
import { BrandButton } from '../../widgets/buttons';
import { MaterialIcons } from '../../widgets/icons';
import { indiaFormat } from '../../widgets/india_time';
import { OptionSheet } from '../../widgets/option_sheet';
import { showSnack } from '../../widgets/snack';
import { FieldError, TextField } from '../../widgets/text_field';
import {
  TICKET_CATEGORIES,
  TICKET_MESSAGE_LIMIT,
  TICKET_PRIORITIES,
  TICKET_SUBJECT_LIMIT,
} from './support_parts';

/**
 * Exported so that the tests look for the same text the form shows.
 */
export const TICKET_RAISED = 'Ticket raised. Our team will reply in the app.';
/**
 * Stands for "nothing chosen" in category and booking. The option sheet receives it as '-' and the
 * answer is turned back into NONE, so no real choice may use '-' as its value.
 */
const NONE = '';

/** A booking as the related-booking choice reads: its number and day, or only the number. */
export function bookingChoiceLabel(booking: Booking): string {
  // The day the booking list shows, which is India's, whatever the phone's own zone.
  const at = booking.scheduledAt === undefined ? NaN : Date.parse(booking.scheduledAt);
  // A missing date and an unreadable one both arrive here as NaN, so one check covers them.
  // Without it, indiaFormat would be given an invalid Date.
  return Number.isNaN(at)
    ? booking.bookingNumber
    : `${booking.bookingNumber} · ${indiaFormat(new Date(at), 'd MMM')}`;
}

/**
 * The value is kept in state and submitted; the label is only what the customer reads.
 */
type Choice = { value: string; label: string };
/**
 * Names the sheet that is open; undefined means none is.
 */
type Picker = 'category' | 'priority' | 'booking';

export function NewTicketScreen() {
  const finish = useFinishWithResult<'NewTicket'>();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();
  const create = useCreateTicket();
  // The related-booking choice appears only once the first page of bookings is in; a failure hides it.
  const bookings = useBookings().data?.pages[0]?.items ?? [];
  // Subject and message are kept exactly as typed, so the counters include surrounding spaces.
  // Trimming happens only in the ready check and on submit.
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [category, setCategory] = useState(NONE);
  // Must equal a value in TICKET_PRIORITIES, otherwise labelOf would show the first entry, Low,
  // while something else was submitted.
  const [priority, setPriority] = useState('normal');
  const [bookingId, setBookingId] = useState(NONE);
  // Keyed by the server's field names, which is why the booking's error is read from booking_id
  // although the form's own name is bookingId.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [submitting, setSubmitting] = useState(false);
  // The state above drives the button's look, but it changes only with the next render. Two quick
  // presses could both see it as false, so this ref, which changes at once, is what stops the
  // second ticket.
  const submittingRef = useRef(false);
  const [picker, setPicker] = useState<Picker>();

  // The NONE entry must stay first, because labelOf falls back to the first choice.
  const categories: Choice[] = [
    { value: NONE, label: 'No category' },
    ...TICKET_CATEGORIES.map((label) => ({ value: label, label })),
  ];
  // There is no NONE entry here: a ticket always has a priority.
  const priorities: Choice[] = TICKET_PRIORITIES.map((p) => ({ value: p.value, label: p.label }));
  const bookingChoices: Choice[] = [
    { value: NONE, label: 'Not about a booking' },
    ...bookings.map((booking) => ({ value: booking.id, label: bookingChoiceLabel(booking) })),
  ];

  // Text of spaces alone does not count. While submitting this is false, yet the button keeps its
  // handler and shows its loading state; submit itself turns further presses away.
  const ready = subject.trim() !== '' && message.trim() !== '' && !submitting;

  // Sends the ticket once and sorts the outcome. After the await the customer may have left, so
  // stillShown is asked before anything on the screen is touched.
  const submit = async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    // Clears the errors of the last attempt, so a field corrected since then does not keep its old
    // message while the new request runs.
    setErrors({});
    try {
      await create.mutateAsync({
        subject: subject.trim(),
        message: message.trim(),
        category,
        priority,
        bookingId,
      });
      // If the form was left meanwhile, neither the snack nor finish may run, since finish is
      // meant for this screen while it is up.
      if (!stillShown()) return;
      showSnack(TICKET_RAISED);
      finish(true);
    } catch (error) {
      if (!stillShown() || !(error instanceof ApiException)) return;
      const fields = fieldErrors(error);
      // Field errors win over the general message, so the two are not shown together. A 422 naming
      // subject marks that field; a 429 without field errors becomes an error snack.
      if (Object.keys(fields).length > 0) setErrors(fields);
      else showSnack(error.displayMessage, true);
    } finally {
      // Runs after the early returns as well, so the ref is released on every path; the state is
      // touched only while the screen is shown.
      submittingRef.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  // Joins each picker with its title, its options and the setter that takes the answer, so a
  // single OptionSheet serves all three. A new picker needs a branch here and in chosen below.
  const sheet: { title: string; options: Choice[]; choose: (value: string) => void } | undefined =
    picker === 'category'
      ? { title: 'Category (optional)', options: categories, choose: setCategory }
      : picker === 'priority'
        ? { title: 'Priority', options: priorities, choose: setPriority }
        : picker === 'booking'
          ? { title: 'Related booking (optional)', options: bookingChoices, choose: setBookingId }
          : undefined;
  // With no picker open this yields the booking id, which goes unused because sheet is then
  // undefined.
  const chosen = picker === 'category' ? category : picker === 'priority' ? priority : bookingId;

  return (
    // The description and the button stay above the keyboard.
    <KeyboardAvoidingView style={Brand.screen} behavior="height">
      <ScrollView
        style={Brand.screen}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        testID="screen-new-ticket"
      >
        <View>
          <TextField
            label="Subject"
            hint="Therapist did not arrive"
            value={subject}
            onChangeText={setSubject}
            maxLength={TICKET_SUBJECT_LIMIT}
            error={errors.subject}
            testID="ticket-subject"
          />
          <Text style={styles.counter}>{`${subject.length}/${TICKET_SUBJECT_LIMIT}`}</Text>
        </View>
        <DropDown
          label="Category (optional)"
          value={labelOf(categories, category)}
          error={errors.category}
          onPress={() => setPicker('category')}
          testID="ticket-category"
        />
        <DropDown
          label="Priority"
          value={labelOf(priorities, priority)}
          error={errors.priority}
          onPress={() => setPicker('priority')}
          testID="ticket-priority"
        />
        {bookings.length > 0 ? (
          <DropDown
            label="Related booking (optional)"
            value={labelOf(bookingChoices, bookingId)}
            error={errors.booking_id}
            onPress={() => setPicker('booking')}
            testID="ticket-booking"
          />
        ) : null}
        <View>
          <TextField
            label="What happened?"
            hint="Tell us what went wrong, with dates and names if you have them."
            value={message}
            onChangeText={setMessage}
            multiline
            numberOfLines={7}
            maxLength={TICKET_MESSAGE_LIMIT}
            error={errors.message}
            testID="ticket-message"
          />
          <Text style={styles.counter}>{`${message.length}/${TICKET_MESSAGE_LIMIT}`}</Text>
        </View>
        <Text style={Brand.mutedText}>
          Our team replies inside this ticket — you will see the answer here in the app.
        </Text>
        <BrandButton
          label="Raise ticket"
          icon="send"
          loading={submitting}
          onPressed={ready || submitting ? () => void submit() : undefined}
          testID="ticket-submit"
        />
        {sheet !== undefined ? (
          <OptionSheet
            visible
            title={sheet.title}
            options={sheet.options.map((option) => ({
              value: option.value === NONE ? '-' : option.value,
              label: option.label,
              icon: option.value === chosen ? 'radio-button-checked' : 'radio-button-unchecked',
            }))}
            onChoose={(value) => sheet.choose(value === '-' ? NONE : value)}
            onDismiss={() => setPicker(undefined)}
          />
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Finds the label for a stored value, such as "Urgent" for urgent.
 */
function labelOf(choices: readonly Choice[], value: string): string {
  // The fallback needs a list with at least one entry. The category and booking lists begin with
  // their NONE entry and the priorities are a fixed list of four.
  return choices.find((choice) => choice.value === value)?.label ?? choices[0].label;
}

/**
 * Looks like a text field but is a button: it shows the current choice and leaves opening the
 * sheet to onPress.
 */
function DropDown({
  label,
  value,
  error,
  onPress,
  testID,
}: {
  label: string;
  /**
   * The readable label, not the stored value. It is cut to one line on screen, while the
   * accessibility label carries it in full, as in "Priority: Normal".
   */
  value: string;
  /**
   * Undefined when the field has no error; the box then stands alone with no message below it.
   */
  error: string | undefined;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value}`}
        style={({ pressed }) => [styles.dropDown, pressed && styles.pressed]}
        testID={testID}
      >
        <View style={styles.dropDownText}>
          <Text style={styles.dropDownLabel}>{label}</Text>
          <Text style={styles.dropDownValue} numberOfLines={1}>
            {value}
          </Text>
        </View>
        <MaterialIcons name="arrow-drop-down" size={24} color={Palette.muted} />
      </Pressable>
      {error ? <FieldError message={error} /> : null}
    </View>
  );
}

/**
 * dropDown sets a minimum height, not a fixed one, so the box can grow with a larger system font.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  counter: { color: Palette.muted, fontSize: 11.5, textAlign: 'right', marginTop: 4 },
  dropDown: {
    minHeight: 58,
    backgroundColor: Palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Palette.outline,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
  },
  pressed: { opacity: 0.85 },
  dropDownText: { flex: 1, paddingVertical: 8 },
  dropDownLabel: { color: Palette.muted, fontSize: 12, marginBottom: 2 },
  dropDownValue: { color: Palette.text, fontSize: 16 },
});
