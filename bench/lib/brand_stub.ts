/**
 * A brand server that answers at once, in processes of its own, so that the host in front of it is
 * the only thing measured: a login sets a session cookie, every other path answers a small page
 * of JSON. Forked by `spawnBrandStub`; runs as a cluster of `STUB_PROCESSES` so that it never
 * becomes the bottleneck.
 */
import cluster from 'node:cluster';
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

const STUB_PROCESSES = 3;

/** A list page about the size of the cart's first page of ten lines. */
const PAGE = JSON.stringify({
  data: Array.from({ length: 10 }, (_, i) => ({
    sid: `GWL${String(i).padStart(6, '0')}`,
    mingcheng: `商品 ${i}`,
    jiage: (i * 13.7).toFixed(2),
    shuliang: i + 1,
    tupian: `/lanyue/img/p${i}.png`,
  })),
  total: 25,
});

/** A running stub: its origin, its processes' CPU so far, and its end. */
export interface BrandStub {
  origin: string;
  /** Its primary's process id. */
  pid: number;
  cpuMs(): Promise<number>;
  close(): Promise<void>;
}

type StubMessage = { type: 'ready'; port: number } | { type: 'cpu'; ms: number };

/** Starts the stub in a child process (and its cluster workers). */
export async function spawnBrandStub(): Promise<BrandStub> {
  const child = fork(import.meta.filename, ['serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T extends StubMessage['type']>(type: T) =>
    new Promise<Extract<StubMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (m: StubMessage) => {
        if (m.type !== type) return;
        child.off('exit', onExit);
        child.off('message', onMessage);
        resolve(m as Extract<StubMessage, { type: T }>);
      };
      const onExit = () => reject(new Error(`brand stub exited before ${type}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const { port } = await next('ready');
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    async cpuMs() {
      const answer = next('cpu');
      child.send('cpu');
      return (await answer).ms;
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill();
      await exited;
    },
  };
}

function answer(server: Server): void {
  server.keepAliveTimeout = 60_000;
  server.on('request', (req, res) => {
    // The body is read, as a server would, then dropped.
    req.resume();
    req.on('end', () => {
      if (req.url?.endsWith('/login.action')) {
        res.setHeader('set-cookie', `JSESSIONID=${Math.random().toString(36).slice(2)}; Path=/lanyue; HttpOnly`);
      }
      res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' });
      res.end(req.url?.endsWith('/login.action') ? '{"success":true}' : PAGE);
    });
  });
}

/** The primary: forks the workers, which share one port, and answers the parent's questions. */
async function primary(): Promise<void> {
  cluster.setupPrimary({ exec: import.meta.filename, args: ['worker'], execArgv: ['--import', 'tsx'] });
  const workers = Array.from({ length: STUB_PROCESSES }, () => cluster.fork());
  const ports = await Promise.all(
    workers.map((w) => new Promise<number>((resolve) => w.once('message', (m: { port: number }) => resolve(m.port)))),
  );
  const cpuOf = (w: (typeof workers)[number]) =>
    new Promise<number>((resolve) => {
      w.once('message', (m: { ms: number }) => resolve(m.ms));
      w.send('cpu');
    });
  process.on('message', () => {
    void Promise.all(workers.map(cpuOf)).then((all) => {
      const { user, system } = process.cpuUsage();
      process.send!({ type: 'cpu', ms: all.reduce((a, b) => a + b, (user + system) / 1000) } satisfies StubMessage);
    });
  });
  process.on('disconnect', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  process.send!({ type: 'ready', port: ports[0]! } satisfies StubMessage);
}

/** A worker: listens on the port the cluster shares (port 0 asked by every worker is one port). */
function worker(): void {
  const server = createServer();
  answer(server);
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port }));
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send!({ ms: (user + system) / 1000 });
  });
  process.on('disconnect', () => process.exit(0));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === 'worker') worker();
  else await primary();
}
