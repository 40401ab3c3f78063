// The login road figure: the press on 登录 to the home tab's cards, against the round trips it waits for.
import type { Browser, Frame, Page } from '@playwright/test';
import {
  drawnAt,
  frameOf,
  LOGIN_FIELDS,
  openApp,
  requirePage,
  roundTrip,
  START_SCREEN,
  tapAt,
  watchDrawn,
  watchTap,
  type Bench,
} from '../lib/app';
import { LOGIN_PATH } from '../../test_support/net_road';
import { phoneContext } from '../lib/env';
import type { DemoSwitches } from '../../test_support/demo_switches';
import { atMost, median, ms, ScreenMissing, type Row } from '../lib/table';
import { classed, newPage, type Throttle } from '../lib/throttle';

const RUNS = 3;
/** After the pages loaded ahead have their files: the rest of the time a person takes to type two fields. */
const TYPING_PAUSE_MS = 500;
/**
 * Cards inside a section still marked hidden do not match, so they cannot count as drawn.
 */
export const HOME_CARDS = '[data-section]:not([hidden]) [data-card]';

/** Waits until no blocking layer covers any page (a blocking request is over). */
export async function settled(page: Page): Promise<void> {
  // Looks only in the top document, not inside frames, and passes at once if no layer has appeared
  // yet.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-blocker]') === null &&
      document.querySelector('#overlay [data-progress], #overlay .progress') === null,
  );
}

/** The login window open and filled in, its press watched, and the home tab's cards watched for. */
export async function readyToPress(page: Page, bench: Bench): Promise<Frame> {
  await openApp(page, bench.hostUrl, bench.demoUrl);
  await page.locator(START_SCREEN).getByRole('button', { name: '登录', exact: true }).tap();
  const login = await frameOf(page, 'denglu');
  const password = login.locator('input[type="password"]');
  if (
    !(await password.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    ))
  )
    throw new ScreenMissing('login');
  await login.waitForFunction(
    () => (document.querySelector('input[name="deviceId"]') as HTMLInputElement | null)?.value !== '',
  );
  await settled(page);
  await login.locator('input[type="text"]').first().fill('demo');
  await password.fill('demo123');
  await watchTap(login);
  await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS });
  return login;
}

/**
 * Waits until the pages the login window loads ahead (the main window and its home tab) have their
 * files, and a little longer: a person who types an account and a password presses no sooner.
 */
async function aheadLoaded(page: Page): Promise<void> {
  const deadline = Date.now() + 20_000;
  let home: Frame | undefined;
  while (!(home = page.frames().find((f) => f.url().endsWith('/html/footer_tab_1.html')))) {
    if (Date.now() > deadline) throw new Error('the home tab was not loaded ahead behind the login window');
    await page.waitForTimeout(50);
  }
  await home.waitForFunction(() => performance.getEntriesByName('lanyue:bridge').length > 0, undefined, {
    timeout: 20_000,
  });
  await page.waitForTimeout(TYPING_PAUSE_MS);
}

/** Presses 登录 in the login window made ready, and waits for the home tab's cards; ms from the press. */
export async function pressLogin(page: Page, login: Frame): Promise<number> {
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  const drawn = await drawnAt(page);
  return drawn - (await tapAt(page));
}

async function onePress(browser: Browser, bench: Bench, t: Throttle | undefined, typed: boolean): Promise<number> {
  const ctx = await phoneContext(browser, t);
  try {
    const page = await newPage(ctx, t);
    const login = await readyToPress(page, bench);
    if (typed) await aheadLoaded(page);
    return await pressLogin(page, login);
  } finally {
    await ctx.close();
  }
}

/**
 * Login pressed to the home tab's sections drawn, against the round trips that road waits
 * for: the login request and the home tab's blocking sections request, measured through the
 * host with the same server and latency.
 */
export async function loginRoad(
  browser: Browser,
  bench: Bench,
  demo: DemoSwitches,
  latencyMs: number,
  t?: Throttle,
): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  requirePage(bench, 'html/footer_tab_1');
  await demo.latency(latencyMs);
  try {
    const times: number[] = [];
    const typedTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await onePress(browser, bench, t, false));
      typedTimes.push(await onePress(browser, bench, t, true));
    }
    const ctx = await phoneContext(browser, t);
    let trips: number;
    try {
      const page = await newPage(ctx, t);
      await openApp(page, bench.hostUrl, bench.demoUrl);
      const base = `${bench.demoUrl}/lanyue`;
      const login = await roundTrip(page, base + LOGIN_PATH, LOGIN_FIELDS);
      const sections = await roundTrip(page, base + '/yewu/mh/shangpinliebiao/mblist3.action', []);
      trips = login + sections;
    } finally {
      await ctx.close();
    }
    const row = (figure: string, list: number[]): Row => {
      const m = median(list);
      return {
        figure: classed(figure, t),
        ratio: m / trips,
        measured: ms(m),
        baseline: `2 round trips ${ms(trips)}`,
        note: `latency ${latencyMs} ms, median of ${RUNS}`,
        goal: t ? atMost('≤ 1.5x its round trips', m / trips, 1.5) : undefined,
      };
    };
    return [
      row('Login pressed to home sections drawn', times),
      row('Login pressed to home sections drawn, pressed as a person types', typedTimes),
    ];
  } finally {
    await demo.latency(0);
  }
}
