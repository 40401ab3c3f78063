/**
 * Lighthouse mobile, cold: the start screen's LCP against a blank page from the same host, and its
 * performance score, each page run in turn; under Lighthouse's simulated throttling (its default,
 * which estimates the slow phone from a fast load) and under throttling applied to the browser.
 *
 *   npx tsx bench/lighthouse.ts [--runs 2] [--dist dist]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startHost } from '../host/server';
import { ensureBuilt, ROOT } from './lib/env';
import { atMost, median, ms, renderTable, type Row } from './lib/table';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { count, readOptions, text } from '../test_support/options';

const options = readOptions('npx tsx bench/lighthouse.ts [--runs 2] [--dist dist]', {
  runs: count(2, 1),
  dist: text('dist'),
});
const runs = options.runs;
const distDir = resolve(ROOT, options.dist);
const LCP_GOAL = 1.3;
/** The baseline: a static page with one line of text, the least Lighthouse can take an LCP of. */
const BLANK = 'bench-lighthouse-blank.html';

/** How Lighthouse slows the load: estimated from a fast load, or applied to the browser as it loads. */
type Throttling = 'simulate' | 'devtools';
const THROTTLING: Array<[Throttling, string]> = [
  ['simulate', 'simulated'],
  ['devtools', 'applied'],
];

interface Audit {
  lcp: number;
  fcp: number;
  tbt: number;
  score: number;
}

/**
 * One Lighthouse navigation with its default mobile settings: a Moto G class screen, simulated slow
 * 4G and 4x CPU, storage and cache cleared first.
 */
async function audit(port: number, url: string, throttlingMethod: Throttling): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    { extends: 'lighthouse:default', settings: { throttlingMethod } },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { audits, categories, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    score: Math.round((categories.performance?.score ?? NaN) * 100),
  };
}

async function main(): Promise<void> {
  ensureBuilt(distDir);
  writeFileSync(
    join(distDir, BLANK),
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>blank</title></head><body><p>空白页</p></body></html>\n',
  );
  const hostData = mkdtempSync(join(tmpdir(), 'lanyue-lighthouse-host-'));
  const host = await startHost({ port: 0, distDir, dataDir: hostData });
  const chromePath: string | undefined = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', ...chromiumArgs()] });
  try {
    const rows: Row[] = [];
    for (const [method, label] of THROTTLING) {
      const start: Audit[] = [];
      const blank: Audit[] = [];
      // In turn, so that the machine's load falls on both pages alike.
      for (let run = 0; run < runs; run++) {
        blank.push(await audit(chrome.port, `${host.url}/${BLANK}`, method));
        start.push(await audit(chrome.port, `${host.url}/`, method));
        console.log(`  ${label}, run ${run + 1}: start LCP ${ms(start.at(-1)!.lcp)}, blank ${ms(blank.at(-1)!.lcp)}`);
      }
      const lcp = median(start.map((a) => a.lcp));
      const blankLcp = median(blank.map((a) => a.lcp));
      const each = (list: Audit[], k: keyof Audit, f: (v: number) => string) => list.map((a) => f(a[k])).join(', ');
      rows.push(
        {
          figure: `Start screen LCP · Lighthouse mobile, cold, ${label} throttling`,
          ratio: lcp / blankLcp,
          measured: `${ms(lcp)} (runs: ${each(start, 'lcp', ms)}; FCP ${each(start, 'fcp', ms)})`,
          baseline: `blank page from the same host ${ms(blankLcp)} (runs: ${each(blank, 'lcp', ms)})`,
          note: `median of ${runs}`,
          goal: atMost(`≤ ${LCP_GOAL}x the blank page`, lcp / blankLcp, LCP_GOAL),
        },
        {
          figure: `Start screen performance score · Lighthouse mobile, cold, ${label} throttling`,
          ratio: Math.min(...start.map((a) => a.score)) / 100,
          ratioUnit: 'share',
          measured: `${each(start, 'score', String)} (TBT ${each(start, 'tbt', ms)})`,
          baseline: `blank page ${each(blank, 'score', String)}`,
          goal: { text: `100 in every run`, met: start.every((a) => a.score === 100) },
        },
      );
    }
    console.log('\n' + renderTable(rows));
  } finally {
    await chrome.kill();
    await host.close();
    rmSync(hostData, { recursive: true, force: true });
  }
}

await main();
