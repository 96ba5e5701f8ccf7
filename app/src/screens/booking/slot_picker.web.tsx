/*
 * Lets the customer pick a slot by tapping a day, an hour and a minute in one dialog. A single
 * chosen time is the only state; the highlighted day, hour and minute are all derived from it, and
 * each tap builds a new time that is brought within the bookable range. OK hands that time to
 * `onDone`, while cancelling or dismissing hands over undefined.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Palette, withOpacity } from '../../theme';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { indiaClock, indiaFormat, phoneInIndia } from '../../widgets/india_time';
import {
  daysBetween,
  latestSlot,
  SLOT_STEP_MINUTES,
  slotAt,
  type SlotPickerProps,
} from './slot_rules';

const HOURS = Array.from({ length: 24 }, (_unused, hour) => hour);
/**
 * The minutes offered within an hour: a step of 15 would give 0, 15, 30 and 45.
 */
const MINUTES = Array.from(
  { length: 60 / SLOT_STEP_MINUTES },
  (_unused, i) => i * SLOT_STEP_MINUTES,
);
/**
 * The latest start within an hour, used to tell whether an hour or a day still has a slot left.
 */
const LAST_MINUTE = MINUTES[MINUTES.length - 1];

/**
 * Midnight and noon both leave 0 after the remainder and must read 12: 0 gives 12 AM, 12 gives 12
 * PM and 13 gives 1 PM.
 */
function hourLabel(hour: number): string {
  return `${hour % 12 === 0 ? 12 : hour % 12} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Selection and disabling are passed to the accessibility state as well as the styles, so they do
 * not rest on colour alone.
 */
function Choice({
  label,
  selected,
  disabled = false,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ selected, disabled }}
      testID={testID}
      style={[styles.choice, selected && styles.choiceSelected, disabled && styles.choiceDisabled]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/** Browsers have no date dialog that works alike everywhere, so days and times are tapped. */
export function SlotPicker(props: SlotPickerProps) {
  // Mounted afresh on each opening, so the choice starts from the current slot.
  return props.open ? <PickerDialog {...props} /> : null;
}

function PickerDialog({ slot, earliest, first, last, onDone }: SlotPickerProps) {
  // A day is offered while its last slot is not before the earliest one. With steps of 15 minutes
  // and an earliest time of 23:50, that day drops out, as its last slot is 23:45.
  const days = useMemo(
    () =>
      daysBetween(first, last).filter(
        (day) => slotAt(day, 23, LAST_MINUTE).getTime() >= earliest.getTime(),
      ),
    [first, last, earliest],
  );
  // A slot that has fallen behind the earliest time while the form was open starts at the earliest
  // instead.
  const [chosen, setChosen] = useState(() =>
    slot.getTime() < earliest.getTime() ? earliest : slot,
  );
  // The start of the chosen day, both for marking the selected day and as the base for the hour
  // and minute taps.
  const day = slotAt(chosen, 0, 0);
  const { hour, minute } = indiaClock(chosen);
  // Both limits are themselves bookable: only a time strictly before `earliest` or strictly after
  // `last` is refused.
  const tooEarly = (at: Date) => at.getTime() < earliest.getTime();
  const tooLate = (at: Date) => at.getTime() > last.getTime();
  // A choice outside the slots on offer moves to the nearest one, so OK always books a time on offer.
  const choose = (at: Date) =>
    setChosen(tooEarly(at) ? earliest : tooLate(at) ? latestSlot(last) : at);

  // An hour is disabled only when all of it is out of range, judged by its last minute against the
  // earliest time and its first against the latest. With an earliest time of 14:30, 2 PM stays
  // open; tapping it while :00 is selected asks for 14:00, which `choose` moves to 14:30. Minutes
  // are judged by their exact time.
  return (
    <DialogFrame visible onDismiss={() => onDone(undefined)}>
      <Text style={styles.title} accessibilityRole="header">
        Pick date & time
      </Text>
      {phoneInIndia(slot) ? null : (
        <Text style={styles.zone} testID="slot-zone">
          Times are in India time (IST)
        </Text>
      )}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.days}>
        {days.map((option) => (
          <Choice
            key={option.getTime()}
            label={indiaFormat(option, 'EEE d MMM')}
            selected={option.getTime() === day.getTime()}
            onPress={() => choose(slotAt(option, hour, minute))}
            testID={`slot-day-${indiaFormat(option, 'yyyy-MM-dd')}`}
          />
        ))}
      </ScrollView>
      <View style={styles.grid}>
        {HOURS.map((option) => (
          <Choice
            key={option}
            label={hourLabel(option)}
            selected={option === hour}
            disabled={tooEarly(slotAt(day, option, LAST_MINUTE)) || tooLate(slotAt(day, option, 0))}
            onPress={() => choose(slotAt(day, option, minute))}
            testID={`slot-hour-${option}`}
          />
        ))}
      </View>
      <View style={styles.minutes}>
        {MINUTES.map((option) => (
          <Choice
            key={option}
            label={`:${String(option).padStart(2, '0')}`}
            selected={option === minute}
            disabled={tooEarly(slotAt(day, hour, option)) || tooLate(slotAt(day, hour, option))}
            onPress={() => choose(slotAt(day, hour, option))}
          />
        ))}
      </View>
      <View style={styles.actions}>
        <TextButton label="Cancel" onPress={() => onDone(undefined)} />
        <FilledButton label="OK" compact onPress={() => onDone(chosen)} testID="slot-ok" />
      </View>
    </DialogFrame>
  );
}

/**
 * The zone note's negative margin takes back half of the title's 12 below, leaving a gap of 6
 * between them.
 */
const styles = StyleSheet.create({
  title: { color: Palette.text, fontSize: 19, fontWeight: '700', marginBottom: 12 },
  zone: { color: Palette.muted, fontSize: 13, marginTop: -6, marginBottom: 12 },
  days: { flexGrow: 0, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  minutes: { flexDirection: 'row', gap: 6, marginTop: 12 },
  choice: {
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: 10,
    marginRight: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceSelected: {
    borderColor: Palette.primary,
    backgroundColor: withOpacity(Palette.primary, 0.2),
  },
  choiceText: { color: Palette.muted, fontSize: 14 },
  choiceTextSelected: { color: Palette.white, fontWeight: '600' },
  choiceDisabled: { opacity: 0.35 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
  },
});
