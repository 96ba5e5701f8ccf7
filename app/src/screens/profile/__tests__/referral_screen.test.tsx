/*
 * Checks the invite screen and the helpers behind it. The helpers are called directly with small
 * inputs whose encoded results are written out in full. The screen tests install a fake backend,
 * mount the screen with a user record and drive it by test id, from sharing and copying to
 * choosing a new code. The figures come from the record passed to the render, so a test changes
 * them by passing another record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking, Share } from 'react-native';

import { installBackend, renderAccount } from '../../../testing/account';
import { referralFigures } from '../referral_screen';
import { encodeShare, shareLinks } from '../share_row';

// Jest lifts this call above the imports, so the screen and this test share one mocked clipboard,
// whose recorded calls the fallback test reads.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const USER = {
  id: 3,
  first_name: 'Asha',
  customer_profile: {
    referral_code: 'ASHA2026',
    referral_url: 'http://velmora.test/r/ASHA2026',
    referral_count: 2,
    referral_earnings: 1240,
    referral_commission_percent: 15,
  },
};

async function settle() {
  await act(async () => undefined);
}

describe('referral figures and share links', () => {
  // A missing profile gives empty text and zeros rather than undefined, and the percentage falls
  // back to 15.
  it('reads a record without a customer profile as nothing yet', () => {
    expect(referralFigures({ id: 1 })).toEqual({
      code: '',
      link: '',
      count: 0,
      earnings: 0,
      percent: 15,
    });
  });

  // The second row goes further than encodeURIComponent, which leaves ' ( ) * and ! as they are.
  // In the third, ₹ becomes its three UTF-8 bytes, E2 82 B9. The last row holds the marks that
  // must stay untouched.
  it.each([
    ['a b&c', 'a%20b%26c'],
    ["it's (really) *it*!", 'it%27s%20%28really%29%20%2Ait%2A%21'],
    ['₹1,000 — ok', '%E2%82%B91%2C000%20%E2%80%94%20ok'],
    ['safe-._~', 'safe-._~'],
  ])('encodes %p as %p', (text, encoded) => {
    expect(encodeShare(text)).toBe(encoded);
  });

  // WhatsApp and X take the message alone, Facebook takes the link alone, and Telegram takes both
  // in separate parameters. The "&" and the blanks must be encoded, or "&" would start a new
  // parameter.
  it('puts the message and the link where each service reads them', () => {
    const links = shareLinks('Spa & me', 'http://v.test/r/A B');
    expect(links.whatsapp).toBe('https://wa.me/?text=Spa%20%26%20me');
    expect(links.telegram).toBe(
      'https://t.me/share/url?url=http%3A%2F%2Fv.test%2Fr%2FA%20B&text=Spa%20%26%20me',
    );
    expect(links.facebook).toBe(
      'https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2Fv.test%2Fr%2FA%20B',
    );
    expect(links.x).toBe('https://x.com/intent/tweet?text=Spa%20%26%20me');
  });
});

describe('ReferralScreen', () => {
  it('shows the promise, the figures and the code, and shares the link', async () => {
    installBackend({});
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderAccount('Referral', 'buttons', USER);
    await settle();
    expect(screen.getByText(/plus 15% of every booking they make after that/)).toBeTruthy();
    expect(screen.getByTestId('referral-count')).toHaveTextContent('2');
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ASHA2026');
    fireEvent.press(screen.getByTestId('share-whatsapp'));
    // Matches a fragment, so the wording around the code and link may change. %3A%20 is the colon
    // and blank between them.
    expect(open.mock.calls[0][0]).toContain(
      'use%20my%20code%20ASHA2026%3A%20http%3A%2F%2Fvelmora.test',
    );
    fireEvent.press(screen.getByTestId('share-copy'));
    expect(await screen.findByText('Invite link copied.')).toBeTruthy();
  });

  it('copies the link when there is no share sheet to open', async () => {
    installBackend({});
    // Rejects a single call, so pressing "more" falls through to copying the link.
    jest.spyOn(Share, 'share').mockRejectedValueOnce(new Error('no share sheet'));
    renderAccount('Referral', 'buttons', USER);
    await settle();
    fireEvent.press(screen.getByTestId('share-more'));
    expect(await screen.findByText('Invite link copied.')).toBeTruthy();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('http://velmora.test/r/ASHA2026');
  });

  it('has no share row without a link, and shows "—" without a code', async () => {
    installBackend({});
    // This record has no customer profile, so both the link and the code are empty.
    renderAccount('Referral', 'buttons', { id: 1 });
    await settle();
    expect(screen.getByTestId('referral-code')).toHaveTextContent('—');
    expect(screen.queryByText('Share via')).toBeNull();
  });

  it('sends nothing for blanks or a cancel, and shows the server’s refusal', async () => {
    // A 422 whose message sits under the field's name. The test expects that field message on
    // screen, not the general "Check.".
    const { sent } = installBackend({
      'PUT /referral-code': {
        status: 422,
        json: {
          success: false,
          message: 'Check.',
          errors: { referral_code: ['That code is already taken. Try another.'] },
        },
      },
    });
    renderAccount('Referral', 'buttons', USER);
    await settle();
    fireEvent.press(screen.getByTestId('referral-choose'));
    expect(screen.getByTestId('referral-new-code').props.value).toBe('ASHA2026');
    fireEvent.press(screen.getByTestId('referral-cancel'));
    expect(screen.getByTestId('referral-code')).toHaveTextContent('ASHA2026');
    fireEvent.press(screen.getByTestId('referral-choose'));
    // Blanks alone count as no code, so the form answers by itself.
    fireEvent.changeText(screen.getByTestId('referral-new-code'), '   ');
    fireEvent.press(screen.getByTestId('referral-save'));
    expect(screen.getByText('Enter a code.')).toBeTruthy();
    // Covers the cancel and the blank save together: neither has reached the backend.
    expect(sent).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('referral-new-code'), 'priya01');
    fireEvent.press(screen.getByTestId('referral-save'));
    expect(await screen.findByText('That code is already taken. Try another.')).toBeTruthy();
    // The code goes out in lower case, just as typed.
    expect(sent[0].json).toEqual({ referral_code: 'priya01' });
    // After the refusal the form stays open with the typed code, ready to be corrected.
    expect(screen.getByTestId('referral-new-code').props.value).toBe('priya01');
  });
});
