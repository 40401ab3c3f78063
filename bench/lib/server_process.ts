/**
 * A server of the load figure in a process of its own, so that its CPU is not the simulated
 * clients' and its memory can be read alone. Started by `spawnServer` with the kind and the
 * options as JSON arguments; talks over the IPC channel.
 */
import { startDemoServer, type DemoOptions } from '../../demo-server/server';
import { startHost, type HostOptions } from '../../host/server';
import { startHostWorkers, type HostWorkers, type Usage as WorkerUsage } from '../../host/workers';

/** Memory after a full garbage collection, in bytes, and CPU time used so far (user and system), in ms; summed over a host's workers. */
export type Usage = Omit<WorkerUsage, 'pid'>;

/** What the parent asks. */
export type ServerRequest = { type: 'usage' } | { type: 'close' };
/** What the child answers. */
export type ServerMessage =
  { type: 'ready'; url: string } | ({ type: 'usage' } & Usage) | { type: 'failed'; message: string };

const send = (m: ServerMessage) => process.send!(m);
const gc = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const [kind, json] = process.argv.slice(2);
  const { workers = 1, ...options } = JSON.parse(json ?? '{}') as DemoOptions & HostOptions & { workers?: number };
  const pool = kind === 'host' && workers > 1 ? await startHostWorkers(options, workers) : undefined;
  const server = pool ?? (kind === 'demo' ? await startDemoServer(options) : await startHost(options));
  process.on('message', (m: ServerRequest) => {
    if (m.type === 'usage') {
      void usage(pool).then((u) => send({ type: 'usage', ...u }));
    } else {
      void server.close().then(() => process.exit(0));
    }
  });
  // The parent gone (it crashed or was stopped): nothing is left to serve.
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready', url: server.url });
}

/** This process's usage, with its workers' when it has them. */
async function usage(pool: HostWorkers | undefined): Promise<Usage> {
  // Twice: the first pass frees what finalisers of the previous one held.
  gc?.();
  gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  const { user, system } = process.cpuUsage();
  const all = [{ rss, heapUsed, cpuMs: (user + system) / 1000 }, ...((await pool?.usage()) ?? [])];
  return {
    rss: all.reduce((a, u) => a + u.rss, 0),
    heapUsed: all.reduce((a, u) => a + u.heapUsed, 0),
    cpuMs: all.reduce((a, u) => a + u.cpuMs, 0),
  };
}

main().catch((err: unknown) => {
  send({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
