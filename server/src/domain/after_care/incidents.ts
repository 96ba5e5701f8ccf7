/*
 * Records a customer's safety report about a booking's therapist and later the safety team's
 * decision on it. reportIncident checks the report against the locked booking and, for the gravest
 * categories, suspends the therapist and releases their upcoming bookings in the same transaction.
 * The ids of the released bookings pass to rematch, which runs after the commit and finds each a
 * new therapist or cancels it. decideOnIncident closes the report and can lift the suspension.
 */
import { onCommit } from '../../db/database.js';
import { lockBooking } from '../../db/repositories/bookings.js';
import { findCustomerById } from '../../db/repositories/customers.js';
import {
  decideIncident,
  findIncident,
  type IncidentRow,
  insertIncident,
  reinstateTherapist,
  suspendTherapist,
  upcomingBookingsOf,
} from '../../db/repositories/incidents.js';
import type { BookingStatus } from '../../db/schema.js';
import type { BookingsContext } from '../bookings/context.js';
import { matchBooking } from '../bookings/matching.js';
import { cancelBooking, releaseWithin } from '../bookings/state_machine.js';
import { NotFound, ValidationFailed } from '../errors.js';

/**
 * The list also yields the IncidentCategory type, so SUSPENDING can hold nothing that isn't listed
 * here.
 */
export const INCIDENT_CATEGORIES = [
  'misconduct',
  'solicitation',
  'safety_threat',
  'theft',
  'other',
] as const;
export type IncidentCategory = (typeof INCIDENT_CATEGORIES)[number];

/** The gravest reports suspend the therapist at once, before anyone has read them. */
export const SUSPENDING: readonly IncidentCategory[] = ['misconduct', 'solicitation'];

/** From the therapist setting off, the customer has met them or could have. */
export const REPORTABLE_STATUSES: readonly BookingStatus[] = [
  'on_the_way',
  'arrived',
  'session_started',
  'completed',
  'no_show',
  'cancelled',
];

export const INCIDENT_MESSAGES = {
  category: 'Please choose what happened.',
  description: 'Please describe what happened — the safety team needs the details.',
  descriptionTooLong: 'Please keep it under 1000 characters.',
  booking: 'Choose the booking this is about.',
  status: 'You can report a booking once the therapist is on the way.',
  reported: 'You can report only the therapist of this booking.',
  decided: 'This report has already been decided.',
} as const;

/**
 * The keys match INCIDENT_CATEGORIES, but the type accepts any string, so the compiler won't ask
 * for a label when a category is added.
 */
export const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  misconduct: 'Unprofessional conduct',
  solicitation: 'Sexual advance or solicitation',
  safety_threat: 'Threat to my safety',
  theft: 'Theft or damage',
  other: 'Something else',
};

const NO_ONE_FREE = 'Your therapist can no longer take it and no other therapist was free';

/**
 * reportedId is the therapist the customer named, or null when none was named; the booking itself
 * then tells who the report is about.
 */
export interface IncidentInput {
  category: IncidentCategory;
  description: string;
  bookingId: number;
  reportedId: number | null;
}

/**
 * A safety report about the therapist of the customer's booking. For the gravest categories the
 * therapist is suspended in the same transaction and their upcoming bookings released; once that has
 * committed each is matched again, or cancelled with everything refunded when nobody else is free.
 */
export async function reportIncident(
  ctx: BookingsContext,
  customerId: number,
  input: IncidentInput,
): Promise<IncidentRow> {
  const id = await ctx.db.transaction(async (trx) => {
    const booking = await lockBooking(trx, ctx.db.dialect, input.bookingId);
    // An unknown booking and someone else's get the same message, so the form doesn't reveal which
    // ids exist.
    if (!booking || booking.customer_id !== customerId) {
      throw ValidationFailed.single('booking_id', INCIDENT_MESSAGES.booking);
    }
    if (!REPORTABLE_STATUSES.includes(booking.status)) {
      throw ValidationFailed.single('booking_id', INCIDENT_MESSAGES.status);
    }
    const therapistId = booking.therapist_id;
    // A named therapist must be the one on the booking now. On a booking without a therapist,
    // naming anyone is refused.
    if (input.reportedId !== null && input.reportedId !== therapistId) {
      throw ValidationFailed.single('reported_id', INCIDENT_MESSAGES.reported);
    }
    const at = ctx.now().toISOString();
    // A booking may have no therapist, for example a cancelled one; the report is then still
    // recorded, with nobody to suspend.
    const suspend = therapistId !== null && SUSPENDING.includes(input.category);
    const customer = await findCustomerById(trx, customerId);
    // Booking number and reporter name are copied into the row, so the report can be read without
    // looking up either record.
    const incidentId = await insertIncident(trx, {
      category: input.category,
      description: input.description,
      booking_id: booking.id,
      booking_number: booking.booking_number,
      customer_id: customerId,
      reporter_name: customer ? `${customer.first_name} ${customer.last_name}`.trim() : null,
      therapist_id: therapistId,
      status: 'open',
      auto_suspended: suspend ? 1 : 0,
      note: null,
      decided_by: null,
      decided_at: null,
      created_at: at,
    });
    if (suspend) {
      await suspendTherapist(trx, therapistId, at);
      const released: number[] = [];
      // The releases share the transaction with the suspension, so a failure in one of them undoes
      // the whole report, including those already released.
      for (const upcoming of await upcomingBookingsOf(trx, therapistId, at)) {
        await releaseWithin(ctx, trx, upcoming, {
          by: 'safety',
          refusal: 'This booking can no longer be given another therapist.',
          notify: (b) => ({
            title: 'Finding you another therapist',
            body: `Your therapist can no longer take booking ${b.booking_number}. We are assigning someone else for the same time.`,
          }),
        });
        released.push(upcoming);
      }
      // Matching uses the context instead of this transaction, so it has to wait until the
      // releases are committed and visible to it.
      onCommit(() => rematch(ctx, released));
    }
    return incidentId;
  });
  return (await findIncident(ctx.db.db, id)) as IncidentRow;
}

/** Gives each released booking another therapist, or cancels it with a full refund. */
async function rematch(ctx: BookingsContext, bookingIds: number[]): Promise<void> {
  for (const bookingId of bookingIds) {
    // Bookings are handled one after another, each with its own try, so an error on one is logged
    // and the rest still get their turn.
    try {
      const matched = await matchBooking(ctx, bookingId);
      // Without a match the customer would be left with a booking nobody serves, so it is
      // cancelled at once with the reason spelled out.
      if (!matched) await cancelBooking(ctx, bookingId, { by: 'ops:safety', reason: NO_ONE_FREE });
    } catch (error) {
      ctx.log.error({ err: error, bookingId }, 'rematching after a suspension failed');
    }
  }
}

export type IncidentDecision = 'reinstated' | 'suspension_kept' | 'closed';

/** The safety team's decision on a report: lift the suspension, keep it, or close a report without one. */
export async function decideOnIncident(
  ctx: BookingsContext,
  incidentId: number,
  decision: IncidentDecision,
  by: string,
  note: string | null,
): Promise<void> {
  await ctx.db.transaction(async (trx) => {
    const incident = await findIncident(trx, incidentId);
    if (!incident) throw new NotFound();
    const decided = await decideIncident(trx, incidentId, {
      status: decision,
      note,
      decided_by: by,
      decided_at: ctx.now().toISOString(),
    });
    // A falsy result means the report was decided earlier. Throwing before the step below keeps a
    // late decision from lifting a suspension that was kept.
    if (!decided) throw ValidationFailed.single('incident', INCIDENT_MESSAGES.decided);
    // The other two decisions leave the therapist's record untouched, so a kept suspension needs
    // no write of its own.
    if (decision === 'reinstated' && incident.therapist_id !== null) {
      await reinstateTherapist(trx, incident.therapist_id);
    }
  });
}
