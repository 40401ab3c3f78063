// Tests of the benchmark table: ratios, goals and how a missing screen or a failure reads.
import { describe, expect, it } from 'vitest';
import { atMost, bytes, formatRatio, median, ms, renderTable, width } from './table';

// Decimals shrink as the ratio grows: two for 7.284, one for 84.63, none for 259.7.
describe('benchmark table', () => {
  it.each([
    [1, '1.00x'],
    [7.284, '7.28x'],
    [84.63, '84.6x'],
    [259.7, '260x'],
    [Infinity, '∞'],
  ])('ratio %s reads %s', (r, text) => expect(formatRatio(r)).toBe(text));

  it('writes times, sizes and medians', () => {
    expect([ms(0.421), ms(12.34), ms(840.4)]).toEqual(['0.42 ms', '12.3 ms', '840 ms']);
    // Sizes step by 1024, not 1000, and plain bytes carry no decimals.
    expect([bytes(812), bytes(23.4 * 1024), bytes(1.2 * 1024 * 1024)]).toEqual(['812 B', '23.4 KB', '1.20 MB']);
    // The input need not be sorted; an even count averages the middle two, here 2 and 3.
    expect([median([3, 1, 2]), median([4, 1, 3, 2])]).toEqual([2, 2.5]);
  });

  it('lines up columns, counting CJK characters twice, and marks missing and failed figures', () => {
    // The first two lines of the table come before the data, so the row at index i is read below
    // as lines[i + 2].
    const table = renderTable([
      { figure: 'Tab switch to 购物车', ratio: 1.9, measured: '209 ms', baseline: '1 round trip 110 ms' },
      {
        figure: 'Login road',
        ratio: 1.6,
        measured: '640 ms',
        baseline: '400 ms',
        goal: atMost('≤ 1.5x round trips', 1.6, 1.5),
      },
      { figure: 'Tap', ratio: 1, measured: '40 ms', baseline: '40 ms', goal: atMost('≤ 100 ms', 40, 100) },
      {
        figure: 'Cart scrolled',
        ratio: 0.78,
        ratioUnit: 'share',
        measured: '7 of 9',
        baseline: '9 boundaries',
        note: 'latency 300 ms',
      },
      { figure: 'Login | road', missing: 'screen missing' },
      { figure: 'Bytes', failed: 'timeout' },
    ]);
    const lines = table.split('\n');
    // Width has to be measured in columns: 购物车 is three characters but takes six, so equal string
    // lengths would not mean aligned lines.
    expect(new Set(lines.map(width)).size).toBe(1);
    expect(lines[2]).toContain('| 1.90x');
    // A row without a goal keeps an empty last cell.
    expect(lines[2]).toMatch(/\|\s+\|$/);
    // 1.6 is over the limit of 1.5, while 40 in the next row is within 100.
    expect(lines[3]).toContain('| ≤ 1.5x round trips: missed');
    expect(lines[4]).toContain('| ≤ 100 ms: met');
    expect(lines[5]).toContain('| 78 %');
    expect(lines[5]).toContain('9 boundaries (latency 300 ms)');
    // An unescaped pipe in the figure's name would end its cell early and shift the columns after
    // it.
    expect(lines[6]).toContain('Login \\| road');
    expect(lines[6]).toContain('n/a (screen missing)');
    expect(lines[7]).toContain('failed: timeout');
  });
});
