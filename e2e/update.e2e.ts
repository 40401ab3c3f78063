// The update at the login window: a newer version offered or not, and the new package downloaded, failed or cut off.
import { test, expect, type App } from './fixtures';
import { LOGIN_PATH, answerHandled, logIn, openLogin, stored } from './login_helpers';

/**
 * Covers the update prompt at the login window, the login gate behind it and the package download.
 * The host's latest version, the platform and the server's flag are set before openLogin, because
 * the check runs as the window loads. The download tests then accept the prompt and compare three
 * traces: the server's log for this path, the file in private storage and the browser's download
 * event.
 */
const PACKAGE = '/lanyue/download/lanyue.apk';
const PACKAGE_ADDRESS = '/lanyue/jichu/meiti/getdownload.action';

/**
 * Leaves the box open, so the caller must answer it before using the login form.
 */
async function expectPrompt(app: App, version: string): Promise<void> {
  const box = app.dialog();
  await expect(box.locator('h2')).toHaveText('更新提醒');
  await expect(box.locator('[data-msg]')).toHaveText('当前有新的版本需要更新，新的版本号：' + version);
  await expect(box.getByRole('button')).toHaveText(['确定', '取消']);
}

/** Size of a file in the app's private file area, or null. */
function savedSize(app: App, name: string): Promise<number | null> {
  return app.page.evaluate(async (n) => {
    try {
      // The lookup does not create the file, so a missing one throws and becomes null, while an
      // empty one would give 0.
      const dir = await navigator.storage.getDirectory();
      return (await (await dir.getFileHandle(n)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}

test.describe('update gate at the login window', () => {
  test('a newer version is offered at load; after 取消 the login is refused until reloaded', async ({ app }) => {
    await app.withHost({ latestVersion: '9.9.9' });
    await openLogin(app);
    await expectPrompt(app, '9.9.9');
    await app.answer('取消');
    // The refused press still rebuilds the base URL from the settings before the gate says no.
    await app.page.evaluate(() => localStorage.setItem('lanyue:url', JSON.stringify('http://127.0.0.1:1/stale')));
    await logIn(app, 'demo', 'demo123');
    await app.expectAlert('请更新之后再进行登录');
    // The stale address written above must have been replaced by the demo server's, which shows
    // that the rebuild happens even when the login is refused.
    expect(JSON.parse((await stored(app, 'url'))!)).toBe(`http://127.0.0.1:${app.demo.port}/lanyue`);
    // The second attempt shows that the refusal lasts and is not used up by the first message.
    await logIn(app, 'demo', 'demo123');
    await app.expectAlert('请更新之后再进行登录');
    expect(await app.demo.requests(LOGIN_PATH)).toEqual([]);
  });

  test('on iOS, 确定 points to the app store and the login stays refused', async ({ app }) => {
    await app.withHost({ latestVersion: '9.9.9' });
    // The platform must be set before the window loads, like the version.
    await app.actAs('ios');
    await openLogin(app);
    await expectPrompt(app, '9.9.9');
    await app.answer('确定');
    await expect(app.toast()).toHaveText('请去苹果商店进行更新!');
    await logIn(app, 'demo', 'demo123');
    await app.expectAlert('请更新之后再进行登录');
    // On iOS not even the package's address may be requested.
    expect(await app.demo.requests(PACKAGE_ADDRESS)).toEqual([]);
  });

  test('with no newer version the login works', async ({ app }) => {
    await app.withHost({ latestVersion: '1.0.0' });
    await openLogin(app);
    await answerHandled(app);
    await logIn(app, 'demo', 'demo123');
    await expect(app.iframe('shouye')).toBeVisible();
    await expect(app.dialog()).toHaveCount(0);
  });

  test('with the flag off the newer version is never asked about', async ({ app }) => {
    // The host still reports 9.9.9, so only the server's flag can be what keeps the prompt away.
    await app.demo.post('/_test/update-flag', { value: '0' });
    await app.withHost({ latestVersion: '9.9.9' });
    await openLogin(app);
    await answerHandled(app);
    await logIn(app, 'demo', 'demo123');
    await expect(app.iframe('shouye')).toBeVisible();
  });

  test('a failed flag query shows the common text and leaves the login allowed', async ({ app }) => {
    // The flag query gets no answer, so the newer version is never offered and the gate stays
    // open.
    await app.demo.fault({ path: '/lanyue/jichu/yonghu/isupdate.action', drop: true, times: 1 });
    await app.withHost({ latestVersion: '9.9.9' });
    await openLogin(app);
    await app.expectAlert('无法连接服务器!');
    await logIn(app, 'demo', 'demo123');
    await expect(app.iframe('shouye')).toBeVisible();
  });
});

test.describe('download of the new package', () => {
  test('确定 downloads the package with progress and hands it over as a browser download', async ({ app }) => {
    await app.withHost({ latestVersion: '9.9.9' });
    await openLogin(app);
    await expectPrompt(app, '9.9.9');
    // The wait is registered before the press and awaited later; started afterwards, it could miss
    // the event.
    const handedOver = app.page.waitForEvent('download');
    await app.answer('确定');
    // Several progress toasts may exist at once, so the first is matched, with whatever percentage
    // it has reached.
    await expect(app.toast().first()).toHaveText(/^正在下载应用\d{1,3}%\.\.\.$/);
    const file = await handedOver;
    expect(file.suggestedFilename()).toBe('lanyue.apk');
    // The saved copy must have the full 393216 bytes, not merely exist.
    expect(await savedSize(app, 'lanyue.apk')).toBe(384 * 1024);
    const got = await app.demo.requests(PACKAGE);
    expect(got).toHaveLength(1);
    await expect(app.toast().filter({ hasText: '正在下载应用100%...' })).toHaveCount(1);
  });

  test('a download that fails installs nothing and shows no message', async ({ app }) => {
    await app.withHost({ latestVersion: '9.9.9' });
    await app.demo.fault({ path: PACKAGE, status: 500 });
    await openLogin(app);
    await expectPrompt(app, '9.9.9');
    let handedOver = false;
    // An event that should not happen cannot be awaited, so a listener records it and the flag is
    // read at the end.
    app.page.on('download', () => (handedOver = true));
    const answered = app.page.waitForResponse((r) => r.url().endsWith('/_download'));
    await app.answer('确定');
    // The page downloads through the host's /_download, which answers 502 when the server's
    // package request fails with 500.
    expect((await answered).status()).toBe(502);
    await expect.poll(() => app.demo.requests(PACKAGE)).toHaveLength(1);
    await expect(app.dialog()).toHaveCount(0);
    expect(await savedSize(app, 'lanyue.apk')).toBeNull();
    expect(handedOver).toBe(false);
  });

  test('a download cut off half-way leaves no package and installs nothing', async ({ app }) => {
    await app.withHost({ latestVersion: '9.9.9' });
    await app.page.route('**/_download', async (route) => {
      // The real answer is fetched whole, then only its first half is passed on under the full
      // content-length: 196608 of 393216 bytes. With status 200, the length is the only sign that
      // something is lacking.
      const whole = await route.fetch();
      const body = await whole.body();
      await route.fulfill({
        status: 200,
        headers: { ...whole.headers(), 'content-length': String(body.length) },
        body: body.subarray(0, body.length / 2),
      });
    });
    await openLogin(app);
    await expectPrompt(app, '9.9.9');
    let handedOver = false;
    app.page.on('download', () => (handedOver = true));
    await app.answer('确定');
    // The toast must be seen first, or the later check for no toasts would pass before the
    // download had begun.
    await expect(app.toast().first()).toBeVisible();
    await expect.poll(() => app.demo.requests(PACKAGE)).toHaveLength(1);
    // The progress toast going away marks the end of the attempt, so the storage is inspected only
    // after it.
    await expect(app.toast()).toHaveCount(0);
    expect(await savedSize(app, 'lanyue.apk')).toBeNull();
    expect(handedOver).toBe(false);
    await expect(app.dialog()).toHaveCount(0);
  });

  test('a new download replaces the package saved before', async ({ app }) => {
    await app.withHost({ latestVersion: '9.9.9' });
    await openLogin(app);
    await app.page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      const w = await (await dir.getFileHandle('lanyue.apk', { create: true })).createWritable();
      // The text is 49 bytes long, so this writes 980000 bytes, more than the new package. If the
      // download wrote over the old file without cutting it, the size check below would still see
      // 980000.
      await w.write('an older package that is much longer than nothing'.repeat(20000));
      // Written data reaches the file only when the stream is closed.
      await w.close();
    });
    const handedOver = app.page.waitForEvent('download');
    await app.answer('确定');
    await handedOver;
    expect(await savedSize(app, 'lanyue.apk')).toBe(384 * 1024);
  });
});
