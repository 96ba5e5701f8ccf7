export const SLOT_LEAD_MS = 90_000_000;
export const SLOT_RANGE_MS = 5_184_000_000;

export type SlotPickerProps = {
  open: boolean;
  slot: Date;
  /** The earliest day offered: today. */
  first: Date;
  /** The latest day offered: 60 days ahead. */
  last: Date;
  /** The chosen slot, or undefined when the customer cancelled. */
  onDone: (slot: Date | undefined) => void;
};

/** `day`'s local date at the given hour and minute, seconds zero. */
export function slotAt(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

/** Every local day from `first` to `last`, both included, each at midnight. */
export function daysBetween(first: Date, last: Date): Date[] {
  const days: Date[] = [];
  const end = slotAt(last, 0, 0).getTime();
  for (let day = slotAt(first, 0, 0); day.getTime() <= end;) {
    days.push(day);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return days;
}
