const IST_OFFSET_MS = 330 * 60_000;

/** Today's calendar date in India as YYYY-MM-DD, since ages and birthdays follow the customer's clock there. */
export function indiaToday(now: Date): string {
  return new Date(now.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whole years between a YYYY-MM-DD birth date and a YYYY-MM-DD day; a 29 February birthday counts from 1 March. */
export function ageOn(dateOfBirth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(dateOfBirth.slice(0, 4));
  return today.slice(5) < dateOfBirth.slice(5) ? years - 1 : years;
}

/**
 * Birth-date bounds for an age range, compared as YYYY-MM-DD text: a person is at least `minAge` when born on or
 * before `bornOnOrBefore`, and at most `maxAge` when born after `bornAfter`. The bounds may name a day that does
 * not exist (2001-02-29); text comparison still puts every real date on the right side.
 */
export function birthDateBounds(
  today: string,
  minAge: number | null,
  maxAge: number | null,
): { bornOnOrBefore: string | null; bornAfter: string | null } {
  const year = Number(today.slice(0, 4));
  const monthDay = today.slice(4);
  const yearText = (y: number) => String(y).padStart(4, '0');
  return {
    bornOnOrBefore: minAge === null ? null : `${yearText(year - minAge)}${monthDay}`,
    bornAfter: maxAge === null ? null : `${yearText(year - maxAge - 1)}${monthDay}`,
  };
}
