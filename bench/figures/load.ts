// The load figure: 200 clients through the host against the same clients talking to the demo server directly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostOptions } from '../../host/server';
import { spawnServer, type ChildServer } from '../lib/child_server';
import { DemoSwitches } from '../../test_support/demo_switches';
import { directRoad, hostRoad } from '../lib/load_client';
import { errorCount, percentile, runClients, type RunStats } from '../lib/load_run';
import { redisMissing, startRedis, type TestRedis } from '../../test_support/services';
import { bytes, median, ms, type Row } from '../lib/table';

const CLIENTS = 200;
const WARM_UP_CLIENTS = 200;
/** Clients of the figure without queueing, one after another. */
const ALONE_CLIENTS = 20;
/**
 * The demo server's latency, and the pause of each client between its requests. Sending without
 * pause saturates the demo server (about 2500 requests a second here), so its queue decides those
 * percentiles; at 160 ms of pause the clients ask about half that, and what the host adds shows.
 */
const CONDITIONS = [
  { latency: 0, pauseMs: 0 },
  { latency: 50, pauseMs: 0 },
  { latency: 0, pauseMs: 160 },
];
/** Host processes on the one port: with the demo server and the clients, about eight cores' worth. */
const HOST_WORKERS = 4;
/** Direct and host runs per latency, alternating which goes first. */
const ROUNDS = 5;
/** What the host may add at 0 ms, and how much it may grow over the runs (memory handed back is no growth). */
const GOAL = { p50: 2, p99: 10, memory: 50 * 1024 * 1024 };

interface Store {
  name: string;
  options: HostOptions;
}

/**
 * 200 simulated clients, each with a host session and a demo account of its own, log in and
 * send 20 list requests through `/_net`, against the same clients sending the same requests
 * straight to the demo server; at each latency and with each session store. The demo server and
 * the host run in processes of their own. BENCH_LOAD_CPU_PROF=DIR writes the host's CPU profiles there.
 */
export async function loadFigure(distDir: string): Promise<Row[]> {
  const rows: Row[] = [];
  const demo = await spawnServer('demo', { port: 0, memory: true, testMode: true, loadAccounts: CLIENTS });
  const folder = mkdtempSync(join(tmpdir(), 'lanyue-bench-load-'));
  const switches = new DemoSwitches(demo.url);
  const missing = redisMissing();
  let redis: TestRedis | undefined;
  try {
    if (!missing) redis = await startRedis();
    const stores: Array<Store | { name: string; missing: string }> = [
      { name: 'SQLite store', options: { dataDir: join(folder, 'host-data') } },
      redis
        ? { name: 'Redis store', options: { dataDir: join(folder, 'host-redis'), redisUrl: redis.url } }
        : { name: 'Redis store', missing: missing! },
    ];
    for (const store of stores) {
      if ('missing' in store) {
        console.log(`  load, ${store.name}: skipped, ${store.missing}`);
        rows.push({ figure: `Load, ${store.name}`, missing: store.missing });
        continue;
      }
      rows.push(...(await oneStore(store, demo, switches, distDir)));
    }
  } finally {
    await redis?.stop();
    await demo.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}

async function oneStore(store: Store, demo: ChildServer, switches: DemoSwitches, distDir: string): Promise<Row[]> {
  const profile = process.env.BENCH_LOAD_CPU_PROF;
  const host = await spawnServer(
    'host',
    { port: 0, distDir, ...store.options, workers: HOST_WORKERS },
    profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [],
  );
  const rows: Row[] = [];
  try {
    // Modules loaded, code compiled and pools made on first use are not growth.
    await switches.reset();
    await runClients(WARM_UP_CLIENTS, (d) => hostRoad(host.url, demo.url, d));
    const before = await host.usage();
    await switches.reset();
    rows.push(await aloneRow(store.name, demo, host));
    for (const { latency, pauseMs } of CONDITIONS) {
      const pairs: Pair[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const fresh = async () => {
          await switches.reset();
          await switches.latency(latency);
        };
        const direct = async () => {
          await fresh();
          return runClients(CLIENTS, (d) => directRoad(demo.url, d), pauseMs);
        };
        const through = async () => {
          await fresh();
          const cpuBefore = (await host.usage()).cpuMs;
          const stats = await runClients(CLIENTS, (d) => hostRoad(host.url, demo.url, d), pauseMs);
          return { stats, hostCpuMs: (await host.usage()).cpuMs - cpuBefore };
        };
        // In turn first, so that a change in the machine's load does not always fall on one side.
        const directFirst = round % 2 === 0 ? await direct() : undefined;
        const t = await through();
        pairs.push({ direct: directFirst ?? (await direct()), through: t.stats, hostCpuMs: t.hostCpuMs });
      }
      rows.push(latencyRow(store.name, latency, pauseMs, pairs));
    }
    const after = await host.usage();
    const grown = after.rss - before.rss;
    rows.push({
      figure: `Load, ${store.name}: host memory after the runs`,
      ratio: after.rss / before.rss,
      measured: `RSS ${bytes(after.rss)}, heap ${bytes(after.heapUsed)}`,
      baseline: `RSS ${bytes(before.rss)}, heap ${bytes(before.heapUsed)} after a warm-up of ${WARM_UP_CLIENTS} clients`,
      note: `RSS ${sign(grown, bytes)}, heap ${sign(after.heapUsed - before.heapUsed, bytes)}; goal at most ${bytes(GOAL.memory)} more: ${grown <= GOAL.memory ? 'met' : 'missed'}`,
    });
  } finally {
    await host.close();
  }
  return rows;
}

interface Pair {
  direct: RunStats;
  through: RunStats;
  /** CPU time the host process spent on the run through it. */
  hostCpuMs: number;
}

type Road = 'direct' | 'through';

/** Medians over the rounds; the added latency is the median of each round's difference. */
function latencyRow(storeName: string, latency: number, pauseMs: number, pairs: Pair[]): Row {
  const of = (road: Road, f: (s: RunStats) => number) => median(pairs.map((pair) => f(pair[road])));
  const p50 = (s: RunStats) => percentile(s.lists, 0.5);
  const p99 = (s: RunStats) => percentile(s.lists, 0.99);
  const rate = (s: RunStats) => s.requests / (s.wallMs / 1000);
  const added = {
    p50: median(pairs.map((x) => p50(x.through) - p50(x.direct))),
    p99: median(pairs.map((x) => p99(x.through) - p99(x.direct))),
  };
  const errors = {
    direct: sum(pairs.map((x) => errorCount(x.direct))),
    through: sum(pairs.map((x) => errorCount(x.through))),
  };
  for (const pair of pairs) {
    for (const road of ['through', 'direct'] as const) {
      for (const [reason, count] of pair[road].errors)
        console.log(`  load, ${storeName}, ${latency} ms, ${road}: ${count} x ${reason}`);
    }
  }
  const side = (road: Road) =>
    `p50 ${ms(of(road, p50))}, p99 ${ms(of(road, p99))}, ${Math.round(of(road, rate))} req/s, ${errors[road]} errors`;
  const goal =
    latency === 0
      ? `; goal +${GOAL.p50} / +${GOAL.p99} ms: ${added.p50 <= GOAL.p50 && added.p99 <= GOAL.p99 && errors.through === 0 ? 'met' : 'missed'}`
      : '';
  return {
    figure: `Load, ${storeName}, demo server at ${latency} ms: ${CLIENTS} clients x 21 requests${pauseMs ? `, ${pauseMs} ms apart` : ''}, ${HOST_WORKERS} host workers, list p50`,
    ratio: of('through', p50) / of('direct', p50),
    measured: `through the host ${side('through')}; host CPU ${ms(median(pairs.map((x) => x.hostCpuMs / x.through.requests)))} per request`,
    baseline: `direct ${side('direct')}`,
    note: `added p50 ${sign(added.p50, ms)}, p99 ${sign(added.p99, ms)}, median of ${pairs.length} rounds${goal}`,
  };
}

/**
 * What one request costs when nothing queues: clients one at a time, each alone on the servers
 * (direct and through the host in turn), at no latency.
 */
async function aloneRow(storeName: string, demo: ChildServer, host: ChildServer): Promise<Row> {
  const lists = { direct: [] as number[], through: [] as number[] };
  let errors = 0;
  for (let i = 0; i < ALONE_CLIENTS; i++) {
    for (const road of ['direct', 'through'] as const) {
      const stats = await runClients(1, (d) =>
        road === 'direct' ? directRoad(demo.url, d) : hostRoad(host.url, demo.url, d),
      );
      lists[road].push(...stats.lists);
      errors += errorCount(stats);
    }
  }
  const at = (road: Road, q: number) => percentile(lists[road], q);
  return {
    figure: `Load, ${storeName}: one client at a time, list p50`,
    ratio: at('through', 0.5) / at('direct', 0.5),
    measured: `through the host p50 ${ms(at('through', 0.5))}, p99 ${ms(at('through', 0.99))}`,
    baseline: `direct p50 ${ms(at('direct', 0.5))}, p99 ${ms(at('direct', 0.99))}`,
    note: `added p50 ${sign(at('through', 0.5) - at('direct', 0.5), ms)}, p99 ${sign(at('through', 0.99) - at('direct', 0.99), ms)}, ${ALONE_CLIENTS} clients in turn${errors ? `, ${errors} errors` : ''}`,
  };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const sign = (v: number, format: (v: number) => string) => (v < 0 ? `-${format(-v)}` : `+${format(v)}`);
