// The figure of a long cart's DOM nodes and JS heap against a short one.
import type { Browser } from '@playwright/test';
import { drawnAt, frameOf, loginThroughHost, openApp, requirePage, watchDrawn, type Bench } from '../lib/app';
import { openWin } from '../../test_support/host_hooks';
import type { BrandProxy } from '../lib/brand_proxy';
import { phoneContext } from '../lib/env';
import { bytes, type Row } from '../lib/table';
import { HOME_CARDS } from './road';

const LINES = 1000;
/**
 * The per-line figures divide by the difference between the two carts, so this must stay below
 * LINES.
 */
const BASE_LINES = 10;

interface Memory {
  lines: number;
  nodes: number;
  heap: number;
}

/**
 * Every call logs in within a browser context of its own, so the long cart inherits no storage or
 * page state from the short one.
 */
async function measure(browser: Browser, bench: Bench, proxy: BrandProxy, lines: number): Promise<Memory> {
  const ctx = await phoneContext(browser);
  // The length is set on the shared proxy before the app opens, and cleared in the finally block
  // even when the run fails. Two measurements at once would overwrite each other's length.
  proxy.lengths.cart = lines;
  try {
    const page = await ctx.newPage();
    await openApp(page, bench.hostUrl, bench.proxyUrl);
    await loginThroughHost(page, bench.proxyUrl);
    await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS });
    await openWin(page, 'shouye', 'html/shouye');
    await drawnAt(page);
    // The watch is set up before the tap that opens the cart, so that a quick first drawing is not
    // missed.
    await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_2', css: '[data-line]' });
    await (await frameOf(page, 'shouye')).locator('[data-tab="1"]').tap();
    await drawnAt(page);
    const frame = await frameOf(page, 'shouye', 'footer_tab_2');
    // Scroll to the end again and again until every line is shown; a nudge up first so that each pass fires a scroll.
    await frame.evaluate(
      (want) =>
        new Promise<void>((ok, fail) => {
          const s = document.getElementById('scroller')!;
          const until = Date.now() + 120_000;
          const step = () => {
            if (document.querySelectorAll('[data-line]').length >= want) return ok();
            if (Date.now() > until)
              return fail(new Error(`only ${document.querySelectorAll('[data-line]').length} lines shown`));
            // With a scroll height of 5000 and a view of 800, this moves to 4198 and the next
            // frame to 4200, the furthest the browser allows. At the bottom already, setting the
            // same position again would fire no scroll event. The lower bound of 0 covers a list
            // shorter than its view.
            s.scrollTop = Math.max(0, s.scrollHeight - s.clientHeight - 2);
            requestAnimationFrame(() => {
              s.scrollTop = s.scrollHeight;
              setTimeout(step, 10);
            });
          };
          step();
        }),
      lines,
    );
    const nodes = await frame.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      // The walker starts on the document and nextNode never returns that root, so the count
      // begins at 1. SHOW_ALL takes in text and comment nodes as well as elements.
      let n = 1;
      while (walker.nextNode()) n++;
      return n;
    });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    // A missing metric becomes NaN, which shows up in the row instead of passing for an empty
    // heap.
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return { lines: await frame.evaluate(() => document.querySelectorAll('[data-line]').length), nodes, heap };
  } finally {
    proxy.lengths.cart = undefined;
    await ctx.close();
  }
}

/** DOM nodes of the cart document and the JS heap of the app with 1000 cart lines shown, against 10 lines. */
export async function cartMemory(browser: Browser, bench: Bench, proxy: BrandProxy): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  requirePage(bench, 'html/footer_tab_2');
  const small = await measure(browser, bench, proxy, BASE_LINES);
  // The runs go one after the other because both set the cart length on the same proxy.
  const big = await measure(browser, bench, proxy, LINES);
  // Growth is spread over the added lines alone: 21000 nodes against 1200, with 990 lines more, is
  // 20.0 per line.
  const extra = big.lines - small.lines;
  return [
    {
      figure: `DOM nodes, ${big.lines} cart lines`,
      ratio: big.nodes / small.nodes,
      measured: `${big.nodes} nodes, ${((big.nodes - small.nodes) / extra).toFixed(1)} per line`,
      baseline: `${small.lines} lines: ${small.nodes} nodes`,
    },
    {
      figure: `JS heap, ${big.lines} cart lines`,
      ratio: big.heap / small.heap,
      measured: `${bytes(big.heap)}, ${bytes((big.heap - small.heap) / extra)} per line`,
      baseline: `${small.lines} lines: ${bytes(small.heap)}`,
      note: 'after a GC',
    },
  ];
}
