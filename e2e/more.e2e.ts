// The more-products list: a section's 更多》 opening all its cards, the way back to a reloaded home tab, the top button and a failed load.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

const openHome = (app: App) => app.openHome({ drawn: true });

/**
 * Presses the button inside the section whose data-section equals `kind`, then polls the window
 * names because the window opens some time after the click. It doesn't wait for cards, so callers
 * check the returned frame with retrying expectations.
 */
async function openMore(app: App, home: FrameLocator, kind: string): Promise<FrameLocator> {
  await home.locator(`[data-section="${kind}"]`).getByRole('button', { name: '更多》' }).click();
  await expect.poll(() => app.windowNames()).toContain('gengduoshangpin');
  return app.frame('gengduoshangpin', 'gengduoshangpin_list');
}

/**
 * Gives the raw stored JSON, so a kind comes back with its quotes and callers compare it with
 * JSON.stringify(...). An absent key would give null, which is not the same as a stored empty
 * string.
 */
const storedKind = (app: App) => app.page.evaluate(() => localStorage.getItem('lanyue:gengduoshangpin'));

test.describe('more products', () => {
  for (const [kind, title, count] of [
    ['newProducts', '新品推荐', 30],
    ['hotProducts', '热卖商品', 8],
    ['selProducts', '促销活动', 6],
  ] as const) {
    test(`"更多》" of ${kind} shows the whole section under "${title}"`, async ({ app }) => {
      const home = await openHome(app);
      const list = await openMore(app, home, kind);
      await expect(app.win('gengduoshangpin').getByRole('heading')).toHaveText(title);
      await expect(list.locator('[data-card]')).toHaveCount(count);
      expect(await storedKind(app)).toBe(JSON.stringify(kind));
    });
  }

  for (const how of ['back arrow', 'back key'] as const) {
    test(`leaving by the ${how} clears the kind, closes the window and reloads the home tab with the server's marks`, async ({
      app,
    }) => {
      const home = await openHome(app);
      // The attribute lives only in the document loaded now. A reload builds a new body without
      // it, so its absence after the window closes proves that the home tab was loaded again.
      await home.locator('body').evaluate((b) => b.setAttribute('data-before-reload', ''));
      const list = await openMore(app, home, 'newProducts');
      // nth counts from 0, so 29 is the last of the 30 cards.
      const last = list.locator('[data-card]').nth(29);
      await expect(last.locator('[data-fav]')).not.toHaveClass(/\bon\b/);
      // The first card is favoured; turning it off here must show on the home tab after the reload.
      const first = list.locator('[data-card]').first();
      // Must be registered before the click: the dialog blocks the page until it is accepted, and
      // a later listener would miss its message.
      const shown = new Promise<string>((resolve) =>
        app.page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))),
      );
      await first.locator('[data-fav]').click();
      expect(await shown).toBe('已取消收藏');
      await expect(first.locator('[data-fav]')).not.toHaveClass(/\bon\b/);

      if (how === 'back arrow') await app.win('gengduoshangpin').getByRole('button', { name: '返回' }).click();
      else await app.back();
      await expect.poll(() => app.windowNames()).not.toContain('gengduoshangpin');
      // Cleared means that the key holds the JSON text of an empty string; a removed key would
      // read null and fail here.
      expect(await storedKind(app)).toBe(JSON.stringify(''));
      await expect(home.locator('body[data-before-reload]')).toHaveCount(0);
      await expect(
        home.locator('[data-section="newProducts"] [data-card]').first().locator('[data-fav]'),
      ).not.toHaveClass(/\bon\b/);
      await expect(home.locator('[data-section="newProducts"] [data-card]')).toHaveCount(4);
    });
  }

  test('the scroll-to-top button is hidden at 1000 px and shown at 1001 px', async ({ app }) => {
    const home = await openHome(app);
    const list = await openMore(app, home, 'newProducts');
    await expect(list.locator('[data-card]')).toHaveCount(30);
    // `y` is passed as an argument because the function runs inside the page and can't see this
    // test's variables.
    const scrollTo = (y: number) =>
      list.locator('body').evaluate((b, y) => b.ownerDocument.defaultView!.scrollTo(0, y), y);
    const top = list.getByRole('button', { name: '顶部' });
    // Shown first, so that hiding at 1000 is seen and not just the state before any scroll.
    await scrollTo(1001);
    await expect(top).toBeVisible();
    await scrollTo(1000);
    await expect(top).toBeHidden();
    // Brings the button back, since a hidden one can't be clicked.
    await scrollTo(1001);
    await expect(top).toBeVisible();
    await top.click();
    await expect(top).toBeHidden();
  });

  test('a failed load shows its text and an empty list', async ({ app }) => {
    const home = await openHome(app);
    // Set before the window opens, because the list asks for its cards as it loads and a later
    // fault would miss that request.
    await app.demo.fault({ path: '/lanyue/yewu/mh/shangpinliebiao/mblist3.action', drop: true, times: 1 });
    const list = await openMore(app, home, 'exeProducts');
    await app.expectAlert('无法连接服务器!');
    await expect(app.win('gengduoshangpin').getByRole('heading')).toHaveText('特价清仓');
    await expect(list.locator('[data-card]')).toHaveCount(0);
  });
});
