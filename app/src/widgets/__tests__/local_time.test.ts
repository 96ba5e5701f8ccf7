/** @jest-environment-options {"timezone": "Europe/London"} */
import { localTime } from '../local_time';

// The zone comes from the docblock, so the machine's own does not matter. London is an hour ahead
// of UTC in July: 00:10+01:00 is 23:10 UTC on 30 June and reads 12:10 AM on 1 July. Text not in
// ISO form gives undefined, even 'March 3, 2027', which Date can parse.
describe('localTime', () => {
  it.each<[string | undefined, string, string | undefined]>([
    ['2027-01-02T18:05:00Z', 'd MMM, h:mm a', '2 Jan, 6:05 PM'],
    ['2027-01-02T00:30:00+05:30', 'd MMM, h:mm a', '1 Jan, 7:00 PM'],
    ['2027-07-04T11:00:00Z', 'EEE, d MMM', 'Sun, 4 Jul'],
    ['2027-01-02T12:00:00Z', 'h:mm a', '12:00 PM'],
    ['2027-01-02T00:00:00Z', 'h:mm a', '12:00 AM'],
    ['2026-12-19T23:45:00+05:30', 'd MMM yyyy · h:mm a', '19 Dec 2026 · 6:15 PM'],
    ['2027-07-01T00:10:00+01:00', 'd MMM yyyy · h:mm a', '1 Jul 2027 · 12:10 AM'],
    ['yesterday', 'd MMM', undefined],
    ['March 3, 2027', 'd MMM', undefined],
    [undefined, 'd MMM', undefined],
  ])('%p as %p reads %p on a phone in London', (iso, pattern, text) => {
    expect(localTime(iso, pattern)).toBe(text);
  });
});
