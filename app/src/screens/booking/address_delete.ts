/*
 * Builds the confirmation shown before a saved address is removed and hands back the dialog's
 * promise; the deletion itself is left to the caller.
 */
import { type Address } from '../../models/account';
import { type Booking } from '../../models/booking';
import { confirmDialog } from '../../widgets/dialog';

const DELETE_RED = '#B91C1C';

/** Asks before deleting a saved address, warning in red when an upcoming booking still goes there. */
export function confirmAddressDelete(address: Address, upcoming: Booking | null): Promise<boolean> {
  // Both texts turn on `upcoming`: null adds the note about past bookings, while a booking leaves
  // the address alone and names its number in the warning.
  return confirmDialog({
    title: 'Delete this address?',
    message:
      upcoming === null
        ? `${address.display}\n\nThis only removes it from your saved addresses. Past bookings keep the address they were delivered to.`
        : address.display,
    warning:
      upcoming === null
        ? undefined
        : `Your upcoming booking ${upcoming.bookingNumber} is still going to this address. Deleting it leaves that booking without a place to send the therapist — edit the address instead if you have simply moved.`,
    cancelLabel: 'Keep it',
    confirmLabel: 'Delete',
    confirmColor: DELETE_RED,
  });
}
