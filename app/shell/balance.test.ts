// Tests of the balance read from an answer.
import { describe, expect, it } from 'vitest';
import { balanceOf } from './balance';

describe('balance from an answer', () => {
  // Numbers become text, so 0 shows as '0' and is not mistaken for a missing balance. Markup comes
  // through unchanged because balanceOf does no escaping; its result is meant to be drawn as text.
  it.each([
    [{ status: 1, yue: '8650.00' }, '8650.00'],
    [{ yue: 0 }, '0'],
    [{ yue: '0' }, '0'],
    [{ yue: 12.5 }, '12.5'],
    [{ yue: '<b>1</b>' }, '<b>1</b>'],
    [{ yue: null }, undefined],
    [{ yue: [1] }, undefined],
    [{ yue: { a: 1 } }, undefined],
    [{ status: 1 }, undefined],
    [null, undefined],
    [[{ yue: 1 }], undefined],
    ['8650', undefined],
  ])('%j shows %j', (answer, shown) => {
    expect(balanceOf(answer)).toBe(shown);
  });
});
