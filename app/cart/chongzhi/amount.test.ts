import { describe, expect, it } from 'vitest';
import { amountAccepted } from './amount';
import { balanceOf } from './balance';

describe('top-up amount check', () => {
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

describe('balance from an answer', () => {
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
