import { type Booking, type TrackingInfo } from '../../models/booking';
import { indiaSlotText } from '../../widgets/india_time';

export type MenuItem = 'problem' | 'incident';
export type BottomAction = 'invoice' | 'rate' | 'reschedule' | 'cancel';

/** Which parts the booking detail shows and which of its timers run, for one booking. */
export type DetailParts = {
  sos: boolean;
  menu: readonly MenuItem[];
  codeCard: boolean;
  sessionTimer: boolean;
  trackingCard: boolean;
  contact: 'Message' | 'View chat' | null;
  actions: readonly BottomAction[];
  trackingPoll: boolean;
  awaitingTherapistPoll: boolean;
};

/** While these last the therapist is coming or with the customer, so tracking is polled. */
export const TRACKED_STATUSES: readonly string[] = ['on_the_way', 'arrived', 'session_started'];
const CANCELLABLE = ['created', 'confirmed', 'therapist_assigned', 'on_the_way', 'arrived'];

export function awaitsTherapist(booking: Booking): boolean {
  return booking.status === 'confirmed' && booking.therapistName === undefined;
}

/** What a confirmed booking without a therapist is waiting for, as the detail tells the customer. */
export type Waiting = { kind: 'night-check' | 'request' | 'matching'; title: string; text: string };

export function waitingFor(booking: Booking): Waiting | null {
  if (!awaitsTherapist(booking)) return null;
  if (booking.nightCheckStatus === 'pending') {
    return {
      kind: 'night-check',
      title: 'Waiting for your night ID check',
      text:
        'Your booking is paid and confirmed. For everyone’s safety a therapist is sent only once ' +
        'our team has checked your ID, usually within minutes. You will be notified.',
    };
  }
  const chosen = booking.requestedTherapistName;
  if (chosen !== undefined) {
    return {
      kind: 'request',
      title: `Waiting for ${chosen} to accept`,
      text: 'If they cannot take it, the booking is cancelled and everything you paid is refunded.',
    };
  }
  return {
    kind: 'matching',
    title: 'Finding your therapist',
    text: 'We are assigning a verified therapist near you. You will be notified.',
  };
}

/** The snack for a booking found cancelled while the customer waited for its therapist. */
export function cancelledWhileWaiting(booking: Booking, notTaken: string): string {
  const note = booking.cancelNote;
  if (booking.raw.cancel_reason === 'therapist_declined' || note === undefined) return notTaken;
  return `Booking cancelled. ${note}`;
}

export function detailParts(booking: Booking, tracking: TrackingInfo | null): DetailParts {
  const running = booking.isSessionRunning;
  const menu: MenuItem[] = [];
  if (booking.canDispute) menu.push('problem');
  if (booking.canReportIncident) menu.push('incident');
  const actions: BottomAction[] = [];
  if (booking.hasInvoice) actions.push('invoice');
  if (booking.canReview) actions.push('rate');
  if (booking.canReschedule) actions.push('reschedule');
  if (CANCELLABLE.includes(booking.status)) actions.push('cancel');
  return {
    sos: booking.isInActiveWindow,
    menu,
    codeCard: booking.serviceOtp !== undefined,
    sessionTimer: running,
    trackingCard: tracking !== null && tracking.trackable && !running,
    contact:
      booking.canOpenChat && !running ? (booking.canSendMessages ? 'Message' : 'View chat') : null,
    actions,
    trackingPoll: TRACKED_STATUSES.includes(booking.status),
    awaitingTherapistPoll: awaitsTherapist(booking),
  };
}

/** A time on India's clock in `pattern` (with "IST" on a phone abroad), or "—" when unreadable. */
export function indiaTime(iso: string | undefined, pattern: string): string {
  if (iso === undefined) return '—';
  const millis = Date.parse(iso);
  return Number.isNaN(millis) ? '—' : indiaSlotText(new Date(millis), pattern);
}

/** A session length as the detail shows it: 135 minutes read "2h 15m", 120 read "2h". */
export function sessionLength(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}
