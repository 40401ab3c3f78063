/**
 * Catalogue with the demo server's latency switch at 300 ms:
 * - the category product list scrolled to its end: how long each next page takes to show after
 *   the scroll (the look-ahead has it already), against one round trip of the page request;
 * - the home tab: time from opening the tab to its sections drawn, against one round trip of the
 *   sections request plus 100 ms.
 *
 *   npx tsx bench/catalogue.ts [--latency 300] [--runs 5]
 */
import type { Frame, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startHost } from '../host/server';
import { startDemoServer } from '../demo-server/server';
import { launchChromium } from '../test_support/chromium';
import { openWin } from '../test_support/host_hooks';
import { DEMO_ACCOUNT, netLogin, netRoundTrips } from '../test_support/net_road';
import { count, readOptions } from '../test_support/options';
import { ensureBuilt } from './lib/env';

const options = readOptions('npx tsx bench/catalogue.ts [--latency 300] [--runs 5]', {
  latency: count(300),
  runs: count(5, 1),
});

/** One request through the app host, as a page's bridge makes it; resolves with its round trip in ms. */
async function roundTrip(page: Page, url: string, fields: Array<[string, string]>): Promise<number> {
  return (await netRoundTrips(page, url, fields, 1))[0]!;
}

async function frameOf(page: Page, selector: string): Promise<Frame> {
  return (await (await page.waitForSelector(selector)).contentFrame()) as Frame;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const { latency, runs } = options;
  const distDir = resolve(import.meta.dirname, '..', 'dist');
  ensureBuilt(distDir);
  const demo = await startDemoServer({ port: 0, memory: true, testMode: true });
  const host = await startHost({ port: 0, distDir });
  const browser = await launchChromium();
  const base = `http://127.0.0.1:${demo.port}/lanyue`;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.url + '/');
    await page.evaluate((base) => {
      localStorage.setItem('lanyue:url', JSON.stringify(base));
      localStorage.setItem('lanyue:productsId', JSON.stringify('FL0101'));
    }, base);
    await netLogin(page, base, { ...DEMO_ACCOUNT, deviceId: 'bench' });
    await fetch(demo.url + '/_test/latency', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: latency }),
    });

    // Category product list: open, wait for the page held ahead, then scroll page by page.
    const pageRt = median(
      await Promise.all(
        [0, 1, 2].map(() =>
          roundTrip(page, base + '/yewu/mh/shangpinliebiao/fllist.action', [
            ['pageNum', '1'],
            ['pageSize', '10'],
            ['daima', 'FL0101'],
            ['dateTime', '1'],
          ]),
        ),
      ),
    );
    await openWin(page, 'fenleixq_index', 'html/fenlei/fenleixq_index');
    const list = await frameOf(page, 'iframe[data-window="fenleixq_index"]:not([data-frame])');
    await list.waitForSelector('[data-card]');
    const shownAfter: number[] = [];
    for (;;) {
      await page.waitForSelector('[data-blocker]', { state: 'detached' });
      const before = await list.evaluate(() => document.querySelectorAll('[data-card]').length);
      const waited = await list.evaluate(async (before) => {
        const scroller = document.querySelector<HTMLElement>('[data-scroller]')!;
        const t = performance.now();
        scroller.scrollTo(0, scroller.scrollHeight);
        for (let i = 0; i < 300; i++) {
          await new Promise(requestAnimationFrame);
          if (document.querySelectorAll('[data-card]').length > before) return performance.now() - t;
        }
        return -1;
      }, before);
      if (waited < 0) break;
      shownAfter.push(waited);
    }
    console.log(`latency ${latency} ms; page request round trip ${pageRt.toFixed(0)} ms`);
    console.log(
      `category list: ${shownAfter.length} further pages shown after ${shownAfter.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(shownAfter).toFixed(0)} ms, ${(median(shownAfter) / pageRt).toFixed(2)}x one round trip)`,
    );

    // Home tab: from opening the tab frame to the first section's cards.
    const homes: number[] = [];
    const sectionRts: number[] = [];
    for (let i = 0; i < runs; i++) {
      sectionRts.push(await roundTrip(page, base + '/yewu/mh/shangpinliebiao/mblist3.action', []));
      const started = await page.evaluate(() => {
        const stack = window.lanyueHost!.stack;
        const old = stack.byName('shouye');
        if (old) stack.closeWin(old);
        const win = stack.openWin({ name: 'shouye', url: 'html/footer_tab_2' });
        const t = performance.now();
        stack.openFrame(win, {
          name: 'footer_tab_1',
          url: 'html/footer_tab_1',
          rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 56 },
          reload: true,
        });
        return t;
      });
      const home = await frameOf(page, 'iframe[data-window="shouye"][data-frame="footer_tab_1"]');
      await home.waitForSelector('[data-section="newProducts"] [data-card] img', { state: 'attached' });
      // The frame's own clock: a card's picture starts loading the moment the sections are drawn.
      const hostOrigin = await page.evaluate(() => performance.timeOrigin);
      const drawn = await home.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('[data-section="newProducts"] [data-card] img')!;
        const entry = performance.getEntriesByName(img.src)[0] as PerformanceResourceTiming | undefined;
        return { origin: performance.timeOrigin, at: entry ? entry.startTime : performance.now() };
      });
      homes.push(drawn.origin - hostOrigin + drawn.at - started);
    }
    const rt = median(sectionRts);
    const h = median(homes);
    console.log(
      `home tab: sections drawn ${h.toFixed(0)} ms after the tap (runs ${homes.map((t) => t.toFixed(0)).join(', ')}); sections round trip ${rt.toFixed(0)} ms; allowance ${(rt + 100).toFixed(0)} ms → ${h <= rt + 100 ? 'within' : 'over'}`,
    );
  } finally {
    await browser.close();
    await host.close();
    await demo.close();
  }
}

await main();
