// Several host processes on one port: the primary that starts them, replaces one that dies and adds up their metrics.
import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';
import { join } from 'node:path';
import type { WorkersState } from './health';
import { hostLogger } from './logger';
import { aggregatedText, METRICS_CONTENT_TYPE, metricsSettings, serveMetrics, type MetricsJson } from './metrics';
import { startHost, type AppHost, type HostOptions } from './server';

/** Memory after a full garbage collection (when the process may run one), and CPU time used so far, in ms. */
export interface Usage {
  pid: number;
  rss: number;
  heapUsed: number;
  cpuMs: number;
}

/** What the primary tells a worker. */
export type ToWorker =
  | { type: 'start'; options: HostOptions }
  | { type: 'usage' }
  | { type: 'metrics' }
  | { type: 'pagePort'; port: number }
  /** Every other worker listens on the page port this one opened, or has had its time to. */
  | { type: 'pagePortShared'; port: number }
  | { type: 'workers'; state: WorkersState }
  | { type: 'stop' }
  | { type: 'close' };
/** What a worker tells the primary. */
export type FromWorker =
  | { type: 'hello' }
  | { type: 'ready'; url: string; port: number }
  | { type: 'failed'; message: string }
  | { type: 'pagePort'; port: number }
  /** This worker listens on a page port the primary told it of (or could not). */
  | { type: 'pagePortListening'; port: number }
  | { type: 'metrics'; metrics: MetricsJson | undefined }
  | ({ type: 'usage' } & Usage);

/** Several host processes on one port. */
export interface HostWorkers extends AppHost {
  /** Each worker's usage. */
  usage(): Promise<Usage[]>;
}

/** A worker that ends within this of its start is not started again: it would only fail again. */
const STEADY_MS = 5_000;
const START_TIMEOUT_MS = 30_000;
/** A worker that has not ended this long after its own stop deadline is killed. */
const STOP_MARGIN_MS = 5_000;
/** A worker slower than this to listen on a page port another opened is not waited for. */
const SHARE_TIMEOUT_MS = 2_000;
/** A scrape leaves out a worker that has not told its metrics within this. */
const METRICS_TIMEOUT_MS = 5_000;

/**
 * Starts `count` host processes that share one listening port, so that a busy host uses more
 * than one core. They share everything a browser's requests need through the session store
 * (the SQLite file of the data folder, or Redis) and the session key, exactly as hosts on
 * several machines do; a server page's own listener stays with the worker that opened it.
 * A trial start first checks the settings, makes the data folder, key and database once
 * (so that the workers never race to make them) and gives the start's notices once.
 * A worker that dies after `steadyMs` of work is replaced.
 *
 * @example const host = await startHostWorkers({ port: 8080 }, 4); console.log(host.url);
 */
export async function startHostWorkers(
  options: HostOptions,
  count: number,
  steadyMs = STEADY_MS,
): Promise<HostWorkers> {
  if (!cluster.isPrimary) throw new Error('host workers are started by the primary process');
  // What cannot be copied to a worker stays here; each worker makes its own log at the same level.
  const { warn, logger: given, workersState: _, metricsPort, metricsBind, ...plain } = options;
  const logger = given ?? hostLogger(options.logLevel ?? (process.env.LANYUE_LOG_LEVEL || 'warn'));
  // The primary serves the metrics port; each worker keeps its own metrics for it.
  const metricsListen = metricsSettings(
    metricsPort ?? process.env.LANYUE_METRICS_PORT,
    metricsBind ?? process.env.LANYUE_METRICS_BIND,
  );
  const trial = await startHost({ ...plain, port: 0, warn, logger, metricsTo: 'none' });
  await trial.close();

  // The workers run this TypeScript as the primary does; a primary started without the loader names it.
  const loaded = process.execArgv.some((arg) => arg.includes('tsx'));
  cluster.setupPrimary({
    exec: join(import.meta.dirname, 'worker.ts'),
    execArgv: loaded ? process.execArgv : [...process.execArgv, '--import', 'tsx'],
  });
  let closing = false;
  const workers = new Set<Worker>();
  /** Workers that have started their host: only they take messages (one sent before a worker listens is lost). */
  const ready = new WeakSet<Worker>();
  /**
   * Page origins' ports that some worker opened: every worker listens on each, so that any of them
   * serves a window and a worker's death leaves its windows open.
   */
  const pagePorts = new Set<number>();
  /** Each page port's sharing: done once the workers that were up when it opened listen on it. */
  const sharing = new Map<number, Promise<void>>();
  /** Tells every started worker whether all of them are up, for their readiness. */
  const tellState = () => {
    const live = [...workers].filter((w) => ready.has(w) && w.isConnected()).length;
    const state: WorkersState = live >= count ? 'ok' : 'partial';
    for (const w of workers) if (ready.has(w) && w.isConnected()) w.send({ type: 'workers', state } satisfies ToWorker);
  };
  /**
   * Tells the other workers of a page port one opened, and the opener once they listen: its window
   * opens only then, so that whichever worker dies after, the others serve it.
   */
  const sharePagePort = (port: number, from?: Worker): Promise<void> => {
    let shared = sharing.get(port);
    if (!shared) {
      pagePorts.add(port);
      const others = [...workers].filter((w) => w !== from && ready.has(w) && w.isConnected());
      shared = Promise.all(
        others.map((w) => {
          const listening = listeningOn(w, port);
          w.send({ type: 'pagePort', port } satisfies ToWorker);
          return listening;
        }),
      ).then(() => undefined);
      sharing.set(port, shared);
    }
    return shared.then(() => {
      if (from?.isConnected()) from.send({ type: 'pagePortShared', port } satisfies ToWorker);
    });
  };

  const fork = async (): Promise<{ worker: Worker; url: string; port: number }> => {
    const worker = cluster.fork();
    workers.add(worker);
    const forked = Date.now();
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (closing) return;
      const steady = Date.now() - forked > steadyMs;
      logger.error(
        { worker: worker.process.pid, exit: signal ?? code, replaced: steady },
        `app host: worker ${worker.process.pid} ended (${signal ?? code})${steady ? '; starting another' : ''}`,
      );
      tellState();
      if (steady) {
        fork().then(
          ({ worker: next }) => logger.info({ worker: next.process.pid }, 'app host: a new worker serves'),
          (err: unknown) => logger.error(`app host: ${message(err)}`),
        );
      }
    });
    await reply(worker, 'hello');
    // Settings that survive a copy go over (the notice does not); every worker sees the same environment.
    worker.on('message', (m: FromWorker) => {
      if (m.type === 'pagePort') void sharePagePort(m.port, worker);
    });
    const started = reply(worker, 'ready');
    const known = [...pagePorts];
    const workerOptions: HostOptions = { ...plain, pagePorts: known, metricsTo: metricsListen ? 'primary' : 'none' };
    worker.send({ type: 'start', options: workerOptions } satisfies ToWorker);
    const answer = await started;
    ready.add(worker);
    tellState();
    // Ports opened by the others while this one started.
    for (const port of pagePorts) if (!known.includes(port)) worker.send({ type: 'pagePort', port } satisfies ToWorker);
    return { worker, url: answer.url, port: answer.port };
  };

  let first;
  try {
    // Workers that all ask for port 0 are given the one port the first of them took.
    first = await fork();
    await Promise.all(Array.from({ length: count - 1 }, fork));
  } catch (err) {
    closing = true;
    for (const w of workers) w.process.kill();
    throw err;
  }

  /** Every started worker's metrics added up; a worker that dies or hangs meanwhile is left out. */
  const scrape = async () => {
    const live = [...workers].filter((w) => ready.has(w) && w.isConnected() && !w.isDead());
    const told = await Promise.allSettled(
      live.map(async (w) => {
        const answer = reply(w, 'metrics', METRICS_TIMEOUT_MS);
        w.send({ type: 'metrics' } satisfies ToWorker);
        return (await answer).metrics;
      }),
    );
    return aggregatedText(told.flatMap((t) => (t.status === 'fulfilled' && t.value !== undefined ? [t.value] : [])));
  };
  let metricsListener;
  try {
    metricsListener = metricsListen && (await serveMetrics(metricsListen, scrape, METRICS_CONTENT_TYPE));
  } catch (err) {
    closing = true;
    for (const w of workers) w.process.kill();
    throw err;
  }

  /** Ends every worker: `stop` lets its requests in flight finish, `close` does not; one that will not end is killed after `killAfterMs`. */
  const endWorkers = async (how: 'stop' | 'close', killAfterMs?: number): Promise<void> => {
    closing = true;
    await Promise.all(
      [...workers].map(async (w) => {
        if (w.isDead()) return;
        const exited = once(w, 'exit');
        if (ready.has(w) && w.isConnected()) w.send({ type: how } satisfies ToWorker);
        else w.process.kill();
        const late = killAfterMs === undefined ? undefined : setTimeout(() => w.process.kill('SIGKILL'), killAfterMs);
        await exited;
        clearTimeout(late);
      }),
    );
    await metricsListener?.close();
  };

  return {
    url: first.url,
    port: first.port,
    metricsUrl: metricsListener ? metricsListener.url : undefined,
    async listenPagePort(port) {
      await sharePagePort(port);
    },
    async usage() {
      const live = [...workers].filter((w) => ready.has(w) && w.isConnected() && !w.isDead());
      return Promise.all(
        live.map(async (w) => {
          const answer = reply(w, 'usage');
          w.send({ type: 'usage' } satisfies ToWorker);
          const { pid, rss, heapUsed, cpuMs } = await answer;
          return { pid, rss, heapUsed, cpuMs };
        }),
      );
    },
    stop() {
      const deadline = Number(options.stopDeadlineSeconds ?? (process.env.LANYUE_STOP_DEADLINE_SECONDS || 10)) * 1000;
      // A worker that hangs past its deadline would keep the port; it goes.
      return endWorkers('stop', deadline + STOP_MARGIN_MS);
    },
    close: () => endWorkers('close'),
  };
}

/** The worker's next message of `type`; rejects when it fails, exits or does not answer in time. */
function reply<T extends FromWorker['type']>(
  worker: Worker,
  type: T,
  timeoutMs = START_TIMEOUT_MS,
): Promise<Extract<FromWorker, { type: T }>> {
  return new Promise((resolve, reject) => {
    if (worker.isDead()) return reject(new Error(`a host worker ended before ${type}`));
    const timer = setTimeout(() => finish(new Error(`a host worker did not answer ${type}`)), timeoutMs);
    const onMessage = (m: FromWorker) => {
      if (m.type === type) finish(undefined, m as Extract<FromWorker, { type: T }>);
      else if (m.type === 'failed') finish(new Error(m.message));
    };
    const onExit = () => finish(new Error(`a host worker ended before ${type}`));
    function finish(err?: Error, m?: Extract<FromWorker, { type: T }>) {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      if (err) reject(err);
      else resolve(m!);
    }
    worker.on('message', onMessage);
    worker.once('exit', onExit);
  });
}

/** Resolves once the worker says it listens on the port, ends, or has been waited for long enough. */
function listeningOn(worker: Worker, port: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, SHARE_TIMEOUT_MS);
    const onMessage = (m: FromWorker) => {
      if (m.type === 'pagePortListening' && m.port === port) finish();
    };
    function finish() {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', finish);
      done();
    }
    worker.on('message', onMessage);
    worker.once('exit', finish);
  });
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
