import { type Address } from '../../models/account';
import { type Booking } from '../../models/booking';
import { confirmDialog } from '../../widgets/dialog';

/** Asks before deleting a saved address, warning when an upcoming booking still goes there. */
export function confirmAddressDelete(address: Address, upcoming: Booking | null): Promise<boolean> {
  const note =
    upcoming === null
      ? 'This only removes it from your saved addresses. Past bookings keep the address they were delivered to.'
      : `Your upcoming booking ${upcoming.bookingNumber} is still going to this address. Deleting it leaves that booking without a place to send the therapist — edit the address instead if you have simply moved.`;
  return confirmDialog({
    title: 'Delete this address?',
    message: `${address.display}\n\n${note}`,
    cancelLabel: 'Keep it',
    confirmLabel: 'Delete',
  });
}
