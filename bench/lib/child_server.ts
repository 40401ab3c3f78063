// A demo server or app host started in a process of its own, so that the load figure's clients do not share its CPU.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { DemoOptions } from '../../demo-server/server';
import type { HostOptions } from '../../host/server';
import type { ServerMessage, ServerRequest, Usage } from './server_process';

/** A demo server or app host running in a child process. */
export interface ChildServer {
  url: string;
  usage(): Promise<Usage>;
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 30_000;

/**
 * Starts `startDemoServer` or `startHost` in a child process (tsx, `--expose-gc`); `nodeFlags`
 * go to that process, for instance `--cpu-prof`.
 */
export async function spawnServer(kind: 'demo', options: DemoOptions, nodeFlags?: string[]): Promise<ChildServer>;
/** `workers` above 1 starts that many host processes on one port (`startHostWorkers`). */
export async function spawnServer(
  kind: 'host',
  options: HostOptions & { workers?: number },
  nodeFlags?: string[],
): Promise<ChildServer>;
export async function spawnServer(
  kind: 'demo' | 'host',
  options: object,
  nodeFlags: string[] = [],
): Promise<ChildServer> {
  const child = fork(join(import.meta.dirname, 'server_process.ts'), [kind, JSON.stringify(options)], {
    execArgv: ['--import', 'tsx', '--expose-gc', ...nodeFlags],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T extends ServerMessage['type']>(type: T) => nextMessage(child, type);
  const ready = await next('ready');
  const ask = (m: ServerRequest) => child.send(m);
  return {
    url: ready.url,
    async usage() {
      const answer = next('usage');
      ask({ type: 'usage' });
      const { rss, heapUsed, cpuMs } = await answer;
      return { rss, heapUsed, cpuMs };
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      ask({ type: 'close' });
      await exited;
    },
  };
}

/** The child's next message of `type`; rejects when it fails, exits or does not answer in time. */
function nextMessage<T extends ServerMessage['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<ServerMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error(`server process: no ${type} within ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const onMessage = (m: ServerMessage) => {
      if (m.type === type) finish(undefined, m as Extract<ServerMessage, { type: T }>);
      else if (m.type === 'failed') finish(new Error(`server process failed: ${m.message}`));
    };
    const onExit = (code: number | null) => finish(new Error(`server process exited (${code}) before ${type}`));
    function finish(err?: Error, m?: Extract<ServerMessage, { type: T }>) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (err) {
        if (child.exitCode === null) child.kill();
        reject(err);
      } else resolve(m!);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}
