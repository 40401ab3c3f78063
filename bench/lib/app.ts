// What the figures share to drive the app: where it runs, opening it logged in, and the moments a screen is drawn or tapped.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { DEMO_ACCOUNT, loginFields, netLogin, netRoundTrips } from '../../test_support/net_road';
import { hostStarted } from '../../test_support/host_hooks';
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
  await hostStarted(page);
}

/** The demo account's login fields, as the login window sends them. */
export const LOGIN_FIELDS = loginFields({ ...DEMO_ACCOUNT, deviceId: 'bench' });

/** Logs in through the host as the login window would and stores what the login stores. */
export async function loginThroughHost(page: Page, brandOrigin: string): Promise<void> {
  const answer = (await netLogin(page, `${brandOrigin}/lanyue`, { ...DEMO_ACCOUNT, deviceId: 'bench' })) as {
    data?: { sguanlianid?: string };
    user?: { sbianma?: string };
  };
  await page.evaluate(
    ([loginId, userbianma]) => {
      localStorage.setItem('lanyue:loginId', JSON.stringify(loginId));
      localStorage.setItem('lanyue:userbianma', JSON.stringify(userbianma));
    },
    [String(answer.data?.sguanlianid ?? ''), String(answer.user?.sbianma ?? '')] as const,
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
      window.__benchDrawn = undefined;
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
            window.__benchDrawn = performance.timeOrigin + performance.now();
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
  const h = await page.waitForFunction(() => window.__benchDrawn, undefined, {
    timeout: timeoutMs,
  });
  return (await h.jsonValue()) as number;
}

/** Records the wall-clock time of the next pointer press in this frame's document. */
export async function watchTap(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const top = window.top!;
    top.__benchTap = undefined;
    document.addEventListener('pointerdown', () => (top.__benchTap = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
  });
}

export async function tapAt(page: Page): Promise<number> {
  const t = await page.evaluate(() => window.__benchTap);
  if (t === undefined) throw new Error('the tap was not seen');
  return t;
}

/** Median time of `n` requests through the host's /_net (one round trip each). */
export async function roundTrip(page: Page, url: string, fields: Array<[string, string]>, n = 5): Promise<number> {
  return median(await netRoundTrips(page, url, fields, n));
}
