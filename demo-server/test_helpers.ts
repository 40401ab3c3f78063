// What the demo server's tests share: an in-memory app with a client that keeps its session cookie.
import { createDemoApp, type DemoOptions } from './server.js';

/** A fresh in-memory demo app with helpers that post forms and keep the session cookie. */
export function demoClient(opts: DemoOptions = {}) {
  const { app, db, reset } = createDemoApp({ memory: true, testMode: true, ...opts });
  let cookie = '';
  const base = '/lanyue';

  async function send(path: string, init: RequestInit): Promise<Response> {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const res = await app.request(path.startsWith('/_') ? path : base + path, { ...init, headers });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    return res;
  }

  return {
    app,
    db,
    reset,
    /** POSTs form fields (ordered pairs or a record) and returns the parsed JSON answer. */
    async post(path: string, fields: Record<string, string> | Array<[string, string]> = {}): Promise<any> {
      const res = await send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return res.json();
    },
    /** GETs a path and returns the response. */
    get: (path: string) => send(path, { method: 'GET' }),
    /** Sends a raw request (for pages and the test endpoints). */
    send,
    async login(name = 'demo', password = 'demo123'): Promise<any> {
      return this.post('/jichu/yonghu/denglu.action', [
        ['yonghuVo.sdengluming', name],
        ['yonghuVo.sdenglumima', password],
        ['userClient', '1'],
        ['deviceId', 'test-device'],
      ]);
    },
    logout(): void {
      cookie = '';
    },
  };
}
