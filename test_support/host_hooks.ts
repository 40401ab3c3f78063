// What browser tests and benchmarks ask of the host page's own core (`window.lanyueHost`, typed by the host page's script).
import type { Page } from '@playwright/test';
import type { OpenFrameOptions, OpenWinOptions, Rect } from '../app/bridge/definitions';

/** Waits until the host page has announced its core, which it does once its settings are in. */
export async function hostStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => 'lanyueHost' in window);
}

/** Opens a window through the host's window stack, as a page's openWin would. */
export async function openWin(
  page: Page,
  name: string,
  url: string,
  more: Omit<OpenWinOptions, 'name' | 'url'> = {},
): Promise<void> {
  await page.evaluate(([o]) => void window.lanyueHost!.stack.openWin(o), [
    { bounces: false, ...more, name, url },
  ] as const);
}

/** A frame's rectangle that fills its window. */
export const FILL: Rect = { x: 0, y: 0, w: 'auto', h: 'auto' };

/** Opens a frame in an open window, as a page's openFrame would; it fills the window unless `more.rect` says otherwise. */
export async function openFrame(
  page: Page,
  win: string,
  name: string,
  url: string,
  more: Partial<Omit<OpenFrameOptions, 'name' | 'url'>> = {},
): Promise<void> {
  await page.evaluate(
    ([win, o]) => {
      const stack = window.lanyueHost!.stack;
      stack.openFrame(stack.byName(win)!, o);
    },
    [win, { rect: FILL, ...more, name, url }] as const,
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
