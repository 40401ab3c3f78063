// The base URL made from the settings, and only a record of three texts read as settings.
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../bridge/definitions';
import { FakeBridge } from '../test_support/fake_bridge';
import { baseUrlFrom, readSettings } from './settings';

describe('base URL', () => {
  it.each([
    [{ ip: '127.0.0.1', port: '9632', app: 'lanyue' }, 'http://127.0.0.1:9632/lanyue'],
    [{ ip: 'shop.example', port: '', app: 'lanyue' }, 'http://shop.example/lanyue'],
    [{ ip: 'shop.example', port: '80', app: '' }, 'http://shop.example:80'],
    [{ ip: 'h', port: '', app: '' }, 'http://h'],
    [{ ip: ' ', port: ' ', app: ' ' }, 'http:// : / '],
    [{ ip: 'a"b\\c', port: '1"', app: 'x\\y' }, 'http://a"b\\c:1"/x\\y'],
  ])('%o gives %s', (s, url) => {
    expect(baseUrlFrom(s)).toBe(url);
  });

  it('reads only a record of three texts as settings', () => {
    // An absent value leaves the key out of the preferences altogether, so the first case is a
    // device where nothing was stored yet.
    const with_ = (v: StoredValue | undefined) => new FakeBridge({ prefs: v === undefined ? {} : { setlanyue: v } });
    expect(readSettings(with_(undefined))).toBeUndefined();
    expect(readSettings(with_(''))).toBeUndefined();
    // One member of another type refuses the whole record, while an empty port still counts as a
    // text.
    expect(readSettings(with_({ ip: 1, port: '', app: '' }))).toBeUndefined();
    expect(readSettings(with_({ ip: 'h', port: '', app: 'a' }))).toEqual({ ip: 'h', port: '', app: 'a' });
  });
});
