// One of several host processes (see `startHostWorkers`): the primary tells it its settings and when to stop, and asks its usage.
import type { WorkersState } from './health';
import type { LocalHost } from './server';
import { startHost } from './server';
import { warmUp } from './warm_up';
import type { FromWorker, ToWorker } from './workers';

const send = (m: FromWorker) => process.send!(m);
const gc = (globalThis as { gc?: () => void }).gc;
let host: LocalHost | undefined;
let workers: WorkersState = 'partial';
/** The windows waiting for the other workers to listen on their page port, by port. */
const sharing = new Map<number, Array<() => void>>();
/** The primary that says nothing about a port leaves its window waiting no longer than this. */
const SHARED_WAIT_MS = 3_000;

/** Resolves once the primary says that the other workers listen on the page port this one opened. */
function pagePortShared(port: number): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, SHARED_WAIT_MS);
    function finish() {
      clearTimeout(timer);
      done();
    }
    const waiting = sharing.get(port) ?? [];
    waiting.push(finish);
    sharing.set(port, waiting);
    send({ type: 'pagePort', port });
  });
}

process.on('message', (m: ToWorker) => {
  if (m.type === 'start') {
    // Before it listens: a worker the crowd reaches first would otherwise serve it with cold code.
    // A warm-up that fails only leaves the code cold.
    warmUp()
      .catch(() => undefined)
      .then(() =>
        startHost({
          ...m.options,
          warn: () => undefined,
          // Without its primary this worker is about to end.
          workersState: () => (process.connected ? workers : 'down'),
          pagePortOpened: pagePortShared,
        }),
      )
      .then(
        (started) => {
          host = started;
          send({ type: 'ready', url: started.url, port: started.port });
        },
        (err: unknown) => {
          send({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
          process.exit(1);
        },
      );
  } else if (m.type === 'pagePort') {
    // Said even when it fails: the opener's window is not held for a port this worker cannot take.
    const listening = () => send({ type: 'pagePortListening', port: m.port });
    void (host?.listenPagePort(m.port) ?? Promise.resolve()).then(listening, listening);
  } else if (m.type === 'pagePortShared') {
    for (const done of sharing.get(m.port) ?? []) done();
    sharing.delete(m.port);
  } else if (m.type === 'workers') {
    workers = m.state;
  } else if (m.type === 'stop') {
    void (host?.stop() ?? Promise.resolve()).then(() => process.exit(0));
  } else if (m.type === 'metrics') {
    void (host?.metrics() ?? Promise.resolve(undefined)).then(
      (metrics) => send({ type: 'metrics', metrics }),
      () => send({ type: 'metrics', metrics: undefined }),
    );
  } else if (m.type === 'usage') {
    // Twice: the first pass frees what finalisers of the previous one held.
    gc?.();
    gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    const { user, system } = process.cpuUsage();
    send({ type: 'usage', pid: process.pid, rss, heapUsed, cpuMs: (user + system) / 1000 });
  } else {
    void (host?.close() ?? Promise.resolve()).then(() => process.exit(0));
  }
});
// The primary stops the workers in order; a Ctrl-C reaches the whole process group.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
// The primary gone: nothing is left to serve.
process.on('disconnect', () => process.exit(0));
send({ type: 'hello' });
