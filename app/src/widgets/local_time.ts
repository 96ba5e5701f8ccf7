const ISO = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TOKENS = /yyyy|EEE|MMM|d|h|mm|a/g;

// A message's or a payment's time is when the phone's owner lived it, so it reads on the phone's
// own clock; the few tokens the screens use are spelled here, with English names whatever the
// phone's language, rather than shipping a date library's formatter and locale tables.

/** An instant on the phone's clock in a pattern of yyyy, EEE, MMM, d, h, mm and a. */
export function localFormat(at: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(at.getFullYear());
      case 'EEE':
        return WEEKDAYS[at.getDay()];
      case 'MMM':
        return MONTHS[at.getMonth()];
      case 'd':
        return String(at.getDate());
      case 'h':
        return String(at.getHours() % 12 === 0 ? 12 : at.getHours() % 12);
      case 'mm':
        return String(at.getMinutes()).padStart(2, '0');
      default:
        return at.getHours() < 12 ? 'AM' : 'PM';
    }
  });
}

/**
 * An ISO-8601 instant on the phone's clock in a pattern of yyyy, EEE, MMM, d, h, mm and a (any other
 * character stands for itself); undefined when the text is no such instant.
 */
export function localTime(iso: string | undefined, pattern: string): string | undefined {
  if (iso === undefined || !ISO.test(iso)) return undefined;
  const millis = Date.parse(iso);
  return Number.isNaN(millis) ? undefined : localFormat(new Date(millis), pattern);
}
