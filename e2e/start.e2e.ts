// The start screen: its three controls, presses before the host is ready, and invitation links opening registration.
import { test, expect, type App } from './fixtures';

/** Holds back the host settings, so that the host page runs its script but has no host yet; returns what lets them through. */
async function holdConfig(app: App): Promise<() => void> {
  // A promise runs its executor at once, so release is set before the function goes on; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await app.page.route('**/_config', async (route) => {
    // The request waits here until release is called. The promise then stays resolved, so later
    // requests for the settings pass straight through.
    await held;
    await route.continue();
  });
  return release;
}

test.describe('start screen', () => {
  test('shows the three controls over the start picture', async ({ app }) => {
    await app.open();
    const start = app.startScreen();
    await expect(start.getByRole('button', { name: '设置' })).toBeVisible();
    await expect(start.getByRole('button', { name: '注册' })).toBeVisible();
    await expect(start.getByRole('button', { name: '登录' })).toBeVisible();
  });

  test('the start screen shows with the host page; a press before the host has its settings acts once it has', async ({
    app,
  }) => {
    await app.withHost({ systemType: 'ios', shareKit: 'test' });
    // The hold has to be in place before the page is opened, since the host page asks for its
    // settings as it starts.
    const release = await holdConfig(app);
    await app.page.goto(app.url + '/');
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    // Shows that the press really came too early: the host object does not exist yet, and no frame
    // has been opened for it.
    expect(await app.page.evaluate(() => 'lanyueHost' in window)).toBe(false);
    await expect(app.page.locator('iframe')).toHaveCount(0);

    release();
    // Nothing is pressed again after the release, so this window can only come from the press that
    // was kept.
    await expect(app.iframe('denglu')).toBeVisible();
    expect(await app.windowNames()).toEqual(['root', 'denglu']);
    // The pages opened then see the settings the host was given.
    const page = await app.openStartPage();
    // The share question is answered through a promise, so the function is async and both answers
    // come back as one object.
    const seen = await page.evaluate(async () => {
      const b = window.parent.lanyueHost!.connect(window);
      return { systemType: b.device().systemType, wx: await b.share.wxInstalled() };
    });
    // Both values follow from the settings given before the start: ios comes back as passed in,
    // and the test share kit reports wx as installed.
    expect(seen).toEqual({ systemType: 'ios', wx: true });
  });

  test('of the presses made before the host has its settings, only the first acts', async ({ app }) => {
    const release = await holdConfig(app);
    await app.page.goto(app.url + '/');
    // No server has been set in this test, so 注册 leads to an alert and 登录 to a window. That
    // difference shows which press was acted on.
    const start = app.startScreen();
    // A slow start: nothing seems to happen, so the distributor taps again, and then another control.
    for (const name of ['注册', '注册', '登录']) await start.getByRole('button', { name }).click();

    release();
    await app.expectAlert('请先设置服务器信息再注册！');
    // A second box would mean that the repeated 注册 had been kept as well.
    await expect(app.dialog()).toHaveCount(0);
    // If the press on 登录 had been kept too, denglu would be listed here.
    expect(await app.windowNames()).toEqual(['root']);
    // Once the host is up, every press acts.
    await start.getByRole('button', { name: '登录' }).click();
    await expect(app.iframe('denglu')).toBeVisible();
  });

  test('without a server, 注册 only asks for the server settings', async ({ app }) => {
    await app.open();
    await app.startScreen().getByRole('button', { name: '注册' }).click();
    await app.expectAlert('请先设置服务器信息再注册！');
    // The alert takes the place of the window: registration is a server page and has no address to
    // open without a server.
    expect(await app.windowNames()).toEqual(['root']);
  });

  test('with a server, 注册 opens the registration page through the server', async ({ app }) => {
    // The server is set before the app opens, so the start screen already knows it when it is
    // pressed.
    await app.useDemoServer();
    await app.open();
    await app.startScreen().getByRole('button', { name: '注册' }).click();
    await expect(app.iframe('zhuce_index')).toBeVisible();
    await expect(app.win('zhuce_index').locator('body')).toContainText('注册');
    await app.back();
    expect(await app.windowNames()).toEqual(['root']);
  });

  test('登录 opens the login window', async ({ app }) => {
    await app.open();
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    await expect(app.iframe('denglu')).toBeVisible();
    expect(await app.windowNames()).toEqual(['root', 'denglu']);
  });

  test('an invitation link opens registration with its code percent-encoded', async ({ app }) => {
    await app.useDemoServer();
    // The code holds a space and an ampersand on purpose. Unencoded, the ampersand would end the
    // value, leaving 邀请 码 as the code and 1 as another parameter.
    await app.open('?type=register&code=' + encodeURIComponent('邀请 码&1'));
    await expect(app.iframe('zhuce_index')).toBeVisible();
    const asked = await app.demo.requests('/lanyue/pages/yewu/mobile/zhuce/zhuce_input.jsp');
    // The last request is the one looked at, and its query must be a single pair: the code reached
    // the server whole after being encoded and decoded along the way.
    expect(asked[asked.length - 1]?.query).toEqual([['code', '邀请 码&1']]);
    await expect(app.win('zhuce_index').locator('body')).toContainText('邀请 码&1');
  });

  test('a link in the address hash of a fresh start opens registration; the back key keeps working', async ({
    app,
  }) => {
    await app.useDemoServer();
    await app.open('#type=register&code=C3');
    await expect(app.win('zhuce_index').locator('body')).toContainText('C3');
    // The first press closes registration. The window must not open again from the link that
    // started the app.
    await app.back();
    expect(await app.windowNames()).toEqual(['root']);
    // This press finds only the start screen. It must neither remove that screen nor bring
    // registration back through a step in the browser's history.
    await app.back();
    expect(await app.windowNames()).toEqual(['root']);
    await expect(app.startScreen().getByRole('button', { name: '注册' })).toBeVisible();
  });

  test('links of another type are ignored', async ({ app }) => {
    await app.useDemoServer();
    await app.open('?type=share&code=x');
    // The start screen is awaited first, so the window list is read once the app is up and not
    // before a link could have acted.
    await expect(app.startScreen().getByRole('button', { name: '注册' })).toBeVisible();
    expect(await app.windowNames()).toEqual(['root']);
  });

  test('a link arriving while the app runs opens registration on top; back returns', async ({ app }) => {
    await app.useDemoServer();
    await app.open();
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    await expect(app.iframe('denglu')).toBeVisible();
    // Changing the hash does not load the page again, so the app keeps running with its login
    // window open and has to notice the new link by itself.
    await app.page.evaluate(() => {
      location.hash = 'type=register&code=A1';
    });
    await expect(app.iframe('zhuce_index')).toBeVisible();
    expect(await app.windowNames()).toEqual(['root', 'denglu', 'zhuce_index']);
    await app.back();
    // Closing registration uncovers the login window that was open before the link came.
    expect(await app.windowNames()).toEqual(['root', 'denglu']);
  });

  test('a link opened in a second tab reaches the running app', async ({ app, context }) => {
    await app.useDemoServer();
    await app.open();
    // The new page belongs to the same browser context and so shares the origin's storage with the
    // first tab; a page in another context could not reach the running app.
    const second = await context.newPage();
    await second.goto(app.url + '/?type=register&code=B2');
    await expect(second.locator('#phone')).toContainText('已在正在运行的应用中打开');
    // That tab's start screen went with it, its controls too: no app runs there.
    await expect(second.locator('section[data-win="root"]')).toHaveCount(0);
    await expect(second.locator('iframe')).toHaveCount(0);
    // The app helper looks in the first tab, so this shows that the link was passed over to it and
    // did not open where it was followed.
    await expect(app.iframe('zhuce_index')).toBeVisible();
  });

  test('after the app has ended, a link opened in a new tab starts the app there with registration', async ({
    app,
    context,
  }) => {
    await app.enterMain();
    // A back key pressed while the home frame still loads would step that load back instead.
    await expect(app.frame('shouye', 'footer_tab_1').locator('[data-card]').first()).toBeVisible();
    // These two presses end the app but leave its tab open, so the link below meets a tab that is
    // still there without a running app in it.
    await app.back();
    await expect(app.toast()).toHaveText('再按一次退出程序');
    await app.back();
    await expect(app.page.locator('[data-closed-app]')).toContainText('应用已退出');

    const second = await context.newPage();
    await second.goto(app.url + '/?type=register&code=AFTEREND');
    // The app helpers look in the first tab, so the frame is found by hand here. Leaving out
    // elements with data-frame picks the window's own page and not a frame inside it.
    const registration = second.frameLocator('iframe[data-window="zhuce_index"]:not([data-frame])');
    await expect(registration.locator('body')).toContainText('AFTEREND');
    // The ended tab must not count as a running app, or the link would be handed to a page that
    // can no longer open it.
    await expect(second.locator('#phone')).not.toContainText('已在正在运行的应用中打开');
    // The first tab stays ended; the link has started the app only in the new one.
    await expect(app.page.locator('[data-closed-app]')).toContainText('应用已退出');
  });
});
