/*
 * Fixes the contract of the coercion helpers that read untyped JSON values. Unusable input mostly
 * gives zero, false, undefined or an empty list; `textField` instead throws on a wrong type.
 */
import {
  DecodingError,
  isTrue,
  objectList,
  optInt,
  optText,
  textField,
  toInt,
  toReal,
} from '../models';

describe('coercions', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['Asha', 'Asha'],
    [5, '5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('optText(%p) is %p', (value, expected) => {
    expect(optText(value)).toBe(expected);
  });

  // Fractions are cut toward zero, so -7.9 gives -7 and not -8. Text must hold a whole number: '
  // 12 ' works, '7.5' gives 0.
  it.each([
    [null, 0],
    [7.9, 7],
    [-7.9, -7],
    ['7', 7],
    [' 12 ', 12],
    ['7.5', 0],
    ['abc', 0],
    [true, 0],
  ])('toInt(%p) is %p', (value, expected) => {
    expect(toInt(value)).toBe(expected);
  });

  it.each([
    [null, 0],
    [12.5, 12.5],
    ['12.50', 12.5],
    ['-3', -3],
    ['abc', 0],
    ['', 0],
    [false, 0],
  ])('toReal(%p) is %p', (value, expected) => {
    expect(toReal(value)).toBe(expected);
  });

  // Nested lists such as [3] are dropped along with numbers and nulls.
  it.each([
    [
      [{ a: 1 }, 2, null, [3], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [{ a: 1 }, []],
    ['x', []],
    [null, []],
  ])('objectList(%p)', (value, expected) => {
    expect(objectList(value)).toEqual(expected);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
  ])('isTrue(%p) is %p', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });

  // `toInt(null)` would give 0 here.
  it('optional whole keeps absence apart from zero', () => {
    expect(optInt(null)).toBeUndefined();
    expect(optInt('4')).toBe(4);
  });

  it('text with a default accepts only strings', () => {
    expect(textField({ name: 'Asha' }, 'name')).toBe('Asha');
    // Null takes the default; 5 throws.
    expect(textField({ name: null }, 'name', 'Guest')).toBe('Guest');
    expect(() => textField({ name: 5 }, 'name')).toThrow(DecodingError);
  });
});
