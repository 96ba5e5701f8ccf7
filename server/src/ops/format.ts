const INDIA = 'Asia/Kolkata';

const WHEN = new Intl.DateTimeFormat('en-IN', {
  timeZone: INDIA,
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** An instant as the operators in India read it, whatever the server's own zone. */
export function indiaTime(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '—' : `${WHEN.format(date)} IST`;
}

export function statusLabel(status: string): string {
  return status.replaceAll('_', ' ');
}
