// What browser tests and benchmarks ask of the host page's own core (`window.lanyueHost`, typed by the host page's script).
import type { Page } from '@playwright/test';
import type { OpenFrameOptions } from '../app/bridge/definitions';

/** Waits until the host page has announced its core, which it does once its settings are in. */
export async function hostStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => 'lanyueHost' in window);
}

/** Opens a window through the host's window stack, as a page's openWin would. */
export async function openWin(page: Page, name: string, url: string, o: { delay?: number } = {}): Promise<void> {
  await page.evaluate(
    ([name, url, delay]) => void window.lanyueHost!.stack.openWin({ name, url, bounces: false, delay }),
    [name, url, o.delay] as const,
  );
}

/** Opens a frame in an open window; it fills the window unless `rect` says otherwise. */
export async function openFrame(
  page: Page,
  win: string,
  name: string,
  url: string,
  rect: OpenFrameOptions['rect'] = { x: 0, y: 0, w: 'auto', h: 'auto' },
): Promise<void> {
  await page.evaluate(
    ([win, name, url, rect]) => {
      const stack = window.lanyueHost!.stack;
      stack.openFrame(stack.byName(win)!, { name, url, rect });
    },
    [win, name, url, rect] as const,
  );
}

/** Closes a window by its name; nothing happens when none is open under it. */
export async function closeWin(page: Page, name: string): Promise<void> {
  await page.evaluate((name) => {
    const stack = window.lanyueHost!.stack;
    const win = stack.byName(name);
    if (win) stack.closeWin(win);
  }, name);
}

/** Names of the open windows, bottom first. */
export function windowNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.lanyueHost!.stack.wins.map((w) => w.name));
}

/** The phone's back key, pressed as the host's own key handling would take it. */
export async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => window.lanyueHost!.backKey());
}

/** Shares the test share kit recorded. */
export function recordedShares(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.lanyueShares ?? []);
}
