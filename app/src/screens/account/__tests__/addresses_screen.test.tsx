/*
 * Drives the saved-addresses screen against a fake backend and checks both what is drawn and which
 * requests go out. Each test hands `openAddresses` its replies keyed by method and path; that
 * mounts the screen and lets the first load settle. The test then acts through the card helpers
 * and reads the recorded requests in `sent`. Some replies are functions instead of fixed values,
 * which lets a test hold a request open or change the answer between loads. Counting requests to
 * the list path tells a real reload from a screen that merely looks right.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { installBackend, pathOf, renderAccount } from '../../../testing/account';
import { type FakeReply, ok } from '../../../testing/fake_fetch';
import { pressBackdropLater } from '../../../testing/timers';

/**
 * The full case: every line filled, default and pinned, so its card joins all parts into 'Flat 4,
 * Rose Villa, Koregaon Park, Pune, 411001'.
 */
const home = {
  id: '1',
  label: 'home',
  line1: 'Flat 4, Rose Villa',
  line2: 'Koregaon Park',
  city: 'Pune',
  pincode: '411001',
  is_default: true,
  latitude: 18.54,
  longitude: 73.89,
};
/**
 * The sparse case: the empty `line2` and the null `pincode` must drop out of the joined text,
 * which leaves 'Tower B, Mumbai' with no stray commas.
 */
const work = {
  id: '2',
  label: 'work',
  line1: 'Tower B',
  line2: '',
  city: 'Mumbai',
  pincode: null,
  is_default: false,
  latitude: 19.07,
  longitude: 72.87,
};
const cities = ok([
  { id: '1', name: 'Pune' },
  { id: '2', name: 'Mumbai' },
]);
const failure = (message: string): FakeReply => ({
  status: 500,
  json: { success: false, message },
});

/**
 * `answers` is spread last, so a test may replace the city list too. The empty async `act` lets
 * the first replies arrive and render before the test looks at the screen.
 */
async function openAddresses(answers: Parameters<typeof installBackend>[0]) {
  const backend = installBackend({ '/cities': cities, ...answers });
  renderAccount('Addresses');
  await act(async () => undefined);
  return backend;
}

/**
 * Both cards carry the same 'Address options' button, so queries have to be narrowed to one card
 * or they would match twice.
 */
function card(id: string) {
  return within(screen.getByTestId(`address-${id}`));
}

/**
 * The button is looked up inside the card, but the menu entry on the whole screen, because the
 * menu is not drawn within the card. The last `act` flushes whatever the chosen entry starts.
 */
async function chooseFromMenu(id: string, item: string) {
  fireEvent.press(card(id).getByLabelText('Address options'));
  fireEvent.press(await screen.findByLabelText(item));
  await act(async () => undefined);
}

describe('AddressesScreen', () => {
  it('with nothing saved invites the first address, pre-filled with the first city', async () => {
    const { sent } = await openAddresses({
      'GET /customer/addresses': ok([]),
      'POST /customer/addresses': ok({ ...work, id: '9', city: 'Pune' }),
    });
    expect(screen.getByText('No saved addresses yet.')).toBeTruthy();
    expect(
      screen.getByText(
        'Add where you want the therapist to come. You can pick between them when you book.',
      ),
    ).toBeTruthy();
    // The floating button belongs to a filled list; an empty one offers `addresses-add` instead.
    expect(screen.queryByTestId('addresses-fab')).toBeNull();

    fireEvent.press(screen.getByTestId('addresses-add'));
    expect(
      within(await screen.findByTestId('sheet-address')).getByText('Add address'),
    ).toBeTruthy();
    expect(screen.getByTestId('address-city').props.value).toBe('Pune');
    expect(screen.getByText('Pin my current location')).toBeTruthy();
    // The spaces around the text are deliberate: the body checked below must hold 'Tower B'
    // without them.
    fireEvent.changeText(screen.getByTestId('address-line1'), '  Tower B ');
    fireEvent.press(screen.getByText('Save address'));
    await act(async () => undefined);

    expect(await screen.findByText('Address saved.')).toBeTruthy();
    expect(screen.queryByTestId('sheet-address')).toBeNull();
    const calls = sent.map((request) => `${request.method} ${pathOf(request)}`);
    // One request is the first load, the other the reload after saving.
    expect(calls.filter((call) => call === 'GET /customer/addresses')).toHaveLength(2);
    const added = sent.find((request) => request.method === 'POST')!;
    // The blank area, the blank pincode and the missing pin are left out of the body, and the
    // first address goes out as the default. An edit treats a cleared area differently: it sends
    // the empty string.
    expect(added.json).toEqual({ label: 'home', line1: 'Tower B', city: 'Pune', is_default: true });
  });

  it('shows each card with its label, the default badge and its lines, and no second default', async () => {
    await openAddresses({ 'GET /customer/addresses': ok([home, work]) });
    expect(card('1').getByText('HOME')).toBeTruthy();
    expect(card('1').getByText('Default')).toBeTruthy();
    expect(card('1').getByText('Flat 4, Rose Villa, Koregaon Park, Pune, 411001')).toBeTruthy();
    expect(card('2').getByText('WORK')).toBeTruthy();
    expect(card('2').queryByText('Default')).toBeNull();
    expect(card('2').getByText('Tower B, Mumbai')).toBeTruthy();
    expect(screen.getByTestId('addresses-fab')).toBeTruthy();

    fireEvent.press(card('1').getByLabelText('Address options'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Edit address',
      'Delete',
    ]);
    // Gets the first menu out of the way, so that the next role query collects only the entries of
    // card 2.
    pressBackdropLater(screen.getByTestId('dialog-backdrop'));
    fireEvent.press(card('2').getByLabelText('Address options'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Edit address',
      'Make default',
      'Delete',
    ]);
  });

  it('while one address is made default only its card shows progress, then the list reloads', async () => {
    // Holds the `resolve` of the pending reply. It starts as a no-op and becomes real only once
    // the request is made, so it must not be called before the menu entry is chosen.
    let answer: (reply: FakeReply) => void = () => undefined;
    const { sent } = await openAddresses({
      'GET /customer/addresses': ok([home, work]),
      'POST /customer/addresses/2/default': () =>
        new Promise<FakeReply>((resolve) => {
          answer = resolve;
        }),
    });
    await chooseFromMenu('2', 'Make default');
    expect(card('2').getByLabelText('Loading')).toBeTruthy();
    expect(card('2').queryByLabelText('Address options')).toBeNull();
    expect(card('1').getByLabelText('Address options')).toBeTruthy();
    // The first `act` delivers the reply, the second lets the reload that follows it finish.
    await act(async () => answer(ok({ ...work, is_default: true })));
    await act(async () => undefined);
    // The default request has the longer path '/customer/addresses/2/default', so these two are
    // the first load and the reload.
    expect(sent.filter((request) => pathOf(request) === '/customer/addresses')).toHaveLength(2);
    expect(screen.queryByText('Address deleted.')).toBeNull();
  });

  it('asks before deleting: Keep sends nothing, Delete removes it and says so', async () => {
    const { sent } = await openAddresses({
      'GET /customer/addresses': ok([home, work]),
      'DELETE /customer/addresses/2': ok(null),
    });
    await chooseFromMenu('2', 'Delete');
    expect(screen.getByText('Delete this address?')).toBeTruthy();
    // The card's lines and the dialog's text read the same for an address without an area.
    expect(screen.getAllByText('Tower B, Mumbai')).toHaveLength(2);
    fireEvent.press(screen.getByText('Keep'));
    await act(async () => undefined);
    expect(sent.some((request) => request.method === 'DELETE')).toBe(false);

    await chooseFromMenu('2', 'Delete');
    // The exact match matters: the dialog's title, 'Delete this address?', contains the same word.
    fireEvent.press(screen.getByText('Delete', { exact: true }));
    await act(async () => undefined);
    expect(await screen.findByText('Address deleted.')).toBeTruthy();
    expect(sent.filter((request) => request.method === 'DELETE').map(pathOf)).toEqual([
      '/customer/addresses/2',
    ]);
  });

  it.each([
    ['Add address', 'Address saved.'],
    ['Edit address', 'Address updated.'],
    ['Delete', 'Address deleted.'],
  ])('after "%s" says "%s" only once the list shows the change', async (item, said) => {
    // The first load is answered at once and the second stays open until the test calls
    // `answerList`. That gap is what makes it possible to see whether the message comes too early.
    let answerList: (reply: FakeReply) => void = () => undefined;
    let loads = 0;
    const changed = { ...work, line1: 'Tower C' };
    await openAddresses({
      'GET /customer/addresses': () => {
        loads += 1;
        if (loads === 1) return ok([home, work]);
        return new Promise<FakeReply>((resolve) => {
          answerList = resolve;
        });
      },
      'POST /customer/addresses': ok({ ...changed, id: '3' }),
      'PUT /customer/addresses/2': ok(changed),
      'DELETE /customer/addresses/2': ok(null),
    });
    if (item === 'Add address') {
      fireEvent.press(screen.getByTestId('addresses-fab'));
      fireEvent.changeText(await screen.findByTestId('address-line1'), 'Tower C');
      fireEvent.press(screen.getByText('Save address'));
    } else {
      await chooseFromMenu('2', item);
      if (item === 'Delete') fireEvent.press(screen.getByText('Delete', { exact: true }));
      else fireEvent.press(screen.getByText('Save changes'));
    }
    await act(async () => undefined);
    // The reload has been requested but not answered, so the list is still the old one and the
    // message must wait.
    expect(loads).toBe(2);
    expect(screen.queryByText(said)).toBeNull();
    // The reloaded list for each case. 'Add address' has no key here, so the lookup gives
    // undefined and `??` picks the three-item list with the new address as id '3'.
    const list = { Delete: [home], 'Edit address': [home, changed] }[item] ?? [
      home,
      work,
      { ...changed, id: '3' },
    ];
    await act(async () => answerList(ok(list)));
    expect(await screen.findByText(said)).toBeTruthy();
    // The list under the snack is the reloaded one.
    if (item === 'Delete') expect(screen.queryByTestId('address-2')).toBeNull();
    else expect(screen.getByText('Tower C, Mumbai')).toBeTruthy();
  });

  it('a failed delete shows the reason and leaves the list as it was', async () => {
    const { sent } = await openAddresses({
      'GET /customer/addresses': ok([home, work]),
      'DELETE /customer/addresses/2': {
        status: 409,
        json: { success: false, message: 'This address has a booking on its way.' },
      },
    });
    await chooseFromMenu('2', 'Delete');
    fireEvent.press(screen.getByText('Delete', { exact: true }));
    await act(async () => undefined);
    expect(screen.getByTestId('snack-error')).toHaveTextContent(
      'This address has a booking on its way.',
    );
    // The options button being back shows that the card has left its progress state; the single
    // list request below shows that a failure triggers no reload.
    expect(card('2').getByLabelText('Address options')).toBeTruthy();
    expect(sent.filter((request) => pathOf(request) === '/customer/addresses')).toHaveLength(1);
  });

  it('a failed load offers to try again', async () => {
    // The handler reads this flag on every request, so flipping it before 'Try again' is enough to
    // make the second load succeed.
    let fail = true;
    await openAddresses({
      'GET /customer/addresses': () => (fail ? failure('Addresses are resting.') : ok([work])),
    });
    expect(screen.getByText('Addresses are resting.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    await act(async () => undefined);
    expect(card('2').getByText('WORK')).toBeTruthy();
  });

  it.each([
    ['no coordinates', { latitude: null, longitude: null }],
    ['0, 0', { latitude: 0, longitude: 0 }],
  ])('editing an address saved with %s shows no pin and sends none', async (_name, coordinates) => {
    // Both rows must behave alike: null coordinates and the pair 0, 0 each count as having no pin,
    // although 0, 0 is a valid pair of numbers.
    const unpinned = { ...home, ...coordinates };
    const { sent } = await openAddresses({
      'GET /customer/addresses': ok([unpinned]),
      'PUT /customer/addresses/1': ok(unpinned),
    });
    await chooseFromMenu('1', 'Edit address');
    expect(screen.getByText('Pin my current location')).toBeTruthy();
    fireEvent.press(screen.getByText('Save changes'));
    await act(async () => undefined);
    const body = sent.find((request) => request.method === 'PUT')?.json as object;
    // Comparing the keys proves that `latitude` and `longitude` are absent, not merely undefined
    // or zero. It also fixes their order and shows that an edit does not send `is_default`.
    expect(Object.keys(body)).toEqual(['label', 'line1', 'line2', 'city', 'pincode']);
  });

  it('editing opens the sheet with the address, already pinned, and says it was updated', async () => {
    const { sent } = await openAddresses({
      'GET /customer/addresses': ok([home]),
      'PUT /customer/addresses/1': ok({ ...home, line2: '' }),
    });
    await chooseFromMenu('1', 'Edit address');
    expect(screen.getByText('Edit address')).toBeTruthy();
    expect(screen.getByText('Location pinned')).toBeTruthy();
    expect(screen.getByTestId('address-line2').props.value).toBe('Koregaon Park');
    // Clearing the area must reach the server as an empty string; if the key were dropped, the
    // request would not say that the old 'Koregaon Park' is to go.
    fireEvent.changeText(screen.getByTestId('address-line2'), '');
    fireEvent.press(screen.getByText('Save changes'));
    await act(async () => undefined);
    expect(await screen.findByText('Address updated.')).toBeTruthy();
    expect(sent.find((request) => request.method === 'PUT')?.json).toEqual({
      label: 'home',
      line1: 'Flat 4, Rose Villa',
      line2: '',
      city: 'Pune',
      pincode: '411001',
      latitude: 18.54,
      longitude: 73.89,
    });
  });
});
