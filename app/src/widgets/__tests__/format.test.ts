/*
 * Pins how amounts and minutes are written, above all at rounding edges and for whole hours.
 */
import { durationLabel, money, moneyExact } from '../format';

describe('money', () => {
  // Halves round away from zero: -40.5 gives ₹-41, where Math.round alone would give -40. An
  // amount that rounds to zero loses its minus sign, so -0.4 gives ₹0.
  it.each([
    [250, '₹250'],
    [99.5, '₹100'],
    [99.49, '₹99'],
    [0, '₹0'],
    [-40.4, '₹-40'],
    [-40.5, '₹-41'],
    [-0.4, '₹0'],
    [1234567, '₹1234567'],
  ])('money(%p) is %p', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('moneyExact', () => {
  it.each([
    [97.5, '₹97.50'],
    [0.04, '₹0.04'],
    [-0.46, '₹-0.46'],
    [2414, '₹2414'],
    [2413.999, '₹2414'],
    [0, '₹0'],
  ])('moneyExact(%p) is %p', (amount, text) => {
    expect(moneyExact(amount)).toBe(text);
  });
});

describe('durationLabel', () => {
  it.each([
    [60, '1h'],
    [90, '90m'],
    [0, '0h'],
    [120, '2h'],
    [45, '45m'],
    [480, '8h'],
  ])('durationLabel(%p) is %p', (minutes, label) => {
    expect(durationLabel(minutes)).toBe(label);
  });
});
