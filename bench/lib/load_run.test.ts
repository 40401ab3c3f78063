// Tests of the load figure's run: every client logs in before the lists, and the counts add up.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { startHost, type AppHost } from '../../host/server';
import { directRoad, hostRoad, type Road } from './load_client';
import { errorCount, LISTS_PER_CLIENT, percentile, runClients } from './load_run';

// Both servers start once and serve every case here, so sessions and cookies belong to the roads a
// case creates, not to the servers' setup.
describe('load run', () => {
  const CLIENTS = 3;
  let demo: DemoServer;
  let host: AppHost;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lanyue-load-test-'));
    // Clients are numbered from 1 to CLIENTS, and each logs in as the load account of its number,
    // so the seed needs at least that many. Port 0 lets the system pick a free port, which is why
    // the cases read the url.
    demo = await startDemoServer({ port: 0, memory: true, testMode: true, loadAccounts: CLIENTS });
    host = await startHost({ port: 0, dataDir });
  });
  afterAll(async () => {
    // The optional calls let cleanup go on when beforeAll failed before a server was assigned.
    await host?.close();
    await demo?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // This table is built while tests are collected, before beforeAll runs, so the urls may be read
  // only inside the functions.
  it.each([
    ['straight to the demo server', () => (d: Parameters<typeof directRoad>[1]) => directRoad(demo.url, d)],
    [
      'through the host, a host session each',
      () => (d: Parameters<typeof hostRoad>[2]) => hostRoad(host.url, demo.url, d),
    ],
  ])('gets every client its own pages %s', async (_, road) => {
    const stats = await runClients(CLIENTS, road());
    expect(Object.fromEntries(stats.errors)).toEqual({});
    // With 3 clients and 20 lists each, that is 3 logins, 60 lists and 63 requests; starting a
    // road is not counted.
    expect([stats.logins.length, stats.lists.length, stats.requests]).toEqual([
      CLIENTS,
      CLIENTS * LISTS_PER_CLIENT,
      CLIENTS * (LISTS_PER_CLIENT + 1),
    ]);
  });

  it("counts a client that is shown another distributor's cart, as a shared cookie jar would do", async () => {
    let shared: Road | undefined;
    // Lists wait until every login is in, so the one jar holds the last login only.
    let loggedIn = 0;
    // The promise's executor runs at once, so allIn is assigned before a road can use it.
    let allIn!: () => void;
    const logins = new Promise<void>((done) => (allIn = done));
    const sharing = (inner: Road): Road => ({
      start: () => inner.start(),
      async post(path, fields, timeoutMs) {
        if (!path.endsWith('denglu.action')) await logins;
        const answer = await inner.post(path, fields, timeoutMs);
        if (path.endsWith('denglu.action') && ++loggedIn === CLIENTS) allIn();
        return answer;
      },
    });
    // runClients asks for a road per client; ??= hands all of them the first one, and with it one
    // cookie jar.
    const stats = await runClients(CLIENTS, (d) => (shared ??= sharing(directRoad(demo.url, d))));
    expect(stats.errors.get("another distributor's cart")).toBeGreaterThan(0);
    // Cart pages have the same lengths for every account and the category is common to all, so
    // only the line ids can give the mix-up away.
    expect(errorCount(stats)).toBe(stats.errors.get("another distributor's cart"));
  });

  it('counts a refused host call', async () => {
    // No host session: every call is refused before anything reaches the brand server.
    const stats = await runClients(1, (d) => ({ ...hostRoad(host.url, demo.url, d), start: async () => {} }));
    // One error, not 21: a client whose login fails sends no lists.
    expect(Object.fromEntries(stats.errors)).toEqual({ 'host HTTP 401': 1 });
  });

  // Nearest rank for five values at 0.5: ceil(2.5) is 3, so the third smallest, 3, is taken
  // without interpolation.
  it.each([
    [[5, 1, 4, 2, 3], 0.5, 3],
    [[5, 1, 4, 2, 3], 0.99, 5],
    [[7], 0.99, 7],
  ])('takes the nearest-rank percentile of %j at %s', (values, p, expected) =>
    expect(percentile(values, p)).toBe(expected),
  );
});
