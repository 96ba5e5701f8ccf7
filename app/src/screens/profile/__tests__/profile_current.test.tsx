/*
 * Checks that the Profile tab picks up changes made elsewhere, and that its female-only switch
 * refreshes other lists. `backend` answers from a `status` object that the tests change after the
 * first render, before they send a live event or bring the app back to the front. For the switch,
 * a small therapist list is mounted beside the app and shows how often it has been read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { queryKeys } from '../../../api/queries/keys';
import { queryLibrary } from '../../../api/queries/query_library';
import { installBackend, renderAccount } from '../../../testing/account';
import { ok } from '../../../testing/fake_fetch';
import { appGoes, liveEvent, settle } from '../../../testing/messaging';

/**
 * Lives outside the component, so it carries over between tests and has to be reset before use.
 */
let therapistReads = 0;

/** A therapist list elsewhere in the app, as the Therapists tab keeps one while Profile is shown. */
function TherapistList() {
  // Takes its key from the shared `queryKeys`, with no filters, so a refresh aimed at the
  // therapist lists reaches this one as well.
  const list = queryLibrary().useQuery({
    queryKey: queryKeys.therapists({}, undefined, undefined),
    // Returns the count itself as data, so each new read shows up in the rendered text.
    queryFn: async () => {
      therapistReads += 1;
      return therapistReads;
    },
  });
  return <Text>{`Therapists read ${list.data ?? 0} times`}</Text>;
}

/**
 * Settings and verification are functions that read `status` on each request; fixed values would
 * hide later changes.
 */
function backend(status: { verification: string; femaleOnly: boolean }) {
  return installBackend({
    'GET /customer/wallet': ok({ balance: 0, transactions: [] }),
    'GET /customer/settings': () => ok({ female_therapist_only: status.femaleOnly }),
    'GET /customer/verification': () => ok({ status: status.verification }),
    'PUT /customer/settings': () => {
      // Stored before replying, so a later read of the settings agrees with the switch.
      status.femaleOnly = true;
      return ok({ female_therapist_only: true });
    },
  });
}

const tile = () => within(screen.getByTestId('profile-verification'));

describe('the Profile tab stays current', () => {
  it('an approval announced on the live channel replaces "Under review"', async () => {
    const status = { verification: 'pending', femaleOnly: false };
    backend(status);
    renderAccount('Shell', 'profile');
    await settle();
    expect(tile().getByText('Under review')).toBeTruthy();
    // Changed before the event is sent, because a read triggered by the event would otherwise
    // still find `pending`.
    status.verification = 'approved';
    await liveEvent('verification.updated', { status: 'approved' });
    expect(tile().getByText('Verified — you can book anytime')).toBeTruthy();
  });

  it('a return to the app reads the verification again', async () => {
    const status = { verification: 'pending', femaleOnly: false };
    backend(status);
    renderAccount('Shell', 'profile');
    await settle();
    // The app has to leave first, so that becoming active is a real change.
    await appGoes('background');
    status.verification = 'approved';
    await appGoes('active');
    expect(tile().getByText('Verified — you can book anytime')).toBeTruthy();
  });
});

describe('the female-only switch', () => {
  it('makes the therapist lists read again, so they follow the new setting', async () => {
    const status = { verification: 'approved', femaleOnly: false };
    const { sent } = backend(status);
    // Reset before rendering, as the list does its first read on mounting.
    therapistReads = 0;
    renderAccount('Shell', 'profile', undefined, <TherapistList />);
    await settle();
    expect(screen.getByText('Therapists read 1 times')).toBeTruthy();
    // The async `act` also covers the work that the press starts after its handler returns.
    await act(async () => fireEvent.press(screen.getByTestId('profile-female-only')));
    await settle();
    expect(sent.filter((r) => r.method === 'PUT')).toHaveLength(1);
    // One read on mounting and one after the setting was saved.
    expect(screen.getByText('Therapists read 2 times')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Female therapists only' })).toBeChecked();
  });
});
