/*
 * Checks that linkParams strips one leading ? or #, decodes percent escapes and plus signs, keeps
 * a bare key as an empty string, and gives undefined without any parameter.
 */
import { describe, expect, it } from 'vitest';
import { linkParams } from './intents';

describe('linkParams', () => {
  it.each([
    ['', undefined],
    ['?', undefined],
    ['#', undefined],
    ['?type=register&code=AB12', { type: 'register', code: 'AB12' }],
    ['#type=register&code=AB12', { type: 'register', code: 'AB12' }],
    ['?type=register&code=%E9%82%80%E8%AF%B7%20%E7%A0%81%261', { type: 'register', code: '邀请 码&1' }],
    ['?code=a+b', { code: 'a b' }],
    ['?type', { type: '' }],
  ])('%j gives %j', (search, params) => {
    expect(linkParams(search)).toEqual(params);
  });
});
