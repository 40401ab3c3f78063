// Tests of the per-client limits: who the client is behind a proxy, and what a client past its limits gets.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { SESSION_PROOF_HEADER } from '../app/bridge/net_protocol';
import { limitKey, TrustedProxies } from './client_limits';
import { startHost, type AppHost, type HostOptions } from './server';
import {
  enteredWindow,
  fakeBrand,
  FRAMED_LOAD,
  OWN_LOAD,
  hostSession,
  httpCall,
  redisMissing,
  startRedis,
  tempDir,
  type FakeBrand,
  type SessionHeaders,
  type TestRedis,
} from './test_support';

/**
 * A stand-alone request with just a peer address and, when given, the forwarded header. Without
 * one the header is absent altogether, not present as undefined.
 */
const asked = (socket: string, forwarded?: string | string[]) =>
  ({
    socket: { remoteAddress: socket },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('the client address', () => {
  it.each<[string, string[], string, string | string[] | undefined, string]>([
    ['the socket, with no proxy trusted', [], '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['the socket, from a proxy not trusted', ['10.0.0.5'], '10.0.0.6', '198.51.100.1', '10.0.0.6'],
    ['the forwarded one, from a trusted proxy', ['10.0.0.5'], '10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['the socket in IPv4-mapped form', ['10.0.0.5'], '::ffff:10.0.0.5', '198.51.100.1', '198.51.100.1'],
    ['past a chain of trusted proxies', ['10.0.0.0/8'], '10.0.0.5', '198.51.100.1, 10.1.2.3', '198.51.100.1'],
    [
      'the last hop a trusted proxy added, not what the client wrote before it',
      ['10.0.0.5'],
      '10.0.0.5',
      '192.0.2.77, 198.51.100.1',
      '198.51.100.1',
    ],
    ['over several header lines', ['10.0.0.5'], '10.0.0.5', ['192.0.2.77', '198.51.100.1'], '198.51.100.1'],
    ['the proxy, when the hop it added is not an address', ['10.0.0.5'], '10.0.0.5', '198.51.100.1, junk', '10.0.0.5'],
    ['the proxy, when it forwarded nothing', ['10.0.0.5'], '10.0.0.5', undefined, '10.0.0.5'],
    ['an IPv6 client of an IPv6 proxy', ['2001:db8::1'], '2001:db8::1', '2001:db8:5:6::9', '2001:db8:5:6::9'],
  ])('is %s', (_, trusted, socket, forwarded, client) => {
    expect(new TrustedProxies(trusted).clientAddress(asked(socket, forwarded))).toBe(client);
  });

  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/', '10.0.0.0/8/1', ''])(
    'refuses %j as a trusted proxy, naming it',
    (entry) => {
      // A string given to `toThrow` matches as a substring, so the two checks together ask for the
      // setting's name and the offending entry, quoted so that even an empty one is visible.
      expect(() => new TrustedProxies([entry])).toThrow(`trustedProxy must be an address or range`);
      expect(() => new TrustedProxies([entry])).toThrow(JSON.stringify(entry));
    },
  );
});

describe('what a limit counts an address under', () => {
  // Null means the address is not counted, as for loopback. IPv4 counts whole, IPv6 by its first
  // four groups, with `::` expanded first: 2001:db8:: becomes 2001:db8:0:0::/64.
  it.each<[string, string | null]>([
    ['198.51.100.7', '198.51.100.7'],
    ['127.0.0.1', null],
    ['127.53.0.1', null],
    ['::1', null],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::ffff:1.2.3.4', '0:0:0:0::/64'],
  ])('%s is %j', (address, key) => {
    expect(limitKey(address)).toBe(key);
  });
});

let brand: FakeBrand;
let hosts: AppHost[] = [];
beforeAll(async () => {
  brand = await fakeBrand((_, res) => res.end('{"ok":1}'));
});
afterAll(() => brand.close());
// Hosts are closed after each test, while the brand server stays up for the file; tests therefore
// compare `brand.seen` with its length at their start.
afterEach(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  hosts = [];
});

/**
 * Starts a host on a free port with a data directory of its own and registers it for closing. The
 * caller's options come last and override the defaults.
 */
async function host(o: HostOptions = {}): Promise<AppHost> {
  const h = await startHost({ port: 0, distDir: '/nonexistent/dist', dataDir: await tempDir({}), ...o });
  hosts.push(h);
  return h;
}

/** What a program that sends the client's own Origin gets from `/_session`, seen as coming from `from`. */
const newSession = (h: AppHost, from?: string, held: Partial<SessionHeaders> = {}) =>
  httpCall(`${h.url}/_session`, {
    method: 'POST',
    headers: { origin: h.url, ...(from ? { 'x-forwarded-for': from } : {}), ...held },
  });
const net = (h: AppHost, session: SessionHeaders, from: string) =>
  httpCall(`${h.url}/_net`, {
    method: 'POST',
    headers: { origin: h.url, 'x-forwarded-for': from, ...session },
    body: JSON.stringify({ url: `${brand.origin}/lanyue/a.action`, method: 'POST', fields: [] }),
  });
/**
 * Takes functions, not promises, so that each call starts after the previous one has been
 * answered. Run at once, it would be open which of them meets the limit.
 */
const statuses = async (calls: Array<() => Promise<{ status: number }>>) => {
  const answers = [];
  for (const call of calls) answers.push((await call()).status);
  return answers;
};

describe('a client address past its limits, behind a trusted proxy', () => {
  const behindProxy: HostOptions = { trustedProxies: ['127.0.0.1'], sessionsPerMinute: 3, callsPerMinute: 4 };

  it('gets 429 with Retry-After for new sessions, while other addresses and its live session go on', async () => {
    const h = await host(behindProxy);
    const first = await newSession(h, '198.51.100.1');
    // The cookie is cut at its first semicolon to drop the attributes; the proof comes in the
    // body. Both go back as headers to show a live session.
    const session: SessionHeaders = {
      cookie: (first.headers['set-cookie'] ?? [])[0]!.split(';')[0]!,
      [SESSION_PROOF_HEADER]: (JSON.parse(first.body) as { proof: string }).proof,
    };
    // The session above was the first of the three allowed, so two more pass and the next is
    // refused.
    expect(await statuses([1, 2, 3].map(() => () => newSession(h, '198.51.100.1')))).toEqual([200, 200, 429]);
    const refused = await newSession(h, '198.51.100.1');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['set-cookie']).toBeUndefined();
    // Keeping a session costs nothing; only a new one counts.
    expect(JSON.parse((await newSession(h, '198.51.100.1', session)).body)).toMatchObject({ fresh: false });
    expect((await newSession(h, '198.51.100.2')).status).toBe(200);
  });

  it('gets 429 for calls that reach the brand server, and the brand server sees none of them', async () => {
    const h = await host(behindProxy);
    const session = await hostSession(h.url);
    const before = brand.seen.length;
    expect(await statuses([1, 2, 3, 4, 5].map(() => () => net(h, session, '198.51.100.3')))).toEqual([
      200, 200, 200, 200, 429,
    ]);
    // Four calls arrived out of five: the refused one was stopped at the host, not merely answered
    // differently.
    expect(brand.seen.length - before).toBe(4);
    expect((await net(h, session, '198.51.100.4')).status).toBe(200);
  });

  it('counts calls without a live session too, before the store is asked, and never the word that keeps windows', async () => {
    const h = await host(behindProxy);
    const call = (path: string, session: Partial<SessionHeaders>, from: string) => () =>
      httpCall(`${h.url}${path}`, {
        method: 'POST',
        headers: { origin: h.url, 'x-forwarded-for': from, ...session },
        body: JSON.stringify({ alive: [] }),
      });
    // The limit of four is used up by calls that fail with 401, so the fifth gets 429. That order
    // shows the count is taken before the session is judged.
    expect(await statuses([1, 2, 3, 4, 5].map(() => call('/_net', {}, '198.51.100.5')))).toEqual([
      401, 401, 401, 401, 429,
    ]);
    const session = await hostSession(h.url);
    // Five calls are one more than `callsPerMinute` allows, yet all pass, so this path is outside
    // the count.
    expect(await statuses([1, 2, 3, 4, 5].map(() => call('/_pages/windows', session, '198.51.100.6')))).toEqual([
      200, 200, 200, 200, 200,
    ]);
  });

  it('counts an IPv6 client by its /64', async () => {
    const h = await host(behindProxy);
    expect(
      await statuses(
        ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff::c', '2001:db8:1:2::d'].map(
          (from) => () => newSession(h, from),
        ),
      ),
    ).toEqual([200, 200, 200, 429]);
    // The fourth group differs here (3, not 2), which makes it another /64 with a count of its
    // own.
    expect((await newSession(h, '2001:db8:1:3::a')).status).toBe(200);
  });
});

describe('page-origin loads past their limit', () => {
  /** A window entered from the client address `from`, and a load of its page: from `from` with its token unless told. */
  async function windowFrom(h: AppHost, from: string) {
    const session = await hostSession(h.url);
    const opened = await httpCall(`${h.url}/_pages/open`, {
      method: 'POST',
      headers: { origin: h.url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/html/report.html` }),
    });
    const { entry } = JSON.parse(opened.body) as { entry: string };
    // The entry is loaded under the address `from`, so it already spends one of that address's
    // page loads before a test calls `load`.
    const { cookie, landing } = enteredWindow(
      await httpCall(entry, { headers: { ...FRAMED_LOAD, 'x-forwarded-for': from } }),
    );
    // Null means no cookie at all. Undefined would not do, as it selects the default, the window's
    // own token.
    const load = (address = from, token: string | null = cookie) =>
      httpCall(landing, {
        headers: { ...OWN_LOAD, 'x-forwarded-for': address, ...(token === null ? {} : { cookie: token }) },
      });
    return { load, clientOrigin: h.url };
  }

  it('gets a page in the window saying so, with Retry-After, and the brand server sees none of them', async () => {
    const h = await host({ trustedProxies: ['127.0.0.1'], pageLoadsPerMinute: 3 });
    // The entry is the first of the three.
    const { load, clientOrigin } = await windowFrom(h, '198.51.100.30');
    const before = brand.seen.length;
    expect(await statuses([1, 2, 3].map(() => () => load()))).toEqual([200, 200, 429]);
    expect(brand.seen.length - before).toBe(2);
    const refused = await load();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(refused.body).toContain('访问过于频繁，请稍后再试。');
    // The refusal is shown inside the client's frame, so its policy must name the client's origin;
    // otherwise the browser would block the page and the user would not see the message.
    expect(refused.headers['content-security-policy']).toContain(`frame-ancestors ${clientOrigin}`);
    // The same window and cookie pass from another address: the count belongs to the address, not
    // to the window.
    expect((await load('198.51.100.31')).status).toBe(200);
  });

  it('counts refused loads too, so that a flood of them is refused without a line each', async () => {
    const lines: string[] = [];
    const h = await host({ trustedProxies: ['127.0.0.1'], pageLoadsPerMinute: 3, log: (l) => lines.push(l) });
    const { load } = await windowFrom(h, '198.51.100.32');
    // These loads come from .33, not from the address that entered the window, so none of its
    // three is spent yet. Three get 403 for the missing token, the fourth 429.
    expect(await statuses([1, 2, 3, 4].map(() => () => load('198.51.100.33', null)))).toEqual([403, 403, 403, 429]);
    // Three lines for four refusals: the load over the limit does not add one of its own.
    expect(lines.filter((l) => l.includes('refused a request (no pass)'))).toHaveLength(3);
  });

  it('leaves a loopback client unlimited', async () => {
    const h = await host({ pageLoadsPerMinute: 1 });
    // No proxy is trusted here, so the forwarded address is ignored and the client is loopback.
    // Otherwise the entry alone would spend the limit of one.
    const { load } = await windowFrom(h, '198.51.100.34');
    expect(await statuses([1, 2, 3].map(() => () => load()))).toEqual([200, 200, 200]);
  });
});

describe('without a trusted proxy', () => {
  it('takes no X-Forwarded-For: a loopback client is not limited, and the host says once that a proxy is not named', async () => {
    const lines: string[] = [];
    const h = await host({ sessionsPerMinute: 2, log: (l) => lines.push(l) });
    // The first three share an address, so if the header were believed, the third would exceed the
    // limit of two.
    const forged = ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.9'];
    expect(await statuses(forged.map((from) => () => newSession(h, from)))).toEqual([200, 200, 200, 200]);
    const session = await hostSession(h.url);
    await net(h, session, '198.51.100.1');
    await net(h, session, '198.51.100.1');
    // Every request above carrying the header could have prompted the notice; one line is expected
    // for all of them.
    expect(lines.filter((l) => /no trustedProxies \(--trusted-proxy\) names/.test(l))).toHaveLength(1);
  });
});

/**
 * Read while the tests are being collected, because `skipIf` and the suite's title need the answer
 * then. Null means Redis can be started.
 */
const missing = redisMissing();
describe.skipIf(missing !== null)(`hosts sharing Redis${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // The optional call covers a failed start, after which `redis` is still unset.
  afterAll(() => redis?.stop());

  it('share the counts of a client address', async () => {
    // Both hosts get the same Redis and session key, but `host` gives each its own data directory,
    // so the count cannot be shared through files.
    const shared: HostOptions = {
      redisUrl: redis.url,
      sessionKey: Buffer.alloc(32, 4).toString('base64'),
      trustedProxies: ['127.0.0.1'],
      sessionsPerMinute: 3,
    };
    const [a, b] = [await host(shared), await host(shared)];
    // Each host sees two of the four calls, fewer than its limit of three, so the fourth is
    // refused only because the counts are added up.
    expect(await statuses([a, b, a, b].map((h) => () => newSession(h, '198.51.100.20')))).toEqual([200, 200, 200, 429]);
    // Host a let both of its own calls through, yet it now refuses as well, since the shared count
    // is spent.
    expect((await newSession(a, '198.51.100.20')).status).toBe(429);
  });
});
