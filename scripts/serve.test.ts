// Tests of `npm start`'s servers: two copies with data folders of their own run side by side.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Starting a copy puts its process in a shared list and yields two addresses once both are
 * printed. The test then checks each data folder, a login at each demo server and each host's
 * health answer. The hook after each test empties the list and waits for the processes to end.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** A running scripts/serve.ts: its two addresses once printed. */
interface Served {
  child: ChildProcess;
  demoUrl: string;
  hostUrl: string;
}

const running: ChildProcess[] = [];

afterEach(async () => {
  await Promise.all(
    running.splice(0).map(async (child) => {
      // An ended child emits no second exit, so waiting for one would hang the hook.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
    }),
  );
});

/**
 * Port 0 lets the system pick free ports, so copies cannot collide; the addresses must then be
 * read from the output.
 */
function serve(dataDir: string): Promise<Served> {
  const env: NodeJS.ProcessEnv = { ...process.env, LANYUE_DATA_DIR: dataDir, LANYUE_LOG_LEVEL: 'warn' };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts/serve.ts'), '--port', '0', '--demo-port', '0'],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Listed before it listens, so a copy that never gets that far is stopped too.
  running.push(child);
  let output = '';
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      // A chunk can end mid-line, so both patterns search all the text gathered so far.
      output += chunk.toString();
      const demo = /Demo brand server: (http\S+)\/lanyue/.exec(output);
      const host = /Open the app at: +(http\S+?)\/?$/m.exec(output);
      if (demo && host) done({ child, demoUrl: demo[1]!, hostUrl: host[1]! });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Once the promise has resolved this rejection does nothing, so stopping the copy after the
    // test is no failure.
    child.once('exit', (code) => fail(new Error(`serve.ts ended (${code}) before it listened:\n${output}`)));
  });
}

async function logsIn(demoUrl: string): Promise<unknown> {
  const res = await fetch(`${demoUrl}/lanyue/jichu/yonghu/denglu.action`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'yonghuVo.sdengluming=demo&yonghuVo.sdenglumima=demo123&userClient=1&deviceId=test',
  });
  return ((await res.json()) as { status: unknown }).status;
}

describe('scripts/serve.ts', () => {
  it('runs twice at once, each copy with the demo database of its own data folder', async () => {
    const base = process.env.LANYUE_TEST_TMP ?? tmpdir();
    const folders = [mkdtempSync(join(base, 'lanyue-serve-')), mkdtempSync(join(base, 'lanyue-serve-'))];
    const copies = await Promise.all(folders.map(serve));
    for (const dir of folders) {
      expect(existsSync(join(dir, 'demo.sqlite'))).toBe(true);
      expect(existsSync(join(dir, 'sessions.sqlite'))).toBe(true);
    }
    expect(await Promise.all(copies.map((c) => logsIn(c.demoUrl)))).toEqual([1, 1]);
    for (const c of copies) expect((await fetch(`${c.hostUrl}/healthz`)).status).toBe(200);
  });
});
