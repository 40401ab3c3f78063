// The statements tab: the balance as it comes, the five reports' server pages, and 充值.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/**
 * Drives the statements tab in a real browser and checks both what it displays and what the demo
 * server logged. The tests enter through openStatements and then read the frame it returns. A
 * fault on this path has to be set before that call, because choosing the tab is what sends the
 * balance query.
 */
const BALANCE = '/lanyue/yewu/ds/tongbu/chaxunyue.action';

async function openStatements(app: App): Promise<FrameLocator> {
  await app.enterMain();
  return app.chooseTab('对账');
}

test.describe('statements tab', () => {
  test('shows the balance with the label and the five reports in order', async ({ app }) => {
    const tab = await openStatements(app);
    await expect(tab.getByRole('heading')).toHaveText('对账');
    await expect(tab.locator('.balance-row p')).toHaveText('预存款：¥8650.00');
    // Given an array, toHaveText also fixes the number and order of the buttons, so an extra or
    // moved report fails here.
    await expect(tab.locator('[data-report]')).toHaveText(['往来明细', '返利名单', '订单返利', '统计', '提现流水账']);
    const stored = await app.page.evaluate(() =>
      ['loginId', 'userbianma'].map((k) => JSON.parse(localStorage.getItem('lanyue:' + k) ?? '""') as string),
    );
    expect(stored.every((v) => v !== '')).toBe(true);
    // The whole log is compared, so a second query, an extra field or a changed field order fails
    // too.
    expect((await app.demo.requests(BALANCE)).map((r) => r.form)).toEqual([
      [
        ['jingxiaoshang.sid', stored[0]],
        ['jingxiaoshang.sbianma', stored[1]],
      ],
    ]);
  });

  test('"---" until a late answer, which still counts; 充值 works meanwhile', async ({ app }) => {
    // One delayed answer is enough: the tab's query takes it, and the query the top-up sends later
    // is answered normally.
    await app.demo.fault({ path: BALANCE, delayMs: 2500, times: 1 });
    const tab = await openStatements(app);
    await expect(tab.locator('[data-balance]')).toHaveText('---');
    await tab.getByRole('button', { name: '充值' }).click();
    await expect(app.iframe('pay_index')).toBeVisible();
    await expect(tab.locator('[data-balance]')).toHaveText('8650.00', { timeout: 10_000 });
    await expect(app.dialog()).toHaveCount(0);
  });

  test('with no answer the figure stays "---" and no message shows', async ({ app }) => {
    await app.demo.fault({ path: BALANCE, drop: true, times: 1 });
    const tab = await openStatements(app);
    // Waiting for the logged request matters because "---" is also the text before anything has
    // been asked.
    await expect.poll(async () => (await app.demo.requests(BALANCE)).length).toBe(1);
    await expect(tab.locator('[data-balance]')).toHaveText('---');
    await expect(app.dialog()).toHaveCount(0);
  });

  test.describe('answers that change nothing or are shown as text', () => {
    // The first three bodies are valid JSON without a usable yue. The string "0" must count as a
    // balance, and markup must appear letter for letter.
    for (const [body, shown] of [
      ['{"status":1}', '---'],
      ['null', '---'],
      ['[1,2]', '---'],
      ['{"yue":"0"}', '0'],
      ['{"yue":"<img src=x onerror=alert(1)>"}', '<img src=x onerror=alert(1)>'],
    ] as const) {
      test(`${body} shows ${shown}`, async ({ app }) => {
        await app.demo.fault({ path: BALANCE, body, times: 1 });
        const tab = await openStatements(app);
        await expect.poll(async () => (await app.demo.requests(BALANCE)).length).toBe(1);
        await expect(tab.locator('[data-balance]')).toHaveText(shown);
        // In the markup row an img element here would mean the answer had been parsed as HTML.
        await expect(tab.locator('img')).toHaveCount(0);
      });
    }
  });

  test('each report opens its server page in a window of its own', async ({ app }) => {
    const tab = await openStatements(app);
    // Each row holds the button text, the window name and the page's path, to which /lanyue is
    // added when the log is read.
    for (const [text, win, path] of [
      ['往来明细', 'wanglaimingxi', '/yewu/mh/wanglaimingxi/tiaozhuan.action'],
      ['返利名单', 'fanlimingdan', '/yewu/mobile/fanli/mdxz.action'],
      ['订单返利', 'dingdanfanli', '/yewu/mobile/fanli/ddfanli.action'],
      ['统计', 'tongji', '/yewu/mobile/fanli/tongji.action'],
      ['提现流水账', 'tixianliushui', '/yewu/mh/feiyong/mbtixian.action'],
    ]) {
      await tab.getByRole('button', { name: text }).click();
      await expect(app.iframe(win)).toBeVisible();
      await expect(app.win(win).locator('body')).not.toBeEmpty();
      expect((await app.demo.requests('/lanyue' + path)).map((r) => [r.method, r.query])).toEqual([['GET', []]]);
      await app.back();
      // The window must be gone before the next round presses another button in the tab beneath
      // it.
      await expect(app.iframe(win)).toHaveCount(0);
    }
  });

  test('choosing the tab again asks for the balance again', async ({ app }) => {
    await openStatements(app);
    // The first query is awaited before leaving the tab, so the count of 2 below can only come
    // from choosing it again.
    await expect.poll(async () => (await app.demo.requests(BALANCE)).length).toBe(1);
    await app.chooseTab('首页');
    await app.chooseTab('对账');
    await expect.poll(async () => (await app.demo.requests(BALANCE)).length).toBe(2);
  });

  test('the back arrow leads to the home tab', async ({ app }) => {
    const tab = await openStatements(app);
    await tab.getByRole('button', { name: '返回' }).click();
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeVisible();
    await expect(app.iframe('shouye', 'footer_tab_4')).toBeHidden();
  });
});
