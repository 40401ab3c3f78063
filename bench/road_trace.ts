/**
 * Where the login road's time goes: one timeline, from the press on "登录" to the home tab's
 * cards drawn, out of the host page's `/_net` resource timings and the navigation timings and
 * marks of the main window's page and the home frame.
 *
 *   npx tsx bench/road_trace.ts [--runs 3] [--latency 100] [--dist dist] [--phone] [--trace DIR]
 *
 * `--phone` runs it in the phone class (4x CPU, slow 4G); `--trace DIR` writes a Chromium trace of
 * each press there and prints the main thread's tasks over 50 ms.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';
import { drawnAt, frameOf, openApp, START_SCREEN, tapAt, watchDrawn, watchTap } from './lib/app';
import { ensureBuilt, launchBrowser, phoneContext, ROOT } from './lib/env';
import { HOME_CARDS, settled } from './figures/road';
import type { TraceEvent } from './lib/trace';
import { newPage, PHONE } from './lib/throttle';
import { count, flag, readOptions, text } from '../test_support/options';

const options = readOptions(
  'npx tsx bench/road_trace.ts [--runs 3] [--latency 100] [--dist dist] [--phone] [--trace DIR]',
  { runs: count(3, 1), latency: count(100), dist: text('dist'), phone: flag(), trace: text() },
);
const { runs, latency } = options;
/**
 * A relative `--dist` is taken from the repository's ROOT, while a relative `--trace` below is
 * taken from the directory the command was started in.
 */
const distDir = resolve(ROOT, options.dist);
const phone = options.phone ? PHONE : undefined;
const traceDir = options.trace === undefined ? undefined : resolve(options.trace);

/** The renderer main threads' tasks over 50 ms in a trace, ms from the press, with their longest parts. */
function longTasks(path: string): string[] {
  // Widens the shared event type with the `args.data` fields read here to find the press and to
  // label a task's parts.
  type Ev = TraceEvent & { args?: { data?: { type?: string; url?: string; functionName?: string } } };
  const events = (JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: Ev[] }).traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  // The first pointerdown in the trace is the login press, because tracing starts after the form
  // has been filled and `fill` sends no pointer events. With none found, zero leaves the tasks on
  // the trace's own clock.
  const press = onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')?.ts ?? 0;
  const out: string[] = [];
  for (const task of onMain) {
    // Trace times are in microseconds, so 50_000 is 50 ms. An event without `dur` counts as 0 and
    // is skipped, which is why `task.dur!` holds below.
    if (task.name !== 'RunTask' || (task.dur ?? 0) < 50_000) continue;
    const end = task.ts + task.dur!;
    const parts = new Map<string, number>();
    for (const e of onMain) {
      // `onMain` mixes the main threads of several renderers, so overlap in time is not enough: a
      // part must share the task's process and thread too.
      if (e.ts < task.ts || e.ts >= end || e === task || e.pid !== task.pid || e.tid !== task.tid) continue;
      const d = e.args?.data;
      const what = `${e.name}${d?.url ? ' ' + d.url.split('/').pop() : ''}${d?.functionName ? ' ' + d.functionName : ''}`;
      // Durations here include nested events, unlike the self times of `selfTimes`: a 60 ms call
      // holding a 20 ms layout adds 60 to its own label and 20 to the layout's. The parts can
      // therefore sum to more than the task.
      parts.set(what, (parts.get(what) ?? 0) + (e.dur ?? 0));
    }
    const top = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`);
    out.push(
      `  task at ${Math.round((task.ts - press) / 1000)} ms: ${Math.round(task.dur! / 1000)} ms; ${top.join('; ')}`,
    );
  }
  return out;
}

/** Every moment the host page and its documents know of, in absolute ms. */
function moments(page: Page): Promise<Array<[string, number]>> {
  // The callback runs in the browser, so it can use nothing from this module's scope; `add` has to
  // be defined inside it.
  return page.evaluate(() => {
    const out: Array<[string, number]> = [];
    const add = (who: string, w: Window) => {
      const p = w.performance;
      // Each document counts from its own `timeOrigin`. Adding it puts the host page and the
      // frames on one clock, so their moments can be compared and the tap subtracted from them.
      const at = (t: number) => p.timeOrigin + t;
      const nav = p.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      if (nav && who !== 'host')
        for (const k of ['startTime', 'responseEnd', 'domInteractive'] as const) out.push([`${who} ${k}`, at(nav[k])]);
      for (const r of p.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (!r.name.endsWith('/_net')) continue;
        out.push([`${who} /_net sent`, at(r.startTime)], [`${who} /_net answered`, at(r.responseEnd)]);
      }
      for (const m of p.getEntriesByType('mark')) out.push([`${who} ${m.name}`, at(m.startTime)]);
    };
    add('host', window);
    for (const el of document.querySelectorAll<HTMLIFrameElement>('iframe[data-window="shouye"]')) {
      // Reading another window's `performance` works only for a frame of the same origin; a
      // cross-origin one would throw here.
      if (el.contentWindow) add(el.dataset.frame ?? 'shouye', el.contentWindow);
    }
    return out;
  });
}

async function onePress(
  browser: Browser,
  hostUrl: string,
  demoUrl: string,
  run: number,
): Promise<Array<[string, number]>> {
  const ctx = await phoneContext(browser, phone);
  try {
    const page = await newPage(ctx, phone);
    await openApp(page, hostUrl, demoUrl);
    await page.locator(START_SCREEN).getByRole('button', { name: '登录', exact: true }).tap();
    const login = await frameOf(page, 'denglu');
    // Holds the press back while the `deviceId` input is still empty. The comparison also passes
    // when the form has no such input.
    await login.waitForFunction(
      () => (document.querySelector('input[name="deviceId"]') as HTMLInputElement | null)?.value !== '',
    );
    await settled(page);
    await login.locator('input[type="text"]').first().fill('demo');
    await login.locator('input[type="password"]').fill('demo123');
    // Both watches are set before the press, since `tapAt` and `drawnAt` are read only after it.
    await watchTap(login);
    await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS });
    const tracePath = traceDir ? join(traceDir, `road-${run}.json`) : undefined;
    if (tracePath) {
      mkdirSync(traceDir!, { recursive: true });
      await browser.startTracing(page, {
        path: tracePath,
        screenshots: false,
        categories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'blink',
          'loading',
        ],
      });
    }
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    const drawn = await drawnAt(page);
    const tap = await tapAt(page);
    if (tracePath) {
      // Keeps recording for 300 ms past the draw. `stopTracing` must finish before `longTasks`
      // reads the file.
      await page.waitForTimeout(300);
      await browser.stopTracing();
      console.log(`run ${run}: ${tracePath}, tasks over 50 ms:\n${longTasks(tracePath).join('\n')}`);
    }
    const all = [...(await moments(page)), ['drawn', drawn] as [string, number]];
    // Times become ms from the tap, to a tenth: 1234.56 turns into 1234.6. Requests sent before
    // the press come out negative.
    return all.map(([k, t]) => [k, Math.round((t - tap) * 10) / 10]);
  } finally {
    await ctx.close();
  }
}

ensureBuilt(distDir);
const server = await startDemoServer({ port: 0, memory: true, testMode: true });
const host = await startHost({ port: 0, distDir });
const browser = await launchBrowser();
try {
  // Set once, before the first press, so that all runs meet the same latency.
  await fetch(`${server.url}/_test/latency`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms: latency }),
  });
  const lines = new Map<string, number[]>();
  for (let i = 0; i < runs; i++) {
    // A name seen twice in one press adds two values to its row, so three runs can give six
    // numbers.
    for (const [k, t] of await onePress(browser, host.url, server.url, i)) lines.set(k, [...(lines.get(k) ?? []), t]);
  }
  // Rows follow the first value recorded for each name, which puts the timeline roughly in the
  // order of the first run.
  const rows = [...lines].sort((a, b) => a[1][0]! - b[1][0]!);
  console.log(`ms after the press, ${runs} runs, latency ${latency} ms${phone ? `, ${phone.label}` : ''}`);
  for (const [k, ts] of rows) console.log(`${k.padEnd(40)} ${ts.map((t) => String(t).padStart(7)).join(' ')}`);
} finally {
  await browser.close();
  await host.close();
  await server.close();
}
