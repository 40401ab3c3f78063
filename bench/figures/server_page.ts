// The server-page window figure: openWin to the page's first paint, against the show delay and one round trip.
import type { Browser, Page } from '@playwright/test';
import { loginThroughHost, openApp, requirePage, roundTrip, type Bench } from '../lib/app';
import { closeWin, openWin } from '../../test_support/host_hooks';
import { phoneContext } from '../lib/env';
import type { DemoSwitches } from '../../test_support/demo_switches';
import { atMost, median, ms, type Row } from '../lib/table';
import { classed, newPage, type Throttle } from '../lib/throttle';

const RUNS = 5;
const SHOW_DELAY_MS = 200;
const PAGE_PATH = '/yewu/mh/jibenxinxi/weihu.action';
/** Requests a busy screen has out while the window opens: as many as the browser's connections to the host. */
const BUSY_REQUESTS = 6;
const BUSY_PATH = '/yewu/ds/tongbu/chaxunyue.action';
const BUSY_DELAY_MS = 1000;

/** Where one opening spent its time, in ms from the openWin call (wall clock). */
export interface OpeningTrace {
  /** The host answered `/_pages/open` with the window's entry. */
  ticket: number;
  /** The entry's redirect answered (the frame holds its token). */
  entry: number;
  /** The page's first byte from the brand server, through the page origin. */
  firstByte: number;
  firstPaint: number;
  /** The show delay over: the window may be seen. */
  shown: number;
  /** First paint with the window shown: what the distributor waits for. */
  seen: number;
}

async function openOnce(page: Page, url: string, name: string, busy: string | null): Promise<OpeningTrace> {
  if (busy !== null) {
    // Background requests of a start page beneath, sent through its bridge as any screen sends them.
    await page.evaluate(
      ([url, n]) => {
        const start = document.querySelector<HTMLIFrameElement>(
          'iframe[data-window="main"]:not([data-frame])',
        )!.contentWindow!;
        const bridge = window.lanyueHost!.connect(start);
        window.__benchBusy = Promise.all(
          Array.from({ length: n }, () => bridge.request({ url, method: 'POST', fields: [] })),
        );
      },
      [busy, BUSY_REQUESTS] as const,
    );
  }
  const started = await page.evaluate(
    ([name, url, delay]) => {
      window.__benchShown = undefined;
      const t = performance.timeOrigin + performance.now();
      const win = window.lanyueHost!.stack.openWin({ name, url, bounces: false, delay });
      const tick = () =>
        win.el.classList.contains('pending')
          ? requestAnimationFrame(tick)
          : (window.__benchShown = performance.timeOrigin + performance.now());
      requestAnimationFrame(tick);
      return t;
    },
    [name, url, SHOW_DELAY_MS] as const,
  );
  const frame = await (await page.waitForSelector(`iframe[data-window="${name}"]:not([data-frame])`)).contentFrame();
  if (!frame) throw new Error('no server-page frame');
  await frame.waitForURL((u) => !u.pathname.startsWith('/_lanyue/'), { timeout: 20_000 });
  const inFrame = await frame.waitForFunction(
    () => {
      const paint =
        performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      if (!paint || !nav) return null;
      const at = (v: number) => performance.timeOrigin + v;
      return {
        entry: at(nav.redirectEnd || nav.fetchStart),
        firstByte: at(nav.responseStart),
        firstPaint: at(paint.startTime),
      };
    },
    undefined,
    { timeout: 20_000 },
  );
  const f = (await inFrame.jsonValue())!;
  const host = await page.waitForFunction(() => {
    const shown = window.__benchShown;
    const open = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith('/_pages/open'))
      .at(-1);
    return shown && open ? { shown, ticket: performance.timeOrigin + open.responseEnd } : null;
  });
  const h = (await host.jsonValue())!;
  await page.evaluate(() => window.__benchBusy);
  await page.evaluate(() => performance.clearResourceTimings());
  await closeWin(page, name);
  const rel = (t: number) => t - started;
  return {
    ticket: rel(h.ticket),
    entry: rel(f.entry),
    firstByte: rel(f.firstByte),
    firstPaint: rel(f.firstPaint),
    shown: rel(h.shown),
    seen: rel(Math.max(f.firstPaint, h.shown)),
  };
}

/**
 * A server-page window opened (openWin with the usual 200 ms show delay) to its page painted
 * and shown, against the show delay plus one round trip through /_net at the same latency.
 * The first opening of a run also starts its page origin; it is given beside the median.
 */
export async function serverPageOpen(
  browser: Browser,
  bench: Bench,
  demo: DemoSwitches,
  latencyMs: number,
  t?: Throttle,
): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  await demo.latency(latencyMs);
  const ctx = await phoneContext(browser, t);
  try {
    const page = await newPage(ctx, t);
    await openApp(page, bench.hostUrl, bench.demoUrl);
    await loginThroughHost(page, bench.demoUrl);
    // The page whose bridge sends the background requests (the start window is the host page's own).
    await openWin(page, 'main', 'html/main');
    await page.waitForFunction(() => {
      const w = document.querySelector<HTMLIFrameElement>(
        'iframe[data-window="main"]:not([data-frame])',
      )?.contentWindow;
      return !!w?.performance.getEntriesByName('lanyue:bridge').length;
    });
    const url = `${bench.demoUrl}/lanyue${PAGE_PATH}`;
    const opened = async (busy: string | null) => {
      const traces: OpeningTrace[] = [];
      for (let i = 0; i <= RUNS; i++) traces.push(await openOnce(page, url, 'jibenxinxi', busy));
      return traces;
    };
    const [first, ...quiet] = await opened(null);
    await demo.delay(`/lanyue${BUSY_PATH}`, BUSY_DELAY_MS);
    const [, ...busy] = await opened(`${bench.demoUrl}/lanyue${BUSY_PATH}`);
    await demo.clearFaults();
    const trip = await roundTrip(page, `${bench.demoUrl}/lanyue/yewu/mh/jibenxinxi/onloadTouxiang.action`, []);
    const baseline = SHOW_DELAY_MS + trip;
    const row = (figure: string, traces: OpeningTrace[], extra: string): Row => {
      const seen = median(traces.map((o) => o.seen));
      const part = (k: keyof OpeningTrace) => ms(median(traces.map((o) => o[k])));
      return {
        figure: classed(figure, t),
        ratio: seen / baseline,
        measured: `${ms(seen)} (ticket ${part('ticket')}, entry ${part('entry')}, first byte ${part('firstByte')}, paint ${part('firstPaint')}${extra})`,
        baseline: `${ms(baseline)} = show delay ${SHOW_DELAY_MS} ms + round trip ${ms(trip)}`,
        goal: atMost('≤ baseline + 50 ms', seen, baseline + 50),
      };
    };
    return [
      row(`Server-page window to first paint, ${latencyMs} ms`, quiet, `; first opening ${ms(first!.seen)}`),
      row(`... with ${BUSY_REQUESTS} requests of ${BUSY_DELAY_MS} ms out`, busy, ''),
    ];
  } finally {
    await ctx.close();
    await demo.latency(0);
  }
}
