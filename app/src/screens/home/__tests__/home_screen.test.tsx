/*
 * Runs the Home screen through the discovery test harness with canned replies per path and a
 * mocked device position, then checks both what is shown and which requests were sent. The first
 * group covers the load, its empty and failing parts, the ads and the way to a category. The
 * second ends the session in three ways and checks that nothing is requested or cached afterwards.
 * The recorded list of sent requests is the evidence in both groups, so its order and length
 * matter.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiClient } from '../../../api/api_client';
import { sessionQueryClient } from '../../../api/queries/query_session';
import { Repo } from '../../../api/repository';
import { DeviceLocation, LocationResult } from '../../../services/device_location';
import { AuthState } from '../../../state/auth_state';
import {
  installCatalogue,
  ok,
  position,
  queryOf,
  renderDiscovery,
} from '../../../testing/discovery';
import { type FakeReply } from '../../../testing/fake_fetch';

/**
 * Twelve services, as many as Home requests, so that the cut to six is visible. The ids run from 1
 * to 12 and the prices from 1000 to 1011.
 */
const services = Array.from({ length: 12 }, (_, index) => ({
  id: String(index + 1),
  name: `Service ${index + 1}`,
  slug: `service-${index + 1}`,
  base_price: 1000 + index,
}));

const categories = [{ id: '1', name: 'Massage therapies', slug: 'massage', services_count: 6 }];

/**
 * Answers each catalogue path with a default that a test can replace by path, since the overrides
 * are spread last. A function override is given the request's URL, which lets one path answer
 * differently by query, as the two therapist lists need.
 */
function serve(overrides: Record<string, FakeReply | Error | ((url: string) => FakeReply)> = {}) {
  return installCatalogue({
    '/categories': ok(categories),
    '/services': ok(services),
    '/therapists': (request) =>
      ok(
        request.url.includes('sort=distance')
          ? [{ id: '9', first_name: 'Nisha', distance_km: 2 }]
          : [{ id: '5', first_name: 'Kavya', average_rating: 4.9 }],
      ),
    '/ads': ok([]),
    ...Object.fromEntries(
      Object.entries(overrides).map(([path, answer]) => [
        path,
        typeof answer === 'function' ? (request: { url: string }) => answer(request.url) : answer,
      ]),
    ),
  });
}

async function openHome() {
  renderDiscovery({ name: 'Home' });
  // This heading is rendered even when there are no services, so finding it means that the load
  // has succeeded, whatever the replies hold.
  await screen.findByText('Popular services');
}

describe('HomeScreen', () => {
  it('shows six of twelve services, the categories and the top-rated rail; no nearby rail without a position', async () => {
    const { sent } = serve();
    // Without a position the nearby request is never sent, which is why the list below expects a
    // single therapists request.
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    await openHome();
    expect(screen.getAllByTestId(/^service-card-/)).toHaveLength(6);
    expect(screen.getByText('Categories')).toBeTruthy();
    expect(screen.getByText('6 services')).toBeTruthy();
    expect(screen.getByText('Top rated therapists')).toBeTruthy();
    expect(screen.getByText('Kavya')).toBeTruthy();
    expect(screen.queryByText('Available near you')).toBeNull();
    expect(screen.queryByTestId('snack-error')).toBeNull();
    // Ads and notification requests come from other queries than the load, so they are left out.
    // Each remaining request becomes its path after the API prefix and its query pairs: the
    // services request turns into '/services' with per_page 12.
    const asked = sent
      .filter((request) => !/\/ads|\/notifications/.test(request.url))
      .map((request) => [new URL(request.url).pathname.split('/api/v1')[1], queryOf(request)]);
    expect(asked).toEqual([
      ['/categories', []],
      ['/services', [['per_page', '12']]],
      [
        '/therapists',
        [
          ['per_page', '10'],
          ['sort', '-average_rating'],
        ],
      ],
    ]);
  });

  it('with a position shows the nearby rail from a 25 km request', async () => {
    const { sent } = serve();
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(position);
    await openHome();
    expect(screen.getByText('Available near you')).toBeTruthy();
    expect(screen.getByText('2.0 km away')).toBeTruthy();
    // Two therapists requests are sent here, and the sort tells the nearby one from the top-rated
    // one.
    const nearby = sent.find((request) => request.url.includes('sort=distance'));
    // The distance is set as the number 25 on the screen and goes out as the text '25.0'.
    expect(queryOf(nearby!)).toEqual([
      ['per_page', '10'],
      ['sort', 'distance'],
      ['lat', '19.076'],
      ['lng', '72.8777'],
      ['max_distance_km', '25.0'],
    ]);
  });

  it('asks for the position and the ads alongside the catalogue, and the ads only once', async () => {
    // A placeholder until the promise on the next line hands over its resolver, which happens at
    // once, as a promise runs its executor synchronously.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Wraps a reply so that it is withheld until answer() is called; all wrapped replies are then
    // released together.
    const later = (reply: FakeReply) => async () => {
      await held;
      return reply;
    };
    // The three catalogue requests hang while the nearby and ads requests are answered at once.
    // Anything sent before the release therefore cannot have waited for the catalogue.
    const { sent } = installCatalogue({
      '/categories': later(ok(categories)),
      '/services': later(ok(services)),
      '/therapists': (request) =>
        request.url.includes('sort=distance')
          ? ok([{ id: '9', first_name: 'Nisha', distance_km: 2 }])
          : later(ok([{ id: '5', first_name: 'Kavya' }]))(),
      '/ads': ok([{ type: 'image', media_url: 'https://cdn.velmora.in/i.svg' }]),
    });
    const located = jest.spyOn(DeviceLocation, 'current').mockResolvedValue(position);
    renderDiscovery({ name: 'Home' });
    const asked = (path: string) => sent.filter((request) => request.url.includes(path));
    // This would time out if the position were only asked for after the catalogue had loaded,
    // since the catalogue is still held.
    await waitFor(() => expect(asked('sort=distance')).toHaveLength(1));
    expect(located).toHaveBeenCalledTimes(1);
    expect(asked('/ads')).toHaveLength(1);
    // The release runs inside act so that the renders it sets off are flushed before the next
    // check.
    await act(async () => answer());
    expect(await screen.findByText('Available near you')).toBeTruthy();
    expect(await screen.findByTestId('ad-0')).toBeTruthy();
    // Counted again now that the carousel is mounted: it has to use the request already made and
    // not send its own.
    expect(asked('/ads')).toHaveLength(1);
  });

  it('a failing nearby request only leaves the nearby rail out', async () => {
    // Only the distance sort fails; the top-rated request on the same path succeeds, so the load
    // as a whole does too.
    serve({
      '/therapists': (url) =>
        url.includes('sort=distance')
          ? { status: 500, json: { success: false, message: 'Server error.' } }
          : ok([{ id: '5', first_name: 'Kavya' }]),
    });
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(position);
    await openHome();
    expect(screen.getByText('Kavya')).toBeTruthy();
    expect(screen.queryByText('Available near you')).toBeNull();
    // The failure must not surface as a message either, only as a rail that is not there.
    expect(screen.queryByText('Server error.')).toBeNull();
  });

  it('without categories or services keeps "Popular services" with its empty line', async () => {
    serve({ '/categories': ok([]), '/services': ok([]), '/therapists': ok([]) });
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('error'));
    await openHome();
    expect(screen.queryByText('Categories')).toBeNull();
    expect(screen.getByText('No services available yet.')).toBeTruthy();
    expect(screen.queryByText('Top rated therapists')).toBeNull();
  });

  it('a failing category request fails the load and retry loads again', async () => {
    // Counts the category requests so that the first gets a 503 and later ones succeed. The error
    // text can only appear if the load does not repeat itself before the customer presses the
    // button.
    let calls = 0;
    serve({
      '/categories': () => {
        calls += 1;
        return calls === 1
          ? { status: 503, json: { success: false, message: 'Try later.' } }
          : ok(categories);
      },
    });
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    renderDiscovery({ name: 'Home' });
    expect(await screen.findByText('Try later.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Massage therapies')).toBeTruthy();
  });

  it('shows ads, a play icon on a video, and only ads with a link are links', async () => {
    serve({
      '/ads': ok([
        {
          type: 'video',
          media_url: 'https://cdn.velmora.in/v.svg',
          click_url: 'https://velmora.in/how',
        },
        { type: 'image', media_url: 'https://cdn.velmora.in/i.svg', click_url: '' },
      ]),
    });
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    // Stubbed so that the press opens nothing and the URL can be read from the recorded calls.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openHome();
    expect(await screen.findByTestId('ad-0')).toBeTruthy();
    expect(screen.getAllByTestId('ad-play')).toHaveLength(1);
    // Comparing the whole list, not just its first entry, also proves that the second ad is not
    // exposed as a link.
    expect(screen.getAllByRole('link')).toEqual([screen.getByTestId('ad-0')]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('ad-0'));
    });
    expect(open.mock.calls).toEqual([['https://velmora.in/how']]);
  });

  it('a category tile opens its services', async () => {
    const { sent } = serve();
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    await openHome();
    fireEvent.press(screen.getByText('Massage therapies'));
    await screen.findByTestId('screen-services');
    await screen.findAllByTestId(/^service-card-/);
    // The last request belongs to the opened list; the tile's slug has become its category filter.
    expect(queryOf(sent.at(-1)!)).toEqual([
      ['per_page', '50'],
      ['category', 'massage'],
    ]);
  });
});

describe('HomeScreen once the session ends', () => {
  it.each([
    ['signs out', (auth: AuthState) => auth.signOut()],
    ['deletes the account', (auth: AuthState) => auth.clearSession()],
    [
      'is signed out by the server',
      async () => {
        // The third way goes through the API client: with a token set, the 401 answer to this
        // request has to end the session. The rejection is swallowed because only its effect on
        // the session is under test.
        await ApiClient.instance.setToken('token-7');
        await Repo.me().catch(() => undefined);
      },
    ],
  ])('sends nothing more and keeps no answer once the customer %s', async (_, end) => {
    const { sent } = serve({
      '/auth/logout': ok(null),
      '/auth/me': { status: 401, json: { success: false, message: 'Unauthenticated.' } },
    });
    jest.spyOn(DeviceLocation, 'current').mockResolvedValue(LocationResult.denied('denied'));
    const auth = new AuthState();
    auth.applyUser({ id: 7, first_name: 'Asha' });
    renderDiscovery({ name: 'Home' }, undefined, auth);
    await screen.findByText('Popular services');
    // Fetched while the customer is still signed in, so the final check looks at the cache that
    // held Home's answers.
    const client = sessionQueryClient(auth);
    // Minus one stands for a session that has not ended yet.
    let endedAt = -1;
    auth.subscribe(() => {
      // Notes how many requests had been sent at the first notification without a user. A sign-out
      // request sent before that moment is thus not counted as a late one, and later notifications
      // cannot move the mark.
      if (auth.userId === undefined && endedAt < 0) endedAt = sent.length;
    });
    await act(() => end(auth));
    // An empty async act gives pending promises and effects a turn, so a stray request would be in
    // the list by now.
    await act(async () => undefined);
    // Guards the next check: had the mark stayed at -1, slice(-1) would look at the last request
    // alone.
    expect(endedAt).toBeGreaterThan(0);
    expect(sent.slice(endedAt).map((request) => request.url)).toEqual([]);
    expect(client.getQueryCache().getAll()).toEqual([]);
  });
});
