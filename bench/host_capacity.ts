/**
 * The app host's own capacity against a brand stub that answers at once: calls a second per host
 * core, host CPU per `/_net` call, the latency the host adds at half its capacity, and the first
 * burst of a freshly started multi-worker host against its later bursts.
 *
 *   npm run bench:host [-- --seconds 8] [--workers 1,4] [--bursts 2] [--client-processes 4] [--cpu-prof DIR]
 *   (about three minutes)
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { Agent } from 'undici';
import { spawnBrandStub, type BrandStub } from './lib/brand_stub';
import { spawnServer, type ChildServer } from './lib/child_server';
import { directRoad, hostRoad, type Fields, type Road } from './lib/load_client';
import {
  atRate as atRateOf,
  saturate as saturateOf,
  spawnLoadProcesses,
  type Call,
  type Saturated,
} from './lib/load_processes';
import { atMost, median, ms, renderTable, type Row } from './lib/table';

/** Clients of the capacity and latency runs, each with its host session and brand login. */
const CLIENTS = 64;
/** Calls in flight at once when measuring capacity: enough to keep every worker busy. */
const IN_FLIGHT = 64;
/**
 * Processes each road's clients run in, each a share of them: in the bench's one process they
 * reached a full core before four workers did, and queued their calls at four workers' half rate.
 */
const CLIENT_PROCESSES = 4;
/** Clients of a burst, all at once: a crowd of phones arriving together. */
const BURST = 400;
/** Bursts after the first; the steady figure is the median of the last three. */
const LATER_BURSTS = 5;
const BURST_GAP_MS = 500;
/** A screen's time limit, as the lists send it. */
const TIMEOUT_MS = 10_000;
const LIST = '/yewu/mobile/gouwuche/newGouwuche.action';
const LIST_FIELDS: Fields = [
  ['pageNum', '1'],
  ['pageSize', '10'],
];
const LOGIN = '/login.action';
const LIST_CALL: Call = { path: LIST, fields: LIST_FIELDS };
const LOGIN_CALL: Call = { path: LOGIN, fields: [['u', 'd']] };

interface Settings {
  seconds: number;
  workers: number[];
  bursts: number;
  /** Processes of each road's clients; 0 runs them in the bench's own process. */
  clientProcesses: number;
  /** Where the hosts write their CPU profiles; none when undefined. */
  profDir?: string;
}

/** Every figure; the stub runs for all of them. */
export async function hostCapacity(settings: Settings): Promise<Row[]> {
  const stub = await spawnBrandStub();
  const agent = new Agent({ keepAliveTimeout: 60_000 });
  try {
    const rows: Row[] = [];
    for (const workers of settings.workers) rows.push(...(await capacity(stub, agent, workers, settings)));
    for (let run = 1; run <= settings.bursts; run++) rows.push(...(await coldBurst(stub, agent, run, settings)));
    return rows;
  } finally {
    await agent.close();
    await stub.close();
  }
}

/** A host with a fresh data folder in a process of its own (its workers too); metrics on, as deployed. */
async function startHost(workers: number, settings: Settings): Promise<{ host: ChildServer; done(): Promise<void> }> {
  const data = mkdtempSync(join(tmpdir(), 'lanyue-bench-host-'));
  const flags = settings.profDir ? ['--cpu-prof', '--cpu-prof-dir', settings.profDir] : [];
  const host = await spawnServer('host', { port: 0, dataDir: data, metricsPort: 0, workers }, flags);
  return {
    host,
    async done() {
      await host.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** Clients through the host, each with its session and brand login made. */
async function hostClients(host: ChildServer, stub: BrandStub, agent: Agent, n: number): Promise<Road[]> {
  const roads = Array.from({ length: n }, () => hostRoad(host.url, stub.origin, agent));
  await Promise.all(roads.map((r) => r.start()));
  await Promise.all(roads.map((r) => r.post(LOGIN, [['u', 'd']], TIMEOUT_MS)));
  return roads;
}

async function directClients(stub: BrandStub, agent: Agent, n: number): Promise<Road[]> {
  const roads = Array.from({ length: n }, () => directRoad(stub.origin, agent));
  await Promise.all(roads.map((r) => r.post(LOGIN, [['u', 'd']], TIMEOUT_MS)));
  return roads;
}

/** A figure's clients on one road: in the bench's process, or shared among processes of their own. */
interface Clients {
  /** Calls without pause, IN_FLIGHT at once, for `seconds`: how many were answered, and their times. */
  saturate(seconds: number): Promise<Saturated>;
  /** Calls at `rate` a second for `seconds`, each from the next client, whatever the answers: their times. */
  atRate(rate: number, seconds: number): Promise<number[]>;
  /** The processes they run in, whose CPU is not the host's. */
  pids: number[];
  close(): Promise<void>;
}

async function clientsOf(
  road: 'host' | 'direct',
  host: ChildServer,
  stub: BrandStub,
  agent: Agent,
  processes: number,
): Promise<Clients> {
  if (processes > 0) {
    const loaders = await spawnLoadProcesses(processes, {
      hostUrl: road === 'host' ? host.url : undefined,
      brandOrigin: stub.origin,
      clients: CLIENTS,
      login: LOGIN_CALL,
      call: LIST_CALL,
      timeoutMs: TIMEOUT_MS,
    });
    return {
      saturate: (seconds) => loaders.saturate(IN_FLIGHT, seconds),
      atRate: async (rate, seconds) => Array.from(await loaders.atRate(rate, seconds)),
      pids: loaders.pids,
      close: () => loaders.close(),
    };
  }
  const roads =
    road === 'host' ? await hostClients(host, stub, agent, CLIENTS) : await directClients(stub, agent, CLIENTS);
  return {
    saturate: (seconds) => saturateOf(roads, LIST_CALL, TIMEOUT_MS, IN_FLIGHT, seconds),
    atRate: async (rate, seconds) => Array.from(await atRateOf(roads, LIST_CALL, TIMEOUT_MS, rate, seconds)),
    pids: [],
    close: async () => {},
  };
}

/**
 * User and system CPU so far, in ms, of the processes this bench started (the host, its workers)
 * but the stub's, read from /proc (Linux): the kernel's share is the sockets' work, which a loaded
 * machine makes dearer, the user share the host's own code. Undefined where /proc is not there.
 */
function hostCpuSplit(stub: BrandStub, clientPids: number[] = []): { userMs: number; systemMs: number } | undefined {
  const stats = new Map<number, { ppid: number; user: number; system: number }>();
  try {
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        // Fields after the command's closing parenthesis: state, ppid, ..., utime (14th), stime (15th).
        const text = readFileSync(`/proc/${name}/stat`, 'utf8');
        const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
        stats.set(Number(name), { ppid: Number(f[1]), user: Number(f[11]), system: Number(f[12]) });
      } catch {
        // Ended meanwhile.
      }
    }
  } catch {
    return undefined;
  }
  const ours = new Set([process.pid]);
  const others = new Set([stub.pid, ...clientPids]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, s] of stats) {
      if (!ours.has(pid) && ours.has(s.ppid) && !others.has(pid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  // Clock ticks of 10 ms (USER_HZ is 100 on Linux).
  let user = 0;
  let system = 0;
  for (const pid of ours) {
    user += stats.get(pid)!.user * 10;
    system += stats.get(pid)!.system * 10;
  }
  return { userMs: user, systemMs: system };
}

/** CPU a call to the microsecond: builds told apart by pairs differ by a few. */
function fine(v: number): string {
  return `${v.toFixed(3)} ms`;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/**
 * One host of `workers` processes: calls a second when saturated, its CPU per call (all its
 * processes, the primary's hand-over of connections included), then the latency it adds at half
 * of that rate, against the same calls straight to the stub in turn with it.
 */
async function capacity(stub: BrandStub, agent: Agent, workers: number, settings: Settings): Promise<Row[]> {
  const { host, done } = await startHost(workers, settings);
  const opened: Clients[] = [];
  try {
    const open = async (road: 'host' | 'direct') => {
      const clients = await clientsOf(road, host, stub, agent, settings.clientProcesses);
      opened.push(clients);
      return clients;
    };
    const roads = await open('host');
    const direct = await open('direct');
    // Warm: the JIT and every connection, on both roads.
    await roads.saturate(2);
    await direct.saturate(1);
    const clientPids = opened.flatMap((c) => c.pids);
    const runs: Array<{
      rate: number;
      cpuPerCall: number;
      stubPerCall: number;
      userPerCall: number;
      times: Float64Array;
    }> = [];
    for (let i = 0; i < 2; i++) {
      const [cpu0, stub0, split0] = [(await host.usage()).cpuMs, await stub.cpuMs(), hostCpuSplit(stub, clientPids)];
      const { calls, wallMs, times } = await roads.saturate(settings.seconds);
      const [cpu1, stub1, split1] = [(await host.usage()).cpuMs, await stub.cpuMs(), hostCpuSplit(stub, clientPids)];
      runs.push({
        rate: (calls / wallMs) * 1000,
        cpuPerCall: (cpu1 - cpu0) / calls,
        stubPerCall: (stub1 - stub0) / calls,
        userPerCall: split0 && split1 ? (split1.userMs - split0.userMs) / calls : NaN,
        times,
      });
    }
    const saturated = runs.flatMap((r) => Array.from(r.times));
    const userPerCall = median(runs.map((r) => r.userPerCall));
    const rate = median(runs.map((r) => r.rate));
    const cpuPerCall = median(runs.map((r) => r.cpuPerCall));
    const half = rate / 2;
    const added = { p50: [] as number[], p99: [] as number[], host: [] as number[][], direct: [] as number[][] };
    for (let round = 0; round < 2; round++) {
      // Which road goes first alternates, so that a drift of the machine's load falls on both.
      const order = round % 2 === 0 ? (['host', 'direct'] as const) : (['direct', 'host'] as const);
      const times: Record<'host' | 'direct', number[]> = { host: [], direct: [] };
      for (const road of order) times[road] = await (road === 'host' ? roads : direct).atRate(half, settings.seconds);
      added.p50.push(percentile(times.host, 50) - percentile(times.direct, 50));
      added.p99.push(percentile(times.host, 99) - percentile(times.direct, 99));
      added.host.push(times.host);
      added.direct.push(times.direct);
    }
    const p50 = median(added.p50);
    const p99 = median(added.p99);
    const label = `${workers} worker${workers === 1 ? '' : 's'}`;
    const all = (lists: number[][]) => lists.flat();
    const clientsText =
      settings.clientProcesses > 0 ? `${settings.clientProcesses} client processes` : "the bench's process";
    return [
      {
        figure: `Host CPU per /_net call, ${label}`,
        ratio: cpuPerCall / 0.3,
        measured: `${fine(cpuPerCall)}, ${fine(userPerCall)} of it user (runs ${runs.map((r) => fine(r.cpuPerCall)).join(', ')})`,
        baseline: `0.3 ms; stub ${ms(median(runs.map((r) => r.stubPerCall)))} per call`,
        goal: atMost('at most 0.3 ms', cpuPerCall, 0.3),
      },
      {
        figure: `Calls a second per host core, ${label}`,
        ratio: 0.3 / cpuPerCall,
        measured: `${Math.round(1000 / cpuPerCall)}/s per core; ${Math.round(rate)}/s answered with ${IN_FLIGHT} in flight from ${clientsText} (runs ${runs.map((r) => Math.round(r.rate)).join(', ')}; p50 ${ms(percentile(saturated, 50))}, p99 ${ms(percentile(saturated, 99))})`,
        baseline: `${Math.round(1000 / 0.3)}/s at 0.3 ms a call`,
      },
      {
        figure: `Added at half capacity (${Math.round(half)}/s), p50, ${label}`,
        ratio: percentile(all(added.host), 50) / percentile(all(added.direct), 50),
        measured: `+${ms(p50)} (host ${ms(percentile(all(added.host), 50))})`,
        baseline: `direct ${ms(percentile(all(added.direct), 50))}; rounds ${added.p50.map(ms).join(', ')}`,
        goal: atMost('+2 ms at most', p50, 2),
      },
      {
        figure: `Added at half capacity (${Math.round(half)}/s), p99, ${label}`,
        ratio: percentile(all(added.host), 99) / percentile(all(added.direct), 99),
        measured: `+${ms(p99)} (host ${ms(percentile(all(added.host), 99))})`,
        baseline: `direct ${ms(percentile(all(added.direct), 99))}; rounds ${added.p99.map(ms).join(', ')}`,
        goal: atMost('+10 ms at most', p99, 10),
      },
    ];
  } finally {
    await Promise.all(opened.map((c) => c.close()));
    await done();
  }
}

/** Times of `BURST` calls made all at once, one per client. */
async function burst(calls: Array<() => Promise<unknown>>): Promise<number[]> {
  return Promise.all(
    calls.map(async (call) => {
      const at = performance.now();
      await call();
      return performance.now() - at;
    }),
  );
}

/**
 * A `--workers 4` host just started (ready as its start answers): a burst of new sessions, then a
 * burst of brand calls (each client's login), against the same bursts once it has served a few.
 */
async function coldBurst(stub: BrandStub, agent: Agent, run: number, settings: Settings): Promise<Row[]> {
  // Fresh connections to the host for every burst, as a crowd of phones brings.
  const crowd = () => new Agent({ keepAliveTimeout: 60_000 });
  const started = performance.now();
  const { host, done } = await startHost(4, settings);
  const startMs = performance.now() - started;
  const agents: Agent[] = [];
  try {
    const sessionsOf = async () => {
      const a = crowd();
      agents.push(a);
      const roads = Array.from({ length: BURST }, () => hostRoad(host.url, stub.origin, a));
      return { roads, times: await burst(roads.map((r) => () => r.start())) };
    };
    // The host's CPU over a burst of sessions and its calls: what a slow machine's load does not lengthen.
    const cpu = () => {
      const split = hostCpuSplit(stub);
      return split ? split.userMs + split.systemMs : NaN;
    };
    let before = cpu();
    const first = await sessionsOf();
    const firstCalls = await burst(first.roads.map((r) => () => r.post(LOGIN, [['u', 'd']], TIMEOUT_MS)));
    const firstCpu = cpu() - before;
    const later: Array<{ sessions: number[]; calls: number[]; cpuMs: number }> = [];
    for (let i = 0; i < LATER_BURSTS; i++) {
      await new Promise((r) => setTimeout(r, BURST_GAP_MS));
      before = cpu();
      const next = await sessionsOf();
      const calls = await burst(next.roads.map((r) => () => r.post(LOGIN, [['u', 'd']], TIMEOUT_MS)));
      later.push({ sessions: next.times, calls, cpuMs: cpu() - before });
    }
    const steady = later.slice(-3);
    const p99 = (t: number[]) => percentile(t, 99);
    const steadySessions = median(steady.map((b) => p99(b.sessions)));
    const steadyCalls = median(steady.map((b) => p99(b.calls)));
    const laterText = (pick: (b: (typeof later)[number]) => number[]) => later.map((b) => ms(p99(pick(b)))).join(', ');
    return [
      {
        figure: `First burst of ${BURST} new sessions, 4 workers just started, p99 (run ${run})`,
        ratio: p99(first.times) / steadySessions,
        measured: `${ms(p99(first.times))} (p50 ${ms(percentile(first.times, 50))}; start took ${ms(startMs)})`,
        baseline: `later bursts ${laterText((b) => b.sessions)}`,
        goal: atMost('at most 1.2x the steady figure', p99(first.times) / steadySessions, 1.2),
      },
      {
        figure: `First burst of ${BURST} /_net calls (new sessions' logins), p99 (run ${run})`,
        ratio: p99(firstCalls) / steadyCalls,
        measured: `${ms(p99(firstCalls))} (p50 ${ms(percentile(firstCalls, 50))}; host CPU for both bursts ${ms(firstCpu)})`,
        baseline: `later bursts ${laterText((b) => b.calls)}; host CPU ${later.map((b) => ms(b.cpuMs)).join(', ')}`,
        goal: atMost('at most 1.2x the steady figure', p99(firstCalls) / steadyCalls, 1.2),
      },
    ];
  } finally {
    await Promise.all(agents.map((a) => a.close()));
    await done();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '8' },
      workers: { type: 'string', default: '1,4' },
      bursts: { type: 'string', default: '2' },
      'client-processes': { type: 'string', default: String(CLIENT_PROCESSES) },
      'cpu-prof': { type: 'string' },
    },
  });
  const rows = await hostCapacity({
    seconds: Number(values.seconds),
    workers: values.workers.split(',').filter(Boolean).map(Number),
    bursts: Number(values.bursts),
    clientProcesses: Number(values['client-processes']),
    profDir: values['cpu-prof'] === undefined ? undefined : resolve(values['cpu-prof']),
  });
  console.log(renderTable(rows));
}
