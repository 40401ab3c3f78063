// Tests of which typed top-up amounts may go on to the payment page.
import { describe, expect, it } from 'vitest';
import { amountAccepted } from './amount';

describe('top-up amount check', () => {
  // Zero is accepted in each spelling; "-0" passes too, since a bigint has no negative zero and 0n
  // >= 0n holds.
  it.each([
    ['100', true],
    ['12.5', true],
    ['0', true],
    ['0.00', true],
    ['-0', true],
    [' 100 ', true],
    ['+5', true],
    ['.5', true],
    ['5.', true],
    ['', false],
    ['   ', false],
    ['abc', false],
    ['-1', false],
    ['-0.01', false],
    ['1e3', false],
    ['0x10', false],
    ['１００', false],
    ['100元', false],
    ['1 00', false],
    ['Infinity', false],
  ])('%j accepted: %s', (text, ok) => {
    expect(amountAccepted(text)).toBe(ok);
  });
});
