import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { SESSION_PROOF_HEADER } from '../../app/bridge/net_protocol';
import { ScreenMissing, median } from './table';

/** Where the figures run: the app host, the brand servers and the built client. */
export interface Bench {
  hostUrl: string;
  /** The demo server, 'http://127.0.0.1:PORT' (app path /lanyue). */
  demoUrl: string;
  /** The lengthening proxy in front of the demo server (see brand_proxy.ts). */
  proxyUrl: string;
  distDir: string;
}

/** Fails the figure as "screen missing" when the build has no page at this path. */
export function requirePage(bench: Bench, pagePath: string): void {
  if (!existsSync(join(bench.distDir, pagePath + '.html'))) throw new ScreenMissing(pagePath);
}

/** The start window, which the host page draws itself. */
export const START_SCREEN = 'section[data-win="root"]';

export const iframeSelector = (win: string, frame?: string) =>
  frame ? `iframe[data-window="${win}"][data-frame="${frame}"]` : `iframe[data-window="${win}"]:not([data-frame])`;

/** Opens the app with this brand server already saved, as a saved settings screen leaves it. */
export async function openApp(page: Page, hostUrl: string, brandOrigin: string): Promise<void> {
  const u = new URL(brandOrigin);
  const record = { ip: u.hostname, port: u.port, app: 'lanyue' };
  const url = `${brandOrigin}/lanyue`;
  await page.addInitScript(
    ([r, b]) => {
      if (window.top !== window) return;
      localStorage.setItem('lanyue:setlanyue', JSON.stringify(r));
      localStorage.setItem('lanyue:url', JSON.stringify(b));
    },
    [record, url] as const,
  );
  await page.goto(hostUrl + '/');
  await page.waitForFunction(() => 'lanyueHost' in window);
}

/** One request through the host's /_net, as every screen sends it; resolves with the answer text. */
export function netFields(url: string, fields: Array<[string, string]>): string {
  return JSON.stringify({ url, method: 'POST', fields, timeoutMs: 10000 });
}

export const LOGIN_FIELDS: Array<[string, string]> = [
  ['yonghuVo.sdengluming', 'demo'],
  ['yonghuVo.sdenglumima', 'demo123'],
  ['userClient', '1'],
  ['deviceId', 'bench'],
];

/**
 * Headers of a call to `/_net` as the host page sends it: with the proof of the host session
 * that the host page started as it opened, once its storage holds it.
 */
export async function netHeaders(page: Page): Promise<Record<string, string>> {
  const proof = await (await page.waitForFunction(() => localStorage.getItem('lanyue.sessionProof'))).jsonValue();
  return { 'content-type': 'application/json', [SESSION_PROOF_HEADER]: String(proof) };
}

/** Logs in through the host as the login window would and stores what the login stores. */
export async function loginThroughHost(page: Page, brandOrigin: string): Promise<void> {
  await page.evaluate(
    async ([body, headers]) => {
      const res = await fetch('/_net', { method: 'POST', headers, body });
      const reply = (await res.json()) as { ok: boolean; body?: string };
      if (!reply.ok || !reply.body) throw new Error('login through the host failed');
      const answer = JSON.parse(reply.body) as { data?: { sguanlianid?: string }; user?: { sbianma?: string } };
      localStorage.setItem('lanyue:loginId', JSON.stringify(String(answer.data?.sguanlianid ?? '')));
      localStorage.setItem('lanyue:userbianma', JSON.stringify(String(answer.user?.sbianma ?? '')));
    },
    [netFields(`${brandOrigin}/lanyue/jichu/yonghu/denglu.action`, LOGIN_FIELDS), await netHeaders(page)] as const,
  );
}

type HostHandle = {
  lanyueHost: {
    stack: { openWin(o: object): unknown; byName(n: string): unknown; openFrame(w: unknown, o: object): void };
  };
};

/** Opens a window through the host's window stack, as a page's openWin would. */
export async function openWin(page: Page, name: string, url: string): Promise<void> {
  await page.evaluate(
    ([name, url]) => void (window as unknown as HostHandle).lanyueHost.stack.openWin({ name, url, bounces: false }),
    [name, url] as const,
  );
}

/** Opens a frame in an open window, filling it. */
export async function openFrame(page: Page, win: string, name: string, url: string): Promise<void> {
  await page.evaluate(
    ([win, name, url]) => {
      const stack = (window as unknown as HostHandle).lanyueHost.stack;
      stack.openFrame(stack.byName(win), { name, url, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    },
    [win, name, url] as const,
  );
}

/** The Playwright frame of a window or frame iframe. */
export async function frameOf(page: Page, win: string, frame?: string): Promise<Frame> {
  const el = await page.waitForSelector(iframeSelector(win, frame), { state: 'attached' });
  const f = await el.contentFrame();
  if (!f) throw new Error(`no frame for ${win}/${frame ?? ''}`);
  return f;
}

/** What counts as drawn: at least `min` elements matching `css` (with text matching `text`) in a shown iframe. */
export interface DrawnCheck {
  win: string;
  frame?: string;
  css: string;
  min?: number;
  text?: string;
  /** Only a document loaded after the watch started counts (fresh data, not the page shown before). */
  fresh?: boolean;
}

/**
 * Starts watching, once per animation frame of the host page, for the check to hold;
 * `drawnAt` then resolves with the wall-clock time (performance.timeOrigin based) it first held.
 */
export async function watchDrawn(page: Page, check: DrawnCheck): Promise<void> {
  await page.evaluate(
    ({ sel, css, min, text, fresh }) => {
      const w = window as unknown as { __benchDrawn?: number };
      w.__benchDrawn = undefined;
      const docOf = () => (document.querySelector(sel) as HTMLIFrameElement | null)?.contentDocument ?? null;
      const before = fresh ? docOf() : null;
      const pattern = text ? new RegExp(text) : null;
      const tick = () => {
        const el = document.querySelector(sel) as HTMLIFrameElement | null;
        const doc = docOf();
        const shown = el && !el.hidden && !el.classList.contains('pending') && !el.closest('.pending');
        if (shown && doc && doc !== before) {
          const found = Array.from(doc.querySelectorAll(css)).filter(
            (e) => !pattern || pattern.test(e.textContent ?? ''),
          );
          if (found.length >= min) {
            w.__benchDrawn = performance.timeOrigin + performance.now();
            return;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    {
      sel: iframeSelector(check.win, check.frame),
      css: check.css,
      min: check.min ?? 1,
      text: check.text ?? '',
      fresh: !!check.fresh,
    },
  );
}

export async function drawnAt(page: Page, timeoutMs = 20_000): Promise<number> {
  const h = await page.waitForFunction(() => (window as unknown as { __benchDrawn?: number }).__benchDrawn, undefined, {
    timeout: timeoutMs,
  });
  return (await h.jsonValue()) as number;
}

/** Records the wall-clock time of the next pointer press in this frame's document. */
export async function watchTap(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const top = window.top as unknown as { __benchTap?: number };
    top.__benchTap = undefined;
    document.addEventListener('pointerdown', () => (top.__benchTap = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
  });
}

export async function tapAt(page: Page): Promise<number> {
  const t = await page.evaluate(() => (window as unknown as { __benchTap?: number }).__benchTap);
  if (t === undefined) throw new Error('the tap was not seen');
  return t;
}

/** Median time of `n` requests through the host's /_net (one round trip each). */
export async function roundTrip(page: Page, url: string, fields: Array<[string, string]>, n = 5): Promise<number> {
  const times = await page.evaluate(
    async ([body, n, headers]) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const res = await fetch('/_net', { method: 'POST', headers, body });
        await res.text();
        out.push(performance.now() - t);
      }
      return out;
    },
    [netFields(url, fields), n, await netHeaders(page)] as const,
  );
  return median(times);
}
