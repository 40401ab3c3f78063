// Tests of the ticked lines' count and exact total, and of the order page's query built from them.
import { describe, expect, it } from 'vitest';
import { tickedTotals, handOverQuery, type TickedLine } from './bar';

/**
 * The price stays `unknown`, so a row can pass a number, a text, null or undefined, as a server
 * answer might.
 */
const line = (sid: string, quantity: string, price: unknown): TickedLine => ({ sid, quantity, price });

describe('ticked totals', () => {
  // The count takes in every line given, the total only lines where both quantity and price read
  // as decimals: four lines priced undefined, null, a word and 2 give 4 and 2.00. For ' 1.5 ' at
  // 10.01 the exact product is 15.015, an even half, hence 15.02.
  it.each([
    ['nothing ticked', [], 0, '0.00'],
    ['A 12.5 x 2 and B 3 x 1', [line('A', '2', 12.5), line('B', '1', 3)], 2, '28.00'],
    ['half a cent rounds up', [line('A', '1', 1.005)], 1, '1.01'],
    ['2.675 rounds up', [line('A', '1', '2.675')], 1, '2.68'],
    ['three times 0.1', [line('A', '1', 0.1), line('B', '1', 0.1), line('C', '1', 0.1)], 3, '0.30'],
    ['0.1 x 3 and 0.2', [line('A', '3', 0.1), line('B', '1', 0.2)], 2, '0.50'],
    ['quantity typed with blanks and decimals', [line('A', ' 1.5 ', '10.01')], 1, '15.02'],
    ['quantity not a number adds nothing', [line('A', 'abc', 5), line('B', '2', 5)], 2, '10.00'],
    ['empty quantity adds nothing', [line('A', '', 5)], 1, '0.00'],
    [
      'price absent, null or a word adds nothing',
      [line('A', '1', undefined), line('B', '1', null), line('C', '1', '面议'), line('D', '1', 2)],
      4,
      '2.00',
    ],
    ['negative typed quantity', [line('A', '-1', 1.005)], 1, '-1.01'],
  ])('%s', (_, lines, count, total) => {
    expect(tickedTotals(lines)).toEqual({ count, total });
  });

  it('sums many lines exactly', () => {
    const lines = Array.from({ length: 1000 }, (_, i) => line('L' + i, '3', 0.1));
    expect(tickedTotals(lines).total).toBe('300.00');
    // Shows that rounding happens once, on the finished sum: 1001 x 1.005 is 1006.005, shown as
    // 1006.01. Rounding each line to 1.01 first would give 1011.01.
    const cents = Array.from({ length: 1001 }, (_, i) => line('C' + i, '1', 1.005));
    expect(tickedTotals(cents).total).toBe('1006.01');
  });
});

describe('order hand-over query', () => {
  // Separators written by the query stay literal while the same characters inside an id or
  // quantity are encoded, so ' 1&x=2;' remains one value. That text is no decimal, so its total is
  // 0.00 although the line is still handed over. A lone surrogate must be replaced before
  // encoding, because `encodeURIComponent` throws on it.
  it.each([
    [
      'A and B',
      [line('A', '2', 12.5), line('B', '1', 3)],
      '?thisIds=,A,B&msls=A,2;B,1;&shuliang=2&zongjine=28.00&isNew=1',
    ],
    [
      'a quantity typed as is, encoded',
      [line('A', ' 1&x=2;', 1)],
      '?thisIds=,A&msls=A,%201%26x%3D2%3B;&shuliang=1&zongjine=0.00&isNew=1',
    ],
    [
      'ids encoded, a no-op for ordinary ids',
      [line('GWC001', '3', 1), line('a,b&c', '1', 1)],
      '?thisIds=,GWC001,a%2Cb%26c&msls=GWC001,3;a%2Cb%26c,1;&shuliang=2&zongjine=4.00&isNew=1',
    ],
    [
      'Chinese text and a lone surrogate',
      [line('A', '两\uD800', 1)],
      '?thisIds=,A&msls=A,%E4%B8%A4%EF%BF%BD;&shuliang=1&zongjine=0.00&isNew=1',
    ],
  ])('%s', (_, lines, query) => {
    expect(handOverQuery(lines, tickedTotals(lines))).toBe(query);
  });
});
