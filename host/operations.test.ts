// Tests of what an operator relies on: liveness and readiness, the log and what it never holds, and a stop that lets calls finish.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { SESSION_PROOF_HEADER } from '../app/bridge/net_protocol';
import { startHost, type HostOptions, type LocalHost } from './server';
import {
  captureLog,
  enteredWindow,
  fakeBrand,
  FRAMED_LOAD,
  hostSession,
  httpCall,
  OWN_LOAD,
  redisMissing,
  startRedis,
  tempDir,
  type FakeBrand,
  type TestRedis,
} from './test_support';

/**
 * The built client that the hosts serve, cut down to one page; readiness reports `client:
 * 'present'` with it.
 */
let dist: string;
/**
 * Hosts stay up until the end of the file. Those that a test has already stopped or closed are
 * closed again here, so close() has to bear a second call.
 */
const hosts: LocalHost[] = [];

beforeAll(async () => {
  dist = join(await tempDir({ 'dist/index.html': '<!doctype html><title>host</title>' }), 'dist');
});
afterAll(() => Promise.all(hosts.map((h) => h.close())));

/**
 * Port 0 lets the system pick a free port, so several hosts can run side by side, each with a data
 * directory of its own. `o` is spread last and overrides any default. A host that fails to start
 * is never pushed, so there is nothing to close for it.
 */
async function host(o: HostOptions = {}): Promise<LocalHost> {
  const h = await startHost({ port: 0, dataDir: await tempDir({}), distDir: dist, warn: () => undefined, ...o });
  hosts.push(h);
  return h;
}

const json = (body: string) => JSON.parse(body) as Record<string, unknown>;

describe('/healthz and /readyz', () => {
  // Each row's headers go with both probes.
  it.each<[string, Record<string, string>]>([
    ['without Origin or host session', {}],
    ['under a Host the host does not serve', { host: 'probe.internal:8080' }],
    ['from another site', { origin: 'http://evil.example' }],
  ])('answer %s', async (_, headers) => {
    const h = await host();
    const live = await httpCall(`${h.url}/healthz`, { headers });
    expect([live.status, json(live.body)]).toEqual([200, { ok: true }]);
    // The query shows that the route is matched by its path alone.
    const ready = await httpCall(`${h.url}/readyz?probe=1`, { headers });
    expect([ready.status, json(ready.body)]).toEqual([200, { ok: true, store: 'up', client: 'present' }]);
    // A stored answer could go on saying ready after the host has ceased to be.
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('say not ready without the built client, and take only GET and HEAD', async () => {
    // The host starts even though the directory does not exist: a missing client makes it not
    // ready, while /healthz still answers 200 because the process is alive.
    const h = await host({ distDir: '/nonexistent/dist' });
    const ready = await httpCall(`${h.url}/readyz`);
    expect([ready.status, json(ready.body)]).toEqual([503, { ok: false, store: 'up', client: 'missing' }]);
    expect((await httpCall(`${h.url}/healthz`)).status).toBe(200);
    expect((await httpCall(`${h.url}/readyz`, { method: 'HEAD' })).status).toBe(503);
    expect((await httpCall(`${h.url}/healthz`, { method: 'POST' })).status).toBe(405);
  });

  it('are not counted by the per-client limits', async () => {
    // Both limits are one a minute, and the ten probes below name the same client through the
    // forwarded header, so counting them would exhaust either limit. The proxy has to be listed as
    // trusted for that header to stand for the client.
    const h = await host({ trustedProxies: ['127.0.0.1'], sessionsPerMinute: 1, callsPerMinute: 1 });
    const from = { 'x-forwarded-for': '198.51.100.1' };
    for (let i = 0; i < 5; i++) {
      expect((await httpCall(`${h.url}/readyz`, { headers: from })).status).toBe(200);
      expect((await httpCall(`${h.url}/healthz`, { headers: from })).status).toBe(200);
    }
    // Takes the one session the minute allows, which would be refused had the probes used it up.
    const session = await httpCall(`${h.url}/_session`, {
      method: 'POST',
      headers: { ...from, origin: h.url, host: new URL(h.url).host },
    });
    expect(session.status).toBe(200);
  });
});

/** A brand server whose answers wait until the test lets them go. */
function heldBrand(): Promise<FakeBrand & { held: ServerResponse[] }> {
  // The handler pushes each response here without ending it, and the same array is attached to the
  // brand, so tests see new entries as they arrive.
  const held: ServerResponse[] = [];
  return fakeBrand((_, res) => void held.push(res)).then((b) => Object.assign(b, { held }));
}

describe('a stop', () => {
  it('answers not ready, takes no new connection, lets the call in flight have its answer, then ends', async () => {
    const brand = await heldBrand();
    const h = await host({ stopDeadlineSeconds: 30 });
    const session = await hostSession(h.url);
    // Not awaited: the answer comes only when the test ends the held response further down.
    const call = httpCall(`${h.url}/_net`, {
      method: 'POST',
      headers: { origin: h.url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/slow.action`, method: 'POST', fields: [] }),
    });
    // The stop must not begin before the call has reached the brand server, or there would be no
    // call in flight to wait for.
    await expect.poll(() => brand.held.length).toBe(1);
    let ended = false;
    const stopping = h.stop().then(() => (ended = true));
    // Asked of the host object, because a stopping host accepts no connection on which /readyz
    // could be called.
    expect(await h.readiness()).toEqual({ ok: false, store: 'up', client: 'present', stopping: true });
    await expect(httpCall(`${h.url}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(ended).toBe(false);
    // Released only after the checks above. Awaiting `stopping` before this line would hang, since
    // the stop waits for this very call.
    brand.held[0]!.end('{"late":true}');
    const answer = await call;
    expect(answer.status).toBe(200);
    // Two layers of JSON: the /_net reply, and within its `body` the brand server's own text.
    expect(JSON.parse(json(answer.body).body as string)).toEqual({ late: true });
    await stopping;
    await brand.close();
  });
});

describe('the log', () => {
  // Each marker travels a different way: the password in a form field, the cookie in a response
  // header, the token in a response body and the query value in an address. A leak therefore
  // points to the part that was logged.
  const PASSWORD = 'pw-Geheim-4711';
  const BRAND_COOKIE = 'brand-cookie-Q8Z3';
  const BRAND_TOKEN = 'brand-token-77AA';
  const QUERY = 'query-secret-5C1D';
  let brand: FakeBrand;
  beforeAll(async () => {
    brand = await fakeBrand((req, res) => {
      if (req.url.startsWith('/lanyue/login.action')) {
        res.setHeader('set-cookie', `JSESSIONID=${BRAND_COOKIE}; Path=/; HttpOnly`);
        return void res.end(JSON.stringify({ ok: true, token: BRAND_TOKEN }));
      }
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>page</title>');
    });
  });
  afterAll(() => brand.close());

  it('has a line per request by route, and none of the login road’s secrets', async () => {
    // Request lines are written at info; a capture at warn would hold none of them, and the search
    // for secrets would prove little.
    const log = captureLog('info');
    const h = await host({ logger: log.logger });
    const session = await hostSession(h.url);
    const login = await httpCall(`${h.url}/_net`, {
      method: 'POST',
      headers: { origin: h.url, ...session },
      body: JSON.stringify({
        url: `${brand.origin}/lanyue/login.action?sign=${QUERY}`,
        method: 'POST',
        fields: [
          ['username', 'demo'],
          ['password', PASSWORD],
        ],
      }),
    });
    expect(login.status).toBe(200);
    const opened = await httpCall(`${h.url}/_pages/open`, {
      method: 'POST',
      headers: { origin: h.url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/html/orders.html?key=${QUERY}` }),
    });
    // The entry address carries a ticket in its query. Loading it yields the window's token cookie
    // and the landing address, which the next two loads share; they differ only in their load
    // headers, and so in 200 against 403.
    const { entry } = json(opened.body) as { entry: string };
    const { cookie: token, landing } = enteredWindow(await httpCall(entry, { headers: FRAMED_LOAD }));
    expect((await httpCall(landing, { headers: { cookie: token, ...OWN_LOAD } })).status).toBe(200);
    // A frame of the window's address started by another page: refused, and its rule logged.
    expect((await httpCall(landing, { headers: { cookie: token, ...FRAMED_LOAD } })).status).toBe(403);
    // A request's line may be written after the client has its answer, so the test waits for all
    // six: session, net, open, entry and two page loads.
    await expect.poll(() => log.lines().filter((l) => l.msg === 'request').length).toBe(6);

    // Cookies are cut down to their values, so that a value logged without its name is found as
    // well.
    const secrets = {
      password: PASSWORD,
      proof: session[SESSION_PROOF_HEADER],
      'session cookie': session.cookie.split('=')[1]!,
      'window token': token.split('=')[1]!,
      ticket: new URL(entry).searchParams.get('ticket')!,
      'brand cookie': BRAND_COOKIE,
      'brand token': BRAND_TOKEN,
      query: QUERY,
    };
    const text = log.text();
    // Searches the whole log, not just the request lines. The key is the assertion's message, so a
    // failure names the kind of secret.
    for (const [what, secret] of Object.entries(secrets)) expect(text.includes(secret), what).toBe(false);

    const requests = log.lines().filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/_session', 200],
      ['POST', '/_net', 200],
      ['POST', '/_pages/open', 200],
      ['GET', 'page entry', 200],
      ['GET', 'page', 200],
      ['GET', 'page', 403],
    ]);
    for (const line of requests) expect(typeof line.ms).toBe('number');
    // Skips the /_session line and leaves out the refused load; the four between them belong to
    // one brand and one session.
    const [, net, open, entered, page] = requests;
    // The log names a session by a ten-character id, which ties its lines together; the cookie's
    // value was ruled out above.
    expect(net).toMatchObject({ brand: brand.origin, session: expect.stringMatching(/^[\w-]{10}$/) });
    for (const line of [open, entered, page])
      expect(line).toMatchObject({ brand: brand.origin, session: net!.session });
    const refusal = log.lines().find((l) => l.rule !== undefined);
    expect(refusal).toMatchObject({ level: 40, rule: 'not the window page' });
  });

  it('has no line per request at warn, and refuses a level it does not know, naming the setting', async () => {
    const log = captureLog('warn');
    const h = await host({ logger: log.logger });
    await hostSession(h.url);
    // Starting a session is a request that would leave a line at info, so the empty log also shows
    // that a normal start writes nothing at warn.
    expect(log.lines()).toEqual([]);
    await expect(host({ logLevel: 'loud' })).rejects.toThrow(/^logLevel must be one of .*"loud"/);
  });
});

/**
 * Worked out while the tests are collected, since skipIf and the title need it before any hook
 * runs. Null means Redis can be started; otherwise it holds the reason, which the title shows.
 */
const missing = redisMissing();
describe.skipIf(missing !== null)(`a Redis store that fails${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // `redis` is still undefined if starting it failed.
  afterAll(() => redis?.stop());

  // Both rows use the same server, so each `mend` has to leave it running for what follows.
  it.each<[string, (r: TestRedis) => Promise<void> | void, (r: TestRedis) => Promise<void> | void]>([
    ['hangs', (r) => r.pause(), (r) => r.resume()],
    ['is gone', (r) => r.stop(), (r) => r.restart()],
  ])(
    'that %s makes the host not ready and is logged once as it fails and once as it comes back',
    async (_, fail, mend) => {
      const log = captureLog('info');
      const h = await host({ redisUrl: redis.url, logger: log.logger });
      // Seen ready first, so that the failure is a change of state.
      expect((await httpCall(`${h.url}/readyz`)).status).toBe(200);
      await fail(redis);
      // Three failing probes, yet a single error line is expected below: the log marks the change,
      // not each failed call.
      for (let i = 0; i < 3; i++) {
        const ready = await httpCall(`${h.url}/readyz`);
        expect([ready.status, json(ready.body).store]).toEqual([503, 'down']);
      }
      await mend(redis);
      // The client reconnects on its own schedule.
      await expect.poll(async () => (await httpCall(`${h.url}/readyz`)).status, { timeout: 10_000 }).toBe(200);
      // The capture is at info and holds request lines too, hence the filter by message.
      const told = log
        .lines()
        .filter((l) => String(l.msg).includes('session store'))
        .map((l) => [l.level, l.msg]);
      expect(told).toEqual([
        [50, 'app host: the session store fails; calls that need it answer 503'],
        [30, 'app host: the session store answers again'],
      ]);
      // Closed here rather than at the end of the file, so that this host is gone before the next
      // row makes the shared Redis fail again.
      await h.close();
    },
  );
});
