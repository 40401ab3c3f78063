/**
 * Clients through the app host (or straight to the brand server) in processes of their own, each a
 * share of them, so that the calls sent are not limited by the one core of the bench's process: the
 * host's CPU per call is only its own when its workers are kept busy, and its added latency only its
 * own when the clients do not queue. Forked by `spawnLoadProcesses`; talks over the IPC channel.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import { Agent } from 'undici';
import { directRoad, hostRoad, type Fields, type Road } from './load_client';

/** A request the clients send: the brand path and its fields. */
export interface Call {
  path: string;
  fields: Fields;
}

/** What the clients of a process are and do. */
interface Setup {
  /** Through this host; straight to the brand server when undefined. */
  hostUrl?: string;
  brandOrigin: string;
  clients: number;
  /** Each client's first call (a login), made once at start. */
  login: Call;
  /** The call sent without pause. */
  call: Call;
  timeoutMs: number;
}

/** Calls answered, over how long, and each one's time in ms. */
export interface Saturated {
  calls: number;
  wallMs: number;
  times: Float64Array;
}

type ParentMessage =
  | { type: 'setup'; setup: Setup }
  | { type: 'saturate'; inFlight: number; seconds: number }
  | { type: 'atRate'; rate: number; seconds: number };
type ChildMessage =
  | { type: 'ready' }
  | ({ type: 'saturated' } & Saturated)
  | { type: 'timed'; times: Float64Array }
  | { type: 'failed'; message: string };

/** Calls without pause, `inFlight` at once over the roads in turn, for `seconds`: how many were answered. */
export async function saturate(
  roads: Road[],
  call: Call,
  timeoutMs: number,
  inFlight: number,
  seconds: number,
): Promise<Saturated> {
  const began = performance.now();
  const until = began + seconds * 1000;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: inFlight }, async (_, i) => {
      const road = roads[i % roads.length]!;
      for (let at = performance.now(); at < until; at = performance.now()) {
        await road.post(call.path, call.fields, timeoutMs);
        times.push(performance.now() - at);
      }
    }),
  );
  return { calls: times.length, wallMs: performance.now() - began, times: Float64Array.from(times) };
}

/** Calls at `rate` a second for `seconds`, each from the next client, whatever the answers: their times. */
export async function atRate(
  roads: Road[],
  call: Call,
  timeoutMs: number,
  rate: number,
  seconds: number,
): Promise<Float64Array> {
  const times: number[] = [];
  const total = Math.round(rate * seconds);
  const out: Promise<void>[] = [];
  const began = performance.now();
  for (let sent = 0; sent < total;) {
    const due = Math.min(total, Math.floor(((performance.now() - began) / 1000) * rate) + 1);
    for (; sent < due; sent++) {
      const road = roads[sent % roads.length]!;
      const at = performance.now();
      out.push(road.post(call.path, call.fields, timeoutMs).then(() => void times.push(performance.now() - at)));
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(out);
  return Float64Array.from(times);
}

/** Processes of clients, ready: their logins made. */
export interface LoadProcesses {
  /** Their process ids, whose CPU is not the host's. */
  pids: number[];
  /**
   * `inFlight` calls at once without pause, shared among the processes, for `seconds`: the calls
   * summed, the times of all, and the longest process's wall time.
   */
  saturate(inFlight: number, seconds: number): Promise<Saturated>;
  /** `atRate` at a share of `rate` in every process at once: the times of all. */
  atRate(rate: number, seconds: number): Promise<Float64Array>;
  close(): Promise<void>;
}

/** `processes` children sharing `setup.clients` clients (and the calls in flight) as evenly as they divide. */
export async function spawnLoadProcesses(processes: number, setup: Setup): Promise<LoadProcesses> {
  const share = (total: number, i: number) => Math.floor(total / processes) + (i < total % processes ? 1 : 0);
  const children: ChildProcess[] = [];
  const close = async () => {
    await Promise.all(
      children.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = once(child, 'exit');
        child.kill();
        await exited;
      }),
    );
  };
  try {
    for (let i = 0; i < processes; i++) {
      children.push(
        fork(import.meta.filename, ['clients'], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          // Typed arrays of times cross as they are, not as JSON.
          serialization: 'advanced',
        }),
      );
    }
    await Promise.all(
      children.map((child, i) => ask(child, { type: 'setup', setup: { ...setup, clients: share(setup.clients, i) } })),
    );
  } catch (err) {
    await close();
    throw err;
  }
  return {
    pids: children.map((c) => c.pid!),
    async saturate(inFlight, seconds) {
      const parts = await Promise.all(
        children.map(async (child, i) => {
          const m = await ask(child, { type: 'saturate', inFlight: share(inFlight, i), seconds });
          return m as Extract<ChildMessage, { type: 'saturated' }>;
        }),
      );
      return {
        calls: parts.reduce((n, p) => n + p.calls, 0),
        wallMs: Math.max(...parts.map((p) => p.wallMs)),
        times: joined(parts.map((p) => p.times)),
      };
    },
    async atRate(rate, seconds) {
      const parts = await Promise.all(
        children.map(async (child) => {
          const m = await ask(child, { type: 'atRate', rate: rate / processes, seconds });
          return (m as Extract<ChildMessage, { type: 'timed' }>).times;
        }),
      );
      return joined(parts);
    },
    close,
  };
}

function joined(parts: Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** Sends `m` and waits for the child's answer; rejects when it fails or exits. */
function ask(child: ChildProcess, m: ParentMessage): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (answer: ChildMessage) => {
      done();
      if (answer.type === 'failed') reject(new Error(`load process failed: ${answer.message}`));
      else resolve(answer);
    };
    const onExit = (code: number | null) => {
      done();
      reject(new Error(`load process exited (${code}) before answering ${m.type}`));
    };
    const done = () => {
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send(m);
  });
}

/** A child: its clients' sessions and logins, then runs of calls as the parent asks. */
function clients(): void {
  const send = (m: ChildMessage) => process.send!(m);
  const agent = new Agent({ keepAliveTimeout: 60_000 });
  let setup: Setup | undefined;
  let roads: Road[] = [];
  const answer = async (m: ParentMessage): Promise<ChildMessage> => {
    if (m.type === 'setup') {
      setup = m.setup;
      const { hostUrl, brandOrigin, login, timeoutMs } = setup;
      roads = Array.from({ length: setup.clients }, () =>
        hostUrl === undefined ? directRoad(brandOrigin, agent) : hostRoad(hostUrl, brandOrigin, agent),
      );
      await Promise.all(roads.map((r) => r.start()));
      await Promise.all(roads.map((r) => r.post(login.path, login.fields, timeoutMs)));
      return { type: 'ready' };
    }
    if (!setup) throw new Error(`${m.type} before setup`);
    if (m.type === 'atRate') {
      return { type: 'timed', times: await atRate(roads, setup.call, setup.timeoutMs, m.rate, m.seconds) };
    }
    return { type: 'saturated', ...(await saturate(roads, setup.call, setup.timeoutMs, m.inFlight, m.seconds)) };
  };
  process.on('message', (m: ParentMessage) => {
    answer(m).then(send, (err: unknown) =>
      send({ type: 'failed', message: err instanceof Error ? err.message : String(err) }),
    );
  });
  // The bench gone (it crashed or was stopped): nobody is left to answer.
  process.on('disconnect', () => process.exit(0));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) clients();
