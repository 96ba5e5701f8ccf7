/*
 * Drives the therapist list through sorting, filters, location and the city of the booking, and
 * compares the queries it sends with the cards it shows. Device location is mocked in the tests
 * that need it, and server replies come from a fake catalogue installed before rendering. Queries
 * are compared as ordered key and value pairs, so a parameter that moves, vanishes or is added
 * fails a test. Where a whole list of queries is compared, a superfluous request fails it too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useSaveAddress } from '../../../api/queries/account';
import { Service } from '../../../models/models';
import {
  DeviceLocation,
  type LocationDenial,
  LocationResult,
} from '../../../services/device_location';
import {
  installCatalogue,
  ok,
  position,
  queryOf,
  renderDiscovery,
  tapSlider,
} from '../../../testing/discovery';
import { type SentRequest } from '../../../testing/fake_fetch';
import { pressBackdropLater } from '../../../testing/timers';

/**
 * The base price of 1500 stands in for therapists who have no rate of their own.
 */
const swedish = Service.fromJson({
  id: '3',
  name: 'Swedish Massage',
  slug: 'swedish-massage',
  base_price: 1500,
});

/**
 * Bina has no rate on purpose. With the service her price counts as 1500, giving 900, 1500, 2000;
 * without it she counts as 0, giving 0, 900, 2000. Chetan and Bina therefore swap places between
 * the two cases.
 */
const roster = [
  { id: '1', first_name: 'Asha', rate_for_service: 2000, age: 30 },
  { id: '2', first_name: 'Bina' },
  { id: '3', first_name: 'Chetan', rate_for_service: 900 },
];

function serve(list: object[] = roster) {
  return installCatalogue({ '/therapists': ok(list) });
}

/**
 * Drops requests for cities, addresses and services, so that tests can count and compare the list
 * queries alone.
 */
function therapistRequests(sent: SentRequest[]) {
  return sent.filter((request) => request.url.includes('/therapists')).map(queryOf);
}

/**
 * Reads the labels in rendering order, which makes the result usable for checking a sort.
 */
function names() {
  return screen.getAllByTestId(/^therapist-card-/).map((card) => card.props.accessibilityLabel);
}

/**
 * Returns the spy so that a test can count how often the position was asked for.
 */
function locateAs(result: LocationResult) {
  return jest.spyOn(DeviceLocation, 'current').mockResolvedValue(result);
}

/**
 * Waits for at least one card, so the first reply must not be empty. Tests with an empty list
 * render the screen themselves.
 */
async function openList(service?: Service) {
  renderDiscovery({ name: 'TherapistList', params: service ? { service } : undefined });
  await screen.findAllByTestId(/^therapist-card-/);
}

/**
 * The steps run while the sheet is open, and nothing is applied before the button is pressed. The
 * asynchronous act lets work started by that press, such as locating, settle before the test goes
 * on.
 */
async function applyFilters(steps: () => void) {
  fireEvent.press(screen.getByLabelText('Filters'));
  steps();
  await act(async () => {
    fireEvent.press(screen.getByTestId('filter-apply'));
  });
}

describe('TherapistsScreen sorting', () => {
  it.each<[string, Service | undefined, string[]]>([
    ['low to high with a service', swedish, ['Chetan', 'Bina', 'Asha']],
    ['low to high without a service', undefined, ['Bina', 'Chetan', 'Asha']],
  ])('price %s uses the base price, else 0, for a missing rate', async (_name, service, order) => {
    const { sent } = serve();
    await openList(service);
    fireEvent.press(screen.getByText('Price: low to high'));
    await screen.findAllByTestId(/^therapist-card-/);
    expect(names()).toEqual(order);
    // Price sorting happens on the device, so the server must not be given a sort key for it.
    expect(
      therapistRequests(sent)
        .at(-1)
        ?.map(([key]) => key),
    ).not.toContain('sort');
  });

  it('price high to low reverses the device order and the server order is kept otherwise', async () => {
    serve();
    await openList(swedish);
    expect(names()).toEqual(['Asha', 'Bina', 'Chetan']);
    fireEvent.press(screen.getByText('Price: high to low'));
    await screen.findAllByTestId(/^therapist-card-/);
    // The server's order already runs 2000, 1500, 900, so this sort leaves it unchanged. The
    // switch to low to high below is what makes the reordering visible.
    expect(names()).toEqual(['Asha', 'Bina', 'Chetan']);
    fireEvent.press(screen.getByText('Price: low to high'));
    await screen.findAllByTestId(/^therapist-card-/);
    expect(names()).toEqual(['Chetan', 'Bina', 'Asha']);
    // 900 is Chetan's own rate, while 1500 is the base price shown for Bina.
    expect(screen.getByText('₹900')).toBeTruthy();
    expect(screen.getByText('₹1500')).toBeTruthy();
  });

  it('starts top rated, with the service, and a gender chip narrows the list', async () => {
    const { sent } = serve();
    await openList(swedish);
    fireEvent.press(screen.getByText('Female'));
    await screen.findAllByTestId(/^therapist-card-/);
    fireEvent.press(screen.getByText('Most experienced'));
    await screen.findAllByTestId(/^therapist-card-/);
    // Three queries for one opening and two taps: each tap sends exactly one, and the gender
    // chosen first is kept when the sort changes.
    expect(therapistRequests(sent)).toEqual([
      [
        ['per_page', '50'],
        ['service', 'swedish-massage'],
        ['sort', '-average_rating'],
      ],
      [
        ['per_page', '50'],
        ['gender', 'female'],
        ['service', 'swedish-massage'],
        ['sort', '-average_rating'],
      ],
      [
        ['per_page', '50'],
        ['gender', 'female'],
        ['service', 'swedish-massage'],
        ['sort', '-experience_years'],
      ],
    ]);
  });
});

describe('the therapist chooser keeps to the city of the booking', () => {
  // Goa is left out, so an address there has no city id to filter by.
  const cities = [
    { id: '1', name: 'Ahmedabad' },
    { id: '4', name: 'Bengaluru' },
  ];
  const address = (id: string, city: string, isDefault: boolean) => ({
    id,
    label: 'home',
    line1: `${id} Main Road`,
    city,
    is_default: isDefault,
  });
  // The last value is the expected city id, or null for no city filter. In the first case the
  // default address wins although it comes second, and " bengaluru " still finds id 4, so case and
  // surrounding spaces do not matter.
  it.each<[string, object[], string | null]>([
    [
      'the default address',
      [address('a1', 'Ahmedabad', false), address('a2', ' bengaluru ', true)],
      '4',
    ],
    ['the first address without a default', [address('a1', 'Bengaluru', false)], '4'],
    ['no address in a city offering the service', [address('a1', 'Goa', true)], null],
    ['no saved address', [], null],
  ])('%s', async (_name, addresses, cityId) => {
    const { sent } = installCatalogue({
      '/therapists': ok(roster),
      '/cities': ok(cities),
      '/customer/addresses': ok(addresses),
    });
    await openList(swedish);
    const asked = sent.find((request) => request.url.includes('/cities'));
    // Cities are asked for by the id of the service, whereas therapists are asked for by its slug.
    expect(asked && queryOf(asked)).toEqual([['service_id', '3']]);
    // Exactly one query is allowed. The list therefore has to wait until the city is settled;
    // asking earlier would add a query without city_id before the right one.
    expect(therapistRequests(sent)).toEqual([
      [
        ['per_page', '50'],
        ['service', 'swedish-massage'],
        ...(cityId === null ? [] : [['city_id', cityId]]),
        ['sort', '-average_rating'],
      ],
    ]);
    // Compares both ways: the heading must show when a city was found and must be absent when none
    // was.
    expect(screen.queryByText('Therapists who come to you in Bengaluru') !== null).toBe(
      cityId !== null,
    );
  });

  it('follows an address saved on another screen without asking for the cities again', async () => {
    // The GET reply is a function reading this variable, so a fetch after the save sees the new
    // address. Both methods need their own key because they share one path.
    let stored = [address('a1', 'Goa', true)];
    const { sent } = installCatalogue({
      '/therapists': ok(roster),
      '/cities': ok(cities),
      'GET /customer/addresses': () => ok(stored),
      'POST /customer/addresses': () => {
        stored = [address('a2', 'Bengaluru', true)];
        return ok(stored[0]);
      },
    });
    // Plays the part of another screen: it is rendered beside the list and saves through the app's
    // own mutation, without telling the list anything directly.
    function Elsewhere() {
      const save = useSaveAddress();
      return (
        <Pressable
          onPress={() =>
            save.mutate({
              input: { label: 'home', line1: 'a2', line2: '', city: 'Bengaluru', pincode: '' },
            })
          }
        >
          <Text>Save elsewhere</Text>
        </Pressable>
      );
    }
    renderDiscovery({ name: 'TherapistList', params: { service: swedish } }, <Elsewhere />);
    await screen.findAllByTestId(/^therapist-card-/);
    await act(async () => fireEvent.press(screen.getByText('Save elsewhere')));
    expect(await screen.findByText('Therapists who come to you in Bengaluru')).toBeTruthy();
    // The address moves from Goa, which has no id here, to Bengaluru, so the newest query gains
    // city_id 4.
    expect(therapistRequests(sent).at(-1)).toContainEqual(['city_id', '4']);
    expect(sent.filter((request) => request.url.includes('/cities'))).toHaveLength(1);
  });
});

describe('TherapistsScreen location', () => {
  // Each reason has its own first sentence, but all of them end in the same fallback.
  it.each<[LocationDenial, string]>([
    [
      'serviceDisabled',
      'Turn on location services to share your position. Showing top rated instead.',
    ],
    ['denied', 'Location permission is needed to share your position. Showing top rated instead.'],
    [
      'deniedForever',
      'Location permission is permanently denied. Enable it in system settings. Showing top rated instead.',
    ],
    ['error', 'Could not read your location. Showing top rated instead.'],
  ])('Nearest without a position (%s) falls back to top rated', async (denial, message) => {
    const { sent } = serve();
    locateAs(LocationResult.denied(denial));
    await openList();
    await act(async () => {
      fireEvent.press(screen.getByText('Nearest'));
    });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('snack-error')).toBeTruthy();
    // The selection itself goes back to "Top rated", so the chips agree with the list on show.
    expect(screen.getByLabelText('Top rated')).toBeSelected();
    // No lat or lng is sent, since there is no position to send.
    expect(therapistRequests(sent).at(-1)).toEqual([
      ['per_page', '50'],
      ['sort', '-average_rating'],
    ]);
  });

  it('Nearest with a position sorts by distance and asks for the location only once', async () => {
    const { sent } = serve();
    const current = locateAs(position);
    await openList();
    await act(async () => {
      fireEvent.press(screen.getByText('Nearest'));
    });
    fireEvent.press(screen.getByText('Top rated'));
    await act(async () => {
      fireEvent.press(screen.getByText('Nearest'));
    });
    expect(current).toHaveBeenCalledTimes(1);
    // The first query is skipped because it went out before the position was known. From then on
    // lat and lng go along with every sort, "Top rated" included, and returning to "Nearest" uses
    // the stored position again.
    expect(therapistRequests(sent).slice(1)).toEqual([
      [
        ['per_page', '50'],
        ['sort', 'distance'],
        ['lat', '19.076'],
        ['lng', '72.8777'],
      ],
      [
        ['per_page', '50'],
        ['sort', '-average_rating'],
        ['lat', '19.076'],
        ['lng', '72.8777'],
      ],
      [
        ['per_page', '50'],
        ['sort', 'distance'],
        ['lat', '19.076'],
        ['lng', '72.8777'],
      ],
    ]);
  });

  it('while locating the Nearest chip is busy and ignores taps', async () => {
    serve();
    // A promise runs its executor at once, so the resolver is already in place when the chip is
    // tapped. The position stays pending until the test calls it.
    let answer: (result: LocationResult) => void = () => undefined;
    const current = jest
      .spyOn(DeviceLocation, 'current')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openList();
    fireEvent.press(screen.getByText('Nearest'));
    expect(screen.queryByText('Nearest')).toBeNull();
    // The chip loses its text while busy but keeps its accessibility label, so the second tap has
    // to find it by label.
    fireEvent.press(screen.getByLabelText('Nearest'));
    expect(current).toHaveBeenCalledTimes(1);
    await act(async () => answer(position));
    expect(screen.getByText('Nearest')).toBeTruthy();
  });

  // Both outcomes matter: a late position must not switch the sort back, and a late denial must
  // neither reset it to top rated nor show an error.
  it.each<[string, LocationResult]>([
    ['with a position', position],
    ['without one', LocationResult.denied('denied')],
  ])(
    'a sort chosen while locating for Nearest wins once the fix ends %s',
    async (_name, result) => {
      const { sent } = serve();
      let answer: (result: LocationResult) => void = () => undefined;
      jest
        .spyOn(DeviceLocation, 'current')
        .mockReturnValue(new Promise((resolve) => (answer = resolve)));
      await openList();
      fireEvent.press(screen.getByText('Nearest'));
      fireEvent.press(screen.getByText('Most experienced'));
      await act(async () => answer(result));
      expect(screen.getByLabelText('Most experienced')).toBeSelected();
      expect(screen.queryByTestId('snack-error')).toBeNull();
      const last = therapistRequests(sent).at(-1);
      expect(last).toContainEqual(['sort', '-experience_years']);
      // Looks through all queries, not just the last, so even a brief sort by distance would fail.
      expect(therapistRequests(sent).some((query) => query.some(([, v]) => v === 'distance'))).toBe(
        false,
      );
    },
  );
});

describe('TherapistsScreen filters', () => {
  // Undefined means that this end of the slider is left alone. As soon as one end moves both are
  // sent: moving only the upper end to 69 gives min_age 18 and max_age 69.
  it.each<[string, number | undefined, number | undefined, [string, string][]]>([
    ['the full age range sends no ages', undefined, undefined, []],
    [
      '18 to 69 sends both ends',
      undefined,
      69,
      [
        ['min_age', '18'],
        ['max_age', '69'],
      ],
    ],
    [
      '25 to 70 sends both ends',
      25,
      undefined,
      [
        ['min_age', '25'],
        ['max_age', '70'],
      ],
    ],
  ])('%s', async (_name, from, to, ages) => {
    const { sent } = serve();
    await openList();
    await applyFilters(() => {
      // A tap moves one end of the range: 25 is expected to move the lower end and 69 the upper
      // one.
      if (from !== undefined) tapSlider('filter-age', from, 18, 70);
      if (to !== undefined) tapSlider('filter-age', to, 18, 70);
    });
    await screen.findAllByTestId(/^therapist-card-/);
    expect(therapistRequests(sent).at(-1)).toEqual([
      ['per_page', '50'],
      ['sort', '-average_rating'],
      ...ages,
    ]);
  });

  it('shows the chosen range and distance in the sheet', async () => {
    serve();
    await openList();
    fireEvent.press(screen.getByLabelText('Filters'));
    const sheet = within(screen.getByTestId('filter-sheet'));
    expect(sheet.getByText('18 – 70')).toBeTruthy();
    expect(sheet.getByText('Any distance')).toBeTruthy();
    // 40 lies 22 above the lower end and 30 below the upper one, and the lower end is the one
    // expected to move, giving "40 – 70".
    tapSlider('filter-age', 40, 18, 70);
    tapSlider('filter-distance', 10, 1, 50);
    expect(sheet.getByText('40 – 70')).toBeTruthy();
    expect(sheet.getByText('Within 10 km')).toBeTruthy();
  });

  it('a distance sends max_distance_km with the position and an empty answer names it', async () => {
    // Only queries with a distance get an empty answer. The first load still shows cards, which
    // openList waits for.
    const { sent } = installCatalogue({
      '/therapists': (request) => ok(request.url.includes('max_distance_km') ? [] : roster),
    });
    locateAs(position);
    await openList();
    await applyFilters(() => tapSlider('filter-distance', 10, 1, 50));
    expect(
      await screen.findByText(
        'No therapists available within 10 km right now. Try a wider distance.',
      ),
    ).toBeTruthy();
    // Choosing a distance fetches the position too but leaves the sort at top rated. The distance
    // goes out with one decimal, as "10.0".
    expect(therapistRequests(sent).at(-1)).toEqual([
      ['per_page', '50'],
      ['sort', '-average_rating'],
      ['lat', '19.076'],
      ['lng', '72.8777'],
      ['max_distance_km', '10.0'],
    ]);
  });

  it('a distance with the permission denied is dropped with its message', async () => {
    const { sent } = serve();
    locateAs(LocationResult.denied('denied'));
    await openList();
    await applyFilters(() => tapSlider('filter-distance', 10, 1, 50));
    expect(
      await screen.findByText(
        'Location permission is needed to share your position. Showing therapists at any distance.',
      ),
    ).toBeTruthy();
    await screen.findAllByTestId(/^therapist-card-/);
    // Without a position the distance cannot be used, so the last query is the same as that of an
    // unfiltered list.
    expect(therapistRequests(sent).at(-1)).toEqual([
      ['per_page', '50'],
      ['sort', '-average_rating'],
    ]);
  });

  it('Clear removes every filter and dismissing changes nothing', async () => {
    // The list stays empty throughout, so the message about filters is the thing to wait for
    // instead of a card.
    const { sent } = serve([]);
    renderDiscovery({ name: 'TherapistList', params: undefined });
    await screen.findByText('No therapists match these filters.');
    await applyFilters(() => tapSlider('filter-age', 40, 18, 70));
    await screen.findByText('No therapists match these filters.');
    fireEvent.press(screen.getByLabelText('Filters'));
    // A reopened sheet starts from the filters in force, not from the full range.
    expect(within(screen.getByTestId('filter-sheet')).getByText('40 – 70')).toBeTruthy();
    pressBackdropLater(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByTestId('filter-sheet')).toBeNull();
    fireEvent.press(screen.getByLabelText('Filters'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('filter-clear'));
    });
    await screen.findByText('No therapists match these filters.');
    // Three queries: opening, applying the ages and clearing them. Closing the sheet through the
    // backdrop sends none, and clearing takes both age keys out together.
    expect(therapistRequests(sent).map((query) => query.map(([key]) => key))).toEqual([
      ['per_page', 'sort'],
      ['per_page', 'sort', 'min_age', 'max_age'],
      ['per_page', 'sort'],
    ]);
  });
});

describe('TherapistsScreen with and without a service', () => {
  it.each<[string, Service | undefined, boolean]>([
    ['the tab shows no prices', undefined, false],
    ['the chooser shows each price', swedish, true],
  ])('%s', async (_name, service, pricesShown) => {
    serve();
    await openList(service);
    // The same roster is served in both cases, so Asha's rate of 2000 is in the reply even when it
    // must stay hidden. 1500 checks the same for the base price that stands in for Bina.
    expect(screen.queryByText('₹2000') !== null).toBe(pricesShown);
    expect(screen.queryByText('₹1500') !== null).toBe(pricesShown);
  });

  it('a therapist without reviews reads New instead of a zero rating', async () => {
    serve([
      { id: '1', first_name: 'Asha', average_rating: 4.5, reviews_count: 8 },
      { id: '2', first_name: 'Bina', average_rating: 0, reviews_count: 0 },
    ]);
    await openList();
    // The cards keep the server's order, so the first is Asha's and the second Bina's.
    const [asha, bina] = screen.getAllByTestId(/^therapist-card-/);
    expect(within(asha).getByText('4.5')).toBeTruthy();
    expect(within(asha).getByText('(8)')).toBeTruthy();
    expect(within(bina).getByText('New')).toBeTruthy();
    expect(within(bina).queryByText('0.0')).toBeNull();
    expect(within(bina).queryByText('(0)')).toBeNull();
  });

  it('a failed load offers a retry that loads again', async () => {
    // Counting calls makes only the first load fail, so the cards prove that the button sent a new
    // request.
    let calls = 0;
    installCatalogue({
      '/therapists': () => {
        calls += 1;
        return calls === 1
          ? { status: 500, json: { success: false, message: 'Server error.' } }
          : ok(roster);
      },
    });
    renderDiscovery({ name: 'TherapistList', params: undefined });
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('Asha')).toBeTruthy();
  });
});

describe('the therapist chooser reopened from its address', () => {
  it('reads the service by its slug, then lists therapists for it at its prices', async () => {
    const { sent } = installCatalogue({
      '/services/swedish-massage': ok({
        id: '3',
        name: 'Swedish Massage',
        slug: 'swedish-massage',
        base_price: 1500,
      }),
      '/therapists': ok(roster),
    });
    // Only the slug is passed, so the name, id and base price must come from the server.
    renderDiscovery({ name: 'TherapistList', params: { serviceSlug: 'swedish-massage' } });
    await screen.findAllByTestId(/^therapist-card-/);
    // This is Bina's price. It can only be right if the base price of the service just read
    // reaches the cards.
    expect(screen.getByText('₹1500')).toBeTruthy();
    // The service has to be read first, and the single therapist query then already carries its
    // slug.
    expect(sent[0].url).toMatch(/\/services\/swedish-massage$/);
    expect(therapistRequests(sent)).toEqual([
      [
        ['per_page', '50'],
        ['service', 'swedish-massage'],
        ['sort', '-average_rating'],
      ],
    ]);
  });
});
