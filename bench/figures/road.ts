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
export const HOME_CARDS = '[data-section]:not([hidden]) [data-card]';

/** Waits until no blocking layer covers any page (a blocking request is over). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-blocker]') === null &&
      document.querySelector('#overlay [data-progress], #overlay .progress') === null,
  );
}

/** The login window open and filled in, its press watched, and the home tab's cards watched for. */
export async function readyToPress(page: Page, bench: Bench): Promise<Frame> {
  await openApp(page, bench.hostUrl, bench.demoUrl);
  await page.locator(START_SCREEN).getByRole('button', { name: '登录', exact: true }).click();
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

/** Presses 登录 in the login window made ready, and waits for the home tab's cards; ms from the press. */
export async function pressLogin(page: Page, login: Frame): Promise<number> {
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const drawn = await drawnAt(page);
  return drawn - (await tapAt(page));
}

async function onePress(browser: Browser, bench: Bench, t: Throttle | undefined): Promise<number> {
  const ctx = await phoneContext(browser, t);
  try {
    const page = await newPage(ctx, t);
    return await pressLogin(page, await readyToPress(page, bench));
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
    for (let i = 0; i < RUNS; i++) times.push(await onePress(browser, bench, t));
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
    const m = median(times);
    return [
      {
        figure: classed('Login pressed to home sections drawn', t),
        ratio: m / trips,
        measured: ms(m),
        baseline: `2 round trips ${ms(trips)}`,
        note: `latency ${latencyMs} ms, median of ${RUNS}`,
        goal: t ? atMost('≤ 1.5x its round trips', m / trips, 1.5) : undefined,
      },
    ];
  } finally {
    await demo.latency(0);
  }
}
