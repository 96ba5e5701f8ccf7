import { useBooking } from '../../api/queries/bookings';
import { type Booking } from '../../models/booking';

const NEVER = () => false as const;

/**
 * The booking a follow-up screen is about: the one its opener handed over, or, reopened from its
 * address, the booking read by id.
 */
export function useFollowUpBooking(params: { bookingId: string; booking?: Booking }) {
  const query = useBooking(params.bookingId, { refetchInterval: NEVER });
  return { booking: params.booking ?? query.data, query };
}
