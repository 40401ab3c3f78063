/** Tap to next paint (Event Timing, as INP counts it) on the five tabs and the cart's +, - and tick. */
import type { Browser, BrowserContext, Frame, Locator, Page } from '@playwright/test';
import { drawnAt, frameOf, requirePage, watchDrawn, type Bench } from '../lib/app';
import { BLANK_PAGE, phoneContext } from '../lib/env';
import type { DemoSwitches } from '../../test_support/demo_switches';
import { atMost, median, ms, type Row } from '../lib/table';
import { classed, newPage, type Throttle } from '../lib/throttle';
import { openMainWindow, TABS } from './tabs';

const RUNS = 3;
/** The shortest duration that Event Timing reports; a tap not reported took less. */
const THRESHOLD_MS = 16;
/** After a tap, the wait for its entries: they are delivered after the paint that ends them. */
const SETTLE_MS = 300;
const GOAL_MS = 100;

/**
 * Every document records the Event Timing entries of its interactions (interactionId set), as INP
 * counts them: an interaction lasts as long as its longest event, from the input to the next paint.
 */
const RECORD_EVENTS = `(() => {
  const w = window;
  w.__benchEvents = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.interactionId) w.__benchEvents.push({ id: e.interactionId, name: e.name, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: ${THRESHOLD_MS}, buffered: true });
  } catch {}
})();`;

async function eachFrame<T>(page: Page, fn: (f: Frame) => Promise<T>): Promise<T[]> {
  // A frame replaced while it is asked has nothing to give.
  const all = await Promise.all(
    page.frames().map((f) =>
      fn(f).then(
        (v) => [v],
        () => [],
      ),
    ),
  );
  return all.flat();
}

function clearEvents(page: Page): Promise<unknown> {
  return eachFrame(page, (f) => f.evaluate(() => void (window.__benchEvents = [])));
}

/** The longest interaction recorded in any frame since the events were cleared; under the threshold when none. */
async function longestInteraction(page: Page): Promise<number> {
  const found = await eachFrame(page, (f) => f.evaluate(() => window.__benchEvents ?? []));
  const durations = found.flat().map((e) => e.duration);
  return durations.length ? Math.max(...durations) : THRESHOLD_MS;
}

/** One tap on `target`, then what it waits for; the tap's interaction in ms. */
async function tapOnce(page: Page, target: Locator, after?: () => Promise<unknown>): Promise<number> {
  await clearEvents(page);
  await target.tap();
  if (after) await after();
  await page.waitForTimeout(SETTLE_MS);
  return longestInteraction(page);
}

async function recordingContext(browser: Browser, t: Throttle | undefined): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, t);
  await ctx.addInitScript(RECORD_EVENTS);
  return ctx;
}

/** The floor: taps on a button that does nothing, on a blank page of the host, in the same throttling. */
async function blankTaps(browser: Browser, bench: Bench, t: Throttle | undefined): Promise<number[]> {
  const ctx = await recordingContext(browser, t);
  try {
    const page = await newPage(ctx, t);
    await page.goto(`${bench.hostUrl}/${BLANK_PAGE}`);
    // Made from the driver: the host's policy lets the blank page run no script of its own.
    await page.evaluate(() => {
      const b = document.body.appendChild(document.createElement('button'));
      b.textContent = '按钮';
      b.style.cssText = 'width:120px;height:48px';
      b.addEventListener('click', () => undefined);
    });
    const out: number[] = [];
    for (let i = 0; i < RUNS; i++) out.push(await tapOnce(page, page.locator('button')));
    return out;
  } finally {
    await ctx.close();
  }
}

const shown = (v: number) => (v <= THRESHOLD_MS ? `≤ ${THRESHOLD_MS} ms` : ms(v));

/**
 * Tap to next paint on each tab of the tab bar (the tab's fresh data drawn before the next tap), and
 * on the first cart line's +, - and tick, against taps on a button of a blank page; median of the taps.
 */
export async function tapToPaint(
  browser: Browser,
  bench: Bench,
  demo: DemoSwitches,
  latencyMs: number,
  t?: Throttle,
): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  requirePage(bench, 'html/footer_tab_2');
  const floor = median(await blankTaps(browser, bench, t));
  const ctx = await recordingContext(browser, t);
  await demo.latency(latencyMs);
  try {
    const page = await newPage(ctx, t);
    await openMainWindow(page, bench);
    const shouye = await frameOf(page, 'shouye');
    const taps = new Map<string, number[]>();
    const add = (name: string, v: number) => taps.set(name, [...(taps.get(name) ?? []), v]);
    for (let run = 0; run < RUNS; run++)
      for (const tab of TABS) {
        await watchDrawn(page, { ...tab.drawn, fresh: true });
        add(`${tab.label} tab`, await tapOnce(page, shouye.locator(`[data-tab="${tab.index}"]`), () => drawnAt(page)));
      }
    await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_2', css: '[data-line]', fresh: true });
    await shouye.locator('[data-tab="1"]').tap();
    await drawnAt(page);
    const cart = await frameOf(page, 'shouye', 'footer_tab_2');
    const line = cart.locator('[data-line]').first();
    for (let run = 0; run < RUNS; run++) {
      add('cart +', await tapOnce(page, line.locator('[data-plus]')));
      add('cart -', await tapOnce(page, line.locator('[data-minus]')));
      add('cart tick', await tapOnce(page, line.locator('[data-tick]')));
    }
    const base = Math.max(floor, THRESHOLD_MS);
    return [...taps].map(([name, values]) => {
      const m = median(values);
      return {
        figure: classed(`Tap to next paint, ${name}`, t),
        ratio: m / base,
        measured: `${shown(m)}, longest ${shown(Math.max(...values))}`,
        baseline: `a blank page's button ${shown(floor)}`,
        note: `median of ${values.length} taps, latency ${latencyMs} ms`,
        goal: atMost(`≤ ${GOAL_MS} ms`, m, GOAL_MS),
      };
    });
  } finally {
    await demo.latency(0);
    await ctx.close();
  }
}
