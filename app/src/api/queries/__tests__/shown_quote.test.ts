/*
 * Checks nextShownQuote, which works out the price and failure to show from the state shown before
 * and the newest query result. A table runs one transition per row, and a last case checks object
 * identity, which the table's toEqual cannot see.
 */
import { Quote } from '../../../models/booking';
import { nextShownQuote, type ShownQuote } from '../bookings';

const price = (payable: number) => Quote.fromJson({ subtotal: payable, payable });
/**
 * Shared instances, because nextShownQuote compares quotes and failures by identity: a second
 * price(4000) would count as a new answer.
 */
const older = price(3186);
const newer = price(4000);
const offline = new Error('Cannot reach the server.');
/**
 * By default a result has no failure and is not a placeholder, so each row spells out just what
 * matters to it.
 */
const result = (
  status: string,
  data?: Quote,
  error: unknown = null,
  isPlaceholderData = false,
) => ({
  status,
  data,
  error,
  isPlaceholderData,
});

describe('the price the booking form shows', () => {
  it.each<[string, ShownQuote, ReturnType<typeof result>, ShownQuote]>([
    [
      'an answer replaces the price',
      { quote: older, failure: null },
      result('success', newer),
      { quote: newer, failure: null },
    ],
    [
      'an answer clears a failure',
      { quote: older, failure: offline },
      result('success', newer),
      { quote: newer, failure: null },
    ],
    [
      'a failure keeps the last price beside it',
      { quote: older, failure: null },
      result('error', undefined, offline),
      { quote: older, failure: offline },
    ],
    [
      'a first failure has no price',
      { quote: null, failure: null },
      result('error', undefined, offline),
      { quote: null, failure: offline },
    ],
    // While a new request loads the library hands back the last answer as a placeholder.
    [
      'a new request loading keeps the failure shown',
      { quote: older, failure: offline },
      result('success', older, null, true),
      { quote: older, failure: offline },
    ],
    [
      'nothing asked yet changes nothing',
      { quote: older, failure: null },
      result('pending'),
      { quote: older, failure: null },
    ],
  ])('%s', (_case, shown, read, expected) => {
    expect(nextShownQuote(shown, read)).toEqual(expected);
  });

  // useQuote sets its state during render whenever it gets a different object back, so an equal
  // copy here would make it render again without end.
  it('hands back the same state when nothing changed, so rendering it again settles', () => {
    const shown = { quote: newer, failure: null };
    expect(nextShownQuote(shown, result('success', newer))).toBe(shown);
    const failed = { quote: older, failure: offline };
    expect(nextShownQuote(failed, result('error', undefined, offline))).toBe(failed);
  });
});
