// The app on plain http under a network name, where the browser offers no secure-context features.
import { stat } from 'node:fs/promises';
import { test, expect, type App } from './fixtures';
import { answerHandled, logIn, openLogin, stored } from './login_helpers';
import { UPLOAD, field, pngPicture } from './account_support';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// A name that does not look like this machine, as a phone on the shop's network reaches the host.
const NAME = 'shop.lan';

// Browsers treat loopback addresses as secure even over plain http, so the tests need another
// name. The resolver rule points it at this machine for the launched browser only, without
// touching the system's name lookup.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  },
});

/** Makes the next `open` reach a host that accepts the network name, under that name. */
async function openInsecure(app: App, o: { latestVersion?: string } = {}): Promise<void> {
  // `hostNames` makes the host accept the name, and the second argument makes the test's address
  // use it.
  await app.withHost({ hostNames: [NAME], ...o }, NAME);
  // Under a loopback address the tests would run in a secure context and prove nothing about this
  // case.
  expect(new URL(app.url).hostname).toBe(NAME);
}

/** The browser treats the page as not secure and withholds what needs a secure context. */
async function expectInsecure(app: App): Promise<void> {
  // `typeof` turns a missing member into the text `'undefined'`, which survives the trip out of
  // the page. One comparison of the whole object shows all differences at once. Call this only
  // after a page is open.
  expect(
    await app.page.evaluate(() => ({
      secure: window.isSecureContext,
      randomUUID: typeof crypto.randomUUID,
      subtle: typeof crypto.subtle,
      storage: typeof navigator.storage,
      locks: typeof navigator.locks,
      serviceWorker: typeof navigator.serviceWorker,
    })),
  ).toEqual({
    secure: false,
    randomUUID: 'undefined',
    subtle: 'undefined',
    storage: 'undefined',
    locks: 'undefined',
    serviceWorker: 'undefined',
  });
}

/**
 * Each tab is paired with something drawn from its data, so a tab that shows only its frame does
 * not count as working. The mine tab must stay last: the login test goes on from it after the
 * loop.
 */
const TABS = [
  ['首页', (app: App) => app.frame('shouye', 'footer_tab_1').locator('[data-card]').first()],
  ['购物车', (app: App) => app.frame('shouye', 'footer_tab_2').locator('[data-line]').first()],
  ['订单', (app: App) => app.frame('shouye', 'footer_tab_frm_1').locator('[data-order]').first()],
  ['对账', (app: App) => app.frame('shouye', 'footer_tab_4').getByText('预存款：¥8650.00')],
  ['我的', (app: App) => app.frame('shouye', 'footer_tab_5').getByText('杭州蓝山商贸有限公司')],
] as const;

test.describe('on plain http under a network name (not a secure context)', () => {
  test('start and settings: the device id is made and the settings are saved', async ({ app }) => {
    await openInsecure(app);
    await app.open();
    await expectInsecure(app);
    await app.startScreen().getByRole('button', { name: '设置' }).click();
    await expect(app.iframe('shezhi')).toBeVisible();
    // Nothing is stored yet, so the settings window is expected to ask for the server first.
    await app.expectAlert('请先设置服务器信息！');
    await app.win('shezhi').getByRole('button', { name: '设置' }).click();
    await expect(app.iframe('main')).toBeVisible();
    // The two keys differ in form: the device id is stored under a dot as plain text, the address
    // under a colon as JSON.
    const kept = await app.page.evaluate(() => [
      localStorage.getItem('lanyue.deviceId'),
      localStorage.getItem('lanyue:url'),
    ]);
    // The shape of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    // `crypto.randomUUID` is missing here, so the id has to be made another way.
    expect(kept[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The form was confirmed without typing, so this is the address it offers by itself.
    expect(JSON.parse(kept[1]!)).toBe('http://127.0.0.1:9632/lanyue');
  });

  test('login, the five tabs, a server page; the user name is kept, the password is not remembered', async ({
    app,
  }) => {
    await openInsecure(app);
    await openLogin(app);
    await expectInsecure(app);
    await logIn(app, 'demo', 'demo123');
    await expect(app.iframe('shouye')).toBeVisible();
    // A missing browser feature must not surface as a message after login.
    await expect(app.dialog()).toHaveCount(0);
    for (const [label, drawn] of TABS) {
      await app.chooseTab(label);
      // The label is passed as the message, so a failure names its tab.
      await expect(drawn(app), label).toBeVisible();
    }

    // Relies on the loop having ended on the mine tab.
    await app.frame('shouye', 'footer_tab_5').getByRole('button', { name: '基本信息' }).click();
    await expect(app.win('jibenxinxi').getByRole('link', { name: '密码修改' })).toBeVisible();
    await app.back();
    // Going back closes the server page alone; the main window and the login window beneath it
    // stay.
    await expect.poll(() => app.windowNames()).toEqual(['root', 'denglu', 'shouye']);

    // Loads the app anew in the same browser context, so what the login stored is still there.
    await app.open();
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    // Empty fields would satisfy the checks below at once, even if they were about to be filled,
    // so the answer is waited for first.
    await answerHandled(app);
    expect(JSON.parse((await stored(app, 'loginName'))!)).toBe('demo');
    // With the password not remembered, the login window fills neither field.
    await expect(app.win('denglu').getByPlaceholder('请输入用户名')).toHaveValue('');
    await expect(app.win('denglu').getByPlaceholder('请输入密码')).toHaveValue('');
    await expect(app.dialog()).toHaveCount(0);
  });

  test('the avatar road: pick, upload, clip, upload the clip, and the mine tab shows it', async ({ app }) => {
    await openInsecure(app);
    await app.enterMain();
    await expectInsecure(app);
    const tab = await app.chooseTab('我的');
    // The profile must be drawn before the avatar is clicked.
    await expect(tab.locator('[data-name]')).not.toHaveText('');
    await tab.locator('[data-avatar]').first().click();
    const editor = app.win('user_pic');
    await editor.getByRole('button', { name: '更多' }).click();
    const chooser = app.page.waitForEvent('filechooser');
    await editor.locator('[data-sheet]').getByRole('button', { name: '手机相册' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(800, 600) });

    // The clip view belongs to the host page, not to the editor's window, so it is looked up on
    // `app.page`.
    await expect(app.page.locator('[data-clip-view]')).toBeVisible();
    await editor.getByRole('button', { name: '选取' }).click();
    // The editor closes once the clip is uploaded; waiting for that ensures both uploads are
    // recorded when they are read.
    await expect(app.iframe('user_pic')).toHaveCount(0);
    const uploads = await app.demo.requests(UPLOAD);
    // Order matters: the whole picture goes up first, then the part clipped from it.
    expect(uploads.map((u) => field(u.form, 'tupianming'))).toEqual(['touxiang.jpg', 'touxiang_clip.png']);
    // The first upload is bare base64 that begins as JPEG data does, although a PNG was picked;
    // the second keeps its `data:` prefix.
    expect(field(uploads[0].form, 'base64')).toMatch(/^\/9j\//);
    expect(field(uploads[1].form, 'base64')).toMatch(/^data:image\/png;base64,iVBOR/);
    await expect(tab.locator('[data-avatar] img')).toHaveAttribute(
      'src',
      /\/lanyue\/upload\/touxiang\/[0-9a-f]+\.png$/,
    );
  });

  test('the update is downloaded and handed over as a browser download', async ({ app }) => {
    await openInsecure(app, { latestVersion: '9.9.9' });
    await openLogin(app);
    await expectInsecure(app);
    await expect(app.dialog().locator('h2')).toHaveText('更新提醒');
    // Listening starts before the answer, since the download may begin as soon as the question is
    // confirmed.
    const handedOver = app.page.waitForEvent('download');
    await app.answer('确定');
    const file = await handedOver;
    expect(file.suggestedFilename()).toBe('lanyue.apk');
    // `path()` waits until the download has finished, so the size is that of the whole file: 384 *
    // 1024 = 393216 bytes.
    expect((await stat(await file.path())).size).toBe(384 * 1024);
  });

  test.describe('links of the app scheme', () => {
    // Both tabs share one browser context and thus its storage, but neither locks nor a service
    // worker exist here, so the tabs must find each other without them.
    test('a link opened in a second tab reaches the running app', async ({ app, context }) => {
      await openInsecure(app);
      await app.useDemoServer();
      await app.open();
      await expectInsecure(app);
      const second = await context.newPage();
      await second.goto(app.url + '/?type=register&code=B2');
      await expect(second.locator('#phone')).toContainText('已在正在运行的应用中打开');
      // The second tab only shows the notice; a frame in it would mean that a second app had
      // started.
      await expect(second.locator('iframe')).toHaveCount(0);
      await expect(app.win('zhuce_index').locator('body')).toContainText('B2');
    });

    test('a link arriving in the running tab opens registration on top', async ({ app }) => {
      await openInsecure(app);
      await app.useDemoServer();
      await app.open();
      // Changing the hash does not reload the page, so the link reaches the app while it runs.
      await app.page.evaluate(() => {
        location.hash = 'type=register&code=A1';
      });
      await expect(app.win('zhuce_index').locator('body')).toContainText('A1');
      expect(await app.windowNames()).toEqual(['root', 'zhuce_index']);
    });

    test('a link opened with no app running starts the app with registration', async ({ app }) => {
      await openInsecure(app);
      await app.useDemoServer();
      await app.open('?type=register&code=C3');
      await expect(app.win('zhuce_index').locator('body')).toContainText('C3');
      // Checked only after registration is drawn, because the notice would also be absent from a
      // page that had not drawn anything yet.
      await expect(app.page.locator('#phone')).not.toContainText('已在正在运行的应用中打开');
    });
  });
});
