import { isNightSlot } from '../../models/booking';
import { indiaClock, indiaDaysLater, indiaInstant } from '../../widgets/india_time';

export const SLOT_RANGE_MS = 5_184_000_000;
/** The server takes no slot sooner than an hour from now. */
export const SLOT_MIN_LEAD_MS = 3_600_000;
export const SLOT_STEP_MINUTES = 15;
const STEP_MS = SLOT_STEP_MINUTES * 60_000;
// Room for the customer to fill in the form before the suggested slot comes too close to take.
const SUGGESTION_MARGIN_MS = 30 * 60_000;
// A suggestion that would fall in the night moves to a morning hour a customer would choose.
const MORNING_HOUR = 9;

export type SlotPickerProps = {
  open: boolean;
  slot: Date;
  /** The earliest slot the server would take now; nothing before it is offered. */
  earliest: Date;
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

/** The first quarter hour at or after `at` (India's offset is whole quarter hours, so UTC's serve). */
function quarterAtOrAfter(at: number): Date {
  return new Date(Math.ceil(at / STEP_MS) * STEP_MS);
}

/** The earliest slot the server takes at `now`: the first quarter hour at least the lead ahead. */
export function earliestSlot(now: Date): Date {
  return quarterAtOrAfter(now.getTime() + SLOT_MIN_LEAD_MS);
}

/** The last quarter hour at or before `last`, the end of the range the server books. */
export function latestSlot(last: Date): Date {
  return new Date(Math.floor(last.getTime() / STEP_MS) * STEP_MS);
}

/** The slot a new form suggests: soon, on a quarter hour, and in India's day so no night check is needed. */
export function suggestedSlot(now: Date): Date {
  const soon = quarterAtOrAfter(now.getTime() + SLOT_MIN_LEAD_MS + SUGGESTION_MARGIN_MS);
  if (!isNightSlot(soon)) return soon;
  const morning = slotAt(soon, MORNING_HOUR, 0);
  return morning.getTime() > soon.getTime() ? morning : indiaDaysLater(morning, 1);
}

/** A picked slot on the quarter-hour steps and no earlier than `earliest`. */
export function fitSlot(picked: Date, earliest: Date): { slot: Date; tooEarly: boolean } {
  const stepped = new Date(Math.round(picked.getTime() / STEP_MS) * STEP_MS);
  const tooEarly = stepped.getTime() < earliest.getTime();
  return { slot: tooEarly ? earliest : stepped, tooEarly };
}
