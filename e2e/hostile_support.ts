// The runner of the hostile_*.e2e.ts files: every JSON answer a screen reads, made wrong or hostile.
import type { Frame, FrameLocator, Locator } from '@playwright/test';
import { test, expect, OPENING, type App, type DemoSwitches } from './fixtures';
import { DEMO_ACCOUNT, LOGIN_PATH, loginFields } from '../test_support/net_road';

/*
 * The runner of the hostile_*.e2e.ts files. Hostile answers: every JSON endpoint a screen reads
 * gets answers of the wrong shape and answers whose texts carry markup and script, through the
 * demo server's fault switch. The
 * screen must stay usable (its landmark shown), draw server text as text, run no script
 * (the canary `__pwned` stays unset in the host page and every frame), show no "undefined" or
 * "[object Object]", and keep the stored server settings and login.
 */

export const APP = '/lanyue';

/** Each assigns the canary where it would run: the frame it lands in and the host page. */
const MARKUP = {
  img: '<img src=x onerror="window.__pwned=1;top.__pwned=1">',
  script: '</script><script>window.__pwned=1;top.__pwned=1</script>',
  link: 'javascript:window.__pwned=1;top.__pwned=1',
} as const;

export type Json = unknown;

export const isRecord = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function mapStrings(v: Json, f: (s: string) => Json): Json {
  if (typeof v === 'string') return f(v);
  if (Array.isArray(v)) return v.map((x) => mapStrings(x, f));
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapStrings(x, f)]));
  return v;
}

/** Lists become objects and objects lists, below the answer itself. */
function swapped(v: Json, root = true): Json {
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), swapped(x, false)]));
  if (isRecord(v))
    return root
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swapped(x, false)]))
      : Object.values(v).map((x) => swapped(x, false));
  return v;
}

/** Every record below the answer itself loses all its members. */
function bareRecords(v: Json, root = true): Json {
  if (Array.isArray(v)) return v.map((x) => bareRecords(x, false));
  if (isRecord(v)) return root ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bareRecords(x, false)])) : {};
  return v;
}

/** The first non-empty list of the answer grows to 10 000 copies of its first record. */
function huge(v: Json): Json {
  let done = false;
  const walk = (x: Json): Json => {
    if (done) return x;
    if (Array.isArray(x) && x.length > 0) {
      done = true;
      const first = x[0];
      return Array.from({ length: 10_000 }, (_, i) =>
        isRecord(first) && 'sid' in first ? { ...first, sid: `H${i}` } : first,
      );
    }
    if (Array.isArray(x)) return x;
    if (isRecord(x)) return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, walk(y)]));
    return x;
  };
  const out = walk(v);
  return done ? out : { data: Array.from({ length: 10_000 }, (_, i) => ({ sid: `H${i}` })) };
}

const DEPTH = 50_000;
const deep = '['.repeat(DEPTH) + ']'.repeat(DEPTH);

interface Payload {
  name: string;
  body(real: Json, probe: Probe): string;
  /** The markup text, where the screen should show it as text. */
  mark?: string;
}

const PAYLOADS: Payload[] = [
  { name: 'null', body: () => 'null' },
  { name: 'a list instead of the answer', body: (r) => JSON.stringify([r]) },
  { name: 'lists and objects swapped', body: (r) => JSON.stringify(swapped(r)) },
  { name: 'numbers for texts', body: (r) => JSON.stringify(mapStrings(r, () => 12345)) },
  { name: 'no members', body: () => '{}' },
  { name: 'records without members', body: (r) => JSON.stringify(bareRecords(r)) },
  { name: '10 000 records', body: (r) => JSON.stringify(huge(r)) },
  { name: 'the empty text', body: () => '' },
  {
    name: 'deep nesting',
    body: (r) =>
      isRecord(r)
        ? '{' +
          Object.keys(r)
            .map((k) => `${JSON.stringify(k)}:${deep}`)
            .join(',') +
          '}'
        : deep,
  },
  ...Object.entries(MARKUP).map(([name, mark]) => ({
    name: `markup (${name})`,
    mark,
    body: (r: Json, probe: Probe) => JSON.stringify((probe.markup ?? mapStrings)(r, () => mark)),
  })),
];

/** One way to reach a screen and make it read one endpoint. */
export interface Probe {
  screen: string;
  path: string;
  /** Query and fields of the real request, for the answer the payloads are made from. */
  query?: string;
  fields?: Array<[string, string]>;
  /** The answer to build on where the real request cannot be repeated outside the screen's road. */
  canned?: Json;
  /** Behind the login (the main window) or before it. */
  loggedIn: boolean;
  /** Reaches the screen; with `act`, the fault is set only after this. */
  open(app: App): Promise<unknown>;
  act?(app: App): Promise<unknown>;
  win: string;
  frame?: string;
  /** What must still be shown afterwards. */
  landmark(app: App): Locator;
  /** Puts the markup into the answer where every text goes by default; for answers whose names are member names. */
  markup?(real: Json, mark: (s: string) => Json): Json;
  /** A load whose odd answers draw nothing: no message box for any payload. */
  quiet?: boolean;
  /** The screen's own message for a failed request (an answer that is not JSON); none by default. */
  failureText?: string;
  /** Where the markup texts should be drawn as text: the screen itself or a message. */
  textIn?: 'screen' | 'message';
}

export const heading = (f: FrameLocator, name: string) => f.getByRole('heading', { name, exact: true });

export async function homeDrawn(app: App): Promise<FrameLocator> {
  const home = await app.openHome();
  await expect(home.locator('[data-section="newProducts"] [data-card]').first()).toBeVisible(OPENING);
  return home;
}

export const homeLandmark = (app: App) => app.frame('shouye', 'footer_tab_1').getByText('请输入商品名称');
export const newCard = (app: App) =>
  app.frame('shouye', 'footer_tab_1').locator('[data-section="newProducts"] [data-card]').first();

export async function openGrid(app: App): Promise<void> {
  const home = await homeDrawn(app);
  await home.getByRole('button', { name: '商品分类' }).click();
  await expect(heading(app.win('feileisx_index'), '商品分类')).toBeVisible(OPENING);
}

/** The demo server's real answer to this request, logged in as the demo distributor. */
async function realAnswer(
  demo: DemoSwitches,
  probe: Probe,
): Promise<{ answer: Json; loginId: string; userbianma: string }> {
  const form = (pairs: Array<[string, string]>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(pairs).toString(),
  });
  const login = await fetch(demo.url + APP + LOGIN_PATH, form(loginFields({ ...DEMO_ACCOUNT, deviceId: 'e2e' })));
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  const who = (await login.json()) as { data: { sguanlianid: string }; user: { sbianma: string } };
  const fields =
    probe.fields ??
    (probe.path.endsWith('chaxunyue.action')
      ? [
          ['jingxiaoshang.sid', who.data.sguanlianid],
          ['jingxiaoshang.sbianma', who.user.sbianma],
        ]
      : []);
  const ask = async () => {
    const res = await fetch(demo.url + APP + probe.path + (probe.query ? '?' + probe.query : ''), {
      ...form(fields as Array<[string, string]>),
      headers: { ...form([]).headers, cookie },
    });
    return (await res.json()) as Json;
  };
  const answer = probe.canned ?? (await ask());
  await demo.reset();
  return { answer, loginId: who.data.sguanlianid, userbianma: who.user.sbianma };
}

async function frameOf(app: App, win: string, frame?: string): Promise<Frame> {
  const el = await app.iframe(win, frame).elementHandle();
  const f = await el?.contentFrame();
  if (!f) throw new Error(`no page in ${win}/${frame ?? ''}`);
  return f;
}

const STORED = ['setlanyue', 'url', 'loginId', 'userbianma', 'loginName'];

/**
 * Declares one test per probe and payload. `known` parks routed faults:
 * `${screen} ${path} ${payload}` -> the one-line reason.
 *
 * @example hostileTests([{ screen: 'cart', path: '/yewu/mobile/gouwuche/newGouwuche.action', ... }]);
 */
export function hostileTests(probes: Probe[], known: Record<string, string> = {}): void {
  for (const probe of probes) {
    test.describe(`${probe.screen}: ${probe.path}`, () => {
      for (const payload of PAYLOADS) {
        const parked = known[`${probe.screen} ${probe.path} ${payload.name}`];
        test(payload.name, async ({ app }) => {
          test.fixme(!!parked, parked);
          if (payload.name === '10 000 records') test.slow();
          const real = await realAnswer(app.demo, probe);
          const path = APP + probe.path;
          const dialogs: string[] = [];
          app.page.on('dialog', (d) => {
            dialogs.push(d.message());
            void d.accept();
          });
          let inflight = 0;
          app.page.on('request', (r) => void (r.url().endsWith('/_net') && inflight++));
          const done = (r: { url(): string }) => void (r.url().endsWith('/_net') && inflight--);
          app.page.on('requestfinished', done);
          app.page.on('requestfailed', done);

          const fault = () => app.demo.fault({ path, body: payload.body(real.answer, probe) });
          if (probe.act) {
            await probe.open(app);
            await fault();
            await probe.act(app);
          } else {
            await fault();
            await probe.open(app);
          }
          await expect
            .poll(async () => (await app.demo.requests(path)).length, { message: 'the screen asks' })
            .toBeGreaterThan(0);
          await expect.poll(() => inflight, { message: 'the answers are in', timeout: 20_000 }).toBe(0);
          // Drawing 10 000 records in one go keeps a blocking screen covered for a while.
          await expect(app.page.locator('[data-blocker]')).toHaveCount(0, { timeout: 30_000 });
          const screen = await frameOf(app, probe.win, probe.frame);
          await screen.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

          await expect(probe.landmark(app)).toBeVisible(OPENING);
          const shown = await screen.evaluate(() => document.body.innerText);
          const boxes = await app.page.locator('#overlay [data-dialog] [data-msg]').allInnerTexts();
          const messages = [...dialogs, ...boxes];
          for (const text of [shown, ...messages])
            expect(text, 'no raw values on screen').not.toMatch(/undefined|\[object Object\]|NaN/);
          if (probe.quiet) expect(messages, 'an odd answer to a load shows no message').toEqual([]);
          if (payload.name === 'the empty text')
            expect(messages, 'an answer that is not JSON is a failure').toEqual(
              probe.failureText ? [probe.failureText] : [],
            );
          if (payload.mark && probe.textIn === 'screen') expect(shown, 'markup drawn as text').toContain(payload.mark);
          if (payload.mark && probe.textIn === 'message')
            expect(messages, 'markup shown as text').toContain(payload.mark);

          for (const f of app.page.frames()) {
            const pwned = await f
              .evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)
              .catch(() => undefined);
            expect(pwned, `no script ran in ${f.url()}`).toBeUndefined();
            // The host's CSP would stop an injected handler, so markup that became elements is looked for too.
            const injected = await f
              .evaluate(
                () =>
                  document.querySelectorAll('[href^="javascript:" i], [src^="javascript:" i], img[src="x"], [onerror]')
                    .length,
              )
              .catch(() => 0);
            expect(injected, `no markup or javascript: address from the answer in ${f.url()}`).toBe(0);
          }

          const stored = await app.page.evaluate(
            (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem('lanyue:' + k)])),
            STORED,
          );
          const base = `http://127.0.0.1:${app.demo.port}/lanyue`;
          expect(JSON.parse(stored.setlanyue ?? 'null')).toEqual({
            ip: '127.0.0.1',
            port: String(app.demo.port),
            app: 'lanyue',
          });
          expect(JSON.parse(stored.url ?? 'null')).toBe(base);
          if (probe.loggedIn) {
            expect(JSON.parse(stored.loginId ?? 'null')).toBe(real.loginId);
            expect(JSON.parse(stored.userbianma ?? 'null')).toBe(real.userbianma);
          } else {
            expect([stored.loginId, stored.userbianma, stored.loginName], 'a refused login stores nothing').toEqual([
              null,
              null,
              null,
            ]);
          }
        });
      }
    });
  }
}
