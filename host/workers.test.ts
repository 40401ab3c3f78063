// Tests of several host workers on one port.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import cluster from 'node:cluster';
import { startHostWorkers, type HostWorkers } from './workers';
import {
  enteredWindow,
  fakeBrand,
  FRAMED_LOAD,
  hostSession,
  httpCall,
  OWN_LOAD,
  tempDir,
  type FakeBrand,
} from './test_support';

let brand: FakeBrand;

beforeAll(async () => {
  // Logs in whoever the field `u` names; answers who the request's cookie says it is.
  brand = await fakeBrand((req, res) => {
    const user = new URLSearchParams(req.body).get('u');
    if (req.url === '/lanyue/login.action') res.setHeader('set-cookie', `who=${user}; Path=/`);
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
  });
});
afterAll(() => brand.close());

const alive = (pid: number) => {
  // Signal 0 delivers nothing; the call just throws when the process no longer exists.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Who the brand server took a call for; every call comes on a connection of its own, so the workers take turns. */
async function whoAmI(host: HostWorkers, session: Record<string, string>, path = '/who.action', user = '') {
  const answer = await httpCall(`${host.url}/_net`, {
    method: 'POST',
    headers: { origin: host.url, ...session },
    body: JSON.stringify({ url: `${brand.origin}/lanyue${path}`, method: 'POST', fields: [['u', user]] }),
  });
  expect(answer.status).toBe(200);
  // Two layers of JSON: the host's reply, whose `body` is the brand server's own JSON as text.
  return (JSON.parse((JSON.parse(answer.body) as { body: string }).body) as { cookie: string | null }).cookie;
}

describe('several host workers on one port', () => {
  let host: HostWorkers;
  beforeAll(async () => {
    // Three workers, with the steady time cut to 500 ms so that the replacement test need not wait
    // out the default 5 seconds.
    host = await startHostWorkers({ port: 0, distDir: '/nonexistent/dist', dataDir: await tempDir({}) }, 3, 500);
  });
  afterAll(() => host.close());

  it('serve each browser its own login, whichever worker takes a call', async () => {
    const a = await hostSession(host.url);
    const b = await hostSession(host.url);
    await whoAmI(host, { ...a }, '/login.action', 'a');
    await whoAmI(host, { ...b }, '/login.action', 'b');
    for (let i = 0; i < 6; i++) {
      expect(await whoAmI(host, { ...a })).toBe('who=a');
      expect(await whoAmI(host, { ...b })).toBe('who=b');
    }
    expect(new Set((await host.usage()).map((u) => u.pid)).size).toBe(3);
  });

  it('replace a worker that dies, and the sessions live on', async () => {
    const session = await hostSession(host.url);
    await whoAmI(host, { ...session }, '/login.action', 'c');
    // Outlasts the 500 ms steady time; a worker killed sooner would not be replaced.
    await new Promise((done) => setTimeout(done, 600));
    const [gone] = (await host.usage()).map((u) => u.pid);
    process.kill(gone!, 'SIGKILL');
    // A fresh worker process takes well over the poll's usual second on a loaded machine.
    const respawn = { timeout: 20_000 };
    await expect.poll(async () => (await host.usage()).map((u) => u.pid), respawn).not.toContain(gone);
    // The dead worker's absence alone would also hold with two left, so the count must return to
    // three.
    await expect.poll(async () => (await host.usage()).length, respawn).toBe(3);
    for (let i = 0; i < 4; i++) expect(await whoAmI(host, { ...session })).toBe('who=c');
  });

  it('keep an open server page working whichever worker dies, the one that opened it too', async () => {
    const session = await hostSession(host.url);
    const opened = await httpCall(`${host.url}/_pages/open`, {
      method: 'POST',
      headers: { origin: host.url, ...session },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/html/a.html` }),
    });
    const reply = JSON.parse(opened.body) as { entry: string };
    const { cookie, landing } = enteredWindow(await httpCall(reply.entry, { headers: FRAMED_LOAD }));
    const load = async () => (await httpCall(landing, { headers: { cookie, ...OWN_LOAD } })).status;
    const respawn = { timeout: 20_000 };
    for (const pid of (await host.usage()).map((u) => u.pid)) {
      process.kill(pid, 'SIGKILL');
      // One worker dies at a time: the next is killed once its replacement serves beside the others.
      await expect
        .poll(async () => {
          const pids = (await host.usage()).map((u) => u.pid);
          return !pids.includes(pid) && pids.length === 3;
        }, respawn)
        .toBe(true);
      // Each call comes on a connection of its own: the workers take turns, the new one among them.
      for (let i = 0; i < 3; i++) expect(await load()).toBe(200);
    }
    await expect.poll(async () => (await host.usage()).length, respawn).toBe(3);
    for (let i = 0; i < 3; i++) expect(await load()).toBe(200);
  });
});

it('a bad setting fails the start before any worker is made; close ends every worker', async () => {
  const dataDir = await tempDir({});
  await expect(startHostWorkers({ port: 0, dataDir, latestVersion: 'new' }, 2)).rejects.toThrow(/latestVersion/);
  expect(Object.keys(cluster.workers ?? {})).toHaveLength(0);
  const host = await startHostWorkers({ port: 0, distDir: '/nonexistent/dist', dataDir }, 2);
  // Read before `close`, since a closed host has no workers left to ask.
  const pids = (await host.usage()).map((u) => u.pid);
  await host.close();
  expect(pids.filter(alive)).toEqual([]);
});
