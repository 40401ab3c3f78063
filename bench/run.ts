/**
 * The benchmark command: starts the demo server and the app host, drives Chromium at 390 x 844
 * and prints one table of ratios against baselines measured in the same run.
 *
 *   npm run bench [-- --latency 100 --idle-seconds 60 --only start,road,load --dist dist --classes both]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';
import type { Bench } from './lib/app';
import { BrandProxy } from './lib/brand_proxy';
import { ensureBuilt, launchBrowser, ROOT } from './lib/env';
import { DemoSwitches } from '../test_support/demo_switches';
import { renderTable, ScreenMissing, type Row } from './lib/table';
import { cartMemory } from './figures/cart_memory';
import { codeBytes } from './figures/bytes';
import { idleCpu } from './figures/idle';
import { loadFigure } from './figures/load';
import { hostAbuse } from './host_abuse';
import { loginRoad } from './figures/road';
import { cartScroll, categoryScroll } from './figures/scroll';
import { serverPageOpen } from './figures/server_page';
import { startScreen } from './figures/start';
import { tabSwitches } from './figures/tabs';
import { tabPhases } from './figures/tab_phases';
import { tapToPaint } from './figures/taps';
import { loginMemory } from './figures/login_memory';
import { PHONE, type Throttle } from './lib/throttle';
import { choice, count, readOptions, text } from '../test_support/options';

const args = readOptions(
  'npm run bench -- [--latency 100] [--scroll-latency 300] [--idle-seconds 60] [--only start,road,load] [--dist dist] [--classes both]',
  {
    dist: text('dist'),
    latency: count(100),
    'scroll-latency': count(300),
    'idle-seconds': count(60, 1),
    only: text(),
    // The road figures run unthrottled and in the phone class; `none` or `phone` runs one of them.
    classes: choice(['both', 'none', 'phone'], 'both'),
  },
);

const distDir = resolve(ROOT, args.dist);
const latency = args.latency;
const scrollLatency = args['scroll-latency'];
const idleSeconds = args['idle-seconds'];

interface Figure {
  name: string;
  title: string;
  /** A road figure: measured unthrottled and in the phone class, its rows side by side. */
  road?: boolean;
  run(browser: Browser, t?: Throttle): Promise<Row[]>;
}

/** The rows of the two classes of a road figure, each phone row right after its unthrottled one. */
function sideBySide(plain: Row[], phone: Row[]): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < Math.max(plain.length, phone.length); i++) out.push(...[plain[i], phone[i]].filter((r) => !!r));
  return out;
}

async function main(): Promise<number> {
  const started = Date.now();
  ensureBuilt(distDir);
  const server = await startDemoServer({ port: 0, memory: true, testMode: true });
  // A data folder of its own, so that a run leaves no sessions or key in the repository.
  const hostData = mkdtempSync(join(tmpdir(), 'lanyue-bench-host-'));
  const host = await startHost({ port: 0, distDir, dataDir: hostData });
  const proxy = new BrandProxy(server.url);
  await proxy.start();
  const demo = new DemoSwitches(server.url);
  const bench: Bench = { hostUrl: host.url, demoUrl: server.url, proxyUrl: proxy.url, distDir };
  const browser = await launchBrowser();

  // The idle minute runs beside the others: it only waits, in a context of its own.
  const figures: Figure[] = [
    { name: 'start', title: 'Start screen ready', road: true, run: (b, t) => startScreen(b, bench, t) },
    {
      name: 'road',
      title: 'Login pressed to home sections drawn',
      road: true,
      run: (b, t) => loginRoad(b, bench, demo, latency, t),
    },
    { name: 'tabs', title: 'Tab switches', road: true, run: (b, t) => tabSwitches(b, bench, demo, latency, t) },
    {
      name: 'serverpage',
      title: 'Server-page window to first paint',
      road: true,
      run: (b, t) => serverPageOpen(b, bench, demo, latency, t),
    },
    { name: 'taps', title: 'Tap to next paint', road: true, run: (b, t) => tapToPaint(b, bench, demo, latency, t) },
    { name: 'login-memory', title: 'Memory after login', run: (b) => loginMemory(b, bench) },
    {
      name: 'phases',
      title: 'One tab switch by phase',
      road: true,
      run: (b, t) => tabPhases(b, bench, demo, latency, '我的', t),
    },
    {
      name: 'phases',
      title: 'The home tab by phase',
      road: true,
      run: (b, t) => tabPhases(b, bench, demo, latency, '首页', t),
    },
    { name: 'scroll', title: 'Cart scrolled to its end', run: (b) => cartScroll(b, bench, proxy, demo, scrollLatency) },
    {
      name: 'scroll',
      title: 'Category list scrolled to its end',
      run: (b) => categoryScroll(b, bench, proxy, demo, scrollLatency),
    },
    { name: 'memory', title: 'DOM nodes and JS heap, 1000 cart lines', run: (b) => cartMemory(b, bench, proxy) },
    { name: 'bytes', title: 'JS + CSS gzip', run: (b) => codeBytes(b, bench) },
  ];
  const only = args.only?.split(',');
  const chosen = (name: string) => !only || only.includes(name);

  const attempt = async (f: Figure, reset = true, t?: Throttle): Promise<Row[]> => {
    const title = t ? `${f.title} · ${t.label}` : f.title;
    try {
      const rows = await f.run(browser, t);
      console.log(`  done: ${title}`);
      return rows;
    } catch (e) {
      if (e instanceof ScreenMissing) return [{ figure: title, missing: 'screen missing' }];
      console.error(`  ${title} failed:`, e);
      return [{ figure: title, failed: (e instanceof Error ? e.message : String(e)).split('\n')[0]! }];
    } finally {
      if (reset) await demo.reset();
    }
  };
  const measured = async (f: Figure): Promise<Row[]> => {
    if (!f.road) return attempt(f);
    const plain = args.classes === 'phone' ? [] : await attempt(f);
    const phone = args.classes === 'none' ? [] : await attempt(f, true, PHONE);
    return sideBySide(plain, phone);
  };

  let rows: Row[] = [];
  try {
    console.log('Measuring ...');
    const idleFigure: Figure = {
      name: 'idle',
      title: `CPU, home tab idle ${idleSeconds} s`,
      run: (b) => idleCpu(b, bench, idleSeconds),
    };
    // Not followed by a reset: that would end the sessions of the figures running meanwhile.
    const idleRows = chosen('idle') ? attempt(idleFigure, false) : Promise.resolve([]);
    for (const f of figures) if (chosen(f.name)) rows.push(...(await measured(f)));
    rows = [...rows, ...(await idleRows)];
    // Many clients on every core: after the idle minute, alone, with servers of its own.
    const loadRun: Figure = { name: 'load', title: 'Load through the host', run: () => loadFigure(distDir) };
    if (chosen('load')) rows.push(...(await attempt(loadRun, false)));
    // A flood of sessions, against hosts of its own.
    const abuseRun: Figure = { name: 'abuse', title: 'Sessions under a flood', run: () => hostAbuse() };
    if (chosen('abuse')) rows.push(...(await attempt(abuseRun, false)));
  } finally {
    await browser.close();
    await proxy.close();
    await host.close();
    await server.close();
    rmSync(hostData, { recursive: true, force: true });
  }

  const table = renderTable(rows);
  const seconds = Math.round((Date.now() - started) / 1000);
  const stamp = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  console.log('\n' + table + `\n\n${seconds} s in all.`);
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'results', 'latest.md'),
    `# Benchmarks, ${stamp}\n\n${table}\n\nOne run of \`npm run bench\` (${seconds} s); each ratio is against the baseline measured in the same run.\n`,
  );
  return rows.some((r) => 'failed' in r) ? 1 : 0;
}

// Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
// process ends.
process.exitCode = await main();
