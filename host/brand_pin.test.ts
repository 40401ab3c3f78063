// Tests of the brand-server pin: what it lets through, and the host's start with and without one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { BrandPin } from './brand_pin';
import { performNet } from './net';
import { startHost } from './server';
import { fakeBrand, hostSession, httpCall, memoryJars, tempDir, type FakeBrand } from './test_support';

/**
 * One agent serves the whole file; it is closed in afterAll together with the two servers.
 */
const dispatcher = new Agent();
let pinned: FakeBrand;
let other: FakeBrand;

beforeAll(async () => {
  other = await fakeBrand((_, res) => res.end('{"from":"other"}'));
  pinned = await fakeBrand((req, res) => {
    // None of these branches returns, so the `end` below also completes the redirects: they carry
    // the pinned body with a 302 or 307, while any other path gets a plain 200.
    if (req.url === '/to-pinned') res.writeHead(302, { location: '/a' });
    if (req.url === '/to-other') res.writeHead(302, { location: `${other.origin}/b` });
    // An origin includes the port, so the same loopback address on the other server's port lies
    // outside the pin.
    if (req.url === '/to-other-port') res.writeHead(307, { location: `http://127.0.0.1:${other.port}/b` });
    res.end('{"from":"pinned"}');
  });
});
afterAll(async () => {
  await Promise.all([pinned.close(), other.close(), dispatcher.close()]);
});

/**
 * Each call gets fresh cookie jars, so no row of the table depends on what an earlier one
 * received.
 */
const call = (url: string, pin: BrandPin) =>
  performNet({ url, method: 'POST', fields: [] }, { jars: memoryJars(), dispatcher, pin });

describe('the brand-server pin', () => {
  it.each([
    [
      'the pinned origin',
      () => `${pinned.origin}/a`,
      () => [pinned.origin],
      { ok: true, status: 200, body: '{"from":"pinned"}' },
      1,
      0,
    ],
    [
      'the pinned origin written in capitals with a trailing slash',
      () => `${pinned.origin}/a`,
      () => [`HTTP://127.0.0.1:${pinned.port}/`],
      { ok: true, status: 200 },
      1,
      0,
    ],
    [
      'an origin outside the pin',
      () => `${other.origin}/b`,
      () => [pinned.origin],
      { ok: false, kind: 'badAddress' },
      0,
      0,
    ],
    [
      'the pinned host over https',
      () => `https://127.0.0.1:${pinned.port}/a`,
      () => [pinned.origin],
      { ok: false, kind: 'badAddress' },
      0,
      0,
    ],
    [
      'a redirect within the pin, followed',
      () => `${pinned.origin}/to-pinned`,
      () => [pinned.origin],
      { ok: true, status: 200, body: '{"from":"pinned"}' },
      2,
      0,
    ],
    [
      'a redirect out of the pin, answered as it is',
      () => `${pinned.origin}/to-other`,
      () => [pinned.origin],
      { ok: true, status: 302 },
      1,
      0,
    ],
    [
      'a 307 out of the pin, answered as it is',
      () => `${pinned.origin}/to-other-port`,
      () => [pinned.origin],
      { ok: true, status: 307 },
      1,
      0,
    ],
    [
      'a redirect to a second pinned origin, followed',
      () => `${pinned.origin}/to-other`,
      () => [pinned.origin, other.origin],
      { ok: true, status: 200, body: '{"from":"other"}' },
      1,
      1,
    ],
    ['anything when nothing is pinned', () => `${other.origin}/b`, () => [], { ok: true, status: 200 }, 0, 1],
  ])('%s', async (_, url, entries, reply, pinnedSeen, otherSeen) => {
    // Both servers live through the whole file and their `seen` lists keep growing, so each row
    // measures the difference from here.
    const before = [pinned.seen.length, other.seen.length];
    // The rows hold functions because the table is built before beforeAll has started the servers;
    // their ports are known once the test runs. A row lists just the reply fields it cares about.
    expect(await call(url(), new BrandPin(entries()))).toMatchObject(reply);
    // The counts show where the request really went. The redirect within the pin gives 2 and 0
    // (`/to-pinned`, then `/a`), the one out of it 1 and 0, and a refused address 0 and 0.
    expect([pinned.seen.length - before[0], other.seen.length - before[1]]).toEqual([pinnedSeen, otherSeen]);
  });

  it.each([
    'dms.brand.example',
    'http://dms.brand.example/lanyue',
    'ftp://dms.brand.example',
    'http://dms.brand.example/?a=1',
    '',
  ])('refuses %j as an entry', (entry) => {
    // The refusal comes from the constructor, before any address is checked. The entries fail in
    // turn for a missing scheme, a path, a scheme other than http or https, a query, and being
    // empty.
    expect(() => new BrandPin([entry])).toThrow(/must be an origin/);
  });

  it('keeps /_pages/open and /_download to the pin too, without a request', async () => {
    const host = await startHost({
      port: 0,
      dataDir: await tempDir({}),
      distDir: '/nonexistent/dist',
      brandServers: [pinned.origin],
    });
    try {
      // The posts carry the host's own origin and a session, so that the refusals below concern
      // the address in the body.
      const session = await hostSession(host.url);
      const before = other.seen.length;
      const post = (path: string) =>
        httpCall(`${host.url}${path}`, {
          method: 'POST',
          headers: { origin: host.url, ...session },
          body: JSON.stringify({ url: `${other.origin}/b` }),
        });
      // The same refusal takes two shapes: opening a page answers it as JSON, while a download
      // answers 502 with the kind in a header.
      expect(JSON.parse((await post('/_pages/open')).body)).toEqual({ ok: false, kind: 'badAddress' });
      const download = await post('/_download');
      expect([download.status, download.headers['x-lanyue-failure']]).toEqual([502, 'badAddress']);
      expect(other.seen.length).toBe(before);
    } finally {
      await host.close();
    }
  });
});

describe('notices at the start', () => {
  it.each([
    ['bound to loopback', { bind: '127.0.0.1' }, []],
    [
      'bound to every address without a pin, any brand server allowed',
      { bind: '0.0.0.0', allowAnyBrandServer: true },
      [/any address typed into the settings screen can be reached/],
    ],
    [
      'bound to every address with a pin and a page host name',
      { bind: '0.0.0.0', brandServers: ['https://dms.brand.example'], pageHostName: '*.pages.brand.example' },
      [],
    ],
  ])('%s', async (_, opts, expected) => {
    const lines: string[] = [];
    // Port 0 takes any free port. The row's options are spread last, so they win over these
    // defaults.
    const host = await startHost({
      port: 0,
      dataDir: await tempDir({}),
      distDir: '/nonexistent/dist',
      warn: (l) => lines.push(l),
      ...opts,
    });
    // Closing before the assertions keeps a failed expectation from leaving the host listening.
    await host.close();
    // The length is what proves silence: for a row that expects no lines, the loop below checks
    // nothing.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(lines[i]).toMatch(re));
  });
});

describe('off loopback without a pin', () => {
  it.each([
    ['every IPv4 address', '0.0.0.0'],
    ['every IPv6 address', '::'],
  ])('a host bound to %s refuses to start, naming the settings that would let it', async (_, bind) => {
    // The dots of the address are escaped to match literally, and `.*` does not cross a line
    // break, so both flags must follow the address on the same line, in this order.
    await expect(
      startHost({ port: 0, bind, dataDir: await tempDir({}), distDir: '/nonexistent/dist', warn: () => undefined }),
    ).rejects.toThrow(
      new RegExp(
        `^bind ${bind.replace(/\./g, '\\.')} lets other machines reach the host.*--brand-server.*--allow-any-brand-server`,
      ),
    );
  });

  it('LANYUE_ALLOW_ANY_BRAND_SERVER=1 starts it all the same', async () => {
    // The variable belongs to the whole process, so it is removed in the finally block even when
    // the start fails; otherwise later starts in this process would inherit the permission.
    process.env.LANYUE_ALLOW_ANY_BRAND_SERVER = '1';
    try {
      const host = await startHost({
        port: 0,
        bind: '0.0.0.0',
        dataDir: await tempDir({}),
        distDir: '/nonexistent/dist',
        warn: () => undefined,
      });
      await host.close();
    } finally {
      delete process.env.LANYUE_ALLOW_ANY_BRAND_SERVER;
    }
  });
});
