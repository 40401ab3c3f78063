// Tabs and the main window loaded ahead: taken on a tap or a login, silent until then, loaded afresh when a stored value changed.
import type { Locator } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { LOGIN_PATH, logIn, openLogin } from './login_helpers';
import { closeWin } from '../test_support/host_hooks';

const CART = '/lanyue/yewu/mobile/gouwuche/newGouwuche.action';
const BALANCE = '/lanyue/yewu/ds/tongbu/chaxunyue.action';
const SECTIONS = '/lanyue/yewu/mh/shangpinliebiao/mblist3.action';
const ORDERS = '/lanyue/yewu/mobile/tuandui/mobileDingdan.action';

/** The hidden document loaded ahead for a frame of the main window. */
const standbyOf = (app: App, frame: string): Locator =>
  app.page.locator(`section[data-win="shouye"] > iframe[data-standby="${frame}"]`);

/**
 * Waits until the frame's standby document has run its modules and connected its bridge, then marks
 * the element, so that the test can tell the frame took it rather than loading its page again.
 */
async function standbyConnected(app: App, frame: string): Promise<void> {
  await expect(standbyOf(app, frame)).toHaveCount(1);
  await connected(standbyOf(app, frame));
  await standbyOf(app, frame).evaluate((el) => el.setAttribute('data-probe', 'standby'));
}

/** Waits until the iframe's document has run its modules and connected its bridge. */
async function connected(iframe: Locator): Promise<void> {
  await expect
    .poll(() =>
      iframe.evaluate(
        (el: HTMLIFrameElement) => el.contentWindow?.performance.getEntriesByName('lanyue:bridge').length ?? 0,
      ),
    )
    .toBe(1);
}

/** The statements tab shown with its balance, and its standby loaded: its module run, its figure drawn. */
async function statementsWithStandby(app: App): Promise<void> {
  await app.enterMain();
  const tab = await app.chooseTab('对账');
  await expect(tab.locator('[data-balance]')).toHaveText('8650.00');
  await standbyConnected(app, 'footer_tab_4');
  // The page asks for the balance in the same step as it draws the figure.
  await expect(standbyOf(app, 'footer_tab_4').contentFrame().locator('[data-balance]')).toHaveText('---');
}

test.describe('tabs loaded ahead', () => {
  test('a cart taken from its standby starts fresh: nothing ticked, the server cart asked for after the tap', async ({
    app,
  }) => {
    await app.enterMain();
    let cart = await app.chooseTab('购物车');
    await expect(cart.locator('[data-line]')).toHaveCount(10);
    await cart.locator('[data-line]').first().locator('[data-tick]').check();
    await expect(cart.locator('[data-count]')).toHaveText('1');
    await standbyConnected(app, 'footer_tab_2');
    expect(await app.demo.pagesAsked(CART)).toEqual(['1', '2']);

    // The server's cart changes while the standby waits: the tab must show the cart as it is now.
    const line = { sid: 'NEW1', smingcheng: '新到的商品', ijiage: 12.5, ishuliang: 3, iqidingshuliang: 1 };
    await app.demo.fault({ path: CART, body: JSON.stringify({ data: [line], zidian: {} }), times: 1 });
    await app.chooseTab('首页');
    cart = await app.chooseTab('购物车');
    await expect(app.iframe('shouye', 'footer_tab_2')).toHaveAttribute('data-probe', 'standby');
    await expect(cart.locator('[data-line]')).toHaveCount(1);
    await expect(cart.locator('[data-line]')).toHaveAttribute('data-sid', 'NEW1');
    await expect(cart.locator('[data-tick]')).not.toBeChecked();
    await expect(cart.locator('[data-count]')).toHaveText('');
    await expect.poll(() => app.demo.pagesAsked(CART)).toEqual(['1', '2', '1', '2']);
    // One frame, one standby again once the tab has drawn, and none once the window closes.
    await expect(app.page.locator('iframe[data-frame="footer_tab_2"]')).toHaveCount(1);
    await standbyConnected(app, 'footer_tab_2');
    await closeWin(app.page, 'shouye');
    await expect(app.page.locator('iframe[data-standby]')).toHaveCount(0);
  });

  test('a tab chosen for the first time takes the document loaded ahead when the main window opened, and asks only then', async ({
    app,
  }) => {
    await app.enterMain();
    await standbyConnected(app, 'footer_tab_2');
    expect(await app.demo.requests(CART)).toHaveLength(0);
    const cart = await app.chooseTab('购物车');
    // The home tab's next document loads once home has been left: it shows when home is chosen again.
    await standbyConnected(app, 'footer_tab_1');
    await expect(app.iframe('shouye', 'footer_tab_2')).toHaveAttribute('data-probe', 'standby');
    await expect(app.iframe('shouye', 'footer_tab_2')).toHaveAttribute('title', 'footer_tab_2');
    await expect(cart.locator('[data-line]')).toHaveCount(10);
    await expect.poll(() => app.demo.pagesAsked(CART)).toEqual(['1', '2']);
    await expect(app.page.locator('iframe[data-frame="footer_tab_2"]')).toHaveCount(1);
    const home = await app.chooseTab('首页');
    await expect(app.iframe('shouye', 'footer_tab_1')).toHaveAttribute('data-probe', 'standby');
    await expect(home.locator('[data-section]').first()).toBeVisible();
    await expect(app.page.locator('iframe[data-frame="footer_tab_1"]')).toHaveCount(1);
  });

  test('the orders tab loaded ahead brings its list frame, which asks for the first page only once the tab is chosen', async ({
    app,
  }) => {
    await app.enterMain();
    await standbyConnected(app, 'footer_tab_frm_1');
    expect(await app.demo.requests(ORDERS)).toHaveLength(0);
    await app.chooseTab('订单');
    const list = app.frame('shouye', 'footer_tab_frm_1');
    await expect(list.locator('[data-order]').first()).toBeVisible();
    await expect(app.iframe('shouye', 'footer_tab_frm_1')).toHaveAttribute('data-probe', 'standby');
    expect((await app.demo.pagesAsked(ORDERS))[0]).toBe('1');
  });

  test('a login loads the main window and its home tab while it is out; they ask for nothing until it is answered, then show', async ({
    app,
  }) => {
    await openLogin(app);
    await app.demo.fault({ path: LOGIN_PATH, delayMs: 4000, times: 1 });
    await logIn(app, 'demo', 'demo123');
    const ahead = app.page.locator('section[data-standby-win="shouye"]');
    const home = ahead.locator('iframe[data-standby="footer_tab_1"]');
    await connected(home);
    await ahead.locator('iframe.page').evaluate((el) => el.setAttribute('data-probe', 'ahead'));
    await home.evaluate((el) => el.setAttribute('data-probe', 'ahead'));
    await expect(ahead).toBeHidden();
    expect(await app.demo.requests(SECTIONS)).toHaveLength(0);

    const tab = app.frame('shouye', 'footer_tab_1');
    await expect(tab.locator('[data-section]').first()).toBeVisible({ timeout: 15_000 });
    await expect(app.iframe('shouye')).toHaveAttribute('data-probe', 'ahead');
    await expect(app.iframe('shouye', 'footer_tab_1')).toHaveAttribute('data-probe', 'ahead');
    expect(await app.demo.requests(SECTIONS)).toHaveLength(1);
    await expect(app.page.locator('section[data-win="shouye"]')).toHaveCount(1);
    await expect(app.page.locator('section[data-standby-win]')).toHaveCount(0);
  });

  test('a standby sends nothing before its frame takes it, even a page that asks as soon as it is parsed', async ({
    app,
  }) => {
    await statementsWithStandby(app);
    await app.demo.fault({ path: BALANCE, body: JSON.stringify({ yue: '77.00' }), times: 1 });
    await app.chooseTab('首页');
    expect(await app.demo.requests(BALANCE)).toHaveLength(1);
    const tab = await app.chooseTab('对账');
    await expect(app.iframe('shouye', 'footer_tab_4')).toHaveAttribute('data-probe', 'standby');
    // Only a request sent after the fault was set gets its answer.
    await expect(tab.locator('[data-balance]')).toHaveText('77.00');
    expect(await app.demo.requests(BALANCE)).toHaveLength(2);
  });

  test('a standby that read a stored value changed since is not taken: the page loads afresh and reads it now', async ({
    app,
  }) => {
    await statementsWithStandby(app);
    await app.page.evaluate(() => window.lanyueHost!.prefs.set('userbianma', 'changed'));
    await app.chooseTab('首页');
    await app.chooseTab('对账');
    await expect.poll(async () => (await app.demo.requests(BALANCE)).length).toBe(2);
    const [, second] = await app.demo.requests(BALANCE);
    expect(new Map(second!.form).get('jingxiaoshang.sbianma')).toBe('changed');
    await expect(app.iframe('shouye', 'footer_tab_4')).not.toHaveAttribute('data-probe', 'standby');
  });
});
