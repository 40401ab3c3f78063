// Tests of a host process told to stop by a signal, as an operator's service manager or a Ctrl-C does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import {
  enteredWindow,
  fakeBrand,
  FRAMED_LOAD,
  hostSession,
  httpCall,
  OWN_LOAD,
  tempDir,
  type Answer,
  type FakeBrand,
} from './test_support';

/**
 * Starts real host processes, gets one request stuck at a fake brand server, signals the process
 * and checks how both end. The brand server parks each response in a shared list, so a test
 * decides when, or whether, the stuck call is answered. A test notes the list's length, starts the
 * host and the call, waits for the list to grow, and only then sends the signal. The list and the
 * brand server are shared by the tests, while each host process gets its own data folder.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** A brand server whose answers wait until the test lets them go; a file's begins at once. */
let brand: FakeBrand;
/**
 * Grows in order of arrival and is never emptied, so a test finds its own response at the length
 * it noted beforehand.
 */
const held: ServerResponse[] = [];
let dist: string;

beforeAll(async () => {
  dist = join(await tempDir({ 'dist/index.html': '<!doctype html><title>host</title>' }), 'dist');
  brand = await fakeBrand((req, res) => {
    if (req.url.endsWith('.apk')) {
      // The length covers both halves, "part1" now and "part2" on release: 5 + 5 = 10 bytes.
      res.writeHead(200, { 'content-length': '10' });
      res.write('part1');
    } else if (req.url.endsWith('.html')) {
      res.setHeader('content-type', 'text/html; charset=utf-8');
    }
    held.push(res);
  });
});
afterAll(() => brand.close());

/** A host process: its address once it prints it, its output so far, and its end. */
interface HostProcess {
  url: string;
  pid: number;
  exited: Promise<[number | null, NodeJS.Signals | null]>;
  /** Resolves once `count` lines of its output match. */
  printed(pattern: RegExp, count?: number): Promise<void>;
}

async function hostProcess(script: string, args: string[]): Promise<HostProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, LANYUE_DATA_DIR: await tempDir({}) };
  // The tests wait for lines of the child's output, so a log level set in the developer's shell
  // must not reach it.
  delete env.LANYUE_LOG_LEVEL;
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script), ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for before anything is awaited, so an early exit is not missed. It resolves to the
  // exit code and the signal, one of which is null.
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  let output = '';
  const waiting = new Set<() => void>();
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the whole text is kept and split again on each
    // check.
    output += chunk.toString();
    for (const check of waiting) check();
  });
  const printed = (pattern: RegExp, count = 1) =>
    new Promise<void>((done, fail) => {
      const check = () => {
        const seen = output.split('\n').filter((line) => pattern.test(line)).length;
        if (seen >= count) {
          waiting.delete(check);
          done();
        }
      };
      // Registered before its first run, so that a check satisfied at once by earlier output can
      // take itself out again.
      waiting.add(check);
      check();
      void exited.then(() => {
        // The delete succeeds only for a check still waiting, so an exit after the match fails
        // nothing.
        if (waiting.delete(check)) fail(new Error(`the host ended before printing ${pattern}:\n${output}`));
      });
    });
  await printed(/(App host|Open the app at): +http/);
  const url = /(?:App host|Open the app at): +(http\S+?)\/?$/m.exec(output)![1]!;
  return { url, pid: child.pid!, exited, printed };
}

/**
 * Starts a request that waits at the brand server, of each kind that reaches one. Each answers the
 * request in a box: a promise returned bare would be awaited with it.
 */
const inFlight: Record<string, (url: string) => Promise<{ answer: Promise<Answer> }>> = {
  async '/_net'(url) {
    const session = await hostSession(url);
    const answer = httpCall(`${url}/_net`, {
      method: 'POST',
      headers: { origin: url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/slow.action`, method: 'POST', fields: [] }),
    });
    return { answer };
  },
  async '/_download'(url) {
    const session = await hostSession(url);
    const answer = httpCall(`${url}/_download`, {
      method: 'POST',
      headers: { origin: url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/app.apk` }),
    });
    return { answer };
  },
  async 'a server page'(url) {
    const session = await hostSession(url);
    const opened = await httpCall(`${url}/_pages/open`, {
      method: 'POST',
      headers: { origin: url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/html/orders.html` }),
    });
    const { entry } = JSON.parse(opened.body) as { entry: string };
    const { cookie, landing } = enteredWindow(await httpCall(entry, { headers: FRAMED_LOAD }));
    // Opening and entering the window are awaited above; only this load is left to wait at the
    // brand server.
    return { answer: httpCall(landing, { headers: { cookie, ...OWN_LOAD } }) };
  },
};

describe('a signal to the host process', () => {
  // A function because the table below is built before beforeAll has set the folder. Port 0 lets
  // the system pick a free port, and 30 seconds leave time to release the held call before the
  // deadline.
  const cli = (...extra: string[]) => ['--port', '0', '--dist', dist, '--stop-deadline-seconds', '30', ...extra];
  it.each<{
    name: string;
    script: string;
    args: () => string[];
    signal: NodeJS.Signals;
    kind: string;
    workers: number;
  }>([
    { name: 'npm run host', script: 'host/cli.ts', args: cli, signal: 'SIGTERM', kind: '/_net', workers: 1 },
    { name: 'npm run host', script: 'host/cli.ts', args: cli, signal: 'SIGINT', kind: '/_net', workers: 1 },
    { name: 'npm run host', script: 'host/cli.ts', args: cli, signal: 'SIGTERM', kind: '/_download', workers: 1 },
    { name: 'npm run host', script: 'host/cli.ts', args: cli, signal: 'SIGTERM', kind: 'a server page', workers: 1 },
    {
      name: 'npm run host --workers 2',
      script: 'host/cli.ts',
      args: () => cli('--workers', '2'),
      signal: 'SIGTERM',
      kind: '/_net',
      workers: 2,
    },
    {
      name: 'npm start’s servers',
      script: 'scripts/serve.ts',
      args: () => ['--port', '0', '--demo-port', '0'],
      signal: 'SIGTERM',
      kind: '/_net',
      workers: 1,
    },
  ])(
    '$name: on $signal a call in flight to $kind gets its answer, nothing new is taken, and the process ends',
    async ({ script, args, signal, kind, workers }) => {
      const before = held.length;
      const child = await hostProcess(script, args());
      const { answer: call } = await inFlight[kind]!(child.url);
      // The signal must find the call already at the brand server; sent sooner, it could arrive
      // with nothing in flight.
      await expect.poll(() => held.length).toBe(before + 1);
      process.kill(child.pid, signal);
      await child.printed(/app host: stopping/, workers);
      // Under workers the primary holds the port until every worker's word that it stopped has
      // come, a moment after their line: then only the one process's refusal is certain.
      if (workers === 1) {
        await expect(httpCall(`${child.url}/healthz`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      }
      held[before]!.end(kind === '/_download' ? 'part2' : '{"late":true}');
      const answer = await call;
      expect(answer.status).toBe(200);
      expect(answer.body).toContain(kind === '/_download' ? 'part1part2' : 'late');
      // Code 0 with a null signal means the process ended by itself and was not killed by the
      // signal.
      expect(await child.exited).toEqual([0, null]);
    },
  );

  it('ends a call that outlasts the stop deadline, and the process with it', async () => {
    const before = held.length;
    const child = await hostProcess('host/cli.ts', ['--port', '0', '--dist', dist, '--stop-deadline-seconds', '0.5']);
    // Both outcomes are handled at once, since the call may fail while the test still awaits the
    // exit, and a rejection without a handler would be reported as an error.
    const call = (await inFlight['/_net']!(child.url)).answer.then(
      () => 'answered',
      () => 'cut off',
    );
    await expect.poll(() => held.length).toBe(before + 1);
    process.kill(child.pid, 'SIGTERM');
    expect(await child.exited).toEqual([0, null]);
    expect(await call).toBe('cut off');
    await child.printed(/the stop deadline ended requests in flight/);
  });
});
