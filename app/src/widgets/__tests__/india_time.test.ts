/**
 * A phone set to New York's zone, ten and a half hours behind India in January.
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { isNightSlot } from '../../models/booking';
import { daysBetween, slotAt } from '../../screens/booking/slot_rules';
import { indiaFormat, indiaSlotText, phoneInIndia } from '../india_time';

const utc = (text: string) => new Date(`${text}Z`);

describe('India time on a phone abroad', () => {
  it('runs the test in another zone than India', () => {
    expect(utc('2027-01-02T16:30:00').getHours()).toBe(11);
    expect(phoneInIndia(new Date())).toBe(false);
  });

  it.each([
    // India's 20:00 is the phone's 09:30, India's 05:59 its 19:29: both are night slots.
    ['2027-01-02T14:30:00', 'Sat, 2 Jan · 8:00 PM', true],
    ['2027-01-03T00:29:00', 'Sun, 3 Jan · 5:59 AM', true],
    ['2027-01-02T18:30:00', 'Sun, 3 Jan · 12:00 AM', true],
    ['2027-01-02T14:29:00', 'Sat, 2 Jan · 7:59 PM', false],
    ['2027-01-03T00:30:00', 'Sun, 3 Jan · 6:00 AM', false],
    ['2027-01-03T06:30:00', 'Sun, 3 Jan · 12:00 PM', false],
  ])('%s UTC reads %s in India; night: %s', (instant, text, night) => {
    const at = utc(instant);
    expect(indiaSlotText(at, 'EEE, d MMM · h:mm a')).toBe(`${text} IST`);
    expect(isNightSlot(at)).toBe(night);
  });

  it('writes every pattern part and quoted text on India’s clock', () => {
    expect(indiaFormat(utc('2027-03-09T20:05:00'), "yyyy-MM-dd 'at' h:mm a, EEE d MMM")).toBe(
      '2027-03-10 at 1:35 AM, Wed 10 Mar',
    );
  });

  it('picks days and times on India’s calendar, across a change of the phone’s own clock', () => {
    // New York moves its clocks on 14 March 2027; India does not.
    const first = slotAt(utc('2027-03-13T20:00:00'), 0, 0);
    const days = daysBetween(first, utc('2027-03-16T05:00:00'));
    expect(days.map((day) => indiaFormat(day, 'd MMM h:mm a'))).toEqual([
      '14 Mar 12:00 AM',
      '15 Mar 12:00 AM',
      '16 Mar 12:00 AM',
    ]);
    expect(slotAt(days[1], 22, 15).toISOString()).toBe('2027-03-15T16:45:00.000Z');
  });
});
