// The profile answer: when the default picture stays, the avatar address, and names and levels joined as text.
import { describe, expect, it } from 'vitest';
import { readProfile } from './profile';

const base = 'http://h:9632/lanyue';
/**
 * Overrides are spread last, so each row changes only the members it names; an explicit undefined
 * replaces the default as well.
 */
const rec = (o: Record<string, unknown>) => ({
  tupianlujing: '/upload/touxiang/',
  tupiantype: 'a.jpg',
  dengji: '金牌',
  mingcheng: '张三',
  ...o,
});

describe('profile answer', () => {
  it.each([
    ['no answer', null],
    ['no touxiang', {}],
    ['empty text', { touxiang: '' }],
    ['a blank', { touxiang: ' ' }],
    ['an object', { touxiang: { tupiantype: 'a.jpg' } }],
    ['an empty list', { touxiang: [] }],
  ])('%s keeps the default picture', (_, answer) => {
    // The rows stop at different checks: null is no record, an absent, text or object `touxiang`
    // is no array, and the empty list is an array with no records left.
    expect(readProfile(answer, base)).toBeUndefined();
  });

  it.each([
    [{}, `${base}/upload/touxiang/a.jpg`],
    [{ tupiantype: '' }, undefined],
    [{ tupiantype: ' ' }, undefined],
    [{ tupiantype: null }, undefined],
    [{ tupianlujing: undefined }, undefined],
  ])('%o gives the picture %s', (o, url) => {
    // A record without a picture keeps its slot, so the list is `[undefined]` and not empty.
    expect(readProfile({ touxiang: [rec(o)] }, base)?.avatars).toEqual([url]);
  });

  it('joins names and levels of all records without a separator, as text', () => {
    // The text `x` is filtered out as no record, which leaves two avatars; the null name adds an
    // empty string, and the markup stays literal text.
    const p = readProfile({ touxiang: [rec({}), rec({ dengji: '<b>银</b>', mingcheng: null }), 'x'] }, base);
    expect(p).toEqual({
      avatars: [`${base}/upload/touxiang/a.jpg`, `${base}/upload/touxiang/a.jpg`],
      level: '金牌<b>银</b>',
      name: '张三',
    });
  });
});
