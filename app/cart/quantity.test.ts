// Tests of a quantity field's whole-number value and of what plus and minus write into it.
import { describe, expect, it } from 'vitest';
import { minimumOf, minus, plus, wholeValue } from './quantity';

describe('whole-number value of a field', () => {
  // A leading whole part is enough here, so '3件' gives 3, although `readDecimal` refuses that
  // text. Results are bigints, which `toBe` compares by value.
  it.each([
    ['3', 3n],
    [' 3 ', 3n],
    ['2.9', 2n],
    ['3件', 3n],
    ['-1', -1n],
    ['', undefined],
    ['abc', undefined],
    ['１', undefined],
  ])('%j gives %s', (text, v) => {
    expect(wholeValue(text)).toBe(v);
  });
});

describe('plus and minus', () => {
  const min = (v: unknown) => minimumOf(v);

  // The second row needs integers beyond double precision. A fraction is dropped before the step,
  // so '2.5' becomes '3'. From '-1' the next value would be 0 and nothing is written, while '-3'
  // still moves to '-2'.
  it.each([
    ['1', { kind: 'write', value: '2' }],
    ['99999999999999999999', { kind: 'write', value: '100000000000000000000' }],
    ['2.5', { kind: 'write', value: '3' }],
    ['-1', { kind: 'none' }],
    ['-3', { kind: 'write', value: '-2' }],
    ['abc', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('plus on %j', (text, step) => {
    expect(plus(text)).toEqual(step);
  });

  // With minimum 5, '6' may land exactly on 5 but '5' may not go lower. A minimum of 2.5 is not
  // cut to 2, or '3' could step down to 2. At '1' or '0' the result is 'none' even under a higher
  // minimum, so the cart tab shows no message there.
  it.each([
    ['5', undefined, { kind: 'write', value: '4' }],
    ['2', undefined, { kind: 'write', value: '1' }],
    ['1', undefined, { kind: 'none' }],
    ['1', 1, { kind: 'none' }],
    ['0', undefined, { kind: 'none' }],
    ['0', 5, { kind: 'none' }],
    ['5', 5, { kind: 'belowMinimum' }],
    ['6', 5, { kind: 'write', value: '5' }],
    ['6', '5', { kind: 'write', value: '5' }],
    ['3', 2.5, { kind: 'belowMinimum' }],
    ['2', 0, { kind: 'write', value: '1' }],
    ['2', null, { kind: 'write', value: '1' }],
    ['2', 'abc', { kind: 'write', value: '1' }],
    ['x', 1, { kind: 'none' }],
  ])('minus on %j with minimum %o', (text, minimum, step) => {
    expect(minus(text, min(minimum))).toEqual(step);
  });
});
