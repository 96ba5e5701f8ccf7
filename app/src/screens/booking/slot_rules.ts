import { indiaClock, indiaDaysLater, indiaInstant } from '../../widgets/india_time';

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

/** `day`'s date in India at the given hour and minute of India's clock, seconds zero. */
export function slotAt(day: Date, hour: number, minute: number): Date {
  const { year, month, day: date } = indiaClock(day);
  return indiaInstant(year, month, date, hour, minute);
}

/** Every day in India from `first` to `last`, both included, each at India's midnight. */
export function daysBetween(first: Date, last: Date): Date[] {
  const days: Date[] = [];
  const end = slotAt(last, 0, 0).getTime();
  for (let day = slotAt(first, 0, 0); day.getTime() <= end; day = indiaDaysLater(day, 1)) {
    days.push(day);
  }
  return days;
}
