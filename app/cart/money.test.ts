// Tests of exact decimals: texts and prices read, numbers taken as written, two decimals rounded half up.
import { describe, expect, it } from 'vitest';
import { compare, multiply, numberToDecimal, readDecimal, toDecimal, toFixed2 } from './money';

/**
 * The assertion skips the undefined case, so use this only with texts that read as decimals.
 */
const d = (t: string) => readDecimal(t)!;

describe('reading decimals', () => {
  // The scale is the number of fraction digits written, trailing zeros included: ' 12.50 ' gives
  // 1250 / 10^2, not 125 / 10^1.
  it.each([
    ['12.5', 125n, 1],
    [' 12.50 ', 1250n, 2],
    ['-3', -3n, 0],
    ['+7', 7n, 0],
    ['.5', 5n, 1],
    ['5.', 5n, 0],
    ['007', 7n, 0],
    ['\t1\n', 1n, 0],
  ])('%j reads as %s / 10^%s', (text, units, scale) => {
    expect(readDecimal(text)).toEqual({ units, scale });
  });

  it.each([
    '',
    '   ',
    'abc',
    '1e3',
    '0x10',
    '１００',
    '1,000',
    '1.2.3',
    '.',
    '-',
    '+-1',
    'NaN',
    'Infinity',
    '3件',
    '1 2',
  ])('%j is not a number', (text) => {
    expect(readDecimal(text)).toBeUndefined();
  });

  // Compared by value, since equal decimals may differ in scale. Numbers such as 1.5e-7 print with
  // an exponent and take the second pattern: digits 15, shift -7 - 1 = -8, so 15 / 10^8. For 1e21
  // the shift is positive and the scale becomes 0.
  it.each([
    [12.5, '12.5'],
    [1.005, '1.005'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
  ])('the number %s is taken as written (%s)', (n, written) => {
    expect(compare(numberToDecimal(n)!, d(written))).toBe(0);
  });

  it.each([null, undefined, NaN, Infinity, {}, [], true])('%o is not a price', (v) => {
    expect(toDecimal(v)).toBeUndefined();
  });
});

describe('two decimals, half up', () => {
  // Rounding works on the absolute value and the sign is put back afterwards, unless the result is
  // zero: -0.004 gives 0.00 with no minus. The last row carries through twenty nines, beyond what
  // a double holds exactly.
  it.each([
    ['0', '0.00'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['1.004999', '1.00'],
    ['0.125', '0.13'],
    ['0.005', '0.01'],
    ['0.0049', '0.00'],
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['-1.005', '-1.01'],
    ['-0.004', '0.00'],
    ['99999999999999999999.995', '100000000000000000000.00'],
  ])('%s gives %s', (text, shown) => {
    expect(toFixed2(d(text))).toBe(shown);
  });

  it('multiplies exactly where doubles do not', () => {
    expect(toFixed2(multiply(d('3'), numberToDecimal(1.005)!))).toBe('3.02');
    // 5 x 1 at scale 1 + 2 is 0.005, an exact half that must go up.
    expect(toFixed2(multiply(d('0.5'), d('0.01')))).toBe('0.01');
  });
});
