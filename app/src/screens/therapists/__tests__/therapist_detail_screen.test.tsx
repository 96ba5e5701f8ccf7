/*
 * Renders the therapist profile and the favourites list against faked server replies, then checks
 * what the user can see and which requests went out. Replies have to be installed before a screen
 * is rendered, because loading starts with the render. Most profile cases override one or more
 * default replies, wait until the name is on screen, and then tap or swipe. Assertions look up
 * visible text, accessibility labels and test ids, while the recorded requests show what reached
 * the server.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type Service } from '../../../models/models';
import { installCatalogue, ok, queryOf, renderDiscovery } from '../../../testing/discovery';
import { type FakeReply } from '../../../testing/fake_fetch';

/**
 * The values are picked for their display: 4.75 with 12 reviews reads "4.8 (12)", and the three
 * gallery pictures give a counter out of 3, so the avatar is not counted beside them.
 */
const meera = {
  id: '7',
  first_name: 'Meera',
  gender: 'female',
  base_city: 'Pune',
  age: 31,
  average_rating: 4.75,
  reviews_count: 12,
  jobs_completed: 240,
  is_verified: true,
  avatar_url: 'https://cdn.velmora.in/a.svg',
  gallery: [
    'https://cdn.velmora.in/1.svg',
    'https://cdn.velmora.in/2.svg',
    'https://cdn.velmora.in/3.svg',
  ],
};

const failure: FakeReply = { status: 500, json: { success: false, message: 'Server error.' } };

/**
 * The overrides are spread last, so a test replaces a default by repeating its key. A key may
 * carry a method, as in "DELETE /customer/favourites/7". A function as value can vary its reply
 * from call to call or hold it back with a promise.
 */
function serve(answers: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)> = {}) {
  return installCatalogue({
    '/therapists/7': ok(meera),
    '/customer/favourites': ok([]),
    '/therapists/7/reviews': ok([]),
    ...answers,
  });
}

/**
 * Resolves once the name is shown, so it only suits tests in which the profile loads at the first
 * try.
 */
async function openProfile(service?: Service) {
  renderDiscovery({ name: 'TherapistDetail', params: { therapistId: '7', service } });
  await screen.findByText('Meera');
}

/**
 * Pages count from zero: page 1 gives an offset of 320, and the counter then reads "2/3".
 */
function swipeTo(page: number) {
  const pages = screen.getByTestId('therapist-gallery-pages');
  // Tests run without a layout engine, so the gallery only learns its width from this event. It
  // has to match the 320 used for the scroll offset.
  fireEvent(screen.getByTestId('therapist-gallery'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 400 } },
  });
  // The content is 960 wide, which is three pages of 320, matching the three pictures of the
  // fixture.
  fireEvent.scroll(pages, {
    nativeEvent: {
      contentOffset: { x: page * 320, y: 0 },
      contentSize: { width: 960, height: 400 },
      layoutMeasurement: { width: 320, height: 400 },
    },
  });
}

describe('TherapistDetailScreen', () => {
  it('shows the profile with its facts, stats and a three-picture gallery that follows swipes', async () => {
    serve();
    renderDiscovery({ name: 'TherapistDetail', params: { therapistId: '7' } });
    await screen.findByText('Meera');
    fireEvent(screen.getByTestId('therapist-gallery'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 400 } },
    });
    expect(await screen.findByText('1/3')).toBeTruthy();
    swipeTo(1);
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(screen.getByText('4.8 (12)')).toBeTruthy();
    // Matches come back in tree order, so this checks the order of the facts as well as their
    // presence.
    expect(screen.getAllByText(/^(AGE|GENDER|CITY)$/).map((node) => node.props.children)).toEqual([
      'AGE',
      'GENDER',
      'CITY',
    ]);
    expect(screen.getByText('Female')).toBeTruthy();
    expect(screen.getByText('240')).toBeTruthy();
    expect(screen.getByText('No reviews yet.')).toBeTruthy();
  });

  it('with only an avatar shows one picture without counter or dots; without age no age fact', async () => {
    // With an empty gallery, the avatar is the one picture left to show.
    serve({
      '/therapists/7': ok({ ...meera, gallery: [], age: null, gender: null, base_city: null }),
    });
    await openProfile();
    fireEvent(screen.getByTestId('therapist-gallery'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 400 } },
    });
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
    expect(screen.queryByText('AGE')).toBeNull();
    // getByText throws on several matches, so exactly one dash may appear although age, gender and
    // city are all null.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('India')).toBeTruthy();
  });

  it('shows a review with four stars, "Verified customer" and only its body', async () => {
    serve({ '/therapists/7/reviews': ok([{ id: 'r', rating: 4, title: '', body: 'Very calm.' }]) });
    await openProfile();
    expect(await screen.findByLabelText('4 stars')).toBeTruthy();
    expect(screen.getByText('Verified customer')).toBeTruthy();
    expect(screen.getByText('Very calm.')).toBeTruthy();
  });

  it('the heart starts from the favourites and toggles with its snack', async () => {
    // The favourites already hold id 7, so the heart starts as "Remove from favourites". Removing
    // succeeds and adding fails, which covers both outcomes in one run.
    const { sent } = serve({
      '/customer/favourites': ok([{ id: '7', first_name: 'Meera' }]),
      'DELETE /customer/favourites/7': ok(null),
      'POST /customer/favourites/7': failure,
    });
    await openProfile();
    await act(async () => {
      fireEvent.press(await screen.findByLabelText('Remove from favourites'));
    });
    expect(await screen.findByText('Removed from favourites')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Add to favourites'));
    });
    expect(await screen.findByText('Server error.')).toBeTruthy();
    expect(screen.getByTestId('snack-error')).toBeTruthy();
    // The failed POST leaves the heart as it was before the tap.
    expect(screen.getByLabelText('Add to favourites')).toBeTruthy();
    // The three GETs are the profile, the favourites and the reviews. No fourth one appears, so a
    // toggle does not load the favourites again.
    expect(sent.map((request) => request.method)).toEqual(['GET', 'GET', 'GET', 'DELETE', 'POST']);
  });

  it('a second tap on the heart while the first is on its way sends nothing more', async () => {
    // Replaced by the promise's resolver once the POST is being answered. Calling it before then
    // would run this no-op and leave the reply pending for good.
    let answer: (reply: FakeReply) => void = () => undefined;
    const { sent } = serve({
      'POST /customer/favourites/7': () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    });
    await openProfile();
    fireEvent.press(screen.getByLabelText('Add to favourites'));
    // This lookup relies on the label still being "Add to favourites": the heart does not flip
    // until the server has answered.
    fireEvent.press(screen.getByLabelText('Add to favourites'));
    // The change goes out a moment after the tap; it is answered once it is on its way.
    await act(async () => undefined);
    await act(async () => answer(ok(null)));
    expect(await screen.findByText('Added to favourites')).toBeTruthy();
    expect(screen.getByLabelText('Remove from favourites')).toBeTruthy();
    expect(sent.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  it('a therapist without reviews reads New, not a zero rating', async () => {
    serve({ '/therapists/7': ok({ ...meera, average_rating: 0, reviews_count: 0 }) });
    await openProfile();
    // The word appears in two places on the profile, and both have to change when there are no
    // reviews.
    expect(screen.getAllByText('New')).toHaveLength(2);
    expect(screen.queryByText('0.0 (0)')).toBeNull();
    expect(screen.queryByText('0.0')).toBeNull();
  });

  it('failing favourites and reviews stay silent', async () => {
    serve({ '/customer/favourites': failure, '/therapists/7/reviews': failure });
    await openProfile();
    // A failed review request reads the same as an empty list.
    expect(await screen.findByText('No reviews yet.')).toBeTruthy();
    expect(screen.getByLabelText('Add to favourites')).toBeTruthy();
    expect(screen.queryByText('Server error.')).toBeNull();
  });

  it('a failing profile offers a retry', async () => {
    let calls = 0;
    // Only the first call fails, so the profile can appear only if the retry sends a second
    // request.
    serve({ '/therapists/7': () => (++calls === 1 ? failure : ok(meera)) });
    renderDiscovery({ name: 'TherapistDetail', params: { therapistId: '7' } });
    fireEvent.press(await screen.findByText('Try again'));
    expect(await screen.findByText('Meera')).toBeTruthy();
  });

  it('"Book this therapist" without a service opens all services with the therapist carried along', async () => {
    const { sent } = serve({ '/services': ok([{ id: '3', name: 'Thai', slug: 'thai' }]) });
    await openProfile();
    fireEvent.press(screen.getByText('Book this therapist'));
    fireEvent.press(await screen.findByTestId('service-card-thai'));
    expect(await screen.findByText('With Meera')).toBeTruthy();
    // The therapist stays in the app: the request for the services carries the page size and
    // nothing about her.
    expect(queryOf(sent.at(-1)!)).toEqual([['per_page', '50']]);
  });
});

describe('a therapist who is not verified', () => {
  it('shows no badge and cannot be booked', async () => {
    // Only the flag differs from the default profile, so the missing button and the notice both
    // come from it.
    serve({ '/therapists/7': ok({ ...meera, is_verified: false }) });
    await openProfile();
    expect(screen.queryByText('Verified')).toBeNull();
    expect(screen.queryByText('Book this therapist')).toBeNull();
    expect(
      screen.getByText('Velmora is still verifying Meera. They can be booked once verified.'),
    ).toBeTruthy();
  });
});

describe('FavouritesScreen', () => {
  // The first element names the case, the second is the server's list and the third the text
  // expected on screen.
  it.each<[string, object[], string]>([
    ['empty', [], "No favourites yet — tap the heart on a therapist's profile to save them."],
    ['listed', [{ id: '7', first_name: 'Meera' }], 'Meera'],
  ])('%s', async (_name, list, text) => {
    installCatalogue({ '/customer/favourites': ok(list) });
    renderDiscovery({ name: 'Favourites' });
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
