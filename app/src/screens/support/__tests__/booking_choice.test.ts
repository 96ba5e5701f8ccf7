/**
 * @jest-environment-options {"timezone": "Pacific/Kiritimati"}
 */
import { Booking } from '../../../models/booking';
import { bookingChoiceLabel } from '../new_ticket_screen';

describe('the related-booking choice on a phone far east of India', () => {
  it.each([
    // 8 PM in India is already the next morning on the phone.
    ['2027-01-03T14:30:00Z', 'VEL-AB12CD · 3 Jan'],
    ['not a time', 'VEL-AB12CD'],
  ])('reads %s as %s', (scheduledAt, label) => {
    const booking = Booking.fromJson({
      id: '7',
      booking_number: 'VEL-AB12CD',
      scheduled_at: scheduledAt,
    });
    expect(bookingChoiceLabel(booking)).toBe(label);
  });
});
