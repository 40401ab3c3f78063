// The figure of the idle home tab's main-thread time over a minute, against a blank page.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { drawnAt, frameOf, loginThroughHost, openApp, requirePage, watchDrawn, type Bench } from '../lib/app';
import { openWin } from '../../test_support/host_hooks';
import { BLANK_PAGE, phoneContext } from '../lib/env';
import { ms, type Row } from '../lib/table';
import { HOME_CARDS } from './road';

interface Cpu {
  task: number;
  script: number;
  /** CPU time of the main thread: unlike task time, not lengthened by a loaded machine's waits. */
  thread: number;
}

async function cpuNow(cdp: CDPSession): Promise<Cpu> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const get = (n: string) => (metrics.find((m) => m.name === n)?.value ?? NaN) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), thread: get('ThreadTime') };
}

/** Main-thread time the page spends while nobody touches it for `seconds`. */
async function idle(page: Page, seconds: number): Promise<Cpu> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const a = await cpuNow(cdp);
  await page.waitForTimeout(seconds * 1000);
  const b = await cpuNow(cdp);
  await cdp.detach();
  return { task: b.task - a.task, script: b.script - a.script, thread: b.thread - a.thread };
}

/** A page logged in with the home tab drawn and every load step done, to be left alone. */
export async function homeAtRest(ctx: BrowserContext, bench: Pick<Bench, 'hostUrl' | 'demoUrl'>): Promise<Page> {
  const home = await ctx.newPage();
  await openApp(home, bench.hostUrl, bench.demoUrl);
  await loginThroughHost(home, bench.demoUrl);
  await watchDrawn(home, { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS });
  await openWin(home, 'shouye', 'html/shouye');
  await drawnAt(home);
  // The last load steps: the ticker's headlines, then the server's carousel pictures.
  const tab = await frameOf(home, 'shouye', 'footer_tab_1');
  await tab.waitForSelector('[data-headline]');
  await tab.waitForSelector('[data-slide] img[src*="/upload/"]', { state: 'attached' });
  return home;
}

/** CPU time of the home tab left alone (ticker and carousel running) against a blank page, over the same minute. */
export async function idleCpu(browser: Browser, bench: Bench, seconds: number): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  const homeCtx = await phoneContext(browser);
  const blankCtx = await phoneContext(browser);
  try {
    const home = await homeAtRest(homeCtx, bench);
    const blank = await blankCtx.newPage();
    await blank.goto(`${bench.hostUrl}/${BLANK_PAGE}`);
    const [h, b] = await Promise.all([idle(home, seconds), idle(blank, seconds)]);
    const share = (c: Cpu) => ((c.task / (seconds * 1000)) * 100).toFixed(2) + ' % of a core';
    return [
      {
        figure: `CPU, home tab idle ${seconds} s`,
        ratio: h.task / b.task,
        measured: `${ms(h.task)} (${share(h)}; script ${ms(h.script)}; thread CPU ${ms(h.thread)})`,
        baseline: `blank page ${ms(b.task)} (script ${ms(b.script)}; thread CPU ${ms(b.thread)})`,
        note: 'main-thread task time',
      },
    ];
  } finally {
    await homeCtx.close();
    await blankCtx.close();
  }
}
