const PARTS = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/**
 * An instant as a customer in India reads it, "20 Dec 2026 · 9:18 PM", whatever the server's own zone;
 * for texts the app shows as they arrive.
 */
export function indiaDateTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const part = Object.fromEntries(PARTS.formatToParts(at).map(({ type, value }) => [type, value]));
  return `${part.day} ${part.month} ${part.year} · ${part.hour}:${part.minute} ${part.dayPeriod.toUpperCase()}`;
}

/** The day of an instant (or of a "2027-01-02" date) in India, "2 Jan 2027", as invoices write it. */
export function indiaDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const part = Object.fromEntries(PARTS.formatToParts(at).map(({ type, value }) => [type, value]));
  return `${part.day} ${part.month} ${part.year}`;
}
