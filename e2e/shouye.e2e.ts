// The main tab window: the five tabs chosen and highlighted, their back arrows, and the back key's reminder before the app ends.
import type { Frame } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { logIn, openLogin } from './login_helpers';

/**
 * The order matters: the footer buttons are compared with this list from left to right, and the
 * first entry must be the home tab, because the highlight check treats the rest as not chosen.
 */
const LABELS = ['首页', '购物车', '订单', '对账', '我的'];

/**
 * Looks the iframe up again on each call, so after a reload or a change of element the caller gets
 * the document shown now. Waiting for the load keeps a mark from being set on a document that is
 * still about to be replaced.
 */
async function frameOf(app: App, frame: string): Promise<Frame> {
  const f = await (await app.iframe('shouye', frame).elementHandle())!.contentFrame();
  await f!.waitForLoadState();
  return f!;
}

/** Leaves a mark in a tab's page; a reload of the page wipes it. */
async function mark(app: App, frame: string): Promise<void> {
  await (await frameOf(app, frame)).evaluate(() => ((window as unknown as { mark: number }).mark = 1));
}

/**
 * A fresh document has no such property, so undefined compared with 1 gives false. Together with
 * mark this tells a page that stayed from one that was loaded again, which looks the same on
 * screen.
 */
async function marked(app: App, frame: string): Promise<boolean> {
  return (await frameOf(app, frame)).evaluate(() => (window as unknown as { mark?: number }).mark === 1);
}

function tab(app: App, label: string) {
  return app.win('shouye').getByRole('button', { name: label, exact: true });
}

/** Taps a tab as a person would: once the home tab's busy indicator, which holds the screen, is gone. */
async function tap(app: App, label: string): Promise<void> {
  await app.screenTakesTaps();
  await tab(app, label).click();
}

/**
 * Reads the inline style as a number, because comparing the text would put '9' above '10'. Tests
 * compare two frames with it rather than expect fixed values.
 */
async function zIndex(app: App, frame: string): Promise<number> {
  return app.iframe('shouye', frame).evaluate((el) => Number((el as HTMLElement).style.zIndex));
}

test.describe('main tab window', () => {
  test('five tabs, the home tab highlighted and shown above the tab bar', async ({ app }) => {
    await app.enterMain();
    await expect(app.win('shouye').locator('footer button')).toHaveText(LABELS);
    await expect(tab(app, '首页')).toHaveAttribute('aria-pressed', 'true');
    for (const label of LABELS.slice(1)) await expect(tab(app, label)).toHaveAttribute('aria-pressed', 'false');
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeVisible();

    const bar = (await app.win('shouye').locator('footer').boundingBox())!;
    // The stored height is JSON holding a string, so it is parsed once here and turned into a
    // number only for the sum below.
    const stored = await app.page.evaluate(() => JSON.parse(localStorage.getItem('lanyue:footerPos')!) as string);
    // The bar's height is stored as a rounded whole number: 49.6 on screen would be stored as
    // '50'.
    expect(stored).toBe(String(Math.round(bar.height)));
    const win = (await app.iframe('shouye').boundingBox())!;
    const frame = (await app.iframe('shouye', 'footer_tab_1').boundingBox())!;
    expect(frame.y).toBe(win.y);
    expect(frame.width).toBe(win.width);
    // The frame fills what the bar leaves: a window 800 high with a stored bar height of 50 gives
    // a frame of 750.
    expect(frame.height).toBe(win.height - Number(stored));
    for (const b of await app.win('shouye').locator('footer button').all()) {
      // Five equal shares, so a window 390 wide gives buttons of 78. Both sides are rounded
      // because a fifth need not be a whole pixel.
      expect(Math.round((await b.boundingBox())!.width)).toBe(Math.round(win.width / 5));
    }
  });

  test('tapping the tab already shown does nothing at all', async ({ app }) => {
    await app.enterMain();
    await mark(app, 'footer_tab_1');
    await tap(app, '首页');
    await expect(tab(app, '首页')).toHaveAttribute('aria-pressed', 'true');
    // The highlight alone would look the same after a reload; the surviving mark shows that the
    // page was left alone.
    expect(await marked(app, 'footer_tab_1')).toBe(true);
  });

  test('a tab tapped as the tab bar draws, before the window is ready, is the one it shows', async ({ app }) => {
    // The tap comes once the page's script has drawn the bar and before its ready step has run.
    await app.page.context().addInitScript(() => {
      // An init script runs in every document of the context, frames included, so the path check
      // limits the tap to the main window's own page.
      if (!location.pathname.startsWith('/html/shouye')) return;
      document.addEventListener('DOMContentLoaded', () =>
        [...document.querySelectorAll<HTMLButtonElement>('footer button')]
          .find((b) => b.textContent?.includes('对账'))
          ?.click(),
      );
    });
    await app.enterMain();
    await expect(tab(app, '对账')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab(app, '首页')).toHaveAttribute('aria-pressed', 'false');
    // The early tap must decide both the highlight and the frame. Checking only one would miss a
    // start-up step that shows the home tab over the choice.
    await expect(app.iframe('shouye', 'footer_tab_4')).toBeVisible();
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeHidden();
    expect(await zIndex(app, 'footer_tab_4')).toBeGreaterThan(await zIndex(app, 'footer_tab_1'));
  });

  test('another tab hides the rest, shows its page afresh and takes the highlight', async ({ app }) => {
    await app.enterMain();
    await mark(app, 'footer_tab_1');
    await tap(app, '购物车');
    await expect(app.iframe('shouye', 'footer_tab_2')).toBeVisible();
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeHidden();
    await expect(tab(app, '购物车')).toHaveAttribute('aria-pressed', 'true');
    await expect(tab(app, '首页')).toHaveAttribute('aria-pressed', 'false');

    await tap(app, '首页');
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeVisible();
    await expect(app.iframe('shouye', 'footer_tab_2')).toBeHidden();
    // The frame can be visible before its fresh document is in place, so the mark is asked for
    // repeatedly until it is gone.
    await expect.poll(() => marked(app, 'footer_tab_1')).toBe(false);
  });

  test("a tab's back arrow returns to the home tab; fanhui on the home tab changes nothing", async ({ app }) => {
    await app.enterMain();
    await tap(app, '我的');
    await expect(app.iframe('shouye', 'footer_tab_5')).toBeVisible();
    await app.frame('shouye', 'footer_tab_5').getByRole('button', { name: '返回' }).click();
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeVisible();
    await expect(app.iframe('shouye', 'footer_tab_5')).toBeHidden();
    await expect(tab(app, '首页')).toHaveAttribute('aria-pressed', 'true');

    // The mark is set after the return to home, which itself loads the page afresh and would have
    // wiped an earlier one.
    await mark(app, 'footer_tab_1');
    const home = await frameOf(app, 'footer_tab_1');
    await home.evaluate(() => {
      type B = import('../app/bridge/definitions').Bridge;
      // The call goes through a bridge connected for the home tab's own window, the same road a
      // page in that frame would use.
      const b = (window.parent as unknown as { lanyueHost: { connect(w: Window): B } }).lanyueHost.connect(window);
      b.call({ window: 'shouye', fn: 'fanhui()' });
    });
    // This tap is part of the proof: had fanhui() changed which tab counts as shown, tapping 首页
    // would load the page again and wipe the mark.
    await tap(app, '首页');
    expect(await marked(app, 'footer_tab_1')).toBe(true);
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeVisible();
  });

  test('the chosen tab comes in front of the orders list frame, and orders reload on return', async ({ app }) => {
    await app.enterMain();
    await tap(app, '订单');
    await expect(app.iframe('shouye', 'footer_tab_3')).toBeVisible();
    // The orders tab shows two frames at once, its own page and the list, so a later tab has to
    // come in front of both.
    await expect(app.iframe('shouye', 'footer_tab_frm_1')).toBeVisible();
    await mark(app, 'footer_tab_3');

    await tap(app, '对账');
    await expect(app.iframe('shouye', 'footer_tab_4')).toBeVisible();
    // Visibility is not enough here: Playwright calls an element visible even when another one
    // covers it, so the stacking order is compared directly.
    expect(await zIndex(app, 'footer_tab_4')).toBeGreaterThan(await zIndex(app, 'footer_tab_frm_1'));
    await expect(app.iframe('shouye', 'footer_tab_3')).toBeHidden();

    await tap(app, '订单');
    await expect(app.iframe('shouye', 'footer_tab_3')).toBeVisible();
    await expect.poll(() => marked(app, 'footer_tab_3')).toBe(false);
  });

  test('the back key reminds once, and a second press within 2000 ms ends the app', async ({ app }) => {
    await app.enterMain();
    // The press is made from a tab other than home, to show that the back key reminds there too
    // and does not step back to the home tab.
    await tap(app, '购物车');
    await expect(app.iframe('shouye', 'footer_tab_2')).toBeVisible();
    await app.back();
    await expect(app.toast()).toHaveText('再按一次退出程序');
    await expect(app.toast()).toHaveClass(/\bbottom\b/);
    // The first press must only remind; the window is still listed.
    expect(await app.windowNames()).toContain('shouye');
    // The checks since the first press have to stay quick, because this one counts as the second
    // only within 2000 ms.
    await app.back();
    await expect(app.page.locator('[data-closed-app]')).toContainText('应用已退出');
  });
});

test.describe('the back key as the main window appears', () => {
  // The press is made from inside the host page at the moment the window is first seen (or a
  // set time after), as a finger would; the main window comes from the login road.
  for (const after of [0, 250]) {
    test(`a press ${after} ms after the main window shows reminds, and a second ends the app`, async ({ app }) => {
      await openLogin(app);
      // The watcher is started before the login, or the window could appear unseen. The evaluate
      // returns at once while the watcher goes on running in the page.
      await app.page.evaluate((after) => {
        // Zero is falsy, so that case presses straight away in the frame that sees the window,
        // while 250 goes through a timer.
        const press = () => (after ? setTimeout(() => history.back(), after) : history.back());
        const seen = () => {
          const win = document.querySelector('section[data-win="shouye"]');
          // Being in the document is not enough: the section must also have lost its pending class
          // and not be hidden. The watch ends with the press, so it presses only once.
          if (win && !win.classList.contains('pending') && getComputedStyle(win).visibility !== 'hidden') press();
          else requestAnimationFrame(seen);
        };
        requestAnimationFrame(seen);
      }, after);
      await logIn(app, 'demo', 'demo123');
      await expect(app.toast()).toHaveText('再按一次退出程序');
      // The early press must not have closed the main window or stepped back to the login; it only
      // counts as the first of the two.
      expect(await app.windowNames()).toContain('shouye');
      await app.back();
      await expect(app.page.locator('[data-closed-app]')).toContainText('应用已退出');
    });
  }
});
