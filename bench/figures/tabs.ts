// The tab switch figure: a tap on each tab to its fresh data shown, against its requests' round trips.
import type { Browser, Page } from '@playwright/test';
import {
  drawnAt,
  frameOf,
  loginThroughHost,
  openApp,
  requirePage,
  roundTrip,
  tapAt,
  watchDrawn,
  watchTap,
  type Bench,
  type DrawnCheck,
} from '../lib/app';
import { openWin } from '../../test_support/host_hooks';
import { phoneContext } from '../lib/env';
import type { DemoSwitches } from '../../test_support/demo_switches';
import { atMost, median, ms, type Row } from '../lib/table';
import { classed, newPage, type Throttle } from '../lib/throttle';
import { HOME_CARDS } from './road';

/** Rounds after the first visit of each tab, whose median is the figure. */
const RUNS = 3;
/** Before each first visit, the time a person takes with the screen before it. */
const FIRST_LOOK_MS = 1000;

interface Tab {
  index: number;
  label: string;
  page: string;
  drawn: Omit<DrawnCheck, 'fresh'>;
  path: string;
  fields: (stored: Record<string, string>) => Array<[string, string]>;
  /** A request the tab waits for before it sends its own (the floor is then two round trips). */
  before?: string;
}

const paged = (extra: Array<[string, string]>) => (): Array<[string, string]> => [
  ['pageNum', '1'],
  ['pageSize', '10'],
  ...extra,
  ['dateTime', String(Date.now())],
];

/** Each tab, what shows that its fresh data are drawn, and the request that brings them. */
export const TABS: Tab[] = [
  {
    index: 1,
    label: '购物车',
    page: 'html/footer_tab_2',
    drawn: { win: 'shouye', frame: 'footer_tab_2', css: '[data-line]' },
    path: '/yewu/mobile/gouwuche/newGouwuche.action',
    fields: paged([]),
  },
  {
    index: 2,
    label: '订单',
    page: 'html/footer_tab_3',
    drawn: { win: 'shouye', frame: 'footer_tab_frm_1', css: '[data-order]' },
    path: '/yewu/mobile/tuandui/mobileDingdan.action',
    fields: paged([
      ['jtype', ''],
      ['search', ''],
    ]),
  },
  {
    index: 3,
    label: '对账',
    page: 'html/footer_tab_4',
    drawn: { win: 'shouye', frame: 'footer_tab_4', css: '[data-balance]', text: '\\d' },
    path: '/yewu/ds/tongbu/chaxunyue.action',
    fields: (s) => [
      ['jingxiaoshang.sid', s.loginId ?? ''],
      ['jingxiaoshang.sbianma', s.userbianma ?? ''],
    ],
  },
  {
    index: 4,
    label: '我的',
    page: 'html/footer_tab_5',
    drawn: { win: 'shouye', frame: 'footer_tab_5', css: '[data-name]', text: '\\S' },
    path: '/yewu/mh/jibenxinxi/onloadTouxiang.action',
    fields: () => [],
    before: '/jichu/yonghu/isupdate.action',
  },
  {
    index: 0,
    label: '首页',
    page: 'html/footer_tab_1',
    drawn: { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS },
    path: '/yewu/mh/shangpinliebiao/mblist3.action',
    fields: () => [],
  },
];

async function switchOnce(page: Page, tab: Tab): Promise<number> {
  const shouye = await frameOf(page, 'shouye');
  await watchTap(shouye);
  await watchDrawn(page, { ...tab.drawn, fresh: true });
  await shouye.locator(`[data-tab="${tab.index}"]`).tap();
  const drawn = await drawnAt(page);
  return drawn - (await tapAt(page));
}

/** Logs in through the host and opens the main window, waiting for the home tab's cards. */
export async function openMainWindow(page: Page, bench: Bench): Promise<void> {
  await openApp(page, bench.hostUrl, bench.demoUrl);
  await loginThroughHost(page, bench.demoUrl);
  await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS });
  await openWin(page, 'shouye', 'html/shouye');
  await drawnAt(page);
}

/**
 * Tab switch: the tap on a tab to its content drawn from fresh data (the frame loaded again),
 * against one round trip of the request that brings those data, with the same latency. The
 * first visit of each tab (a new frame, tapped a second after the screen before it drew) is a row
 * of its own; the figure is the median of the later rounds, tapped one right after the other.
 */
export async function tabSwitches(
  browser: Browser,
  bench: Bench,
  demo: DemoSwitches,
  latencyMs: number,
  t?: Throttle,
): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  const ctx = await phoneContext(browser, t);
  await demo.latency(latencyMs);
  try {
    const page = await newPage(ctx, t);
    await openMainWindow(page, bench);
    const present = TABS.filter((t) => {
      try {
        requirePage(bench, t.page);
        return true;
      } catch {
        return false;
      }
    });
    const timesOf = new Map<Tab, number[]>();
    for (let run = 0; run <= RUNS; run++) {
      for (const tab of present) {
        const list = timesOf.get(tab) ?? [];
        if (run === 0) await page.waitForTimeout(FIRST_LOOK_MS);
        list.push(await switchOnce(page, tab));
        timesOf.set(tab, list);
      }
    }
    const stored = await page.evaluate(() => ({
      loginId: JSON.parse(localStorage.getItem('lanyue:loginId') ?? '""') as string,
      userbianma: JSON.parse(localStorage.getItem('lanyue:userbianma') ?? '""') as string,
    }));
    const rows: Row[] = [];
    for (const tab of TABS) {
      const figure = classed(`Tab switch to ${tab.label}`, t);
      const times = timesOf.get(tab);
      if (!times) {
        rows.push({ figure, missing: 'screen missing' });
        continue;
      }
      let trip = await roundTrip(page, `${bench.demoUrl}/lanyue${tab.path}`, tab.fields(stored));
      if (tab.before) trip += await roundTrip(page, `${bench.demoUrl}/lanyue${tab.before}`, []);
      const trips = tab.before ? `2 round trips one after the other ${ms(trip)}` : `1 round trip ${ms(trip)}`;
      // The goal is for the phone class: its round trips and 100 ms for the page's own work.
      const goal = (v: number) => (t ? atMost('≤ its round trips + 100 ms', v, trip + 100) : undefined);
      const [first, ...later] = times;
      const m = median(later);
      rows.push({
        figure,
        ratio: m / trip,
        measured: ms(m),
        baseline: trips,
        note: `latency ${latencyMs} ms, median of ${RUNS} later visits`,
        goal: goal(m),
      });
      rows.push({
        figure: classed(`Tab switch to ${tab.label}, first visit`, t),
        ratio: first! / trip,
        measured: ms(first!),
        baseline: trips,
        note: `latency ${latencyMs} ms, one run, ${FIRST_LOOK_MS} ms after the screen before`,
        goal: goal(first!),
      });
    }
    return rows;
  } finally {
    await demo.latency(0);
    await ctx.close();
  }
}
