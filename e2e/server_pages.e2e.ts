/*
 * Follows a link inside a server page, then presses back twice: the first press must close the
 * whole window, the second must bring the main window's exit reminder.
 */
import { test, expect } from './fixtures';

test.describe('server pages in windows', () => {
  test('after moving on inside a server page, the back key still closes its window', async ({ app }) => {
    await app.enterMain();
    await app.chooseTab('我的');
    await app.frame('shouye', 'footer_tab_5').getByRole('button', { name: '基本信息' }).click();
    const page = app.win('jibenxinxi');
    await expect(app.iframe('jibenxinxi')).toBeVisible();
    await page.getByRole('link', { name: '密码修改' }).click();
    await expect(page.locator('h1')).toContainText('密码');
    await app.back();
    // Going back to the page before the link would leave jibenxinxi in this list.
    await expect.poll(() => app.windowNames()).toEqual(['root', 'shouye']);
    // The next back press reaches the main window again.
    await app.back();
    await expect(app.toast()).toHaveText('再按一次退出程序');
  });
});
