// Tests of the category cells: the answer text's order, repeated names, names objects carry, what is skipped.
import { describe, expect, it } from 'vitest';
import { categoryCells } from './categories';

describe('categoryCells', () => {
  it('keeps the order of the answer text, whole-number names included', () => {
    const body =
      '{"fl":{"100":[{"sdaima":"C100"}],"2":[{"sdaima":"C2"}]," ":[{"sdaima":"X"}],"新品":[{"sdaima":"NEW"}],"空":[],"10":[{"sdaima":"C10"}]}}';
    const answer = JSON.parse(body) as unknown;
    expect(categoryCells(answer, body).map((c) => [c.name, c.code])).toEqual([
      ['100', 'C100'],
      ['2', 'C2'],
      ['新品', 'NEW'],
      ['10', 'C10'],
    ]);
    // The parsed record alone puts them in another order.
    expect(categoryCells(answer).map((c) => c.name)).toEqual(['2', '10', '100', '新品']);
  });

  it('takes the value a repeated name ends with, where the name first stands', () => {
    // `JSON.parse` keeps the last value of a repeated name, so "5" yields `new` yet stays ahead of
    // 新品.
    const body = '{"fl":{"5":[{"sdaima":"old"}],"新品":[{"sdaima":"N"}],"5":[{"sdaima":"new"}]}}';
    expect(categoryCells(JSON.parse(body), body)).toEqual([
      { name: '5', code: 'new' },
      { name: '新品', code: 'N' },
    ]);
  });

  it('takes names that objects themselves carry as ordinary names', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, so its entries can be read like those
    // of other names.
    const body = '{"fl":{"toString":[{"sdaima":"T"}],"__proto__":[{"sdaima":"P"}]}}';
    expect(categoryCells(JSON.parse(body), body).map((c) => c.code)).toEqual(['T', 'P']);
  });
});
