import { _d, _flag, _i, _maps, _optInt, _s, _text, DecodingError } from '../models';

describe('coercions', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['Asha', 'Asha'],
    [5, '5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('_s(%p) is %p', (value, expected) => {
    expect(_s(value)).toBe(expected);
  });

  it.each([
    [null, 0],
    [7.9, 7],
    [-7.9, -7],
    ['7', 7],
    [' 12 ', 12],
    ['7.5', 0],
    ['abc', 0],
    [true, 0],
  ])('_i(%p) is %p', (value, expected) => {
    expect(_i(value)).toBe(expected);
  });

  it.each([
    [null, 0],
    [12.5, 12.5],
    ['12.50', 12.5],
    ['-3', -3],
    ['abc', 0],
    ['', 0],
    [false, 0],
  ])('_d(%p) is %p', (value, expected) => {
    expect(_d(value)).toBe(expected);
  });

  it.each([
    [
      [{ a: 1 }, 2, null, [3], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [{ a: 1 }, []],
    ['x', []],
    [null, []],
  ])('_maps(%p)', (value, expected) => {
    expect(_maps(value)).toEqual(expected);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
  ])('_flag(%p) is %p', (value, expected) => {
    expect(_flag(value)).toBe(expected);
  });

  it('optional whole keeps absence apart from zero', () => {
    expect(_optInt(null)).toBeUndefined();
    expect(_optInt('4')).toBe(4);
  });

  it('text with a default accepts only strings', () => {
    expect(_text({ name: 'Asha' }, 'name')).toBe('Asha');
    expect(_text({ name: null }, 'name', 'Guest')).toBe('Guest');
    expect(() => _text({ name: 5 }, 'name')).toThrow(DecodingError);
  });
});
