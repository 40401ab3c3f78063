// The tab switch phases figure: one switch to the mine and the home tab cut at the moments their timelines give.
import type { Browser, Page } from '@playwright/test';
import {
  drawnAt,
  frameOf,
  iframeSelector,
  requirePage,
  roundTrip,
  tapAt,
  watchDrawn,
  watchTap,
  type Bench,
} from '../lib/app';
import { phoneContext } from '../lib/env';
import type { DemoSwitches } from '../../test_support/demo_switches';
import { median, ms, type Row } from '../lib/table';
import { classed, newPage, type Throttle } from '../lib/throttle';
import { settled } from './road';
import { openMainWindow, TABS } from './tabs';

const RUNS = 3;

/** The moments of one tab switch, in ms after the tap, read from the host page's and the frame's timelines. */
interface Moments {
  navigation: number;
  fetched: number;
  parsed: number;
  bridge: number;
  ready: number;
  requestSent: number;
  answered: number;
  lastAnswered: number;
  drawn: number;
}

const PHASES: Array<[string, keyof Moments | undefined, keyof Moments]> = [
  ['tap to frame navigation', undefined, 'navigation'],
  ['document fetched', 'navigation', 'fetched'],
  ['document parsed', 'fetched', 'parsed'],
  ['modules evaluated, bridge connected', 'parsed', 'bridge'],
  ['to the ready step', 'bridge', 'ready'],
  ['ready step to request sent', 'ready', 'requestSent'],
  ['first request (one round trip)', 'requestSent', 'answered'],
  ['further requests of the load sequence', 'answered', 'lastAnswered'],
  ['last answer to drawn and shown', 'lastAnswered', 'drawn'],
];

/**
 * Moments before the tap (a document loaded ahead, standing by until the tap) count as at the tap,
 * so that their phases read 0 and the ready step's wait starts at the tap.
 */
async function moments(page: Page, win: string, frame: string, drawn: number, tap: number): Promise<Moments> {
  const m = await page.evaluate(
    ([sel, drawn, tap]) => {
      const w = (document.querySelector(sel) as HTMLIFrameElement).contentWindow!;
      const at = (t: number) => w.performance.timeOrigin + t;
      const nav = w.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const mark = (name: string) => at(w.performance.getEntriesByName(name)[0]?.startTime ?? NaN);
      const navigation = at(nav.startTime);
      const host = (t: number) => performance.timeOrigin + t;
      // The host page sends the frame's requests: those after the frame's navigation and answered before the draw are its own.
      const net = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) =>
          r.name.endsWith('/_net') && host(r.startTime) >= Math.max(navigation, tap) && host(r.responseEnd) <= drawn,
      );
      const first = net[0];
      const last = net[net.length - 1];
      return {
        navigation,
        fetched: at(nav.responseEnd),
        parsed: at(nav.domInteractive),
        bridge: mark('lanyue:bridge'),
        ready: mark('lanyue:ready'),
        requestSent: first ? host(first.startTime) : NaN,
        answered: first ? host(first.responseEnd) : NaN,
        lastAnswered: last ? host(last.responseEnd) : NaN,
      };
    },
    [iframeSelector(win, frame), drawn, tap] as const,
  );
  const out = { ...m, drawn } as Moments;
  for (const k of Object.keys(out) as Array<keyof Moments>) out[k] = Math.max(0, out[k] - tap);
  return out;
}

/**
 * One tab switch broken down by phase, each against one round trip of its request in the same
 * run: the tap to the frame's navigation, the document fetched and parsed, its modules evaluated
 * up to the bridge, the ready step, its requests (我的 sends two, one after the other) and the
 * draw. Each run leaves another tab drawn and its requests answered first (the home tab; for the
 * home tab, the cart); a first, untimed visit makes every timed one a later visit (the tabs
 * figure has the first apart).
 */
export async function tabPhases(
  browser: Browser,
  bench: Bench,
  demo: DemoSwitches,
  latencyMs: number,
  label: string,
  t?: Throttle,
): Promise<Row[]> {
  const tab = TABS.find((t) => t.label === label)!;
  const before = TABS.find((t) => t.label === (label === '首页' ? '购物车' : '首页'))!;
  requirePage(bench, 'html/shouye');
  requirePage(bench, tab.page);
  requirePage(bench, before.page);
  const ctx = await phoneContext(browser, t);
  await demo.latency(latencyMs);
  try {
    const page = await newPage(ctx, t);
    await openMainWindow(page, bench);
    const runs: Moments[] = [];
    const shouye = await frameOf(page, 'shouye');
    const visit = async () => {
      await watchDrawn(page, { ...tab.drawn, fresh: true });
      await shouye.locator(`[data-tab="${tab.index}"]`).tap();
      return drawnAt(page);
    };
    const leave = async () => {
      await watchDrawn(page, { ...before.drawn, fresh: true });
      await shouye.locator(`[data-tab="${before.index}"]`).tap();
      await drawnAt(page);
      await settled(page);
    };
    // The main window opens on the home tab, where a tap on it again changes nothing.
    if (tab.index === 0) await leave();
    await visit();
    for (let run = 0; run < RUNS; run++) {
      await leave();
      await page.evaluate(() => performance.clearResourceTimings());
      await watchTap(shouye);
      const drawn = await visit();
      runs.push(await moments(page, tab.drawn.win, tab.page.replace('html/', ''), drawn, await tapAt(page)));
    }
    const trip = await roundTrip(page, `${bench.demoUrl}/lanyue${tab.path}`, tab.fields({}));
    const note = `latency ${latencyMs} ms, median of ${RUNS}`;
    const rows: Row[] = PHASES.map(([label, from, to]) => {
      const d = median(runs.map((r) => r[to] - (from ? r[from] : 0)));
      return {
        figure: classed(`Tab switch to ${tab.label}: ${label}`, t),
        ratio: d / trip,
        measured: ms(d),
        baseline: `1 round trip ${ms(trip)}`,
        note,
      };
    });
    const total = median(runs.map((r) => r.drawn));
    rows.push({
      figure: classed(`Tab switch to ${tab.label}: whole switch`, t),
      ratio: total / trip,
      measured: ms(total),
      baseline: `1 round trip ${ms(trip)}`,
      note,
    });
    return rows;
  } finally {
    await demo.latency(0);
    await ctx.close();
  }
}
