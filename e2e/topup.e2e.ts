// The top-up: the balance shown, an amount typed and checked, a way to pay opening its page, and the payment seen in the statements tab.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { backKey } from '../test_support/host_hooks';

/**
 * Walks the top-up from the statements tab to a payment page and back, checking the screen against
 * the demo server's request log. openTopUp leads each test to the amount form, and lastJine reads
 * what a payment page was asked with. The statements tab and the top-up frame both query this
 * balance path, so a fault meant for the top-up must cover two requests.
 */
const BALANCE = '/lanyue/yewu/ds/tongbu/chaxunyue.action';
/**
 * The tests reach this path with the 畅捷支付 button and WAY_2 with 支付宝.
 */
const WAY_1 = '/lanyue/yewu/mh/pay/chanpay/directPay.action';
const WAY_2 = '/lanyue/yewu/mh/pay/chanpay/wxpay.action';

/** The top-up window, opened from the statements tab's "充值". */
async function openTopUp(app: App): Promise<FrameLocator> {
  await app.enterMain();
  const statements = await app.chooseTab('对账');
  await statements.getByRole('button', { name: '充值' }).click();
  await expect(app.iframe('pay_index')).toBeVisible();
  await expect(app.win('pay_index').getByRole('heading')).toHaveText('充值');
  // The heading sits in the window's own page, but the balance, the amount field and the payment
  // buttons are in this inner frame.
  return app.frame('pay_index', 'pay_list');
}

/**
 * Gives the query of the newest request as name and value pairs, or undefined while none is
 * logged, so callers poll it until the expected amount arrives.
 */
async function lastJine(app: App, path: string): Promise<Array<[string, string]> | undefined> {
  return (await app.demo.requests(path)).at(-1)?.query;
}

test.describe('top-up', () => {
  test('shows the balance as it comes and sends the distributor with the query', async ({ app }) => {
    const pay = await openTopUp(app);
    await expect(pay.locator('.balance')).toHaveText('当前余额：¥8650.00');
    const stored = await app.page.evaluate(() =>
      ['loginId', 'userbianma'].map((k) => JSON.parse(localStorage.getItem('lanyue:' + k) ?? '""') as string),
    );
    expect(stored.every((v) => v !== '')).toBe(true);
    const sent = (await app.demo.requests(BALANCE)).map((r) => r.form);
    // The statements tab has already sent the same query, so only the last entry is compared. The
    // balance seen above shows that the top-up has had its answer by now.
    expect(sent.at(-1)).toEqual([
      ['jingxiaoshang.sid', stored[0]],
      ['jingxiaoshang.sbianma', stored[1]],
    ]);
    await expect(pay.getByPlaceholder('请输入充值金额')).toBeVisible();
    await expect(pay.getByRole('button', { name: '畅捷支付' })).toBeVisible();
    await expect(pay.getByRole('button', { name: '支付宝' })).toBeVisible();
  });

  test('refuses amounts that are empty, blank, not a number or negative', async ({ app }) => {
    const pay = await openTopUp(app);
    const field = pay.getByLabel('充值金额:');
    // Number() would accept several of these: blanks give 0, '1e3' gives 1000 and '0x10' gives 16.
    // The check must therefore be stricter than a plain conversion. The last entry uses full-width
    // digits.
    for (const typed of ['', '   ', 'abc', '-1', '1e3', '0x10', '１００']) {
      await field.fill(typed);
      await pay.getByRole('button', { name: '畅捷支付' }).click();
      await app.expectAlert('请输入正确金额');
      // A refusal must leave the text in the field for the user to correct.
      await expect(field).toHaveValue(typed);
    }
    // Read after all seven attempts, so one refused amount that got through would show up here.
    expect(await app.demo.requests(WAY_1)).toEqual([]);
    expect(await app.windowNames()).not.toContain('pay');
  });

  test('opens the payment pages with the amount as typed: 100 by way 1, 12.5 and 0 by way 2', async ({ app }) => {
    const pay = await openTopUp(app);
    const field = pay.getByLabel('充值金额:');
    await field.fill('100');
    await pay.getByRole('button', { name: '畅捷支付' }).click();
    await expect(app.iframe('pay')).toBeVisible();
    // The iframe can be visible before its request is logged, hence the poll.
    await expect.poll(() => lastJine(app, WAY_1)).toEqual([['jine', '100']]);
    await expect(app.win('pay').locator('[data-way]')).toHaveText('畅捷支付');
    await app.back();
    await expect(app.iframe('pay')).toHaveCount(0);

    // The leading space passes the check and must reach the server untrimmed, as ' 12.5'.
    await field.fill(' 12.5');
    await pay.getByRole('button', { name: '支付宝' }).click();
    await expect.poll(() => lastJine(app, WAY_2)).toEqual([['jine', ' 12.5']]);
    await app.back();
    await expect(app.iframe('pay')).toHaveCount(0);

    await field.fill('0');
    await pay.getByRole('button', { name: '支付宝' }).click();
    // Until the new request arrives the last entry is still ' 12.5', so the poll retries until it
    // sees '0'. Zero is accepted, unlike a negative amount.
    await expect.poll(() => lastJine(app, WAY_2)).toEqual([['jine', '0']]);
  });

  test('the balance reads 0 until a late answer replaces it', async ({ app }) => {
    // Both the statements tab and the top-up frame ask; both answers come late.
    await app.demo.fault({ path: BALANCE, delayMs: 2500, times: 2 });
    const pay = await openTopUp(app);
    // The top-up starts from 0, where the statements tab shows "---".
    await expect(pay.locator('.balance')).toHaveText('当前余额：¥0');
    await expect(pay.locator('[data-balance]')).toHaveText('8650.00', { timeout: 10_000 });
    await expect(app.dialog()).toHaveCount(0);
  });

  // A yue inside an array or a yue of null must not count as a balance.
  for (const body of ['{"status":1}', 'null', '[{"yue":"5"}]', '{"yue":null}']) {
    test(`a balance answer ${body} keeps 0`, async ({ app }) => {
      // Both the statements tab and the top-up frame ask.
      await app.demo.fault({ path: BALANCE, body, times: 2 });
      const pay = await openTopUp(app);
      // Both queries must have been made before 0 means anything, since 0 is also the starting
      // figure.
      await expect.poll(async () => (await app.demo.requests(BALANCE)).length).toBe(2);
      await expect(pay.locator('[data-balance]')).toHaveText('0');
    });
  }

  test('the back key and the back arrow close the top-up window', async ({ app }) => {
    await openTopUp(app);
    await app.back();
    await expect(app.iframe('pay_index')).toHaveCount(0);
    await expect(app.iframe('shouye')).toBeVisible();
    // The tab is still the chosen one under the closed window, so its frame is used directly
    // without choosing it again.
    const statements = app.frame('shouye', 'footer_tab_4');
    await statements.getByRole('button', { name: '充值' }).click();
    await app.win('pay_index').getByRole('button', { name: '返回' }).click();
    await expect(app.iframe('pay_index')).toHaveCount(0);
  });

  test('a top-up through a payment page shows in the statements tab once it is chosen again', async ({ app }) => {
    const pay = await openTopUp(app);
    await pay.getByLabel('充值金额:').fill('100');
    await pay.getByRole('button', { name: '畅捷支付' }).click();
    const page = app.win('pay');
    await expect(page.locator('[data-amount]')).toHaveText('¥100.00');
    await page.getByRole('button', { name: '确认支付' }).click();
    // The success text is awaited before leaving, so the payment is complete when the windows
    // close.
    await expect(page.getByText('支付成功')).toBeVisible();
    // After the payment page's own form post, the browser's history back steps within that page; press the key on the host.
    await backKey(app.page);
    // Each window must be gone before the next key press, so that the second press acts on
    // pay_index.
    await expect(app.iframe('pay')).toHaveCount(0);
    await backKey(app.page);
    await expect(app.iframe('pay_index')).toHaveCount(0);
    const statements = app.frame('shouye', 'footer_tab_4');
    // Coming back from the top-up leaves the old figure.
    await expect(statements.locator('[data-balance]')).toHaveText('8650.00');
    // Leaving for the home tab and returning makes the tab query again: 8650.00 plus the 100 paid
    // gives 8750.00.
    await app.chooseTab('首页');
    const again = await app.chooseTab('对账');
    await expect(again.locator('[data-balance]')).toHaveText('8750.00');
  });
});
