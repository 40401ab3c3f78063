// Tests of test mode's switches.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

/**
 * Faults are kept under the exact full path, so the /lanyue prefix belongs here, although flag
 * below sends the short form.
 */
const PATH = '/lanyue/jichu/yonghu/isupdate.action';
const fault = (c: ReturnType<typeof demoClient>, body: object) =>
  c.send('/_test/fault', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
const flag = (c: ReturnType<typeof demoClient>) => c.send('/jichu/yonghu/isupdate.action', { method: 'POST' });

describe('test mode', () => {
  it('answers a status or a raw body for a path, for the given number of requests', async () => {
    const c = demoClient();
    // Each use lowers times: 2 becomes 1, then 0, which deletes the fault but still returns it for
    // that request. The third request therefore gets the ordinary answer.
    await fault(c, { path: PATH, status: 500, body: 'not json', times: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await flag(c);
      expect([res.status, await res.text()]).toEqual([500, 'not json']);
    }
    expect(await (await flag(c)).json()).toEqual({ data: '1' });
  });

  it('clears faults and reseeds on reset', async () => {
    const c = demoClient();
    await c.login();
    await c.post('/yewu/mobile/gouwuche/shanchu.action', { thisId: 'GWC001' });
    // Without times the fault does not run out, so it takes the reset below to bring the ordinary
    // answer back.
    await fault(c, { path: PATH, body: '{"data":"<img src=x onerror=alert(1)>"}' });
    expect(await (await flag(c)).json()).toEqual({ data: '<img src=x onerror=alert(1)>' });
    await c.send('/_test/reset', { method: 'POST' });
    expect(await (await flag(c)).json()).toEqual({ data: '1' });
    // The reset ends the session too, so the test has to log in again before it can read the cart.
    expect(await c.post('/yewu/mobile/gouwuche/newGouwuche.action', { pageNum: '1', pageSize: '10' })).toEqual({
      status: 0,
      data: '未登录',
    });
    await c.login();
    expect(
      (await c.post('/yewu/mobile/gouwuche/newGouwuche.action', { pageNum: '3', pageSize: '10' })).data,
    ).toHaveLength(5);
  });

  it('delays an answer', async () => {
    const c = demoClient();
    await fault(c, { path: PATH, delayMs: 120, times: 1 });
    const started = performance.now();
    // With neither status nor body set, the fault only delays and the ordinary answer follows.
    expect(await (await flag(c)).json()).toEqual({ data: '1' });
    expect(performance.now() - started).toBeGreaterThanOrEqual(100);
  });

  it('records what the client sent, passwords by length only', async () => {
    const c = demoClient();
    await c.login('demo', 'demo123');
    const { requests } = await (await c.send('/_test/requests?path=/lanyue/jichu/yonghu/denglu.action', {})).json();
    expect(requests).toHaveLength(1);
    // "demo123" has 7 characters and its field name contains "mima", so the length stands in for
    // it. The form must match pair for pair, in order; query and at are not compared.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      form: [
        ['yonghuVo.sdengluming', 'demo'],
        ['yonghuVo.sdenglumima', '(7 个字符)'],
        ['userClient', '1'],
        ['deviceId', 'test-device'],
      ],
      sessionCookie: false,
    });
  });

  it('refuses malformed control requests', async () => {
    const c = demoClient();
    expect((await fault(c, { path: 'relative' })).status).toBe(400);
    expect((await fault(c, { path: PATH, delayMs: -1 })).status).toBe(400);
  });

  it('is off unless the server runs in test mode', async () => {
    const c = demoClient({ testMode: false });
    expect((await fault(c, { path: PATH, status: 500 })).status).toBe(404);
    expect((await flag(c)).status).toBe(200);
  });
});
