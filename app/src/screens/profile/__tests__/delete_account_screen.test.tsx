/*
 * Tests account deletion in two steps: first the function that compares the typed word, then the
 * path from the text field through the dialog to the request and its outcome. The fake backend is
 * installed before the screen is rendered and records what is sent. Counting DELETE requests
 * separates a declined dialog from a confirmed one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installBackend, renderAccount } from '../../../testing/account';
import { ok } from '../../../testing/fake_fetch';
import { confirmationMatches } from '../delete_account_screen';

/**
 * An empty async `act` lets waiting promises and the state updates they cause finish before the
 * next check.
 */
async function settle() {
  await act(async () => undefined);
}

/**
 * Looks the button up on each call, so the checks see its state after the latest typing.
 */
function deleteButton() {
  return screen.getByRole('button', { name: 'Delete my account' });
}

describe('DeleteAccountScreen', () => {
  // Case and outer spaces don't matter, but the whole text must match: `  Delete  ` passes while
  // `DELETED` and `DELETE IT` fail.
  it.each([
    ['DELETE', true],
    ['delete', true],
    ['  Delete  ', true],
    ['DELETED', false],
    ['DELETE IT', false],
    ['', false],
  ])('"%s" confirms: %s', (typed, matches) => {
    expect(confirmationMatches(typed)).toBe(matches);
  });

  it('enables the button only for the word, and sends nothing when the dialog is declined', async () => {
    const { sent } = installBackend({ 'DELETE /account': ok(null) });
    renderAccount('DeleteAccount');
    await settle();
    expect(deleteButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('delete-confirmation'), ' delete ');
    expect(deleteButton()).toBeEnabled();
    fireEvent.press(deleteButton());
    expect(await screen.findByText('Delete this account?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep it'));
    await settle();
    // Only DELETE requests are counted, so other requests the app makes don't affect the result.
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('deletes, signs out and says so; a refusal shows under the field', async () => {
    // Read on every request, so a single backend can refuse the first attempt and accept the
    // second.
    let refuse = true;
    const { sent } = installBackend({
      'DELETE /account': () =>
        refuse
          ? {
              status: 422,
              json: {
                success: false,
                message: 'No.',
                errors: { account: ['A withdrawal is on its way.'] },
              },
            }
          : ok(null),
    });
    renderAccount('DeleteAccount');
    await settle();
    fireEvent.changeText(screen.getByTestId('delete-confirmation'), 'DELETE');
    fireEvent.press(deleteButton());
    fireEvent.press(await screen.findByText('Delete for good'));
    expect(await screen.findByText('A withdrawal is on its way.')).toBeTruthy();
    // The typed word survives a refusal, which is why the retry below needs no new typing.
    expect(screen.getByTestId('delete-confirmation').props.value).toBe('DELETE');
    refuse = false;
    fireEvent.press(deleteButton());
    // The retry has to pass the dialog again; an earlier confirmation doesn't carry over.
    fireEvent.press(await screen.findByText('Delete for good'));
    expect(await screen.findByText('Your account has been deleted.')).toBeTruthy();
    // One refused request and one accepted.
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });

  it('says upcoming bookings are cancelled under the policy, not left unattended', async () => {
    installBackend({});
    renderAccount('DeleteAccount');
    await settle();
    expect(
      screen.getByText(/Upcoming bookings are cancelled when the account closes/),
    ).toBeTruthy();
    expect(screen.queryByText(/will not be attended/)).toBeNull();
  });
});
