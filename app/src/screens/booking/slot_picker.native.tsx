import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect } from 'react';

import { indiaClock } from '../../widgets/india_time';
import { slotAt, type SlotPickerProps } from './slot_rules';

// The dialogs show India's calendar and clock, as the booking's rules read the slot on them.
const INDIA = 'Asia/Kolkata';

function ask(mode: 'date' | 'time', value: Date, first: Date, last: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode,
      value,
      is24Hour: false,
      timeZoneName: INDIA,
      ...(mode === 'date' ? { minimumDate: first, maximumDate: last } : {}),
      onChange: (event, picked) => resolve(event.type === 'set' && picked ? picked : null),
    });
  });
}

/** The platform's date dialog, then its time dialog; cancelling either keeps the slot. */
export function SlotPicker({ open, slot, first, last, onDone }: SlotPickerProps) {
  useEffect(() => {
    if (!open) return;
    let live = true;
    void (async () => {
      const day = await ask('date', slot, first, last);
      const time = day && live ? await ask('time', slot, first, last) : null;
      const at = time ? indiaClock(time) : null;
      if (live) onDone(day && at ? slotAt(day, at.hour, at.minute) : undefined);
    })();
    return () => {
      live = false;
    };
  }, [open, slot, first, last, onDone]);
  return null;
}
