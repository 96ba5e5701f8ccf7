// India has kept one offset all year since 1945, so its clock is UTC plus 5:30 at every instant;
// working it out here keeps slot rules off the phone's zone and off the platform's zone data.
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The fields of India's wall clock at an instant (month from 0, weekday from Sunday = 0). */
export type IndiaClock = {
  year: number;
  month: number;
  day: number;
  weekday: number;
  hour: number;
  minute: number;
};

export function indiaClock(at: Date): IndiaClock {
  const shifted = new Date(at.getTime() + INDIA_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
  };
}

/** The instant at which India's clock shows this date and time; fields may overflow, as in Date.UTC. */
export function indiaInstant(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(Date.UTC(year, month, day, hour, minute) - INDIA_OFFSET_MS);
}

/** The instant `days` whole days after `at`, which in India is always the same time of day. */
export function indiaDaysLater(at: Date, days: number): Date {
  return new Date(at.getTime() + days * DAY_MS);
}

/** Whether the phone's own clock reads as India's at this instant. */
export function phoneInIndia(at: Date): boolean {
  return at.getTimezoneOffset() === -330;
}

const pad = (value: number) => String(value).padStart(2, '0');
const TOKENS = /'[^']*'|yyyy|MMM|MM|dd|d|EEE|h|mm|a/g;

/**
 * An instant on India's clock in a date-fns-like pattern: yyyy, MMM, MM, dd, d, EEE, h, mm, a and
 * 'quoted' text; any other character stands for itself.
 */
export function indiaFormat(at: Date, pattern: string): string {
  const c = indiaClock(at);
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(c.year);
      case 'MMM':
        return MONTHS[c.month];
      case 'MM':
        return pad(c.month + 1);
      case 'dd':
        return pad(c.day);
      case 'd':
        return String(c.day);
      case 'EEE':
        return WEEKDAYS[c.weekday];
      case 'h':
        return String(c.hour % 12 === 0 ? 12 : c.hour % 12);
      case 'mm':
        return pad(c.minute);
      case 'a':
        return c.hour < 12 ? 'AM' : 'PM';
      default:
        return token.slice(1, -1);
    }
  });
}

/** A slot as India reads it, with "IST" after it when the phone's clock would read otherwise. */
export function indiaSlotText(at: Date, pattern: string): string {
  const text = indiaFormat(at, pattern);
  return phoneInIndia(at) ? text : `${text} IST`;
}
