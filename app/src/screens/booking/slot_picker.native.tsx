/*
 * Asks for a day and then a time in Android's own dialogs whenever open turns true, and reports
 * one slot, or undefined, through onDone. It renders nothing.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect } from 'react';

import { slotAt, type SlotPickerProps } from './slot_rules';

/**
 * Turns the callback dialog into a promise; dismissing it gives null. The date limits go to the
 * date dialog alone.
 */
function ask(mode: 'date' | 'time', value: Date, first: Date, last: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode,
      value,
      is24Hour: false,
      ...(mode === 'date' ? { minimumDate: first, maximumDate: last } : {}),
      onChange: (event, picked) => resolve(event.type === 'set' && picked ? picked : null),
    });
  });
}

/** The platform's date dialog, then its time dialog; cancelling either keeps the slot. */
export function SlotPicker({ open, slot, first, last, onDone }: SlotPickerProps) {
  // A change in any dependency while open cancels this run and asks again, so callers should pass
  // stable dates and a stable onDone.
  useEffect(() => {
    if (!open) return;
    let live = true;
    void (async () => {
      const day = await ask('date', slot, first, last);
      const time = day && live ? await ask('time', slot, first, last) : null;
      if (live) onDone(day && time ? slotAt(day, time.getHours(), time.getMinutes()) : undefined);
    })();
    return () => {
      live = false;
    };
  }, [open, slot, first, last, onDone]);
  return null;
}
