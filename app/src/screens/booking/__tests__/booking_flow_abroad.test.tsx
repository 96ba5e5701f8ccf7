/**
 * A phone set to London's zone, five and a half hours behind India in January.
 * @jest-environment-options {"timezone": "Europe/London"}
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  installBackend,
  locate,
  pathOf,
  pickSlot,
  renderBooking,
  swedish,
} from '../../../testing/booking';
import { ok } from '../../../testing/discovery';

/**
 * The figures agree with one another: 2200 plus 110 of tax makes the 2310 in both `grand_total`
 * and `payable`, with nothing taken from the wallet.
 */
const quote = {
  subtotal: 2200,
  addons_total: 0,
  travel_surcharge: 0,
  discount_total: 0,
  tax_total: 110,
  wallet_used: 0,
  grand_total: 2310,
  payable: 2310,
};

// Instants are built with `Date.UTC`, so they do not shift with the zone the phone is set to. A
// `new Date(2030, 0, 10, 15, 30)` would be read in that zone instead.
describe('BookingFlowScreen on a phone outside India', () => {
  it('suggests India’s next morning, shows slots in India time and asks for the night check by India’s clock', async () => {
    locate();
    // 15:30 in London is 21:00 in India: the suggested slot is India's next morning, no night check.
    jest.setSystemTime(new Date(Date.UTC(2030, 0, 10, 15, 30)));
    const { sent } = installBackend({
      '/cities': ok([{ id: 'c-blr', name: 'Bengaluru' }]),
      '/customer/addresses': ok([
        { id: 'a-1', label: 'home', line1: '1 MG Road', city: 'Bengaluru', is_default: true },
      ]),
      '/payment-methods': ok({ online: true, upi_qr: false }),
      '/customer/wallet': ok({ balance: 0 }),
      '/services/swedish-massage': ok({ ...swedish, addons: [] }),
      'POST /bookings/quote': ok(quote),
      'POST /bookings': ok({
        booking: { id: 'b-1', booking_number: 'VM-1001', status: 'confirmed' },
        service_otp: '1357',
      }),
    });
    renderBooking();
    const slot = await screen.findByTestId('booking-slot');
    // The suggested 9:00 AM in India is 03:30 in London on the same day, so a label made in the
    // phone's own zone would not match this text.
    expect(within(slot).getByText('Fri, 11 Jan · 9:00 AM IST')).toBeTruthy();

    // India's 22:00 the next day is London's 16:30, a night slot only by India's clock.
    await pickSlot(new Date(Date.UTC(2030, 0, 11, 16, 30)));
    expect(within(slot).getByText('Fri, 11 Jan · 10:00 PM IST')).toBeTruthy();
    fireEvent.press(screen.getByTestId('booking-confirm'));
    // Judged by London's 16:30 the form would ask for no check, and this wait would fail.
    fireEvent.press(await screen.findByText('Pass the night check'));
    expect(await screen.findByText('Booking confirmed')).toBeTruthy();
    const [booking] = sent.filter((r) => r.method === 'POST' && pathOf(r) === '/bookings');
    // What is sent is the instant itself, in UTC: 22:00 in India less five and a half hours is
    // 16:30Z.
    expect(booking.json).toMatchObject({
      night_kyc_id: 'nk-7',
      scheduled_at: '2030-01-11T16:30:00.000Z',
    });
  });

  it('picks the day and the time on India’s calendar and clock, in one dialog at a time', async () => {
    locate();
    jest.setSystemTime(new Date(Date.UTC(2030, 0, 10, 15, 30)));
    installBackend({
      '/cities': ok([{ id: 'c-blr', name: 'Bengaluru' }]),
      '/customer/addresses': ok([]),
      '/payment-methods': ok({ online: true, upi_qr: false }),
      '/customer/wallet': ok({ balance: 0 }),
      '/services/swedish-massage': ok({ ...swedish, addons: [] }),
      'POST /bookings/quote': ok(quote),
    });
    const open = jest.mocked(DateTimePickerAndroid.open);
    // Each opened dialog leaves its answer here uncalled, so the test can look at the form while a
    // dialog is still up and answer it when it chooses.
    const answers: (() => void)[] = [];
    open.mockImplementation((props) => {
      // The time dialog's answer falls on 3 January on purpose: the day must come from the first
      // dialog and only the hour from the second.
      answers.push(() => {
        // The dialogs read India's clock: the day is 15 January there, the time 22:00 there.
        const picked =
          props.mode === 'date'
            ? new Date(Date.UTC(2030, 0, 15, 4, 0))
            : new Date(Date.UTC(2030, 0, 3, 16, 30));
        props.onChange?.(
          { type: 'set', nativeEvent: { timestamp: picked.getTime(), utcOffset: 330 } },
          picked,
        );
      });
    });
    renderBooking();
    fireEvent.press(await screen.findByTestId('booking-slot'));
    // A new price arriving while the dialog is up does not open a second one.
    fireEvent.press(screen.getByText('3h'));
    // Lets pending promises settle first, so a second dialog opened by the new price would already
    // be counted.
    await act(async () => undefined);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toMatchObject({ mode: 'date', timeZoneName: 'Asia/Kolkata' });
    await act(async () => answers[0]());
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[1][0]).toMatchObject({
      mode: 'time',
      timeZoneName: 'Asia/Kolkata',
      minuteInterval: 15,
    });
    await act(async () => answers[1]());
    const slot = screen.getByTestId('booking-slot');
    // 15 January comes from the first answer and 16:30 UTC, which is 22:00 in India, from the
    // second.
    expect(within(slot).getByText('Tue, 15 Jan · 10:00 PM IST')).toBeTruthy();
  });
});
