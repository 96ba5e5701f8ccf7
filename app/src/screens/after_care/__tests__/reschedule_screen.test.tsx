import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  bookingJson,
  installBackend,
  NOW,
  ok,
  renderAfterCare,
  settle,
} from '../../../testing/after_care';
import { type FakeReply, type SentRequest } from '../../../testing/fake_fetch';

beforeEach(() => jest.setSystemTime(NOW));

const posts = (sent: SentRequest[]) => sent.filter((r) => r.method === 'POST');

/** The platform's date dialog, then its time dialog, each answering `at`. */
function pickerAnswers(at: Date) {
  jest.mocked(DateTimePickerAndroid.open).mockImplementation((props) => {
    props.onChange?.({ type: 'set', nativeEvent: { timestamp: at.getTime(), utcOffset: 330 } }, at);
  });
}

async function openWith(json: Record<string, unknown>, answers: Record<string, FakeReply> = {}) {
  const backend = installBackend({ 'GET /bookings/7': ok(json), ...answers });
  renderAfterCare('Reschedule');
  await settle();
  return backend;
}

describe('RescheduleScreen', () => {
  it('starts two hours from now when the booked slot has passed', async () => {
    await openWith(bookingJson('confirmed', { scheduled_at: '2026-12-20T06:00:00.000Z' }));
    // 08:00 UTC plus two hours is 3:30 pm in India.
    expect(screen.getByLabelText(/^Date: Sun, 20 Dec 2026/)).toBeTruthy();
    expect(screen.getByLabelText(/^Time: 3:30 PM/)).toBeTruthy();
  });

  it('refuses a slot that has passed meanwhile without asking', async () => {
    const backend = await openWith(
      bookingJson('confirmed', { scheduled_at: '2026-12-20T08:30:00.000Z' }),
    );
    act(() => jest.setSystemTime(NOW + 3_600_000));
    fireEvent.press(screen.getByTestId('reschedule-submit'));
    await settle();
    expect(screen.getByText('Pick a date and time in the future.')).toBeTruthy();
    expect(screen.queryByText('Move this booking?')).toBeNull();
    expect(posts(backend.sent)).toHaveLength(0);
  });

  it('sends nothing when the move is declined', async () => {
    const backend = await openWith(bookingJson('confirmed'));
    fireEvent.press(screen.getByTestId('reschedule-submit'));
    await settle();
    expect(screen.getByText(/Your session will move to Mon, 21 Dec 2026 · 11:00 AM/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await settle();
    expect(posts(backend.sent)).toHaveLength(0);
  });

  it('sends the picked slot in UTC and closes once moved', async () => {
    const backend = await openWith(bookingJson('therapist_assigned'), {
      'POST /bookings/7/reschedule': ok(bookingJson('confirmed')),
    });
    pickerAnswers(new Date('2026-12-23T04:30:00.000Z'));
    fireEvent.press(screen.getByTestId('reschedule-date'));
    await settle();
    expect(screen.getByLabelText(/^Date: Wed, 23 Dec 2026/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('reschedule-submit'));
    await settle();
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await settle();
    expect(posts(backend.sent).map((r) => r.json)).toEqual([
      { scheduled_at: '2026-12-23T04:30:00.000Z' },
    ]);
    expect(screen.getByText('Booking rescheduled.')).toBeTruthy();
  });

  it.each<[string, Record<string, string[]> | null, string]>([
    [
      'a slot error under the tiles',
      { scheduled_at: ['Pick a time on the quarter hour.'] },
      'Pick a time on the quarter hour.',
    ],
    [
      'a booking error in its line',
      { booking: ['Your session starts in less than 2 hours. You can cancel it instead.'] },
      'Your session starts in less than 2 hours. You can cancel it instead.',
    ],
    ['a refusal without fields', null, 'Try again shortly.'],
  ])('shows %s once', async (_name, errors, text) => {
    await openWith(bookingJson('confirmed'), {
      'POST /bookings/7/reschedule': errors
        ? { status: 422, json: { success: false, message: 'Invalid.', errors } }
        : { status: 503, json: { success: false, message: 'Try again shortly.' } },
    });
    fireEvent.press(screen.getByTestId('reschedule-submit'));
    await settle();
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await settle();
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(screen.getByTestId('screen-reschedule')).toBeTruthy();
  });
});
