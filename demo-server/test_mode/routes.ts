// The control endpoints of test mode, under /_test.
import { Hono } from 'hono';
import type { AppEnv, DemoState } from '../lib/context.js';
import { Refusal } from '../lib/errors.js';
import type { Fault } from './switches.js';

async function jsonBody(c: { req: { json(): Promise<unknown> } }): Promise<Record<string, unknown>> {
  // Unreadable JSON becomes null and so ends in the same 400 as a body of the wrong kind.
  const body = await c.req.json().catch(() => null);
  // Arrays need their own test because typeof calls them 'object' too.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求体须为 JSON 对象', {}, 400);
  return body as Record<string, unknown>;
}

/**
 * Absent and null both give undefined, which lets a caller tell "not given" from 0. Both bounds
 * are inclusive: for times, 1 passes and 0 is refused.
 */
function optionalNumber(v: unknown, name: string, min: number, max: number): number | undefined {
  if (v === undefined || v === null) return undefined;
  // Nothing is converted: the text "200" is refused just like 1.5.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new Refusal(`${name} 须为 ${min}..${max} 的整数`, {}, 400);
  return v;
}

/** The control endpoints of test mode, mounted at /_test. No general database access: only specific helpers. */
export function testRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/fault', async (c) => {
    const b = await jsonBody(c);
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw new Refusal('path 须为以 / 开头的路径', {}, 400);
    if (b.body !== undefined && typeof b.body !== 'string') throw new Refusal('body 须为文本', {}, 400);
    // Only a real true sets drop; 1 or "true" counts as false without an error.
    const fault: Fault = {
      path: b.path,
      delayMs: optionalNumber(b.delayMs, 'delayMs', 0, 600000),
      status: optionalNumber(b.status, 'status', 200, 599),
      body: b.body as string | undefined,
      drop: b.drop === true,
      times: optionalNumber(b.times, 'times', 1, 1000000),
    };
    s.switches.setFault(fault);
    return c.json({ ok: true });
  });
  r.delete('/fault', (c) => {
    s.switches.clearFaults();
    return c.json({ ok: true });
  });
  r.post('/latency', async (c) => {
    const b = await jsonBody(c);
    // A missing ms turns the delay off, and any value replaces the one given at start.
    s.switches.latencyMs = optionalNumber(b.ms, 'ms', 0, 600000) ?? 0;
    return c.json({ ok: true });
  });
  r.post('/reset', (c) => {
    // Reseeds the database and also clears sessions, switches and the SMS outbox, so clients must
    // log in again afterwards.
    s.reset();
    return c.json({ ok: true });
  });
  r.get('/requests', (c) => c.json({ requests: s.switches.requestsFor(c.req.query('path') ?? '') }));
  r.delete('/requests', (c) => {
    s.switches.clearRequests();
    return c.json({ ok: true });
  });
  r.get('/sms', (c) => {
    // The outbox keeps the last code sent to a phone even after it was used or expired; a reset
    // empties it.
    const code = s.smsOutbox.get(c.req.query('phone') ?? '');
    return c.json(code ? { code } : { code: null });
  });
  r.post('/sms-expire', (c) => {
    // Touches the codes of all phones. As 0 lies before the current time, a check of an open code
    // answers '2', and the wait before resending no longer applies.
    s.db.prepare('UPDATE sms_codes SET expires_ms = 0').run();
    return c.json({ ok: true });
  });
  r.post('/update-flag', async (c) => {
    const b = await jsonBody(c);
    if (typeof b.value !== 'string' || b.value.length > 20) throw new Refusal('value 须为文本', {}, 400);
    // An update only: it changes the existing settings row and would not create one.
    s.db.prepare("UPDATE settings SET value = ? WHERE key = 'update_flag'").run(b.value);
    return c.json({ ok: true });
  });
  return r;
}
