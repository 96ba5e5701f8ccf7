/*
 * Renders the service list and detail screens against faked catalogue answers and checks both what
 * is shown and what was requested. Each test that loads data installs its answers before
 * rendering, because the screens start reading as soon as they mount. The recorded requests in
 * `sent` then prove which queries went out.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { Service } from '../../../models/models';
import { installCatalogue, ok, queryOf, renderDiscovery } from '../../../testing/discovery';

/**
 * Built through fromJson, so the tests hand over a parsed record like the one an opener passes in
 * the route params.
 */
const swedish = Service.fromJson({
  id: '3',
  name: 'Swedish Massage',
  slug: 'swedish-massage',
  base_price: 2200,
  description: 'Long, flowing strokes.',
  category: { name: 'Massage therapies' },
});

describe('ServiceCard', () => {
  // Each row gives extra fields, the line expected under the name and the texts that must stay off
  // the card. The last row shows that a full description alone is not used as that line.
  it.each<[string, object, string | undefined, string[]]>([
    [
      'short description first',
      { short_description: 'Quick relief.', category: { name: 'Massage' } },
      'Quick relief.',
      ['Massage'],
    ],
    ['else the category', { category: { name: 'Massage' } }, 'Massage', []],
    ['else nothing', { description: 'Long text.' }, undefined, ['Long text.']],
  ])('%s', async (_name, extra, line, absent) => {
    installCatalogue({
      '/services': ok([{ id: '1', name: 'Thai', slug: 'thai', base_price: 99.5, ...extra }]),
    });
    renderDiscovery({ name: 'Services', params: undefined });
    const card = within(await screen.findByTestId('service-card-thai'));
    expect(card.getByText('Thai')).toBeTruthy();
    // The price of 99.5 is expected as whole rupees, rounded up to 100.
    expect(card.getByText('₹100')).toBeTruthy();
    expect(card.getByText('2h–8h')).toBeTruthy();
    if (line !== undefined) expect(card.getByText(line)).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw before the
    // assertion ran.
    for (const text of absent) expect(card.queryByText(text)).toBeNull();
  });

  it('an empty list has its own line', async () => {
    installCatalogue({ '/services': ok([]) });
    renderDiscovery({ name: 'Services', params: { categorySlug: 'spa', title: 'Spa' } });
    expect(await screen.findByText('No services in this category yet.')).toBeTruthy();
  });
});

describe('ServiceDetailScreen', () => {
  it('opened from its address reads the service by slug', async () => {
    const { sent } = installCatalogue({
      '/services/swedish-massage': ok({
        id: '3',
        name: 'Swedish Massage',
        slug: 'swedish-massage',
        base_price: 2200,
        description: 'Long, flowing strokes.',
      }),
    });
    renderDiscovery({ name: 'ServiceDetail', params: { slug: 'swedish-massage' } });
    expect(await screen.findByText('Long, flowing strokes.')).toBeTruthy();
    expect(screen.getByText('₹2200')).toBeTruthy();
    // One request in total: the slug read is enough to fill the page.
    expect(sent).toHaveLength(1);
  });

  it('without a therapist offers "Choose a therapist", which opens the chooser for the service', async () => {
    const { sent } = installCatalogue({ '/therapists': ok([]) });
    renderDiscovery({ name: 'ServiceDetail', params: { slug: swedish.slug, service: swedish } });
    // Read without waiting, because a service handed over in the params is drawn on the first
    // render with no loading step.
    expect(screen.getByText('Massage therapies')).toBeTruthy();
    expect(screen.getByText('Long, flowing strokes.')).toBeTruthy();
    expect(['2h', '3h', '4h', '8h'].every((label) => screen.queryByText(label))).toBe(true);
    expect(screen.queryByText(/^With /)).toBeNull();
    fireEvent.press(screen.getByText('Choose a therapist'));
    // Waiting for the empty result makes sure the therapist request has been sent and answered
    // before `sent` is searched.
    await screen.findByText('No therapists match these filters.');
    // The chooser first reads the city of the booking, here none as the customer has no address.
    const listed = sent.find((request) => request.url.includes('/therapists'));
    // The comparison covers the order of the pairs too, and no city may appear among them. If no
    // request was found, `listed` is undefined and the check fails.
    expect(listed && queryOf(listed)).toEqual([
      ['per_page', '50'],
      ['service', 'swedish-massage'],
      ['sort', '-average_rating'],
    ]);
  });

  // The id alone removes the chooser button, while the card also needs a name to print.
  it.each<[string, string | undefined, boolean]>([
    ['an id and a name', 'Meera', true],
    ['an id without a name', undefined, false],
  ])(
    'with %s: the "With" card follows the name, the chooser button is gone',
    (_name, name, card) => {
      renderDiscovery({
        name: 'ServiceDetail',
        params: { slug: swedish.slug, service: swedish, therapistId: '7', therapistName: name },
      });
      expect(screen.queryByText('With Meera') !== null).toBe(card);
      expect(screen.queryByText('Your selected therapist will be assigned.') !== null).toBe(card);
      expect(screen.queryByText('Choose a therapist')).toBeNull();
    },
  );

  it('the services list opened for a therapist lists all services and carries the therapist through', async () => {
    const { sent } = installCatalogue({
      '/services': ok([{ id: '3', name: 'Swedish Massage', slug: 'swedish-massage' }]),
    });
    renderDiscovery({
      name: 'Services',
      params: { title: 'Choose a service', therapistId: '7', therapistName: 'Meera' },
    });
    fireEvent.press(await screen.findByTestId('service-card-swedish-massage'));
    // The name was given only to the list, so seeing it here proves that the card passed it on to
    // the detail screen.
    expect(await screen.findByText('With Meera')).toBeTruthy();
    // The first request is the list's own: it carries no category, and the chosen therapist does
    // not narrow it.
    expect(queryOf(sent[0])).toEqual([['per_page', '50']]);
  });
});
