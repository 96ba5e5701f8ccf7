/*
 * Checks that indiaDateTime and indiaDate show UTC instants in India's time, 5:30 ahead, and
 * return text that is no date unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { indiaDate, indiaDateTime } from '../src/domain/india_time.js';

test('an instant reads in India time, across midnight, noon and a new financial year', () => {
  const cases: Array<[string, string]> = [
    ['2026-12-20T15:48:18.173Z', '20 Dec 2026 · 9:18 PM'],
    ['2026-03-31T18:30:00Z', '1 Apr 2026 · 12:00 AM'],
    ['2026-01-01T06:30:00.000Z', '1 Jan 2026 · 12:00 PM'],
    ['2026-06-15T00:05:00Z', '15 Jun 2026 · 5:35 AM'],
    ['not a time', 'not a time'],
  ];
  for (const [iso, shown] of cases) assert.equal(indiaDateTime(iso), shown, iso);
});

test('an invoice date is the day in India, written as India reads it', () => {
  // 18:29:59Z is 23:59:59 in India, the last second of 2 January, while 20:00Z on the 1st is
  // already 1:30 AM on the 2nd.
  const cases: Array<[string, string]> = [
    ['2027-01-01T20:00:00Z', '2 Jan 2027'],
    ['2027-01-02T18:29:59Z', '2 Jan 2027'],
    ['2031-03-01', '1 Mar 2031'],
    ['not a date', 'not a date'],
  ];
  for (const [iso, shown] of cases) assert.equal(indiaDate(iso), shown, iso);
});
