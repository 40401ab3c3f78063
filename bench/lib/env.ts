// The benchmark's surroundings: the build checked before a run, Chromium, a phone-sized context, the demo server's switches.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { buildState } from '../../test_support/build_state.mjs';
import { launchChromium } from '../../test_support/chromium';
import type { Throttle } from './throttle';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/** The blank static page that the start-screen figure compares against (no script: the host sends a CSP). */
export const BLANK_PAGE = 'bench-blank.html';

/** Builds the client into `distDir` when it is missing or older than its sources. */
export function ensureBuilt(distDir: string): void {
  if (buildState(distDir) !== 'fresh') {
    console.log(`Building the client into ${distDir} ...`);
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  writeFileSync(
    join(distDir, BLANK_PAGE),
    '<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n',
  );
}

/** Chromium as the browser tests drive it, with precise memory figures. */
export function launchBrowser(): Promise<Browser> {
  return launchChromium(['--enable-precise-memory-info', '--disable-smooth-scrolling', '--js-flags=--expose-gc']);
}

/**
 * A fresh phone-sized context with a touch screen: nothing stored, nothing cached. A throttled one runs the app without its
 * service worker unless `worker` says otherwise: the worker's own fetches would pass unthrottled (CDP
 * throttles pages and frames, not workers) and fill the HTTP cache that the frames then load from.
 */
export async function phoneContext(browser: Browser, t?: Throttle, worker = false): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    // A phone has a touch screen and no mouse: taps leave no pointer over the page whose hover
    // Chromium would keep up to date with a hit test after every layout.
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: t && !worker ? 'block' : 'allow',
  });
  // tsx names the functions we pass to page.evaluate with a helper that pages do not have.
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  return ctx;
}
