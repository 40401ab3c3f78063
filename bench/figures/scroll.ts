// The scroll figures: long cart and category lists scrolled to their end, each next page against its round trip.
import type { Browser, Frame, Page } from '@playwright/test';
import {
  drawnAt,
  frameOf,
  iframeSelector,
  loginThroughHost,
  openApp,
  requirePage,
  watchDrawn,
  type Bench,
} from '../lib/app';
import { openWin } from '../../test_support/host_hooks';
import type { BrandProxy } from '../lib/brand_proxy';
import { phoneContext } from '../lib/env';
import type { DemoSwitches } from '../../test_support/demo_switches';
import type { Row } from '../lib/table';
import { HOME_CARDS } from './road';

/** A brisk thumb: one wheel step of this many pixels every TICK_MS. */
const STEP_PX = 60;
const TICK_MS = 25;
const RECORDS = 100;
const PAGE = 10;

interface ScrollResult {
  boundaries: number;
  smooth: number;
  /** Boundaries at which the list was covered (a busy indicator or a blocking layer) rather than at its end. */
  covered: number;
  seconds: number;
  pxPerSecond: number;
}

/**
 * Scrolls the list to its end with real wheel input over its frame. A wheel step that does not
 * move the list (the end of what is shown reached, or the list covered while a request is out)
 * before the whole list is shown is a visible wait at the page boundary then being approached.
 */
async function scrollToEnd(
  page: Page,
  frame: Frame,
  iframeSel: string,
  scrollerCss: string,
  itemCss: string,
): Promise<ScrollResult> {
  const box = await page.locator(iframeSel).boundingBox();
  if (!box) throw new Error('list frame not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const state = () =>
    frame.evaluate(
      ([scrollerCss, itemCss]) => {
        const s = document.querySelector(scrollerCss) as HTMLElement;
        return {
          count: document.querySelectorAll(itemCss).length,
          top: s.scrollTop,
          toEnd: s.scrollHeight - s.scrollTop - s.clientHeight,
        };
      },
      [scrollerCss, itemCss] as const,
    );
  const waited = new Set<number>();
  const coveredAt = new Set<number>();
  const started = Date.now();
  let last = await state();
  let moved = 0;
  while (!(last.count >= RECORDS && last.toEnd <= 1)) {
    if (Date.now() - started > 90_000) throw new Error(`list stuck at ${last.count} records`);
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(TICK_MS);
    const now = await state();
    if (now.top === last.top && now.count < RECORDS) {
      waited.add(Math.floor(now.count / PAGE));
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const covered = await page.evaluate(
        ([sel, x, y]) => document.elementFromPoint(x, y) !== document.querySelector(sel),
        [iframeSel, x, y] as const,
      );
      if (covered) coveredAt.add(Math.floor(now.count / PAGE));
    }
    moved += Math.max(0, now.top - last.top);
    last = now;
  }
  const seconds = (Date.now() - started) / 1000;
  const boundaries = RECORDS / PAGE - 1;
  const smooth = Array.from({ length: boundaries }, (_, i) => i + 1).filter((k) => !waited.has(k)).length;
  return { boundaries, smooth, covered: coveredAt.size, seconds, pxPerSecond: moved / seconds };
}

function row(figure: string, r: ScrollResult, latencyMs: number): Row {
  return {
    figure,
    ratio: r.smooth / r.boundaries,
    ratioUnit: 'share',
    measured:
      `${r.smooth} of ${r.boundaries} boundaries without a wait` +
      (r.covered ? `; ${r.covered} waits with the list covered` : ''),
    baseline: `${r.boundaries} boundaries`,
    note: `${RECORDS} records, latency ${latencyMs} ms, ${Math.round(r.pxPerSecond)} px/s, ${r.seconds.toFixed(1)} s`,
  };
}

async function loggedIn(browser: Browser, bench: Bench) {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await openApp(page, bench.hostUrl, bench.proxyUrl);
  await loginThroughHost(page, bench.proxyUrl);
  return { ctx, page };
}

/** Cart tab scrolled to its end, opened from the tab bar as a person would. */
export async function cartScroll(
  browser: Browser,
  bench: Bench,
  proxy: BrandProxy,
  demo: DemoSwitches,
  latencyMs: number,
): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  requirePage(bench, 'html/footer_tab_2');
  const { ctx, page } = await loggedIn(browser, bench);
  proxy.lengths.cart = RECORDS;
  try {
    await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS });
    await openWin(page, 'shouye', 'html/shouye');
    await drawnAt(page);
    await demo.latency(latencyMs);
    await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_2', css: '[data-line]' });
    await (await frameOf(page, 'shouye')).locator('[data-tab="1"]').tap();
    await drawnAt(page);
    const frame = await frameOf(page, 'shouye', 'footer_tab_2');
    return [
      row(
        'Cart scrolled to its end',
        await scrollToEnd(page, frame, iframeSelector('shouye', 'footer_tab_2'), '#scroller', '[data-line]'),
        latencyMs,
      ),
    ];
  } finally {
    proxy.lengths.cart = undefined;
    await demo.latency(0);
    await ctx.close();
  }
}

/** Category product list (first category) scrolled to its end. */
export async function categoryScroll(
  browser: Browser,
  bench: Bench,
  proxy: BrandProxy,
  demo: DemoSwitches,
  latencyMs: number,
): Promise<Row[]> {
  requirePage(bench, 'html/fenlei/fenleixq_index');
  const { ctx, page } = await loggedIn(browser, bench);
  proxy.lengths.category = RECORDS;
  try {
    await page.evaluate(() => localStorage.setItem('lanyue:productsId', JSON.stringify('FL0101')));
    await demo.latency(latencyMs);
    await watchDrawn(page, { win: 'fenleixq_index', css: '[data-card]' });
    await openWin(page, 'fenleixq_index', 'html/fenlei/fenleixq_index');
    await drawnAt(page);
    const frame = await frameOf(page, 'fenleixq_index');
    return [
      row(
        'Category list scrolled to its end',
        await scrollToEnd(page, frame, iframeSelector('fenleixq_index'), '[data-scroller]', '[data-card]'),
        latencyMs,
      ),
    ];
  } finally {
    proxy.lengths.category = undefined;
    await demo.latency(0);
    await ctx.close();
  }
}
