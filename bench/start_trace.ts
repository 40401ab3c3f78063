/**
 * Where a start's time goes: one timeline of the host page, which draws the start screen, from its
 * navigation, out of its navigation and resource timings, marks and paints; then the renderer main
 * thread's busy time by event over the same span, from a Chromium trace.
 *
 *   npx tsx bench/start_trace.ts [--runs 5] [--dist dist]
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';
import { openApp } from './lib/app';
import { ensureBuilt, launchBrowser, phoneContext, ROOT } from './lib/env';
import { selfTimes, type TraceEvent } from './lib/trace';
import { count, readOptions, text } from '../test_support/options';

const options = readOptions('npx tsx bench/start_trace.ts [--runs 5] [--dist dist]', {
  runs: count(5, 1),
  dist: text('dist'),
});
const runs = options.runs;
/**
 * A relative `--dist` is taken from `ROOT`, not from the working directory; an absolute path
 * replaces `ROOT` altogether.
 */
const distDir = resolve(ROOT, options.dist);

/** The timeline of the host page, which draws the start screen, in ms from its navigation start. */
function timeline(page: Page): Promise<Array<[string, number]>> {
  // `waitForFunction` runs this callback inside the page again and again until it returns
  // something truthy, so the callback can use only what the page has, nothing from this module.
  // The array comes back as a handle, and `jsonValue` copies it into Node. The wait rejects after
  // 15 seconds.
  return page
    .waitForFunction(
      () => {
        // Returning `undefined` keeps the poll going, so nothing is collected before the start
        // mark exists.
        if (!performance.getEntriesByName('lanyue:start-ready').length) return undefined;
        const out: Array<[string, number]> = [];
        const add = (who: string, p: Performance) => {
          // Entry times count from the `timeOrigin` of their own `Performance`. The shift moves
          // them onto this page's clock; for the page itself it is 0.
          const shift = p.timeOrigin - performance.timeOrigin;
          // Rounds to a tenth of a millisecond: 12.34 becomes 123.4, then 123, then 12.3.
          const at = (t: number) => Math.round((t + shift) * 10) / 10;
          const nav = p.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          if (nav) {
            for (const k of [
              'fetchStart',
              'responseStart',
              'responseEnd',
              'domInteractive',
              'domContentLoadedEventEnd',
            ] as const)
              out.push([`${who} ${k}`, at(nav[k])]);
          } else out.push([`${who} timeOrigin`, at(0)]);
          for (const r of p.getEntriesByType('resource') as PerformanceResourceTiming[]) {
            // Drops the origin and an eight-character hash before a dot, so
            // `/assets/index-Ab12Cd34.js` becomes `/assets/index.js`. `print` groups by this text,
            // so files that differ only in their hash share a row.
            const name = r.name.replace(/^https?:\/\/[^/]+/, '').replace(/-[\w-]{8}\./, '.');
            // The initiator and the cached label are part of the name, so a file that is fetched
            // in one run and cached in another gets two separate rows in `print`.
            out.push([
              `${who} ${name} start (${r.initiatorType}${r.transferSize === 0 ? ', cached' : ''})`,
              at(r.startTime),
            ]);
            out.push([`${who} ${name} end`, at(r.responseEnd)]);
          }
          for (const m of [...p.getEntriesByType('mark'), ...p.getEntriesByType('paint')])
            out.push([`${who} ${m.name}`, at(m.startTime)]);
        };
        add('host', performance);
        return out.sort((a, b) => a[1] - b[1]);
      },
      undefined,
      { timeout: 15_000 },
    )
    .then(async (h) => (await h.jsonValue())!);
}

/** Main-thread self time by event, from the host page's navigation to the start mark. */
async function traced(browser: Browser, page: Page, go: () => Promise<unknown>): Promise<Array<[string, number]>> {
  // The process id keeps parallel benches apart. Both traced runs of one process use the same
  // path, which works because the first trace is read before the second begins.
  const path = join(tmpdir(), `start-trace-${process.pid}.json`);
  await browser.startTracing(page, {
    path,
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'],
  });
  // `go` has to load the page anew, because the wait that follows ends at the start mark of the
  // current document.
  await go();
  // Called only for its wait; the timings are dropped. Without it, tracing could stop before the
  // start screen is ready.
  await timeline(page);
  // The trace file can be read only after tracing has stopped.
  await browser.stopTracing();
  const events = (JSON.parse(readFileSync(path, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Keeps the 15 names with the largest self time and turns microseconds into milliseconds: 12500
  // becomes 12.5.
  return [...selfTimes(events)]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([n, us]) => [n, us / 1000]);
}

/**
 * Prints one row per name, ordered by median time. A name that is missing from some runs takes its
 * median from the values it has, while the title gives the number of runs.
 */
function print(title: string, all: Array<Array<[string, number]>>): void {
  console.log(`\n${title} (median of ${all.length})`);
  const byName = new Map<string, number[]>();
  // The first sight of a name stores an empty list and reads it straight back, so the push always
  // has a target.
  for (const run of all) for (const [n, t] of run) (byName.get(n) ?? byName.set(n, []).get(n)!).push(t);
  // Takes the middle value after a numeric sort: index 2 of 5. With an even count it is the upper
  // of the two middle values, index 2 of 4.
  const rows = [...byName].map(([n, ts]) => [n, ts.sort((a, b) => a - b)[Math.floor(ts.length / 2)]!] as const);
  for (const [n, t] of rows.sort((a, b) => a[1] - b[1])) console.log(`${t.toFixed(1).padStart(7)}  ${n}`);
}

ensureBuilt(distDir);
/**
 * Port 0 lets the system pick a free port, so the addresses below are read from `server.url` and
 * `host.url`.
 */
const server = await startDemoServer({ port: 0, memory: true, testMode: true });
const host = await startHost({ port: 0, distDir });
const browser = await launchBrowser();
try {
  const first: Array<Array<[string, number]>> = [];
  // Every first start gets a context of its own, so nothing stored by one run speeds up the next.
  for (let i = 0; i < runs; i++) {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await openApp(page, host.url, server.url);
    first.push(await timeline(page));
    await ctx.close();
  }
  print('First start', first);

  // The later starts share this one context and page, which keep what this opening start has
  // stored. It is not measured itself.
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await openApp(page, host.url, server.url);
  // `ready` resolves only when a service worker is active, so every later start is measured with
  // one in place.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const later: Array<Array<[string, number]>> = [];
  for (let i = 0; i < runs; i++) {
    await page.goto(host.url + '/');
    later.push(await timeline(page));
  }
  print('Later start', later);
  // Traced on the same page after the timed runs, so that the cost of tracing does not enter their
  // medians.
  const busy = await traced(browser, page, () => page.goto(host.url + '/'));
  console.log('\nLater start, main-thread self time by event (one traced run, ms)');
  for (const [n, ms] of busy) console.log(`${ms.toFixed(1).padStart(7)}  ${n}`);
  await ctx.close();

  // A new context again, since the one above has already started the app.
  const fresh = await phoneContext(browser);
  const fp = await fresh.newPage();
  const busyFirst = await traced(browser, fp, () => openApp(fp, host.url, server.url));
  console.log('\nFirst start, main-thread self time by event (one traced run, ms)');
  for (const [n, ms] of busyFirst) console.log(`${ms.toFixed(1).padStart(7)}  ${n}`);
  await fresh.close();
} finally {
  await browser.close();
  await host.close();
  await server.close();
}
