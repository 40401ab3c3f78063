/** Tests of the metrics listener: what a scrape counts, what it never holds, where it listens, and the sum over workers. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { SESSION_PROOF_HEADER } from '../app/bridge/net_protocol';
import { startHost, type AppHost, type HostOptions, type LocalHost } from './server';
import { startHostWorkers } from './workers';
import { fakeBrand, hostSession, httpCall, tempDir, type FakeBrand, type SessionHeaders } from './test_support';

/**
 * Each test starts a host of its own, so that it can expect exact counts, while one fake brand
 * server answers them all. A test opens a session, sends calls through the host to the brand, then
 * reads the metrics listener with `scrape` and picks single values out of the text with `sample`.
 * Request counts are polled for, since they may be written after the client has its answer. Hosts
 * started through `host` are closed together at the end; the test of several workers closes its
 * own.
 */
let dist: string;
let brand: FakeBrand;
const hosts: LocalHost[] = [];
/**
 * Sent in the query of the brand addresses, then searched for in the scrape, which must not hold
 * it.
 */
const QUERY = 'query-secret-9F2E';
/** A scrape of several workers goes over their IPC, which a loaded machine makes slow. */
const SCRAPES = { timeout: 15_000 };
/** A brand path that answers this late. */
const SLOW_PATH = '/lanyue/slow.action';
/**
 * Both time bounds derive from this: the brand's sum must reach 0.5 s and the host's own share
 * must stay under 0.25 s.
 */
const SLOW_MS = 500;

beforeAll(async () => {
  dist = join(await tempDir({ 'dist/index.html': '<!doctype html><title>host</title>' }), 'dist');
  brand = await fakeBrand((req, res) => {
    // The address carries a query after the path, hence `includes` here and `startsWith` below
    // rather than an exact match.
    res.setHeader('content-type', req.url.includes('.html') ? 'text/html' : 'application/json');
    if (req.url.startsWith(SLOW_PATH)) setTimeout(() => res.end('{"ok":true}'), SLOW_MS);
    else res.end('{"ok":true}');
  });
});
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  await brand.close();
});

async function host(o: HostOptions = {}): Promise<LocalHost> {
  // The options come last, so a test can override any default. Port 0 lets the system pick a free
  // port, so hosts can run side by side.
  const h = await startHost({ port: 0, dataDir: await tempDir({}), distDir: dist, warn: () => undefined, ...o });
  // Reached only when the start succeeded: a host that refuses its options leaves nothing to
  // close.
  hosts.push(h);
  return h;
}

function netCall(h: AppHost, session: SessionHeaders, path = '/lanyue/a.action') {
  return httpCall(`${h.url}/_net`, {
    method: 'POST',
    headers: { origin: h.url, ...session },
    body: JSON.stringify({ url: `${brand.origin}${path}?sign=${QUERY}`, method: 'POST', fields: [] }),
  });
}

async function scrape(h: AppHost): Promise<string> {
  const answer = await httpCall(h.metricsUrl!);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  return answer.body;
}

/** The value of the sample `name` whose labels include `labels`; undefined when there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Matches a name, optional labels and a value, as in
    // `lanyue_requests_total{route="net",status="200"} 6`. Comment lines start with `#`, which the
    // name pattern does not take, so they are skipped.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const has = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    // The first line that fits is returned, not a sum: with labels left out, the result is
    // whichever series comes first.
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) return Number(m[3]);
  }
  // Undefined means no such sample, which the tests keep apart from a sample whose value is 0.
  return undefined;
}

describe('the metrics of one host', () => {
  it('count a /_net call by route and status and time its brand origin, with no secret in the scrape', async () => {
    const h = await host({ metricsPort: 0 });
    const session = await hostSession(h.url);
    expect((await netCall(h, session)).status).toBe(200);
    const opened = await httpCall(`${h.url}/_pages/open`, {
      method: 'POST',
      headers: { origin: h.url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/html/orders.html?key=${QUERY}` }),
    });
    expect(opened.status).toBe(200);
    // The log line and the count are both written once the answer is sent; the client may see it first.
    await expect
      .poll(
        async () => sample(await scrape(h), 'lanyue_requests_total', { route: 'pages_open', status: '200' }),
        SCRAPES,
      )
      .toBe(1);

    // The page opening was the last call made and is now counted, so this one scrape serves for
    // the earlier calls as well.
    const text = await scrape(h);
    expect(sample(text, 'lanyue_requests_total', { route: 'net', status: '200' })).toBe(1);
    expect(sample(text, 'lanyue_requests_total', { route: 'session', status: '200' })).toBe(1);
    // Still 1 although two brand addresses were named: opening the page adds no timed brand
    // request.
    expect(sample(text, 'lanyue_brand_request_seconds_count', { origin: brand.origin })).toBe(1);
    // Histogram buckets are cumulative, so the `+Inf` bucket equals the count.
    expect(sample(text, 'lanyue_brand_request_seconds_bucket', { origin: brand.origin, le: '+Inf' })).toBe(1);
    expect(sample(text, 'lanyue_host_added_seconds_count', { route: 'net' })).toBe(1);
    expect(sample(text, 'lanyue_sessions_created_total')).toBe(1);
    // Zero rather than undefined: the series is there before any error has happened.
    expect(sample(text, 'lanyue_store_errors_total', { kind: 'unavailable' })).toBe(0);
    expect(sample(text, 'lanyue_page_origin_listeners')).toBe(1);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);

    // The cookie is `name=value`, so the part after `=` is the session's secret. The path is
    // listed because the origin label must carry nothing beyond the origin.
    const secrets = {
      'session cookie': session.cookie.split('=')[1]!,
      proof: session[SESSION_PROOF_HEADER],
      query: QUERY,
      path: '/lanyue/',
    };
    // Comparing a boolean, with the kind as the message, lets a failure name what leaked without
    // printing the secret.
    for (const [what, secret] of Object.entries(secrets)) expect(text.includes(secret), what).toBe(false);
  });

  it("count a brand server's time as the brand's, not as the host's", async () => {
    const h = await host({ metricsPort: 0 });
    const session = await hostSession(h.url);
    expect((await netCall(h, session, SLOW_PATH)).status).toBe(200);
    await expect
      .poll(async () => sample(await scrape(h), 'lanyue_host_added_seconds_count', { route: 'net' }), SCRAPES)
      .toBe(1);
    const text = await scrape(h);
    // The sum is in seconds, hence the division of the milliseconds.
    expect(sample(text, 'lanyue_brand_request_seconds_sum', { origin: brand.origin })).toBeGreaterThanOrEqual(
      SLOW_MS / 1000,
    );
    // The host's own share of the call is its parsing and sealing: far less than the brand's wait.
    expect(sample(text, 'lanyue_host_added_seconds_sum', { route: 'net' })).toBeLessThan(SLOW_MS / 2000);
  });

  it('read the sessions the store holds at each scrape', async () => {
    const h = await host({ metricsPort: 0, maxSessions: 3 });
    // No polling is needed for this value, as it is read from the store during the scrape itself.
    expect(sample(await scrape(h), 'lanyue_sessions_live')).toBe(0);
    const first = await hostSession(h.url);
    expect(sample(await scrape(h), 'lanyue_sessions_live')).toBe(1);
    // The same browser again is the same session; new browsers add theirs up to the store's bound.
    expect((await httpCall(`${h.url}/_session`, { method: 'POST', headers: { origin: h.url, ...first } })).status).toBe(
      200,
    );
    expect(sample(await scrape(h), 'lanyue_sessions_live')).toBe(1);
    for (let i = 0; i < 3; i++) await hostSession(h.url);
    const text = await scrape(h);
    // One session and three more make four created, but the store is bounded at three. The live
    // number stops at the bound while the created counter goes on to 4.
    expect(sample(text, 'lanyue_sessions_live')).toBe(3);
    expect(sample(text, 'lanyue_sessions_created_total')).toBe(4);
  });

  it('listen on a port of their own, on loopback by default, and only when a metrics port is given', async () => {
    const h = await host({ metricsPort: 0 });
    const metrics = new URL(h.metricsUrl!);
    expect(metrics.hostname).toBe('127.0.0.1');
    expect(metrics.pathname).toBe('/metrics');
    expect(Number(metrics.port)).not.toBe(h.port);
    const onHostPort = await httpCall(`${h.url}/metrics`);
    // The body is checked rather than the status, so the test holds whatever the host's own port
    // answers for this path.
    expect(onHostPort.body).not.toContain('lanyue_requests_total');
    expect((await httpCall(`${metrics.origin}/other`)).status).toBe(404);

    expect((await host()).metricsUrl).toBeUndefined();
    // 70000 is above 65535, the highest port number, so the start itself must fail.
    await expect(host({ metricsPort: 70000 })).rejects.toThrow(/^metricsPort must be a port number/);
  });

  it('take another address from metricsBind', async () => {
    const h = await host({ metricsPort: 0, metricsBind: '127.0.0.2' });
    expect(new URL(h.metricsUrl!).hostname).toBe('127.0.0.2');
    // `scrape` has already checked for a 200 from this address. No request was made to the host's
    // own port, and the scrape does not count itself, so the counter has no series yet.
    expect(sample(await scrape(h), 'lanyue_requests_total')).toBeUndefined();
  });
});

describe('the metrics of several workers', () => {
  it('add up in one scrape what every worker served', async () => {
    // Started without `host`, so the shared cleanup does not know these workers; the `finally`
    // below must close them even when an expectation fails.
    const workers = await startHostWorkers({ port: 0, metricsPort: 0, dataDir: await tempDir({}), distDir: dist }, 2);
    try {
      expect(new URL(workers.metricsUrl!).hostname).toBe('127.0.0.1');
      const session = await hostSession(workers.url);
      // Each call on a connection of its own: the workers take turns.
      for (let i = 0; i < 6; i++) expect((await netCall(workers, session)).status).toBe(200);
      await expect
        .poll(
          async () => sample(await scrape(workers), 'lanyue_requests_total', { route: 'net', status: '200' }),
          SCRAPES,
        )
        .toBe(6);
      const text = await scrape(workers);
      // The sum must be 6 however the calls were split, for example 3 and 3, and whichever worker
      // answers the scrape.
      expect(sample(text, 'lanyue_brand_request_seconds_count', { origin: brand.origin })).toBe(6);
      expect(sample(text, 'lanyue_requests_total', { route: 'session', status: '200' })).toBe(1);
      expect(sample(text, 'lanyue_sessions_created_total')).toBe(1);
      // Every worker counts the one store they share: the scrape shows its count, not the count times the workers.
      for (let i = 0; i < 3; i++) await hostSession(workers.url);
      // One session from the start and three new ones make 4; adding up both workers' readings of
      // the same store would give 8.
      expect(sample(await scrape(workers), 'lanyue_sessions_live')).toBe(4);
    } finally {
      await workers.close();
    }
  });
});
