// The start screen figure: the host page's navigation to its start screen live, against a blank page.
import type { Browser, Page } from '@playwright/test';
import { openApp, type Bench } from '../lib/app';
import { BLANK_PAGE, phoneContext } from '../lib/env';
import { median, ms, type Row } from '../lib/table';
import { classed, newPage, type Throttle } from '../lib/throttle';

const RUNS = 5;

/** Load end of the blank static page, in this page's context. */
async function blankLoad(page: Page, hostUrl: string): Promise<number> {
  await page.goto(`${hostUrl}/${BLANK_PAGE}`, { waitUntil: 'load' });
  return page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
  );
}

/** Time from the host page's navigation to its mark `lanyue:start-ready` (the start screen drawn and live). */
async function startReady(page: Page): Promise<number> {
  const h = await page.waitForFunction(
    () => performance.getEntriesByName('lanyue:start-ready')[0]?.startTime,
    undefined,
    { timeout: 15_000 },
  );
  return (await h.jsonValue()) as number;
}

/** Later starts in one context whose service worker has precached the client, and the blank page in it. */
async function laterStarts(
  browser: Browser,
  bench: Bench,
  t: Throttle | undefined,
): Promise<{ later: number[]; warmBlank: number[] }> {
  const later: number[] = [];
  const warmBlank: number[] = [];
  const ctx = await phoneContext(browser, t, true);
  try {
    const page = await newPage(ctx, t);
    await openApp(page, bench.hostUrl, bench.demoUrl);
    const active = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((done) => setTimeout(() => done(false), 15_000)),
      ]),
    );
    if (!active) throw new Error('no service worker became active: is it in this build?');
    for (let i = 0; i < RUNS; i++) {
      warmBlank.push(await blankLoad(page, bench.hostUrl));
      await page.goto(bench.hostUrl + '/');
      later.push(await startReady(page));
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
        throw new Error('the later start did not come from the service worker');
    }
  } finally {
    await ctx.close();
  }
  return { later, warmBlank };
}

/**
 * Start screen ready, against the load of a blank static page from the same host.
 * First start: each run a fresh context (nothing cached). Later start: one context whose service
 * worker has precached the client, started again each run; its blank page loads in that context too.
 */
export async function startScreen(browser: Browser, bench: Bench, t?: Throttle): Promise<Row[]> {
  const first: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phoneContext(browser, t);
    try {
      blank.push(await blankLoad(await newPage(ctx, t), bench.hostUrl));
    } finally {
      await ctx.close();
    }
    const ctx2 = await phoneContext(browser, t);
    try {
      const page = await newPage(ctx2, t);
      await openApp(page, bench.hostUrl, bench.demoUrl);
      first.push(await startReady(page));
    } finally {
      await ctx2.close();
    }
  }

  const f = median(first);
  const b = median(blank);
  const rows: Row[] = [
    {
      figure: classed('Start screen ready (first start)', t),
      ratio: f / b,
      measured: ms(f),
      baseline: `blank page ${ms(b)}`,
      note: `median of ${RUNS}`,
    },
  ];
  const figure = classed('Start screen ready (later start, service worker warm)', t);
  try {
    const { later, warmBlank } = await laterStarts(browser, bench, t);
    const l = median(later);
    const wb = median(warmBlank);
    rows.push({
      figure,
      ratio: l / wb,
      measured: ms(l),
      baseline: `blank page ${ms(wb)}, same context`,
      note: `median of ${RUNS}`,
    });
  } catch (e) {
    rows.push({ figure, failed: (e instanceof Error ? e.message : String(e)).split('\n')[0]! });
  }
  return rows;
}
