// Tests of the preferences kept in local storage.
import { describe, expect, it } from 'vitest';
import { Prefs } from './storage';

function prefs(): { prefs: Prefs; store: Storage } {
  // All tests share this one storage, so it is emptied before each use.
  const store = window.localStorage;
  store.clear();
  return { prefs: new Prefs(store), store };
}

describe('Prefs', () => {
  it.each([
    ['the empty text', ''],
    ['a blank', ' '],
    ['a text that reads as JSON', '{"a":1}'],
    ['a text of digits', '123'],
    ['a text "null"', 'null'],
    ['quotes and backslashes', 'a"b\\c'],
    ['a record', { ip: '127.0.0.1', port: '', app: 'x"\\' }],
    ['a list', [{ sid: '1' }, { sid: '2' }]],
    ['an empty list', []],
  ])('gives back %s as it was written', (_, value) => {
    const { prefs: p } = prefs();
    // Texts are written as JSON too: `123` is stored with quotes around it, so it reads back as a
    // text and not as a number.
    p.set('k', value);
    expect(p.get('k')).toEqual(value);
    expect(typeof p.get('k')).toBe(typeof value);
  });

  it('keeps what it had when the storage refuses a write', () => {
    const { prefs: p, store } = prefs();
    p.set('url', 'http://old');
    // Reads reach the real storage while each write throws, so the old address can still be read
    // through the second Prefs.
    const full = {
      getItem: (k: string) => store.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const q = new Prefs(full);
    expect(() => q.set('url', 'http://new')).not.toThrow();
    expect(q.get('url')).toBe('http://old');
  });

  it('reads a key never written as absent, and only its own keys', () => {
    const { prefs: p, store } = prefs();
    // Prefs looks under `lanyue:url`, so this entry without the prefix is not seen.
    store.setItem('url', '"http://elsewhere"');
    expect(p.get('url')).toBeUndefined();
    expect(p.get('never')).toBeUndefined();
  });

  it.each([
    ['plain text', 'plain'],
    ['a bare number', '5'],
    ['JSON null', 'null'],
  ])('keeps %s stored by another hand readable as its text', (_, raw) => {
    const { prefs: p, store } = prefs();
    // `plain` fails to parse, while `5` and `null` parse to kinds that get does not accept; all
    // three end at the raw text.
    store.setItem('lanyue:k', raw);
    expect(p.get('k')).toBe(raw);
  });
});
