import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../navigation/nav';
import { installBackend, renderAccount } from '../../../testing/account';
import { type FakeReply, ok } from '../../../testing/fake_fetch';

function verificationTile() {
  return within(screen.getByTestId('profile-verification'));
}

describe('ProfileScreen account entries', () => {
  it.each<[string, FakeReply, string]>([
    ['approved', ok({ status: 'approved' }), 'Verified — you can book anytime'],
    ['pending', ok({ status: 'pending' }), 'Under review'],
    ['rejected', ok({ status: 'rejected', remarks: 'Blurred.' }), 'Not accepted — submit again'],
    ['not submitted', ok({ status: 'not_submitted' }), 'Required once, before your first booking'],
    ['unknown', ok({ status: 'escalated' }), 'Required once, before your first booking'],
    [
      'unreadable',
      { status: 500, json: { success: false, message: 'Down.' } },
      'Required once, before your first booking',
    ],
  ])('a verification status of %s reads as the tile says', async (_name, answer, subtitle) => {
    installBackend({ 'GET /customer/verification': answer });
    renderAccount('Shell', 'profile');
    await act(async () => undefined);
    expect(verificationTile().getByText('Account verification')).toBeTruthy();
    expect(verificationTile().getByText(subtitle)).toBeTruthy();
    expect(screen.queryByTestId('snack-error')).toBeNull();
  });

  it('reads the status again when the verification screen closes', async () => {
    let status = 'not_submitted';
    installBackend({ 'GET /customer/verification': () => ok({ status }) });
    renderAccount('Shell', 'profile');
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('profile-verification'));
    expect(await screen.findByText('Verify your account')).toBeTruthy();
    status = 'pending';
    act(() => navigationRef.goBack());
    await act(async () => undefined);
    expect(verificationTile().getByText('Under review')).toBeTruthy();
  });

  it('opens the saved addresses', async () => {
    installBackend({
      'GET /customer/verification': ok({}),
      'GET /customer/addresses': ok([]),
      'GET /cities': ok([]),
    });
    renderAccount('Shell', 'profile');
    fireEvent.press(await screen.findByText('My addresses'));
    expect(await screen.findByText('No saved addresses yet.')).toBeTruthy();
  });
});
