// Tests of starting the demo server and of a request whose client has gone.
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type DemoServer } from './server.js';

describe('startDemoServer', () => {
  it('listens on a free port, drops a connection when told, and closes', async () => {
    const server = await startDemoServer({ port: 0, memory: true, testMode: true });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      // A function and not a stored promise, because each call must send a new request: the first
      // meets the fault, the second comes after it is used up.
      const flag = () => fetch(`${server.url}/lanyue/jichu/yonghu/isupdate.action`, { method: 'POST' });
      // The fault path includes the app path, unlike the paths given to demoClient. With times at
      // 1, only one request is dropped.
      await fetch(`${server.url}/_test/fault`, {
        method: 'POST',
        body: JSON.stringify({ path: '/lanyue/jichu/yonghu/isupdate.action', drop: true, times: 1 }),
      });
      await expect(flag()).rejects.toThrow();
      expect(await (await flag()).json()).toEqual({ data: '1' });
    } finally {
      await server.close();
    }
    // Shows that close released the port: a new connection fails outright instead of getting an
    // error status.
    await expect(fetch(`${server.url}/lanyue/jichu/yonghu/isupdate.action`, { method: 'POST' })).rejects.toThrow();
  });

  it('serves another app path', async () => {
    // The path is given without a slash on purpose; the server turns 'dms' into '/dms'.
    const server = await startDemoServer({ port: 0, memory: true, appPath: 'dms' });
    try {
      expect((await fetch(`${server.url}/dms/jichu/yonghu/isupdate.action`, { method: 'POST' })).status).toBe(200);
      // The default path is replaced and not kept beside the new one, so it falls through to the
      // 404 answer.
      expect((await fetch(`${server.url}/lanyue/jichu/yonghu/isupdate.action`, { method: 'POST' })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('a request whose client has gone', () => {
  // Has to outlast the 10 ms polling in heldRequest, so that the client or server leaves while the
  // request is still waiting.
  const DELAY_MS = 200;
  const QR = '/lanyue/yewu/pingtai/jingxiaoshang/QRCode.action';
  afterEach(() => vi.restoreAllMocks());

  async function loggedIn(server: DemoServer): Promise<string> {
    const res = await fetch(`${server.url}/lanyue/jichu/yonghu/denglu.action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'yonghuVo.sdengluming=demo&yonghuVo.sdenglumima=demo123&userClient=1&deviceId=t',
    });
    // Keeps only the name=value pair, since attributes such as the path do not belong in a cookie
    // request header.
    return res.headers.get('set-cookie')!.split(';')[0]!;
  }
  const control = (server: DemoServer, path: string, body: object) =>
    fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  /**
   * Sends a request and resolves once the server holds it: recorded, so delayed, or, for a body
   * announced longer than sent, waiting for the rest. Returns how the client leaves.
   */
  async function heldRequest(server: DemoServer, cookie: string, cutBody: boolean): Promise<() => void> {
    // The body 'a=1' is 3 bytes. Announcing 3 completes the request without a call to end(), while
    // announcing 20 leaves the server waiting for 17 more.
    const req = request(`${server.url}${QR}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'content-length': cutBody ? '20' : '3' },
    });
    // Leaving or closing breaks the socket, and Node throws an error event that has no listener.
    req.on('error', () => {});
    await new Promise((written) => req.write('a=1', written));
    if (!cutBody) {
      // Polls for about a second at most, then goes on without failing. The control endpoints sit
      // outside the app's middleware, so the delay under test does not slow these polls.
      for (let i = 0; i < 100; i++) {
        const { requests } = await (await fetch(`${server.url}/_test/requests?path=${QR}`)).json();
        if (requests.length > 0) break;
        await new Promise((next) => setTimeout(next, 10));
      }
    }
    return () => req.destroy();
  }
  // Past the delay, when the old server woke and ran the route, logging what failed.
  const afterDelay = () => new Promise((done) => setTimeout(done, DELAY_MS * 2));

  it.each([
    ['the client leaves during the latency', 'latency', 'client'],
    ['the server is closed during the latency', 'latency', 'close'],
    ['the server is closed during a fault delay', 'fault', 'close'],
    ['the client leaves before its body is sent', 'body', 'client'],
  ])('ends without an error in the log when %s', async (_, delay, leaver) => {
    const errors = vi.spyOn(console, 'error');
    const server = await startDemoServer({ port: 0, memory: true, testMode: true });
    try {
      // Logging in comes before the delay is set, so the login itself is not held up.
      const cookie = await loggedIn(server);
      if (delay === 'latency') await control(server, '/_test/latency', { ms: DELAY_MS });
      if (delay === 'fault') await control(server, '/_test/fault', { path: QR, delayMs: DELAY_MS });
      const leave = await heldRequest(server, cookie, delay === 'body');
      if (leaver === 'close') await server.close();
      else leave();
      // Waits 400 ms for a 200 ms delay, so a route that woke up late would have logged its error
      // by now.
      await afterDelay();
      expect(errors).not.toHaveBeenCalled();
      if (leaver === 'client') {
        // The server goes on answering others.
        await control(server, '/_test/reset', {});
        // The reset cleared the sessions, so the earlier cookie is void and a new login is needed.
        const res = await fetch(`${server.url}${QR}`, { method: 'POST', headers: { cookie: await loggedIn(server) } });
        expect((await res.json()).status).toBe(1);
      }
    } finally {
      // In the 'close' cases the server was already closed in the test body.
      if (leaver === 'client') await server.close();
    }
  });
});
