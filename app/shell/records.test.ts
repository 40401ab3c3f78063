// Tests of reading records, present values and picture addresses.
import { describe, expect, it } from 'vitest';
import { asRecord, isPresent, pictureUrl } from './records';

describe('records', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [{}, {}],
    [null, undefined],
    [undefined, undefined],
    [[{ a: 1 }], undefined],
    ['{"a":1}', undefined],
    [1, undefined],
    [true, undefined],
  ])('%j as a record: %j', (v, rec) => {
    expect(asRecord(v)).toEqual(rec);
  });
});

describe('presence and picture addresses', () => {
  // Just the one-blank text counts as absent beside the empty one; two blanks and the number 0 are
  // present, so a trim or a truthiness test would fail here.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', false],
    ['  ', true],
    ['a', true],
    [0, true],
  ])('%o present: %s', (v, present) => {
    expect(isPresent(v)).toBe(present);
  });

  it('joins base, path and file as they stand, only when both are present', () => {
    expect(pictureUrl('http://h/app', '/upload/p/', 'a.png')).toBe('http://h/app/upload/p/a.png');
    expect(pictureUrl('http://h/app', '/upload/p/', ' ')).toBeUndefined();
    expect(pictureUrl('http://h/app', null, 'a.png')).toBeUndefined();
  });
});
