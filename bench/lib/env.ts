import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import type { Throttle } from './throttle';
// @ts-expect-error plain JavaScript helper shared with the test script
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

export const ROOT = resolve(import.meta.dirname, '..', '..');

/** The blank static page that the start-screen figure compares against (no script: the host sends a CSP). */
export const BLANK_PAGE = 'bench-blank.html';

function newestMtime(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** Builds the client into `distDir` when it is missing or older than its sources. */
export function ensureBuilt(distDir: string): void {
  const built = join(distDir, 'index.html');
  const sources = Math.max(
    newestMtime(join(ROOT, 'app')),
    newestMtime(join(ROOT, 'vite.config.ts')),
    newestMtime(join(ROOT, 'package-lock.json')),
  );
  if (!existsSync(built) || statSync(built).mtimeMs < sources) {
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
export async function launchBrowser(): Promise<Browser> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [...chromiumArgs(), '--enable-precise-memory-info', '--disable-smooth-scrolling', '--js-flags=--expose-gc'],
  });
}

/**
 * A fresh phone-sized context: nothing stored, nothing cached. A throttled one runs the app without its
 * service worker unless `worker` says otherwise: the worker's own fetches would pass unthrottled (CDP
 * throttles pages and frames, not workers) and fill the HTTP cache that the frames then load from.
 */
export async function phoneContext(browser: Browser, t?: Throttle, worker = false): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: t && !worker ? 'block' : 'allow',
  });
  // tsx names the functions we pass to page.evaluate with a helper that pages do not have.
  await ctx.addInitScript('globalThis.__name = (f) => f;');
  return ctx;
}

/** The demo server's test switches (test mode), over HTTP. */
export class DemoSwitches {
  constructor(readonly url: string) {}

  private async send(method: string, path: string, body?: unknown): Promise<void> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  }

  latency(ms: number): Promise<void> {
    return this.send('POST', '/_test/latency', { ms });
  }

  /** Delays the answers of one app path ("/lanyue/...") by `delayMs` on top of the latency. */
  delay(path: string, delayMs: number): Promise<void> {
    return this.send('POST', '/_test/fault', { path, delayMs, times: 1_000_000 });
  }

  clearFaults(): Promise<void> {
    return this.send('DELETE', '/_test/fault');
  }

  reset(): Promise<void> {
    return this.send('POST', '/_test/reset');
  }
}
