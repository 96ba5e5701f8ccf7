/*
 * Opens the profile form for a given user record and checks which choices start selected, what a
 * save sends and how the replies are shown. `open` prepares the backend before rendering, with
 * default replies that hand the saved fields back, and a test replaces one by passing its own
 * under the same key. The recorded PUT body then shows what the form made of the typed text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installBackend, renderAccount } from '../../../testing/account';
import { type FakeReply, ok, type SentRequest } from '../../../testing/fake_fetch';

const USER = {
  id: 7,
  first_name: 'Asha',
  last_name: 'Rao',
  email: 'asha@velmora.in',
  phone: '9876543210',
  gender: 'female',
  preferred_language: 'hi',
  avatar_url: null,
};

/**
 * Lets the replies and the renders they cause finish; without it the checks would run on a form
 * that is still loading.
 */
async function settle() {
  await act(async () => undefined);
}

function radio(name: string) {
  return screen.getByRole('radio', { name });
}

/**
 * `user` feeds the rendered account as well as the default replies, so the form and the server
 * start out in agreement.
 */
function open(
  user: Record<string, unknown>,
  answers: Record<string, FakeReply | ((r: SentRequest) => FakeReply)> = {},
) {
  // `answers` is spread last, so a test's own reply wins over the default with the same key.
  const sent = installBackend({
    'GET /auth/profile/email': ok({ email: user.email, pending_email: null }),
    'PUT /auth/profile': (request) =>
      ok({ ...user, ...(request.json as object), pending_email: null }),
    ...answers,
  });
  renderAccount('EditProfile', 'buttons', user);
  return sent;
}

function profileBody(sent: { sent: SentRequest[] }) {
  // The first PUT's body, or undefined when none was sent, despite the cast. The first-name test
  // relies on that undefined.
  return sent.sent.find((r) => r.method === 'PUT')?.json as Record<string, unknown>;
}

describe('EditProfileScreen', () => {
  // The last two columns name the radio expected to be selected, with undefined for none. Values
  // must match exactly: `Female` selects no gender, while `mr` in the same record still selects
  // its language.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ['exact values', { gender: 'female', preferred_language: 'hi' }, 'Female', 'हिंदी Hindi'],
    [
      'gender in another case',
      { gender: 'Female', preferred_language: 'mr' },
      undefined,
      'मराठी Marathi',
    ],
    ['unknown values', { gender: 'x', preferred_language: 'ta' }, undefined, undefined],
  ])('starts from the record: %s', async (_name, fields, gender, language) => {
    open({ ...USER, ...fields });
    await settle();
    // Goes through every option, so an extra selected radio fails as surely as a missing one.
    for (const label of ['Male', 'Female', 'Other'])
      expect(radio(label).props.accessibilityState.selected).toBe(label === gender);
    for (const label of ['English', 'हिंदी Hindi', 'मराठी Marathi'])
      expect(radio(label).props.accessibilityState.selected).toBe(label === language);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['an empty e-mail goes as null', '  ', { email: null }],
    ['a trimmed e-mail goes as typed', ' asha@velmora.in ', { email: 'asha@velmora.in' }],
  ])('%s', async (_name, typed, expected) => {
    const sent = open(USER);
    await settle();
    fireEvent.changeText(screen.getByTestId('edit-profile-email'), typed);
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    await settle();
    // Compares the whole body, so sending the phone number or the id along would fail too.
    expect(profileBody(sent)).toEqual({
      first_name: 'Asha',
      last_name: 'Rao',
      gender: 'female',
      preferred_language: 'hi',
      ...expected,
    });
  });

  it('asks for a first name before sending anything', async () => {
    const sent = open(USER);
    await settle();
    // Spaces alone count as an empty name, so the check has to trim first.
    fireEvent.changeText(screen.getByTestId('edit-profile-first-name'), '   ');
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    await settle();
    expect(screen.getByText('Please tell us what to call you.')).toBeTruthy();
    expect(profileBody(sent)).toBeUndefined();
  });

  it('shows field errors by key, and a general error only without any', async () => {
    open(USER, {
      'PUT /auth/profile': {
        status: 422,
        json: { success: false, message: 'Check.', errors: { email: ['Taken.'], other: ['No.'] } },
      },
    });
    await settle();
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    await settle();
    expect(screen.getByText('Taken.')).toBeTruthy();
    // `other` belongs to no field that shows it, and the general message stays hidden too because
    // the e-mail field already has an error.
    expect(screen.queryByText('No.')).toBeNull();
    expect(screen.queryByText('Check.')).toBeNull();
  });

  it('keeps the current address until the code for the new one is confirmed', async () => {
    // Shared by the two replies below: the PUT stores the requested address, and the confirmation
    // returns it as the account's e-mail.
    let pending: string | null = null;
    const sent = open(USER, {
      'PUT /auth/profile': (request) => {
        pending = (request.json as { email: string }).email;
        // The e-mail stays the old one and only `pending_email` changes, as nothing has been
        // confirmed yet.
        return ok({ ...USER, pending_email: pending });
      },
      'POST /auth/profile/email/confirm': () =>
        ok({ ...USER, email: pending, pending_email: null }),
    });
    await settle();
    fireEvent.changeText(screen.getByTestId('edit-profile-email'), 'new@velmora.in');
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    await settle();
    expect(screen.getByText('Waiting for confirmation: new@velmora.in')).toBeTruthy();
    expect(screen.getByText(/You still sign in with asha@velmora.in/)).toBeTruthy();
    expect(screen.getByTestId('edit-profile-email').props.value).toBe('asha@velmora.in');
    fireEvent.changeText(screen.getByTestId('edit-profile-code'), '123456');
    fireEvent.press(screen.getByTestId('edit-profile-confirm-email'));
    await settle();
    // The confirmation must be the last request sent, with the code under the key `otp`.
    expect(sent.sent.at(-1)?.json).toEqual({ otp: '123456' });
    expect(screen.queryByTestId('edit-profile-pending')).toBeNull();
    // Only now does the field follow the new address, taken from the confirmation's reply.
    expect(screen.getByTestId('edit-profile-email').props.value).toBe('new@velmora.in');
  });

  it('says the phone number is changed through support, not that it signs in', async () => {
    open(USER);
    await settle();
    // The record holds just the ten digits; the screen adds the country prefix.
    expect(screen.getByText('+91 9876543210')).toBeTruthy();
    expect(screen.getByText(/contact support/)).toBeTruthy();
    expect(screen.queryByText(/how you sign in/)).toBeNull();
  });
});
