// The settings screen: the server's fields typed, checked and saved, and a fresh start window that reads them.
import { test, expect, type App } from './fixtures';

/**
 * Leaves the first-start alert open for the caller. Tests that start without a stored server must
 * deal with it before they touch the fields; after a save, the same call meets no alert.
 */
async function openSettings(app: App) {
  await app.startScreen().getByRole('button', { name: '设置' }).click();
  await expect(app.iframe('shezhi')).toBeVisible();
  return app.win('shezhi');
}

test.describe('settings screen', () => {
  test('first start asks for the server and offers the defaults', async ({ app }) => {
    await app.open();
    const s = await openSettings(app);
    await app.expectAlert('请先设置服务器信息！');
    // Nothing has been saved yet, so these values come from the screen's defaults and not from a
    // stored record.
    await expect(s.getByLabel('IP')).toHaveValue('127.0.0.1');
    await expect(s.getByLabel('端口')).toHaveValue('9632');
    await expect(s.getByLabel('dms')).toHaveValue('lanyue');
    await expect(s.getByLabel('IP')).toHaveAttribute('placeholder', 'IP或域名');
  });

  test('saving the defaults stores the record and the base URL, and opens a start window over settings', async ({
    app,
  }) => {
    await app.open();
    const s = await openSettings(app);
    await app.expectAlert('请先设置服务器信息！');
    await s.getByRole('button', { name: '设置' }).click();
    await expect(app.iframe('main')).toBeVisible();
    // The names come in opening order. Settings stays in the list under the start window, which is
    // why one back press returns to it.
    expect(await app.windowNames()).toEqual(['root', 'shezhi', 'main']);
    const stored = await app.page.evaluate(() => [
      localStorage.getItem('lanyue:setlanyue'),
      localStorage.getItem('lanyue:url'),
    ]);
    // Both entries are JSON text and must be parsed before comparing. The port stays a string, so
    // '9632' would not equal the number 9632 here.
    expect(JSON.parse(stored[0]!)).toEqual({ ip: '127.0.0.1', port: '9632', app: 'lanyue' });
    expect(JSON.parse(stored[1]!)).toBe('http://127.0.0.1:9632/lanyue');
  });

  for (const [id, label] of [
    ['t1', 'IP'],
    ['t2', '端口'],
    ['t3', 'dms'],
  ] as const) {
    test(`an empty ${label} field is named in the box and nothing is stored`, async ({ app }) => {
      await app.open();
      const s = await openSettings(app);
      await app.expectAlert('请先设置服务器信息！');
      // Only this field is emptied. The other two keep their defaults, so the alert can be about
      // nothing else.
      await s.getByLabel(label, { exact: true }).fill('');
      await s.getByRole('button', { name: '设置' }).click();
      // The id goes along as the second argument, which ties the alert to the field as well as to
      // its label: for the port that is t2 with 端口不能为空!.
      await app.expectAlert(`${label}不能为空!`, id);
      // Null means the key was never written. A failed check must leave no partial record behind,
      // even though the other two fields were filled.
      expect(await app.page.evaluate(() => localStorage.getItem('lanyue:setlanyue'))).toBeNull();
      expect(await app.windowNames()).toEqual(['root', 'shezhi']);
    });
  }

  test('with every field empty only the first one is named, and only once', async ({ app }) => {
    await app.open();
    const s = await openSettings(app);
    await app.expectAlert('请先设置服务器信息！');
    // All three are emptied before the save, so the alert that comes shows the order of checking:
    // IP first.
    for (const label of ['IP', '端口', 'dms']) await s.getByLabel(label, { exact: true }).fill('');
    await s.getByRole('button', { name: '设置' }).click();
    await app.expectAlert('IP不能为空!', 't1');
    // The first alert has been dealt with by now. A box still open here would mean that the check
    // had gone on to 端口 or dms.
    await expect(app.dialog()).toHaveCount(0);
    expect(await app.windowNames()).toEqual(['root', 'shezhi']);
  });

  test('a blank passes and quotes and backslashes come back unchanged', async ({ app }) => {
    await app.open();
    let s = await openSettings(app);
    await app.expectAlert('请先设置服务器信息！');
    // In the source the backslash is doubled; the text typed is a"b\c. Quotes and backslashes are
    // the characters that break when text is put into JSON or script without escaping.
    await s.getByLabel('IP').fill('a"b\\c');
    // A single space counts as filled in, so this save must go through without an alert.
    await s.getByLabel('端口').fill(' ');
    await s.getByLabel('dms').fill('x\\"y');
    await s.getByRole('button', { name: '设置' }).click();
    await expect(app.iframe('main')).toBeVisible();
    // The address is joined without trimming or encoding: the blank port leaves a space between
    // the colon and the slash.
    expect(JSON.parse((await app.page.evaluate(() => localStorage.getItem('lanyue:url')))!)).toBe(
      'http://a"b\\c: /x\\"y',
    );
    // The first press closes the start window and the second closes settings, so the values below
    // are read by a newly opened screen and not from fields left standing.
    await app.back();
    await app.back();
    s = await openSettings(app);
    await expect(s.getByLabel('IP')).toHaveValue('a"b\\c');
    await expect(s.getByLabel('端口')).toHaveValue(' ');
    await expect(s.getByLabel('dms')).toHaveValue('x\\"y');
    await expect(app.dialog()).toHaveCount(0);
  });

  test('each save opens a fresh start window that reads the new address', async ({ app }) => {
    await app.open();
    const s = await openSettings(app);
    await app.expectAlert('请先设置服务器信息！');
    await s.getByLabel('端口').fill(String(app.demo.port));
    await s.getByRole('button', { name: '设置' }).click();
    await expect(app.iframe('main')).toBeVisible();
    // Closing the first start window uncovers settings with its fields as typed, so the second
    // save needs no new input.
    await app.back();
    expect(await app.windowNames()).toEqual(['root', 'shezhi']);
    await s.getByRole('button', { name: '设置' }).click();
    await expect(app.iframe('main')).toBeVisible();
    // The list holds main once, so the second save has not left two start windows stacked.
    expect(await app.windowNames()).toEqual(['root', 'shezhi', 'main']);
    // The new start window knows the server; the first one kept its copy from before.
    await app.win('main').getByRole('button', { name: '注册' }).click();
    // Without a server 注册 only raises an alert, so registration opening proves that this window
    // has read the saved address.
    await expect(app.iframe('zhuce_index')).toBeVisible();
  });

  test('the back arrow closes the settings window', async ({ app }) => {
    await app.open();
    const s = await openSettings(app);
    await app.expectAlert('请先设置服务器信息！');
    await s.getByRole('button', { name: '返回' }).click();
    // Only the start screen is left, and leaving by the arrow saved nothing and opened nothing.
    expect(await app.windowNames()).toEqual(['root']);
  });
});
