/*
 * Drives the address sheet from the screen that opens it, against a fake backend, and checks what
 * is typed, sent, shown and handed back. Each test fixes the backend's answer first, opens the
 * sheet, fills fields by test id and saves. The outcome is then read from two places: the requests
 * recorded in `sent`, and the opener's "Result: …" text, which appears only once the sheet has
 * closed. Tests that stub the device location do so before the pin is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAddresses } from '../../../api/queries/account';
import { DeviceLocation, LocationResult } from '../../../services/device_location';
import { installBackend, renderAccount } from '../../../testing/account';
import { type FakeReply, ok } from '../../../testing/fake_fetch';
import { pressBackdropLater } from '../../../testing/timers';

const position = LocationResult.of({
  latitude: 19.076,
  longitude: 72.8777,
  accuracy: 5,
  altitude: null,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
});

/**
 * The address the backend answers with by default; its id is what the opener shows as "Result:
 * saved 9".
 */
const saved = { id: '9', label: 'home', line1: 'Tower B', city: 'Pune', is_default: true };

/**
 * `answer` may be a fixed reply or a function called for the request, which lets a test hold the
 * reply back. The sheet appears asynchronously, so it is awaited before any field is touched.
 */
async function openSheet(answer: Parameters<typeof installBackend>[0][string] = ok(saved)) {
  const backend = installBackend({ 'POST /customer/addresses': answer });
  renderAccount('Shell');
  fireEvent.press(screen.getByText('Open address sheet'));
  await screen.findByTestId('sheet-address');
  return backend;
}

/**
 * The empty async act lets the promises started by the press settle and their state updates
 * render. Without awaiting it, the checks would read the screen as it was before the reply.
 */
function save() {
  fireEvent.press(screen.getByText('Save address'));
  return act(async () => undefined);
}

describe('AddressSheet', () => {
  it.each<[string, string, string, string[]]>([
    ['a street of blanks', '   ', 'Pune', ['Flat / street is required.']],
    ['both required fields empty', '', ' ', ['Flat / street is required.', 'City is required.']],
  ])('with %s shows what is missing and sends nothing', async (_name, line1, city, messages) => {
    const { sent } = await openSheet();
    fireEvent.changeText(screen.getByTestId('address-line1'), line1);
    fireEvent.changeText(screen.getByTestId('address-city'), city);
    await save();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // Only the row with a blank city lists two messages, so the count tells whether the city error
    // must be there. With 'Pune' typed there is one message and the city error must be absent.
    expect(screen.queryByText('City is required.') !== null).toBe(messages.length === 2);
    expect(sent).toHaveLength(0);
  });

  it('drops a field’s error when it is edited and checks it again at save', async () => {
    // This reply never arrives, so the last, valid save cannot close the sheet. The errors are
    // then gone because the fields passed the check, not because the form left the screen.
    await openSheet(() => new Promise<FakeReply>(() => undefined));
    fireEvent.changeText(screen.getByTestId('address-city'), '');
    await save();
    expect(screen.getByText('Flat / street is required.')).toBeTruthy();
    expect(screen.getByText('City is required.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    expect(screen.queryByText('Flat / street is required.')).toBeNull();
    expect(screen.getByText('City is required.')).toBeTruthy();
    // The street error is already cleared here, so seeing it again below proves that the save ran
    // the check anew, and that a lone blank counts as empty.
    fireEvent.changeText(screen.getByTestId('address-line1'), ' ');
    await save();
    expect(screen.getByText('Flat / street is required.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    fireEvent.changeText(screen.getByTestId('address-city'), 'Pune');
    await save();
    expect(screen.queryByText('Flat / street is required.')).toBeNull();
    expect(screen.queryByText('City is required.')).toBeNull();
  });

  it('shows a server message for the pincode under the pincode', async () => {
    await openSheet({
      status: 422,
      json: {
        success: false,
        message: 'Check the address.',
        errors: { pincode: ['Enter a valid 6-digit PIN code.'] },
      },
    });
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    fireEvent.changeText(screen.getByTestId('address-pincode'), '12');
    await save();
    expect(screen.getByText('Enter a valid 6-digit PIN code.')).toBeTruthy();
    // A message placed under its field replaces the snack, and the sheet stays open, so the opener
    // has no result yet.
    expect(screen.queryByTestId('snack-error')).toBeNull();
    expect(screen.queryByText('Result: nothing')).toBeNull();
  });

  it('a failure without field messages shows a snack and keeps what was typed; closing then yields nothing', async () => {
    await openSheet({ status: 500, json: { success: false, message: 'Could not save.' } });
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    fireEvent.changeText(screen.getByTestId('address-line2'), 'Baner');
    await save();
    expect(screen.getByTestId('snack-error')).toHaveTextContent('Could not save.');
    expect(screen.getByTestId('address-line1').props.value).toBe('Tower B');
    expect(screen.getByTestId('address-line2').props.value).toBe('Baner');
    pressBackdropLater(screen.getByTestId('dialog-backdrop'));
    expect(await screen.findByText('Result: nothing')).toBeTruthy();
  });

  it('yields the address the server saved', async () => {
    await openSheet();
    // Only the street is typed: the city the sheet opens with already passes the check.
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    await save();
    expect(await screen.findByText('Result: saved 9')).toBeTruthy();
  });

  it('a saved address reaches every list of addresses shown', async () => {
    // The GET handler reads this variable when it is called, so it answers an empty list until the
    // POST has stored the address.
    let stored: object[] = [];
    installBackend({
      'GET /customer/addresses': () => ok(stored),
      'POST /customer/addresses': () => {
        stored = [saved];
        return ok(saved);
      },
    });
    // Shows '-' until the query has data, which keeps "not loaded" apart from an empty list.
    function Listed() {
      return <Text>{`Addresses listed: ${useAddresses().data?.length ?? '-'}`}</Text>;
    }
    renderAccount('Shell', 'buttons', undefined, <Listed />);
    // The first answer must be in before the save. Otherwise a slow first GET could return the new
    // address by itself, and the count of 1 would prove nothing about the save.
    expect(await screen.findByText('Addresses listed: 0')).toBeTruthy();
    fireEvent.press(screen.getByText('Open address sheet'));
    fireEvent.changeText(await screen.findByTestId('address-line1'), 'Tower B');
    await save();
    expect(await screen.findByText('Addresses listed: 1')).toBeTruthy();
  });

  it('drops a save answered after the sheet was closed', async () => {
    // Replaced by the request's own `resolve` once the POST is made, so calling it before the save
    // would do nothing.
    let answer: (reply: FakeReply) => void = () => undefined;
    await openSheet(
      () =>
        new Promise<FakeReply>((resolve) => {
          answer = resolve;
        }),
    );
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    await save();
    pressBackdropLater(screen.getByTestId('dialog-backdrop'));
    expect(await screen.findByText('Result: nothing')).toBeTruthy();
    // The reply lands after the opener was already told "nothing"; it must neither change that
    // result nor raise a snack.
    await act(async () => answer(ok(saved)));
    expect(screen.getByText('Result: nothing')).toBeTruthy();
    expect(screen.queryByTestId('snack-error')).toBeNull();
  });

  it('pins the current location and sends it with the address', async () => {
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(position);
    const { sent } = await openSheet();
    fireEvent.press(screen.getByText('Pin my current location'));
    // Lets the stubbed position arrive before the button's text is read.
    await act(async () => undefined);
    expect(screen.getByText('Location pinned')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    await save();
    expect(sent[0].json).toMatchObject({ latitude: 19.076, longitude: 72.8777 });
  });

  // Each row pairs a reason for having no position with the text shown for it. The button keeping
  // its first label shows that nothing was pinned.
  it.each([
    ['serviceDisabled', 'Turn on location services to share your position.'],
    ['denied', 'Location permission is needed to share your position.'],
    ['deniedForever', 'Location permission is permanently denied. Enable it in system settings.'],
    ['error', 'Could not read your location.'],
  ] as const)('without a fix (%s) says why and keeps no pin', async (denial, message) => {
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied(denial));
    await openSheet();
    fireEvent.press(screen.getByText('Pin my current location'));
    await act(async () => undefined);
    expect(screen.getByTestId('snack-error')).toHaveTextContent(message);
    expect(screen.getByText('Pin my current location')).toBeTruthy();
  });

  it('shows a refused pin under the pin, and a new pin clears it', async () => {
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(position);
    const message =
      'This pin is more than 50 km from Pune. Pin your location again at the address.';
    // The server reports the refused pin under `latitude`, which has no text field of its own, so
    // the message belongs beside the pin button.
    await openSheet({
      status: 422,
      json: { success: false, message: 'Check the address.', errors: { latitude: [message] } },
    });
    fireEvent.press(screen.getByText('Pin my current location'));
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    await save();
    expect(screen.getByTestId('address-pin-error')).toHaveTextContent(message);
    expect(screen.queryByTestId('snack-error')).toBeNull();
    // The stub returns the same position again, so the error goes because a pin was taken, not
    // because the coordinates differ.
    fireEvent.press(screen.getByText('Location pinned'));
    await act(async () => undefined);
    expect(screen.queryByTestId('address-pin-error')).toBeNull();
  });

  it('sends a chosen label', async () => {
    const { sent } = await openSheet();
    fireEvent.press(screen.getByLabelText('Work'));
    expect(screen.getByLabelText('Work').props.accessibilityState.selected).toBe(true);
    // The labels exclude one another: choosing Work must also deselect Home. The request carries
    // the lower-case value, not the text on the button.
    expect(screen.getByLabelText('Home').props.accessibilityState.selected).toBe(false);
    fireEvent.changeText(screen.getByTestId('address-line1'), 'Tower B');
    await save();
    expect(sent[0].json).toMatchObject({ label: 'work' });
  });
});
