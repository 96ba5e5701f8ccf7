import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect } from 'react';

import { indiaClock, indiaSlotText } from '../../widgets/india_time';
import { showSnack } from '../../widgets/snack';
import { fitSlot, SLOT_STEP_MINUTES, slotAt, type SlotPickerProps } from './slot_rules';

// The dialogs show India's calendar and clock, as the booking's rules read the slot on them.
const INDIA = 'Asia/Kolkata';

function ask(mode: 'date' | 'time', value: Date, first: Date, last: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode,
      value,
      is24Hour: false,
      timeZoneName: INDIA,
      ...(mode === 'date'
        ? { minimumDate: first, maximumDate: last }
        : { minuteInterval: SLOT_STEP_MINUTES }),
      onChange: (event, picked) => resolve(event.type === 'set' && picked ? picked : null),
    });
  });
}

/**
 * The platform's date dialog, then its time dialog; cancelling either keeps the slot. The time
 * dialog has no earliest time, so a time before the earliest slot becomes that slot.
 */
export function SlotPicker({ open, slot, earliest, first, last, onDone }: SlotPickerProps) {
  useEffect(() => {
    if (!open) return;
    let live = true;
    void (async () => {
      const day = await ask('date', slot, first, last);
      const time = day && live ? await ask('time', slot, first, last) : null;
      const at = time ? indiaClock(time) : null;
      if (!live) return;
      if (!day || !at) {
        onDone(undefined);
        return;
      }
      const fitted = fitSlot(slotAt(day, at.hour, at.minute), earliest);
      if (fitted.tooEarly) {
        showSnack(`The earliest time you can book is ${indiaSlotText(earliest, 'h:mm a')}.`);
      }
      onDone(fitted.slot);
    })();
    return () => {
      live = false;
    };
  }, [open, slot, earliest, first, last, onDone]);
  return null;
}
