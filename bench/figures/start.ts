import type { Browser } from '@playwright/test';
import { openApp, type Bench } from '../lib/app';
import { BLANK_PAGE, phoneContext } from '../lib/env';
import { median, ms, type Row } from '../lib/table';

const RUNS = 5;

/**
 * Start screen ready: from the navigation of the host page to the start page's mark
 * `lanyue:start-ready`, against the load of a blank static page from the same host.
 * Each run is a fresh context (a first start, nothing cached).
 */
export async function startScreen(browser: Browser, bench: Bench): Promise<Row[]> {
  const start: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phoneContext(browser);
    try {
      const page = await ctx.newPage();
      await page.goto(`${bench.hostUrl}/${BLANK_PAGE}`, { waitUntil: 'load' });
      blank.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));
    } finally {
      await ctx.close();
    }
    const ctx2 = await phoneContext(browser);
    try {
      const page = await ctx2.newPage();
      await openApp(page, bench.hostUrl, bench.demoUrl);
      const h = await page.waitForFunction(
        () => {
          const el = document.querySelector('iframe[data-window="root"]:not([data-frame])') as HTMLIFrameElement | null;
          const w = el?.contentWindow;
          const mark = w?.performance.getEntriesByName('lanyue:start-ready')[0];
          return mark && w ? w.performance.timeOrigin + mark.startTime - performance.timeOrigin : undefined;
        },
        undefined,
        { timeout: 15_000 },
      );
      start.push((await h.jsonValue()) as number);
    } finally {
      await ctx2.close();
    }
  }
  const s = median(start);
  const b = median(blank);
  return [{ figure: 'Start screen ready (first start)', ratio: s / b, measured: ms(s), baseline: `blank page ${ms(b)}`, note: `median of ${RUNS}` }];
}
