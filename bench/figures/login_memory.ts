/** Memory after the login: JS heap and DOM nodes of every document, hidden ones included, against one home tab. */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { drawnAt, loginThroughHost, openApp, requirePage, watchDrawn, type Bench } from '../lib/app';
import { openWin } from '../../test_support/host_hooks';
import { BLANK_PAGE, phoneContext } from '../lib/env';
import { atMost, bytes, type Row } from '../lib/table';
import { HOME_CARDS, pressLogin, readyToPress, settled } from './road';

/** After the home tab drew, the time for the pages that the app loads ahead (standbys, every tab) to come. */
const AHEAD_MS = 3000;
const GOAL = 1.5;

interface Memory {
  heap: number;
  nodes: number;
  documents: number;
}

/** The used JS heap after a GC of every process the page's documents run in, and then their nodes. */
async function measure(ctx: BrowserContext, page: Page): Promise<Memory> {
  let heap = 0;
  let nodes = 0;
  let documents = 0;
  // The page's own process holds every frame of its site; a frame of another process has a session of its own.
  const sessions = [await ctx.newCDPSession(page)];
  for (const frame of page.frames().slice(1)) {
    const s = await ctx.newCDPSession(frame).catch(() => undefined);
    if (s) sessions.push(s);
  }
  for (const s of sessions) {
    await s.send('Performance.enable');
    await s.send('HeapProfiler.collectGarbage');
    const { metrics } = (await s.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    heap += metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  }
  // Counted after the heap: the test driver's own script, which an evaluation puts into every
  // document it has not run in before, is then not counted with the app's.
  for (const frame of page.frames()) {
    const counted = await frame
      .evaluate(() => {
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
        let n = 1;
        while (walker.nextNode()) n++;
        return n;
      })
      .catch(() => 0);
    nodes += counted;
    if (counted) documents++;
  }
  return { heap, nodes, documents };
}

async function afterLogin(browser: Browser, bench: Bench): Promise<Memory> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await pressLogin(page, await readyToPress(page, bench));
    await settled(page);
    await page.waitForTimeout(AHEAD_MS);
    return await measure(ctx, page);
  } finally {
    await ctx.close();
  }
}

/** The host page with the home tab's page alone in it, as a window of its own. */
async function homeAlone(browser: Browser, bench: Bench): Promise<Memory> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await openApp(page, bench.hostUrl, bench.demoUrl);
    await loginThroughHost(page, bench.demoUrl);
    await watchDrawn(page, { win: 'footer_tab_1', css: HOME_CARDS });
    await openWin(page, 'footer_tab_1', 'html/footer_tab_1');
    await drawnAt(page);
    await page.waitForTimeout(AHEAD_MS);
    return await measure(ctx, page);
  } finally {
    await ctx.close();
  }
}

/** Blank documents added to a blank page, to read what one document costs the heap before any script of its own. */
const BLANK_FRAMES = 4;

/** The JS heap of one more document of nothing (its window, its script context), after a GC. */
async function oneDocument(browser: Browser, bench: Bench): Promise<number> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await page.goto(`${bench.hostUrl}/${BLANK_PAGE}`);
    // The driver's own script goes into a document with its first evaluation: in before the first reading.
    await page.evaluate(() => 0);
    const alone = (await measure(ctx, page)).heap;
    await page.evaluate(
      ([src, n]) =>
        Promise.all(
          Array.from(
            { length: n },
            () =>
              new Promise((loaded) => {
                const frame = document.createElement('iframe');
                frame.onload = loaded;
                frame.src = src;
                document.body.append(frame);
              }),
          ),
        ),
      [`/${BLANK_PAGE}`, BLANK_FRAMES] as const,
    );
    return ((await measure(ctx, page)).heap - alone) / BLANK_FRAMES;
  } finally {
    await ctx.close();
  }
}

/**
 * JS heap and DOM nodes once the login road has drawn the home tab and the pages loaded ahead have
 * come, against the host page holding the home tab's page alone.
 */
export async function loginMemory(browser: Browser, bench: Bench): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  requirePage(bench, 'html/footer_tab_1');
  const base = await homeAlone(browser, bench);
  const after = await afterLogin(browser, bench);
  const perDocument = await oneDocument(browser, bench);
  const own = (m: Memory) => m.heap - m.documents * perDocument;
  const baseline = `host page and one home tab: ${base.documents} documents`;
  return [
    {
      figure: 'JS heap after login',
      ratio: after.heap / base.heap,
      measured: `${bytes(after.heap)}, ${after.documents} documents`,
      baseline: `${baseline}, ${bytes(base.heap)}`,
      note: 'after a GC',
      goal: atMost(`≤ ${GOAL}x a home tab's`, after.heap / base.heap, GOAL),
    },
    {
      // What the documents' own code and data hold: the first row less what each document costs
      // before any script runs in it, which is the price of a page of its own (a window, a frame).
      figure: 'JS heap after login, beyond each document’s own cost',
      ratio: own(after) / own(base),
      measured: `${bytes(own(after))} (${after.documents} documents at ${bytes(perDocument)} each taken off)`,
      baseline: `${baseline}, ${bytes(own(base))}`,
      note: `a blank document ${bytes(perDocument)}: ${BLANK_FRAMES} added to a blank page`,
    },
    {
      figure: 'DOM nodes after login',
      ratio: after.nodes / base.nodes,
      measured: `${after.nodes} nodes in ${after.documents} documents`,
      baseline: `${baseline}, ${base.nodes} nodes`,
      goal: atMost(`≤ ${GOAL}x a home tab's`, after.nodes / base.nodes, GOAL),
    },
  ];
}
