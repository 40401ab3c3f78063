/**
 * A server of the load figure in a process of its own, so that its CPU is not the simulated
 * clients' and its memory can be read alone. Started by `spawnServer` with the kind and the
 * options as JSON arguments; talks over the IPC channel.
 */
import { startDemoServer, type DemoOptions } from '../../demo-server/server';
import { startHost, type HostOptions } from '../../host/server';

/** Memory after a full garbage collection, in bytes, and CPU time used so far (user and system), in ms. */
export interface Usage {
  rss: number;
  heapUsed: number;
  cpuMs: number;
}

/** What the parent asks. */
export type ServerRequest = { type: 'usage' } | { type: 'close' };
/** What the child answers. */
export type ServerMessage =
  { type: 'ready'; url: string } | ({ type: 'usage' } & Usage) | { type: 'failed'; message: string };

const send = (m: ServerMessage) => process.send!(m);
const gc = (globalThis as { gc?: () => void }).gc;

async function main(): Promise<void> {
  const [kind, json] = process.argv.slice(2);
  const options = JSON.parse(json ?? '{}') as DemoOptions & HostOptions;
  const server = kind === 'demo' ? await startDemoServer(options) : await startHost(options);
  process.on('message', (m: ServerRequest) => {
    if (m.type === 'usage') {
      // Twice: the first pass frees what finalisers of the previous one held.
      gc?.();
      gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      const { user, system } = process.cpuUsage();
      send({ type: 'usage', rss, heapUsed, cpuMs: (user + system) / 1000 });
    } else {
      void server.close().then(() => process.exit(0));
    }
  });
  // The parent gone (it crashed or was stopped): nothing is left to serve.
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready', url: server.url });
}

main().catch((err: unknown) => {
  send({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
