/**
 * Cart of 1000 lines scrolled to its end: DOM nodes per line, JS heap, and the time of one
 * recalculation of the bar with every line ticked. A cart of 10 lines, measured in the same
 * run, is the baseline.
 *
 *   npx tsx bench/cart.ts [--lines 1000]
 */
import { createServer, type Server } from 'node:http';
import type { Frame, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startHost } from '../host/server';
import { launchChromium } from '../test_support/chromium';
import { hostStarted, openFrame, openWin } from '../test_support/host_hooks';
import { count, readOptions } from '../test_support/options';
import { ensureBuilt } from './lib/env';

/**
 * The server compares this with the whole request URL, so a query string or any other path gets a
 * 404.
 */
const CART_PATH = '/lanyue/yewu/mobile/gouwuche/newGouwuche.action';
/**
 * The line count has to exceed the baseline's 10: main divides the heap growth by the difference
 * in lines, which would be zero at 10.
 */
const options = readOptions('npx tsx bench/cart.ts [--lines 1000]', { lines: count(1000, 11) });

/** A brand server that answers only the cart, with `total` lines paged by pageNum. */
function cartServer(total: number): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // The check waits for the end of the body, because the page fields arrive as form data in
      // it.
      if (req.url !== CART_PATH) {
        res.writeHead(404).end();
        return;
      }
      const form = new URLSearchParams(body);
      const page = Number(form.get('pageNum') ?? '1');
      const size = Number(form.get('pageSize') ?? '10');
      const data = [];
      // Pages count from 1 and the last one may be short: with 15 lines and a size of 10, page 2
      // covers i = 10 to 14. A page past the end yields an empty list, still with status 1.
      for (let i = (page - 1) * size; i < Math.min(total, page * size); i++) {
        data.push({
          sid: `GWC${i}`,
          sguigeid: `SP${i}`,
          smingcheng: `测试商品 ${i} 保湿面霜 50g`,
          ijiage: 12.5 + (i % 7) * 0.01,
          danwei: 'U1',
          ishuliang: 1 + (i % 3),
          iqidingshuliang: 1,
          slujing: '',
          scunchumingcheng: '',
        });
      }
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ status: 1, data, zidian: { U1: { smingcheng: '盒' } } }));
    });
  });
  // Port 0 lets the system pick a free port, so the big and the small cart can be served side by
  // side. The port is known only once listening has begun, hence the promise.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/lanyue` }),
    ),
  );
}

/**
 * heapMB is read after a garbage collection, nodesPerLine is a mean over the lines shown, and
 * recalcMs is the median of 30 timings.
 */
interface Result {
  lines: number;
  nodesPerLine: number;
  heapMB: number;
  recalcMs: number;
  scrollMs: number;
}

async function measure(page: Page, hostUrl: string, brandUrl: string, lines: number): Promise<Result> {
  await page.goto(hostUrl + '/');
  // localStorage belongs to the page's origin, so the host page must be open before the address is
  // stored; the reload then starts the app with it. This also lets one page be measured against
  // two servers in turn.
  await page.evaluate((u) => localStorage.setItem('lanyue:url', JSON.stringify(u)), brandUrl);
  await page.reload();
  await hostStarted(page);
  // The cart frame in a main window of its own, as the tab bar would open it.
  await openWin(page, 'shouye', 'html/footer_tab_1');
  await openFrame(page, 'shouye', 'footer_tab_2', 'html/footer_tab_2', {
    rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 50 },
    reload: true,
  });
  const el = await page.waitForSelector('iframe[data-frame="footer_tab_2"]');
  const frame = (await el.contentFrame()) as Frame;
  await frame.waitForSelector('[data-line]');
  const started = performance.now();
  const count = () => frame.evaluate(() => document.querySelectorAll('[data-line]').length);
  // Each pass scrolls far beyond the end, which the browser clamps to the bottom, and waits for
  // more lines than before. If none arrive within 10 seconds the wait throws and the run ends. A
  // first page that already holds every line skips the loop, leaving scrollMs near zero.
  while ((await count()) < lines) {
    const before = await count();
    await frame.evaluate(() => document.getElementById('scroller')!.scrollTo(0, 1e9));
    await frame.waitForFunction((n) => document.querySelectorAll('[data-line]').length > n, before, {
      timeout: 10_000,
    });
  }
  const scrollMs = performance.now() - started;
  // Tick every line (each tick recalculates), then time one more recalculation on its own.
  await frame.evaluate(() => document.querySelectorAll<HTMLInputElement>('[data-tick]').forEach((c) => c.click()));
  const recalcMs = await frame.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('[data-quantity]')!;
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      // dispatchEvent runs the listeners before it returns, so the timing covers their synchronous
      // work but nothing they defer.
      field.dispatchEvent(new FocusEvent('blur'));
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  });
  const nodesPerLine = await frame.evaluate(() => {
    const shown = document.querySelectorAll('[data-line]');
    let nodes = 0;
    // The 1 added is the line element itself: 20 descendants make 21 nodes. Only elements count
    // here, not text nodes.
    shown.forEach((l) => (nodes += l.querySelectorAll('*').length + 1));
    return nodes / shown.length;
  });
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps garbage left by scrolling and ticking out of the heap figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { lines: await count(), nodesPerLine, heapMB: usedSize / 2 ** 20, recalcMs, scrollMs };
}

async function main(): Promise<void> {
  const lines = options.lines;
  const distDir = resolve(import.meta.dirname, '..', 'dist');
  ensureBuilt(distDir);
  const host = await startHost({ port: 0, distDir });
  const big = await cartServer(lines);
  const small = await cartServer(10);
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const baseline = await measure(page, host.url, small.url, 10);
    const result = await measure(page, host.url, big.url, lines);
    const row = (r: Result) =>
      `${String(r.lines).padStart(5)} lines  ${r.nodesPerLine.toFixed(1)} nodes/line  heap ${r.heapMB.toFixed(1)} MB  recalc ${r.recalcMs.toFixed(2)} ms  scroll to end ${(r.scrollMs / 1000).toFixed(1)} s`;
    console.log(row(baseline));
    console.log(row(result));
    // Subtracting the baseline removes what the app uses whatever the cart's length: 12 MB at 1000
    // lines against 10 MB at 10 gives 2 MB over 990 lines, about 2.1 KB each. The floor of 0.001
    // ms avoids dividing by zero when the clock is too coarse to time the short cart.
    console.log(
      `heap per line ${(((result.heapMB - baseline.heapMB) * 2 ** 20) / (result.lines - baseline.lines) / 1024).toFixed(1)} KB; recalc ratio ${(result.recalcMs / Math.max(baseline.recalcMs, 0.001)).toFixed(1)}x the 10-line cart`,
    );
  } finally {
    await browser.close();
    big.server.close();
    small.server.close();
    await host.close();
  }
}

await main();
