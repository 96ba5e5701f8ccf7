/*
 * Runs formReducer through short chains of events and formFailure through a table of inputs, with
 * no screen or server involved. The reducer tests build a state by replaying events from
 * initialFormState, then apply one more and look at the fields it should touch. The formFailure
 * cases each change a few fields of an input in which nothing has failed, so a result can be put
 * down to those fields.
 */
import { ApiException } from '../../../../api/api_client';
import { City } from '../../../../models/models';
import { type FormEvent, formFailure, formReducer, initialFormState } from '../form_state';

describe('the booking form state', () => {
  // Folds the events from left to right, each one getting the state the last one left; with no
  // events it gives initialFormState itself.
  const run = (...events: FormEvent[]) => events.reduce(formReducer, initialFormState);

  it('keeps a refused coupon in the field with its refusal, until applying again or removing it', () => {
    const typed = run({ type: 'coupon-input', text: 'FIRST100' });
    // No `code` is given here, so the reducer keeps the typed FIRST100 in the field.
    const refused = formReducer(typed, { type: 'coupon-refused', message: 'Coupon has expired.' });
    expect(refused).toMatchObject({ couponInput: 'FIRST100', couponError: 'Coupon has expired.' });
    // A refusal when booking puts the applied code back in the field.
    expect(
      formReducer(initialFormState, {
        type: 'coupon-refused',
        code: 'WELCOME10',
        message: 'Used up.',
      }),
    ).toMatchObject({ couponInput: 'WELCOME10', couponError: 'Used up.' });
    // Applying again clears the old refusal at once but leaves the text, which is still being
    // tried.
    expect(formReducer(refused, { type: 'coupon-applying', busy: true })).toMatchObject({
      applying: true,
      couponError: null,
      couponInput: 'FIRST100',
    });
    expect(formReducer(refused, { type: 'coupon-removed' })).toMatchObject({
      couponInput: '',
      couponError: null,
    });
  });

  it('goes back to the spinner on a restart, forgetting why it could not start', () => {
    const failed = run(
      { type: 'ready' },
      { type: 'start-failed', message: 'Cannot reach the server.' },
    );
    expect(formReducer(failed, { type: 'restart' })).toMatchObject({
      ready: false,
      startError: null,
    });
  });

  it('hands back the same state for a busy flag already set', () => {
    const busy = run({ type: 'address-busy', id: 'a-1' }, { type: 'confirming', busy: true });
    // toBe, not toEqual: a repeated value must return the same object, so that React can skip a
    // render.
    expect(formReducer(busy, { type: 'address-busy', id: 'a-1' })).toBe(busy);
    expect(formReducer(busy, { type: 'confirming', busy: true })).toBe(busy);
  });
});

describe('why the booking form shows "Try again"', () => {
  const pune = [City.fromJson({ id: 'c-pune', name: 'Pune' })];
  const offline = new ApiException('Cannot reach the server. Check your connection.');
  // The input type has no name of its own, so it is taken from formFailure's first parameter.
  // hasQuote is false because a true value makes formFailure answer null before it looks at any
  // failure.
  const none: Parameters<typeof formFailure>[0] = {
    serviceName: 'Swedish Massage',
    cities: pune,
    startError: null,
    loadFailure: null,
    quoteFailure: null,
    hasQuote: false,
  };
  it.each<[string, Partial<typeof none>, string | null]>([
    ['nothing failed', {}, null],
    [
      'no city offers the service',
      { cities: [] },
      'No therapist currently offers Swedish Massage in any city. Please check back later or choose a different service.',
    ],
    ['the start-up could not be read', { loadFailure: offline }, offline.displayMessage],
    [
      'the ways to pay could not be read',
      { startError: 'Payments are resting.' },
      'Payments are resting.',
    ],
    ['the first price could not be read', { quoteFailure: offline }, offline.displayMessage],
    [
      'a later price could not be read: the form stays',
      { quoteFailure: offline, hasQuote: true },
      null,
    ],
  ])('%s', (_case, input, expected) => {
    expect(formFailure({ ...none, ...input })).toBe(expected);
  });
});
