import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  bookingJson,
  installBackend,
  NOW,
  ok,
  pathOf,
  renderAfterCare,
  settle,
} from '../../../testing/after_care';
import { type FakeReply, type SentRequest } from '../../../testing/fake_fetch';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/oil-stain.jpg', width: 900, height: 1600 }],
  })),
}));

// The parts are read back from React Native's own FormData, as the app sends it.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

beforeEach(() => jest.setSystemTime(NOW));

const refused = (errors: Record<string, string[]>): FakeReply => ({
  status: 422,
  json: { success: false, message: 'Invalid.', errors },
});

function partsOf(request: SentRequest): [string, string][] {
  return (request.body as { _parts: [string, unknown][] })._parts.map(([name, value]) => [
    name,
    typeof value === 'string' ? value : (value as { name: string }).name,
  ]);
}

const posts = (sent: SentRequest[]) => sent.filter((r) => r.method === 'POST');

async function answerDialog(confirm: boolean) {
  await settle();
  fireEvent.press(screen.getByTestId(confirm ? 'dialog-confirm' : 'dialog-cancel'));
  await settle();
}

describe('DisputeScreen', () => {
  const arrived = ok(bookingJson('arrived'));

  it('opens on “Therapist did not arrive” and refuses a blank description without asking', async () => {
    const backend = installBackend({ 'GET /bookings/7': arrived });
    renderAfterCare('Dispute');
    await settle();
    expect(screen.getByTestId('dispute-type-no_show').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('1000 characters left')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('dispute-description'), '   ');
    fireEvent.press(screen.getByTestId('dispute-submit'));
    await settle();
    expect(screen.getByText('Please tell us what went wrong.')).toBeTruthy();
    expect(screen.queryByTestId('dialog-confirm')).toBeNull();
    expect(posts(backend.sent)).toHaveLength(0);
  });

  it('sends nothing when the question is declined, and keeps the form', async () => {
    const backend = installBackend({ 'GET /bookings/7': arrived });
    renderAfterCare('Dispute');
    await settle();
    fireEvent.changeText(screen.getByTestId('dispute-description'), 'Nobody came');
    fireEvent.press(screen.getByTestId('dispute-submit'));
    await settle();
    expect(screen.getByText('Raise this dispute?')).toBeTruthy();
    await answerDialog(false);
    expect(posts(backend.sent)).toHaveLength(0);
    expect(screen.getByTestId('dispute-description').props.value).toBe('Nobody came');
  });

  it('sends the type, the trimmed description and the picked evidence, then the detail reloads', async () => {
    let disputed = false;
    const backend = installBackend({
      'GET /bookings/7': () => ok(bookingJson(disputed ? 'cancelled' : 'arrived')),
      'POST /bookings/7/dispute': () => {
        disputed = true;
        return { status: 201, json: { success: true, data: { id: '1' } } };
      },
    });
    renderAfterCare();
    await settle();
    fireEvent.press(screen.getByLabelText('More'));
    await settle();
    fireEvent.press(screen.getByLabelText('Report a problem'));
    await settle();
    fireEvent.press(screen.getByTestId('dispute-type-other'));
    fireEvent.changeText(screen.getByTestId('dispute-description'), '  Oil on the sofa 🛋️ ');
    fireEvent.press(screen.getByTestId('dispute-evidence'));
    await settle();
    expect(screen.getByText('Evidence attached')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dispute-submit'));
    await answerDialog(true);
    const [sent] = posts(backend.sent);
    expect(pathOf(sent)).toBe('/bookings/7/dispute');
    expect(partsOf(sent)).toEqual([
      ['type', 'other'],
      ['description', 'Oil on the sofa 🛋️'],
      ['evidence', 'oil-stain.jpg'],
    ]);
    expect(screen.getByText('Dispute raised. Our team will review it shortly.')).toBeTruthy();
    expect(screen.getByText('cancelled')).toBeTruthy();
  });

  it.each<[string, FakeReply, string, string]>([
    [
      'a second dispute',
      refused({ booking: ['This booking already has a dispute. Our team is looking into it.'] }),
      'This booking already has a dispute. Our team is looking into it.',
      'general',
    ],
    [
      'a description error',
      refused({ description: ['Please keep it under 1000 characters.'] }),
      'Please keep it under 1000 characters.',
      'field',
    ],
    [
      'a refusal without fields',
      { status: 503, json: { success: false, message: 'Try again shortly.' } },
      'Try again shortly.',
      'general',
    ],
  ])('shows %s where it belongs', async (_name, answer, text, where) => {
    installBackend({ 'GET /bookings/7': arrived, 'POST /bookings/7/dispute': answer });
    renderAfterCare('Dispute');
    await settle();
    fireEvent.changeText(screen.getByTestId('dispute-description'), 'Nobody came');
    fireEvent.press(screen.getByTestId('dispute-submit'));
    await answerDialog(true);
    expect(screen.getAllByText(text)).toHaveLength(1);
    const general = screen.queryByTestId('dispute-general-error');
    expect(general !== null && within(general).queryByText(text) !== null).toBe(
      where === 'general',
    );
  });
});

describe('ReportIncidentScreen', () => {
  it('shows both local errors at once and sends nothing', async () => {
    const backend = installBackend({ 'GET /bookings/7': ok(bookingJson('completed')) });
    renderAfterCare('ReportIncident');
    await settle();
    expect(screen.getByText(/In danger right now\?/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('incident-submit'));
    await settle();
    expect(screen.getByText('Please choose what happened.')).toBeTruthy();
    expect(
      screen.getByText('Please describe what happened — the safety team needs the details.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('incident-category-theft'));
    expect(screen.queryByText('Please choose what happened.')).toBeNull();
    expect(posts(backend.sent)).toHaveLength(0);
  });

  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ['solicitation, named therapist', 'solicitation', {}, /and Asha will be suspended/],
    [
      'solicitation, no therapist',
      'solicitation',
      { therapist: null },
      /and the therapist will be suspended/,
    ],
    ['theft', 'theft', {}, /may contact you for more detail/],
  ])('words the question for %s', async (_name, category, extra, wording) => {
    const backend = installBackend({ 'GET /bookings/7': ok(bookingJson('completed', extra)) });
    renderAfterCare('ReportIncident');
    await settle();
    fireEvent.press(screen.getByTestId(`incident-category-${category}`));
    fireEvent.changeText(screen.getByTestId('incident-description'), 'It happened.');
    fireEvent.press(screen.getByTestId('incident-submit'));
    await settle();
    expect(screen.getByText(wording)).toBeTruthy();
    await answerDialog(false);
    expect(posts(backend.sent)).toHaveLength(0);
  });

  it.each<[string, boolean, string]>([
    ['a suspension', true, 'Report filed. The therapist has been suspended pending investigation.'],
    ['no suspension', false, 'Report filed. Our safety team will investigate.'],
  ])('files the report and says so for %s', async (_name, suspended, snack) => {
    const backend = installBackend({
      'GET /bookings/7': ok(bookingJson('completed')),
      'POST /incidents': {
        status: 201,
        json: { success: true, data: { id: '4', auto_suspended: suspended } },
      },
    });
    renderAfterCare('ReportIncident');
    await settle();
    fireEvent.press(screen.getByTestId('incident-category-misconduct'));
    fireEvent.changeText(screen.getByTestId('incident-description'), ' Shouted at me. ');
    fireEvent.press(screen.getByTestId('incident-submit'));
    await answerDialog(true);
    expect(posts(backend.sent).map((r) => r.json)).toEqual([
      {
        category: 'misconduct',
        description: 'Shouted at me.',
        booking_id: '7',
        reported_id: '3',
      },
    ]);
    expect(screen.getByText(snack)).toBeTruthy();
  });

  it.each<[string, Record<string, string[]>, string, boolean]>([
    ['a category error under the cards', { category: ['Choose one.'] }, 'Choose one.', false],
    [
      'a booking error as the general line',
      { booking_id: ['This booking is not yours.'] },
      'This booking is not yours.',
      true,
    ],
    [
      'a reported person error as the general line',
      { reported_id: ['That therapist was not on this booking.'] },
      'That therapist was not on this booking.',
      true,
    ],
  ])('shows %s', async (_name, errors, text, general) => {
    installBackend({
      'GET /bookings/7': ok(bookingJson('completed')),
      'POST /incidents': refused(errors),
    });
    renderAfterCare('ReportIncident');
    await settle();
    fireEvent.press(screen.getByTestId('incident-category-other'));
    fireEvent.changeText(screen.getByTestId('incident-description'), 'Something.');
    fireEvent.press(screen.getByTestId('incident-submit'));
    await answerDialog(true);
    expect(screen.getAllByText(text)).toHaveLength(1);
    const line = screen.queryByTestId('incident-general-error');
    expect(line !== null && within(line).queryByText(text) !== null).toBe(general);
  });
});
