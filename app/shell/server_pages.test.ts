// Tests of query strings and of the windows server pages open in.
import { describe, expect, it } from 'vitest';
import type { OpenWinOptions } from '../bridge/definitions';
import { FakeBridge } from '../test_support/fake_bridge';
import { openDelayed, openPlain, openServerPage, queryString } from './server_pages';

describe('query strings', () => {
  it('percent-encodes keys and values as UTF-8', () => {
    // The `&`, `=` and `#` inside the value must come out escaped, or the server would see a
    // second pair or a fragment. A space becomes `%20`, not `+`, and 中 becomes its three UTF-8
    // bytes, E4 B8 AD.
    expect(queryString([['code', 'a b&c=d#中']])).toBe('?code=a%20b%26c%3Dd%23%E4%B8%AD');
    expect(queryString([])).toBe('');
  });
});

describe('server page windows', () => {
  // With `undefined` the `url` key is absent from storage, while `''` is stored as an empty text,
  // so the two cases differ. Only `openWin` calls come back; the storage reads recorded beside
  // them are left out.
  function opened(url: string | undefined, open: (b: FakeBridge) => void): OpenWinOptions[] {
    const bridge = new FakeBridge({ prefs: url === undefined ? {} : { url } });
    open(bridge);
    return bridge.opened;
  }

  it.each<[string, (b: FakeBridge) => void, OpenWinOptions]>([
    [
      'a full-screen page',
      (b) => openServerPage(b, { name: 'w', path: '/p.action', query: '?a=1' }),
      { name: 'w', url: 'http://h/app/p.action?a=1', bounces: false, delay: 200 },
    ],
    [
      'its own delay and bounce',
      (b) => openServerPage(b, { name: 'w', path: '/p', delay: 0, bounces: true }),
      { name: 'w', url: 'http://h/app/p', bounces: true, delay: 0 },
    ],
    ['a plain window', (b) => openPlain(b, 'w', '/p', [['k', '中']]), { name: 'w', url: 'http://h/app/p?k=%E4%B8%AD' }],
    [
      'a delayed window',
      (b) => openDelayed(b, 'w', '/p', [['sid', '7']]),
      { name: 'w', url: 'http://h/app/p?sid=7', bounces: false, delay: 200 },
    ],
  ])('%s', (_, open, win) => {
    // Comparing with a one-element list also proves that just one window was opened.
    expect(opened('http://h/app', open)).toEqual([win]);
  });

  // Both values are falsy, so the address falls back to `invalid:` followed by the path.
  it.each([undefined, ''])('opens on an address that cannot load without a stored server (%j)', (url) => {
    expect(opened(url, (b) => openPlain(b, 'w', '/p'))).toEqual([{ name: 'w', url: 'invalid:/p' }]);
  });
});
