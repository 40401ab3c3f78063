// The figure of the bytes a first start and a login load, by part of the app, against the host page alone.
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from '@playwright/test';
import { drawnAt, loginThroughHost, openApp, requirePage, watchDrawn, type Bench } from '../lib/app';
import { openWin } from '../../test_support/host_hooks';
import { phoneContext } from '../lib/env';
import { bytes, type Row } from '../lib/table';
import { HOME_CARDS } from './road';

type Group = 'bridge' | 'start' | 'home';

interface Loaded {
  url: string;
  group: Group;
  raw: number;
  gzip: number;
}

/** Which part of the app a document is, by its address. */
function groupOf(frameUrl: string, hostUrl: string): Group | undefined {
  // With hostUrl H, `H/html/main?x=1` is cut to `/html/main`; a frame elsewhere or still at
  // about:blank gives undefined, and its responses are not counted.
  const path = frameUrl.startsWith(hostUrl) ? frameUrl.slice(hostUrl.length).split(/[?#]/)[0] : undefined;
  if (path === undefined) return undefined;
  if (path === '/' || path === '/index.html') return 'bridge';
  if (/^\/html\/main(\.html)?$/.test(path)) return 'start';
  if (/^\/html\/(shouye|footer_tab_1)(\.html)?$/.test(path)) return 'home';
  return undefined;
}

const isCode = (r: Response) =>
  /\.(m?js|css)$/.test(new URL(r.url()).pathname) || /javascript|text\/css/.test(r.headers()['content-type'] ?? '');

interface Sent {
  wire: number;
  raw: number;
}

const total = (files: Sent[], k: keyof Sent) => files.reduce((a, f) => a + f[k], 0);

/**
 * What a first start takes from the host as sent (the body on the wire) and as read: until the start
 * screen is live, and with what the service worker then precaches (the whole client).
 */
async function firstStartBytes(browser: Browser, bench: Bench): Promise<Row[]> {
  const ctx = await phoneContext(browser);
  const files: Array<Promise<Sent>> = [];
  try {
    // The context's responses: the host page's, its frames' and the worker's.
    ctx.on('response', (r) => {
      if (!r.url().startsWith(bench.hostUrl) || r.request().method() !== 'GET') return;
      files.push(
        Promise.all([r.request().sizes(), r.body()]).then(
          ([sizes, body]) => ({ wire: sizes.responseBodySize, raw: body.length }),
          () => ({ wire: 0, raw: 0 }),
        ),
      );
    });
    const page = await ctx.newPage();
    await openApp(page, bench.hostUrl, bench.demoUrl);
    await page.waitForFunction(() => !!performance.getEntriesByName('lanyue:start-ready').length);
    const start = await Promise.all(files);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const all = await Promise.all(files);
    const row = (figure: string, sent: Sent[], note: string): Row => ({
      figure,
      ratio: total(sent, 'wire') / total(sent, 'raw'),
      measured: `${bytes(total(sent, 'wire'))} sent in ${sent.length} files`,
      baseline: `${bytes(total(sent, 'raw'))} as read`,
      note,
    });
    return [
      row('First start from the host, start screen', start, 'until the start screen is live'),
      row('First start from the host, with the precache', all, "and the worker's precache of the client"),
    ];
  } finally {
    await ctx.close();
  }
}

/**
 * JavaScript and CSS that the start screen and the home tab (main window and home frame) load,
 * gzip-compressed as a server would send them; the host page (the bridge) alone is the baseline.
 */
export async function codeBytes(browser: Browser, bench: Bench): Promise<Row[]> {
  requirePage(bench, 'html/shouye');
  const ctx = await phoneContext(browser);
  const pending: Array<Promise<Loaded | undefined>> = [];
  try {
    const page = await ctx.newPage();
    page.on('response', (r) => {
      if (!isCode(r)) return;
      const group = groupOf(r.frame().url(), bench.hostUrl);
      if (!group) return;
      pending.push(
        r.body().then(
          (b) => ({ url: r.url(), group, raw: b.length, gzip: gzipSync(b).length }),
          () => undefined,
        ),
      );
    });
    await openApp(page, bench.hostUrl, bench.demoUrl);
    await page.waitForFunction(() => !!performance.getEntriesByName('lanyue:start-ready').length);
    await loginThroughHost(page, bench.demoUrl);
    await watchDrawn(page, { win: 'shouye', frame: 'footer_tab_1', css: HOME_CARDS });
    await openWin(page, 'shouye', 'html/shouye');
    await drawnAt(page);
    await page.waitForLoadState('networkidle');
    const loaded = (await Promise.all(pending)).filter((l): l is Loaded => !!l);
    const sum = (g: Group) => {
      const seen = new Map<string, Loaded>();
      for (const l of loaded) if (l.group === g) seen.set(l.url, l);
      const all = [...seen.values()];
      return { files: all.length, raw: all.reduce((a, l) => a + l.raw, 0), gzip: all.reduce((a, l) => a + l.gzip, 0) };
    };
    const bridge = sum('bridge');
    const start = sum('start');
    const home = sum('home');
    const baseline = `host page (bridge) ${bytes(bridge.gzip)} in ${bridge.files} files`;
    return [
      ...(await firstStartBytes(browser, bench)),
      {
        figure: 'JS + CSS gzip, start screen',
        ratio: (bridge.gzip + start.gzip) / bridge.gzip,
        measured: `${bytes(bridge.gzip + start.gzip)} (${bytes(bridge.raw + start.raw)} raw), start page ${start.files} files`,
        baseline,
      },
      {
        figure: 'JS + CSS gzip, home tab',
        ratio: home.gzip / bridge.gzip,
        measured: `${bytes(home.gzip)} (${bytes(home.raw)} raw) in ${home.files} files`,
        baseline,
        note: 'main window and home frame',
      },
    ];
  } finally {
    await ctx.close();
  }
}
