/*
 * Mounts the profile tab on a fake backend and checks what its tiles, contact rows, header, wallet
 * and safety switch show. A test installs its replies before it renders, because the screen starts
 * loading as soon as it is mounted. It then waits, with settle() or a find query, so that the
 * loads have landed before anything is asserted. Two of the tests pass a reply function that reads
 * a local variable and change that variable while another screen is on top, which shows that the
 * tab loads again on return.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '../../../navigation/nav';
import { installBackend, renderAccount } from '../../../testing/account';
import { type FakeReply, ok } from '../../../testing/fake_fetch';
import { renderMoney } from '../../../testing/wallet';

/**
 * A request that reaches the server and fails there. The offline case further down passes an Error
 * instead, so the request itself fails and no reply arrives.
 */
const down: FakeReply = { status: 500, json: { success: false, message: 'Down.' } };

/**
 * Supplies the three reads the tab makes with quiet defaults: a balance of 1250, the switch off
 * and nothing submitted.
 */
function profileBackend(
  overrides: Record<string, Parameters<typeof installBackend>[0][string]> = {},
) {
  // The overrides are spread last, so a test's reply replaces the default under the same key,
  // while a new key adds a route. A key must match the method and path exactly, or the default
  // stays in force.
  return installBackend({
    'GET /customer/wallet': ok({ balance: 1250, transactions: [] }),
    'GET /customer/settings': ok({ female_therapist_only: false }),
    'GET /customer/verification': ok({ status: 'not_submitted' }),
    ...overrides,
  });
}

/**
 * The callback does nothing, but awaiting an async act lets pending promises resolve and flushes
 * the state updates they cause. Without it the assertions would see the screen before its replies
 * arrive.
 */
async function settle() {
  await act(async () => undefined);
}

function expectFemaleOnly(on: boolean) {
  // The lookup throws when no switch has this accessible name, so the off case also proves that
  // the switch is on screen.
  const toggle = screen.getByRole('switch', { name: 'Female therapists only' });
  if (on) expect(toggle).toBeChecked();
  else expect(toggle).not.toBeChecked();
}

/**
 * Looks the tile up again on each call, so assertions made after a reload read the tile as it is
 * then. Limiting the search to the tile keeps equal text elsewhere from satisfying them.
 */
function verificationTile() {
  return within(screen.getByTestId('profile-verification'));
}

describe('ProfileScreen account entries', () => {
  // The last three rows are the fallback: a status the app has no text for, a reply without a
  // status and a failed load all read like "not submitted".
  it.each<[string, FakeReply, string]>([
    ['approved', ok({ status: 'approved' }), 'Verified — you can book anytime'],
    ['pending', ok({ status: 'pending' }), 'Under review'],
    ['rejected', ok({ status: 'rejected', remarks: 'Blurred.' }), 'Not accepted — submit again'],
    ['not submitted', ok({ status: 'not_submitted' }), 'Required once, before your first booking'],
    ['unknown', ok({ status: 'escalated' }), 'Required once, before your first booking'],
    ['missing', ok({}), 'Required once, before your first booking'],
    ['unreadable', down, 'Required once, before your first booking'],
  ])('a verification status of %s reads as the tile says', async (_name, answer, subtitle) => {
    profileBackend({ 'GET /customer/verification': answer });
    renderAccount('Shell', 'profile');
    await settle();
    expect(verificationTile().getByText('Account verification')).toBeTruthy();
    expect(verificationTile().getByText(subtitle)).toBeTruthy();
    // Holds for the failed load too: the tile falls back quietly and no error message appears.
    expect(screen.queryByTestId('snack-error')).toBeNull();
  });

  it('reads the status again when the verification screen closes', async () => {
    let status = 'not_submitted';
    // The reply is a function, so the second request sees the value that status has by then. A
    // fixed reply would say "not_submitted" both times.
    profileBackend({ 'GET /customer/verification': () => ok({ status }) });
    renderAccount('Shell', 'profile');
    await settle();
    fireEvent.press(screen.getByTestId('profile-verification'));
    expect(await screen.findByText('Verify your account')).toBeTruthy();
    // Changed while the verification screen covers the tab, so the new subtitle can come only from
    // a read made after going back.
    status = 'pending';
    act(() => navigationRef.goBack());
    await settle();
    expect(verificationTile().getByText('Under review')).toBeTruthy();
  });

  it('opens the saved addresses', async () => {
    // The empty address list is what leads to the empty-state text expected below.
    profileBackend({ 'GET /customer/addresses': ok([]), 'GET /cities': ok([]) });
    renderAccount('Shell', 'profile');
    fireEvent.press(await screen.findByText('My addresses'));
    expect(await screen.findByText('No saved addresses yet.')).toBeTruthy();
  });

  it('shows every account entry', async () => {
    profileBackend();
    renderMoney('Shell');
    await settle();
    // getByText throws on no match and on several, so an entry has to appear exactly once.
    for (const entry of [
      'Wallet balance',
      'Favourites',
      'My addresses',
      'Payment methods',
      'Account verification',
      'SAFETY',
      'Female therapists only',
      'support@velmora.in',
      'Zero-tolerance conduct policy',
      'Help & support',
      'Log out',
      'Velmora · v1.0.0',
      'YOUR DATA',
      'Get a copy of your data',
      'Delete my account',
      'Refer & earn',
    ]) {
      expect(screen.getByText(entry)).toBeTruthy();
    }
  });
});

describe('ProfileScreen contact rows', () => {
  it.each([
    ['support@velmora.in', 'mailto:support@velmora.in'],
    ['Zero-tolerance conduct policy', 'http://localhost:8080/terms'],
  ])('"%s" opens %s', async (row, url) => {
    profileBackend();
    // Replaces the real opener, so no link leaves the test, and records the address it was given.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderAccount('Shell', 'profile');
    await settle();
    await act(async () => fireEvent.press(screen.getByText(row)));
    // Compares the whole list of calls, so opening the link twice fails as well as opening the
    // wrong one.
    expect(open.mock.calls).toEqual([[url]]);
  });

  it('says where to go when the row cannot be opened', async () => {
    profileBackend();
    // The rejection makes the screen show the address as text, so the customer can still write to
    // it.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
    renderAccount('Shell', 'profile');
    await settle();
    await act(async () => fireEvent.press(screen.getByText('support@velmora.in')));
    expect(
      await screen.findByText('Could not open your mail app. Write to support@velmora.in'),
    ).toBeTruthy();
  });
});

describe('ProfileScreen header', () => {
  // The columns are the case name, the user record, the name shown, the avatar letter and the
  // e-mail, where null means none is shown. A blank full_name counts as missing, and the "Guest"
  // row expects the letter V rather than G.
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    [
      'the full name',
      { full_name: 'Asha Rao', first_name: 'asha', phone: '9876543210', email: 'a@x.in' },
      'Asha Rao',
      'A',
      'a@x.in',
    ],
    ['the first name without a full name', { first_name: 'Meera', email: '' }, 'Meera', 'M', null],
    ['"Guest" without either', { full_name: '', phone: '9876543210' }, 'Guest', 'V', null],
  ])('names %s', async (_name, user, shown, letter, email) => {
    profileBackend();
    renderMoney('Shell', user);
    await settle();
    const header = within(screen.getByTestId('profile-header'));
    expect(header.getByText(shown)).toBeTruthy();
    expect(header.getByText(letter)).toBeTruthy();
    if (user.phone) expect(header.getByText(`+91 ${user.phone as string}`)).toBeTruthy();
    // With null expected, no text in the header may contain "@". That covers the blank e-mail of
    // the second row and the absent one of the third.
    if (email) expect(header.getByText(email)).toBeTruthy();
    else expect(header.queryByText(/@/)).toBeNull();
  });
});

describe('ProfileScreen wallet and safety setting', () => {
  it('shows the balance, and after a failed load ₹0 with the switch enabled and off', async () => {
    profileBackend({ 'GET /customer/settings': ok({ female_therapist_only: true }) });
    renderMoney('Shell');
    await settle();
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('₹1250');
    expectFemaleOnly(true);
    // The first tree has to go before the second render, so that the next assertions read a screen
    // loaded from the new replies.
    screen.unmount();

    // The settings reply still says true, yet the switch is expected off: a failed wallet load
    // leaves both values at their defaults, ₹0 and off.
    profileBackend({
      'GET /customer/wallet': down,
      'GET /customer/settings': ok({ female_therapist_only: true }),
    });
    renderMoney('Shell');
    await settle();
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('₹0');
    expectFemaleOnly(false);
    expect(screen.getByTestId('profile-female-only')).toBeEnabled();
    expect(screen.queryByTestId('snack-error')).toBeNull();
  });

  // The boolean is where the switch ends. Offline it returns to off, the value it was loaded with,
  // and the empty snack text selects the check for an error snack instead.
  it.each<[string, FakeReply | Error, boolean, string]>([
    [
      'saved',
      ok({ female_therapist_only: true }),
      true,
      'You will only be matched with female therapists.',
    ],
    ['offline', new Error('offline'), false, ''],
  ])('turning female-only on when %s', async (_name, answer, after, snack) => {
    const backend = profileBackend({ 'PUT /customer/settings': answer });
    renderMoney('Shell');
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('switch', { name: 'Female therapists only' }));
    });
    expectFemaleOnly(after);
    // Checked in both rows, so the request must have been sent with the new value even when it
    // then fails.
    expect(backend.sent.find((r) => r.method === 'PUT')?.json).toEqual({
      female_therapist_only: true,
    });
    if (snack) expect(screen.getByText(snack)).toBeTruthy();
    else expect(screen.getByTestId('snack-error')).toBeTruthy();
  });

  it('loads the balance again when the wallet screen closes', async () => {
    let balance = 100;
    profileBackend({ 'GET /customer/wallet': () => ok({ balance, transactions: [] }) });
    renderMoney('Shell');
    await settle();
    fireEvent.press(screen.getByTestId('profile-wallet'));
    expect(await screen.findByTestId('screen-wallet')).toBeTruthy();
    // The balance moves from 100 to 600 while the wallet screen is open, so seeing ₹600 proves a
    // second load.
    balance = 600;
    act(() => navigationRef.goBack());
    await settle();
    expect(screen.getByTestId('profile-wallet-balance')).toHaveTextContent('₹600');
  });

  it('keeps the session when the customer chooses Stay', async () => {
    profileBackend();
    const { auth } = renderMoney('Shell', { first_name: 'Asha' });
    // Set up before the log-out press so that a call made by the dialog's answer would be
    // recorded.
    const signOut = jest.spyOn(auth, 'signOut');
    await settle();
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(await screen.findByText('Stay'));
    // Gives a sign-out that follows the answer time to start. Without this wait the negative check
    // could pass too early.
    await settle();
    expect(signOut).not.toHaveBeenCalled();
  });
});
