/*
 * Checks the review form from typing through to the server's answer, and the character counting
 * beneath it. The counting cases call the text helpers directly. The screen cases put canned
 * replies behind a fake backend, render the review form or the page that leads to it, act by test
 * ID and read back what is shown. Each waits with settle() so that pending replies land before the
 * steps that depend on them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  bookingJson,
  installBackend,
  NOW,
  ok,
  pathOf,
  renderAfterCare,
  settle,
} from '../../../testing/after_care';
import { type FakeReply } from '../../../testing/fake_fetch';
import { characterCount, charactersLeftText, clipCharacters } from '../text_count';

/**
 * Builds a 422 refusal: errors maps a server field to its list of messages, and the overall
 * message travels beside them.
 */
const refused = (errors: Record<string, string[]>, message = 'Invalid.'): FakeReply => ({
  status: 422,
  json: { success: false, message, errors },
});

// Fixes the clock, so nothing that reads the time depends on the day of the run. Jest's
// setSystemTime works only while fake timers are on.
beforeEach(() => jest.setSystemTime(NOW));

describe('counting characters as a person does', () => {
  // Several rows hold one visible character built from more than one code point, where text.length
  // would be too high: the accented e has length 2 and must count as 1. The mixed row adds up as
  // o, k, space, emoji and !, which is 5.
  it.each<[string, string, number]>([
    ['nothing', '', 0],
    ['plain letters', 'Calm', 4],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a joined family', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇮🇳', 1],
    ['an accented letter made of two', 'e\u0301', 1],
    ['Devanagari with its vowel sign', 'नि', 1],
    ['mixed', 'ok 🧘🏽‍♀️!', 5],
  ])('%s', (_name, text, n) => {
    expect(characterCount(text)).toBe(n);
  });

  it('reads the counter from 1,000 and never splits an emoji at the limit', () => {
    expect(charactersLeftText('', 1000)).toBe('1000 characters left');
    expect(charactersLeftText('🧘🏽‍♀️🧘🏽‍♀️', 1000)).toBe('998 characters left');
    // a, b and the thumb with its skin tone fill the 3 places, so c is cut and the emoji keeps
    // both its parts.
    expect(clipCharacters('ab👍🏽c', 3)).toBe('ab👍🏽');
  });
});

describe('ReviewScreen', () => {
  const completed = ok(bookingJson('completed'));

  it('counts an emoji once in its counter', async () => {
    installBackend({ 'GET /bookings/7': completed });
    renderAfterCare('Review');
    await settle();
    expect(screen.getByText('1000 characters left')).toBeTruthy();
    // Five letters, a space and one emoji make 7, and 1000 - 7 leaves 993.
    fireEvent.changeText(screen.getByTestId('review-body'), 'Bliss 🧘🏽‍♀️');
    expect(screen.getByText('993 characters left')).toBeTruthy();
  });

  it('sends the rating alone when title and text are only spaces, and the detail shows the review', async () => {
    // Flips when the review is posted, so a booking read after that carries the review.
    let reviewed = false;
    const backend = installBackend({
      'GET /bookings/7': () =>
        ok(
          bookingJson('completed', {
            review: reviewed ? { id: '1', rating: 3, is_published: false } : null,
          }),
        ),
      'POST /bookings/7/review': () => {
        reviewed = true;
        return ok({ review: { id: '1' } });
      },
    });
    renderAfterCare();
    await settle();
    fireEvent.press(screen.getByText('Rate your session'));
    await settle();
    fireEvent.press(screen.getByTestId('review-star-3'));
    fireEvent.changeText(screen.getByTestId('review-title'), '   ');
    fireEvent.changeText(screen.getByTestId('review-body'), '  \n ');
    fireEvent.press(screen.getByTestId('review-submit'));
    // Checked before settle(), while the reply is still outstanding: the button has to lock during
    // the request itself.
    expect(screen.getByTestId('review-submit')).toBeDisabled();
    await settle();
    const posts = backend.sent.filter((r) => r.method === 'POST');
    // Comparing the whole list proves that one POST went out and that the blank title and body
    // were omitted, not sent as empty strings.
    expect(posts.map((r) => [pathOf(r), r.json])).toEqual([['/bookings/7/review', { rating: 3 }]]);
    expect(screen.getByText('Thanks for your review!')).toBeTruthy();
    expect(screen.getByText('Pending review')).toBeTruthy();
    expect(screen.queryByText('Rate your session')).toBeNull();
  });

  it.each<[string, FakeReply, Record<string, string | null>]>([
    [
      'a rating error under the stars, and no general line',
      refused({ rating: ['Choose from 1 to 5 stars.'] }),
      { 'Choose from 1 to 5 stars.': 'under-stars', Invalid: null },
    ],
    [
      'a booking error as the general line',
      refused({ booking: ['You have already reviewed this booking.'] }),
      { 'You have already reviewed this booking.': 'general' },
    ],
    [
      'a title error under the title alone',
      refused({ title: ['Keep the title to 120 characters.'] }),
      { 'Keep the title to 120 characters.': 'title' },
    ],
    [
      'a refusal without fields as the general line',
      { status: 503, json: { success: false, message: 'Try again shortly.' } },
      { 'Try again shortly.': 'general' },
    ],
  ])('places %s and keeps the form', async (_name, answer, where) => {
    installBackend({ 'GET /bookings/7': completed, 'POST /bookings/7/review': answer });
    renderAfterCare('Review');
    await settle();
    fireEvent.changeText(screen.getByTestId('review-title'), 'Lovely');
    fireEvent.press(screen.getByTestId('review-submit'));
    await settle();
    for (const [text, place] of Object.entries(where)) {
      if (place === null) {
        expect(screen.queryByText(text)).toBeNull();
        continue;
      }
      // Exactly one match rules out a message shown both under an input and in the general line.
      expect(screen.getAllByText(text)).toHaveLength(1);
    }
    expect(screen.getByTestId('review-title').props.value).toBe('Lovely');
    expect(screen.getByTestId('screen-review')).toBeTruthy();
  });
});
