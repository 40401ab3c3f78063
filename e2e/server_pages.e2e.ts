// Server pages in windows: moving on inside one, a page that moves itself, an ended pass, and the back key closing the window.
import { test, expect } from './fixtures';
import { openWin } from '../test_support/host_hooks';

test.describe('server pages in windows', () => {
  test('after moving on inside a server page, the back key still closes its window', async ({ app }) => {
    await app.enterMain();
    await app.chooseTab('我的');
    await app.frame('shouye', 'footer_tab_5').getByRole('button', { name: '基本信息' }).click();
    const page = app.win('jibenxinxi');
    await expect(app.iframe('jibenxinxi')).toBeVisible();
    // This link moves the window's own frame on to a second server page, so the back press below
    // has an inner step it could wrongly undo.
    await page.getByRole('link', { name: '密码修改' }).click();
    await expect(page.locator('h1')).toContainText('密码');
    await app.back();
    // One press must remove the whole window, not return to the first page inside it. The poll
    // lets the window go a moment after the press.
    await expect.poll(() => app.windowNames()).toEqual(['root', 'shouye']);
    // The next back press reaches the main window again.
    await app.back();
    await expect(app.toast()).toHaveText('再按一次退出程序');
  });
});

test.describe('a server page that moves itself keeps its window', () => {
  // Each label is a button on the test page and gets a test of its own, so a failure names the way
  // of moving that broke.
  for (const control of ['重新载入', '替换地址', '提交表单']) {
    test(`after "${control}" the window stays; the back key then closes it`, async ({ app }) => {
      await app.enterMain();
      await openWin(app.page, 'moving', `${app.demo.url}/lanyue/_test/moving`);
      const page = app.win('moving');
      await expect(page.locator('[data-user]')).toHaveText('王小明');
      // The count is read before the click because the check is relative: a page showing 1 must
      // show 2 afterwards, whatever number it started from.
      const loads = Number(await page.locator('[data-loads]').textContent());
      await page.getByRole('button', { name: control }).click();
      await expect(page.locator('[data-loads]')).toHaveText(String(loads + 1));
      // A single read is enough here, since the raised count already proves that the new load has
      // arrived.
      expect(await app.windowNames()).toEqual(['root', 'shouye', 'moving']);
      await app.back();
      await expect.poll(() => app.windowNames()).toEqual(['root', 'shouye']);
      await app.back();
      await expect(app.toast()).toHaveText('再按一次退出程序');
    });
  }
});

test('a window whose pass has ended shows why in the app, and its 返回 closes it', async ({ app }) => {
  await app.enterMain();
  // The wait is set up before the window opens, or the reply could pass unheard. It is not awaited
  // yet, because nothing has sent the request at this point.
  const opened = app.page.waitForResponse((r) => new URL(r.url()).pathname === '/_pages/open');
  await openWin(app.page, 'moving', `${app.demo.url}/lanyue/_test/moving`);
  const { window: pass } = (await (await opened).json()) as { window: string };
  const page = app.win('moving');
  await expect(page.locator('[data-user]')).toHaveText('王小明');
  // The pass ends as if the window had been closed in another way; the page's next load is refused.
  await app.page.evaluate(async (pass) => {
    const proof = localStorage.getItem('lanyue.sessionProof') ?? '';
    // The host page sends this itself and the app's own closing is not used, so the pass ends
    // while the window stays on screen to show the refusal.
    await fetch('/_pages/windows', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lanyue-session': proof },
      body: JSON.stringify({ closed: pass }),
    });
  }, pass);
  await page.getByRole('button', { name: '重新载入' }).click();
  await expect(page.locator('[data-refusal]')).toHaveText('此窗口已关闭，请返回后重新打开。');
  // This button belongs to the refusal shown inside the window, so the press also proves that the
  // refused page can still close its window.
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => app.windowNames()).toEqual(['root', 'shouye']);
});
