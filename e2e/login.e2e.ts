// The login window: name and password typed and sent, refusals and failures, the login remembered, the review page and the way to recovery.
import { test, expect } from './fixtures';
import { LOGIN_PATH, answerHandled, logIn, openLogin, stored } from './login_helpers';

/**
 * The entries that a refused or failed login must leave absent. They are listed without the
 * 'lanyue:' prefix, because stored() adds it.
 */
const LOGIN_KEYS = ['loginId', 'userbianma', 'loginName', 'loginPassword'];

test.describe('login window', () => {
  test('an approved distributor lands on the main tab window with the login stored', async ({ app }) => {
    // Console lines are collected from before the window opens, so the search for the password at
    // the end also covers what is logged while the window loads.
    const logs: string[] = [];
    app.page.on('console', (m) => logs.push(m.text()));
    await openLogin(app);
    const w = app.win('denglu');
    await expect(w.getByRole('heading', { name: '登录' })).toBeVisible();
    await logIn(app, 'demo', 'demo123');
    await expect(app.iframe('shouye')).toBeVisible();
    expect(await app.windowNames()).toEqual(['root', 'denglu', 'shouye']);

    // Takes the last request to the login path. Its form is a list of name and value pairs, so the
    // comparison below fixes the order of the fields and rules out extra ones. The password field
    // only has to be some string.
    const [sent] = (await app.demo.requests(LOGIN_PATH)).slice(-1);
    // This key has no 'lanyue:' prefix, so it is read directly and not through stored(). The id
    // sent must equal the one kept on the device.
    const deviceId = await app.page.evaluate(() => localStorage.getItem('lanyue.deviceId'));
    expect(sent!.form).toEqual([
      ['yonghuVo.sdengluming', 'demo'],
      ['yonghuVo.sdenglumima', expect.any(String)],
      ['userClient', '1'],
      ['deviceId', deviceId],
    ]);
    // Entries are JSON text, so a stored string comes back with its quotes: JXS001 is read as
    // "JXS001", quotes included. That is why the expected values go through JSON.stringify.
    expect(await stored(app, 'loginId')).toBe(JSON.stringify('JXS001'));
    expect(JSON.parse((await stored(app, 'userbianma'))!)).not.toBe('');
    expect(await stored(app, 'loginName')).toBe(JSON.stringify('demo'));
    expect(await stored(app, 'loginPassword')).toBeNull();
    // Joins the values of all entries whatever their key, so a readable password under some other
    // name would be found too. The password still has to come back into its field later, which the
    // test of the remembered login checks.
    const plain = await app.page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(plain).not.toContain('demo123');
    expect(logs.join('\n')).not.toContain('demo123');
  });

  test('an account awaiting review opens the review page; back returns to the filled login', async ({ app }) => {
    await openLogin(app);
    await logIn(app, 'daishen', 'daishen123');
    await expect(app.iframe('shenhe')).toBeVisible();
    await expect(app.win('shenhe').locator('body')).toContainText('审核');
    expect(await stored(app, 'loginName')).toBe(JSON.stringify('daishen'));
    expect(await stored(app, 'loginId')).not.toBeNull();
    await app.back();
    // Waits for the review window to go before reading the form. The login window stayed open
    // beneath it, and both fields must still hold what was typed.
    await expect(app.iframe('shenhe')).toHaveCount(0);
    await expect(app.win('denglu').getByPlaceholder('请输入用户名')).toHaveValue('daishen');
    await expect(app.win('denglu').getByPlaceholder('请输入密码')).toHaveValue('daishen123');
  });

  // An unknown combination and a wrong password share one text, while accounts without rights get
  // another. Each row becomes its own test.
  for (const [name, password, msg] of [
    ['wuquan', 'wuquan123', '该用户没有权限或被停用'],
    ['xianzhi', 'xianzhi123', '该用户没有权限或被停用'],
    ['pinpai', 'pinpai123', '用户名或密码错误'],
    ['demo', 'wrong', '用户名或密码错误'],
  ] as const) {
    test(`${name} / ${password} is refused with ${msg} and nothing is stored`, async ({ app }) => {
      await openLogin(app);
      await logIn(app, name, password);
      // The alert is awaited first because the window names and the entries below are read only
      // once. Read earlier, they could pass before the answer had been handled.
      await app.expectAlert(msg);
      expect(await app.windowNames()).toEqual(['root', 'denglu']);
      for (const k of LOGIN_KEYS) expect(await stored(app, k)).toBeNull();
    });
  }

  test('empty fields are asked for before anything is sent; a blank passes', async ({ app }) => {
    await openLogin(app);
    // Each of the first two presses leaves one field empty and gets the text for that field.
    await logIn(app, '', 'x');
    await app.expectAlert('请输入用户名');
    await logIn(app, 'demo', '');
    await app.expectAlert('请输入密码');
    // Has to come before the blank login below, which does send a request. The check is for empty
    // text only: a single space counts as filled in, so the server is asked and refuses.
    expect(await app.demo.requests(LOGIN_PATH)).toEqual([]);
    await logIn(app, ' ', ' ');
    await app.expectAlert('用户名或密码错误');
  });

  test('without server settings: the message, nothing sent', async ({ app }) => {
    await openLogin(app, { server: false });
    // The update query at load has nowhere to go and fails as an unreachable server does.
    await app.expectAlert('无法连接服务器!');
    await logIn(app, 'demo', 'demo123');
    await app.expectAlert('请先设置服务器信息再登录！');
    expect(await app.demo.requests(LOGIN_PATH)).toEqual([]);
    // The login stopped at the missing settings, so no base URL was built or stored either.
    expect(await stored(app, 'url')).toBeNull();
  });

  test('the base URL is rebuilt from the settings at every press', async ({ app }) => {
    await app.useDemoServer();
    // An init script runs in each frame that loads, not just in the main document. Without the
    // guard, a window frame sharing this storage would write the stale address back over the
    // rebuilt one, for example when the main tab window opens after the login.
    await app.page.addInitScript(() => {
      if (window.top === window) localStorage.setItem('lanyue:url', JSON.stringify('http://127.0.0.1:1/stale'));
    });
    // The server is already saved above. With `server: false` the helper also skips its wait for
    // the update flag query, which here goes to the stale address and would never show up at the
    // demo server.
    await openLogin(app, { server: false });
    await app.expectAlert('无法连接服务器!');
    await logIn(app, 'demo', 'demo123');
    await expect(app.iframe('shouye')).toBeVisible();
    // The stale address from the init script must be gone, replaced by one built from the saved
    // settings.
    expect(JSON.parse((await stored(app, 'url'))!)).toBe(`http://127.0.0.1:${app.demo.port}/lanyue`);
  });

  test('the remembered login fills both fields when the window opens again', async ({ app }) => {
    await openLogin(app);
    await logIn(app, 'demo', 'demo123');
    await expect(app.iframe('shouye')).toBeVisible();
    // Opens the app anew instead of calling openLogin, so what fills the fields can only come from
    // what the first login left behind.
    await app.open();
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    await expect(app.win('denglu').getByPlaceholder('请输入用户名')).toHaveValue('demo');
    await expect(app.win('denglu').getByPlaceholder('请输入密码')).toHaveValue('demo123');
  });

  test('a user name remembered without its password fills neither field', async ({ app }) => {
    await app.useDemoServer();
    await app.page.addInitScript(() => {
      if (window.top === window) localStorage.setItem('lanyue:loginName', JSON.stringify('demo'));
    });
    await openLogin(app);
    // An empty field is also what a form shows before it has been filled. The button and the end
    // of the blocking request are awaited first, so the check does not pass too early.
    await expect(app.win('denglu').getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await answerHandled(app);
    await expect(app.win('denglu').getByPlaceholder('请输入用户名')).toHaveValue('');
  });

  test('request failures: the common texts or none, and nothing stored', async ({ app }) => {
    await openLogin(app);
    // `times: 1` limits the fault to one request, so the presses below meet their own faults.
    await app.demo.fault({ path: LOGIN_PATH, drop: true, times: 1 });
    await logIn(app, 'demo', 'demo123');
    await app.expectAlert('无法连接服务器!');
    for (const fault of [{ status: 500 }, { body: '<html><body>维护中</body></html>' }]) {
      await app.demo.fault({ path: LOGIN_PATH, times: 1, ...fault });
      // Counted before each press because the log already holds earlier logins. The press is
      // enough, as the fields keep their text from the first attempt.
      const before = (await app.demo.requests(LOGIN_PATH)).length;
      await app.win('denglu').getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(async () => (await app.demo.requests(LOGIN_PATH)).length).toBe(before + 1);
      // No message is expected, so there is nothing visible to wait for. The order matters:
      // request arrived, blocking layer gone, and only then the check that no dialog is there.
      await answerHandled(app);
      await expect(app.dialog()).toHaveCount(0);
    }
    expect(await app.windowNames()).toEqual(['root', 'denglu']);
    for (const k of LOGIN_KEYS) expect(await stored(app, k)).toBeNull();
  });

  // The delay of 1500 ms leaves about 1100 ms after the 400 ms mark in which the spinner can be
  // observed.
  for (const [what, fault, ends] of [
    ['an answer', { delayMs: 1500 }, '用户名或密码错误'],
    ['a dropped connection', { delayMs: 1500, drop: true }, '无法连接服务器!'],
  ] as const) {
    test(`a login out longer than 400 ms shows a spinner on a pressed "登录" until ${what}`, async ({ app }) => {
      // The two rows also split the motion setting between them: the first expects the turning
      // animation, the second a spinner that stands still.
      await app.page.emulateMedia({ reducedMotion: what === 'an answer' ? 'no-preference' : 'reduce' });
      await openLogin(app);
      const w = app.win('denglu');
      const button = w.getByRole('button', { name: '登录', exact: true });
      const spinner = button.locator('[data-spinner]');
      // Read before the press, as the resting colour that the button must leave while waiting and
      // return to afterwards.
      const restBackground = await button.evaluate((b) => getComputedStyle(b).backgroundColor);
      // Times, in the page, from the press to the spinner's arrival.
      await w.locator('body').evaluate((body) => {
        const t: { pressed?: number; shown?: number } = {};
        // Kept on the frame's own window so that a later evaluate in the same frame can read it.
        // Both times come from that frame's clock, so delays in the test runner do not count.
        (window as unknown as { slowLogin: typeof t }).slowLogin = t;
        body.querySelector('[data-login]')!.addEventListener('click', () => (t.pressed ??= performance.now()));
        // The observer sees the spinner when it is inserted, and `??=` keeps the first time if
        // more changes follow.
        new MutationObserver(() => {
          if (body.querySelector('[data-spinner]')) t.shown ??= performance.now();
        }).observe(body, { childList: true, subtree: true });
      });
      await app.demo.fault({ path: LOGIN_PATH, times: 1, ...fault });
      await logIn(app, 'demo', 'wrong');

      await expect(spinner).toBeVisible();
      const t = await w
        .locator('body')
        .evaluate(() => (window as unknown as { slowLogin: { pressed: number; shown: number } }).slowLogin);
      // One millisecond below 400 leaves room for clock rounding: 399.6 passes, 398 fails.
      expect(t.shown - t.pressed).toBeGreaterThanOrEqual(399);
      await expect(spinner).toHaveAttribute('aria-hidden', 'true');
      await expect(button).toHaveAccessibleName('登录');
      await expect(button).toHaveText('登录');
      await expect(button).not.toHaveCSS('background-color', restBackground);
      await expect(spinner).toHaveCSS('animation-name', what === 'an answer' ? 'login-spin' : 'none');

      await app.expectAlert(ends);
      await expect(spinner).toHaveCount(0);
      await expect(button).toHaveCSS('background-color', restBackground);
    });
  }

  const approvedData = {
    sid: 'U1',
    sguanlianleixing: '0000000100050002',
    sguanliyuanleixing: '0',
    sguanlianid: 'JXS001',
  };
  // Each row departs from a complete answer in one way. 100050002 is what the code string becomes
  // as a number, its leading zeros lost, and it is refused. A missing user record is the one case
  // that ends without any message.
  for (const [name, body, msg] of [
    ['no data', {}, '用户名或密码错误'],
    ['data null', { data: null }, '用户名或密码错误'],
    ['codes as numbers', { data: { ...approvedData, sguanlianleixing: 100050002 } }, '用户名或密码错误'],
    ['rights as a number', { data: { ...approvedData, sguanliyuanleixing: 0 }, user: {} }, '该用户没有权限或被停用'],
    ['no user record', { data: approvedData }, undefined],
  ] as const) {
    test(`an answer with ${name} stores nothing${msg ? ' and says ' + msg : ''}`, async ({ app }) => {
      await openLogin(app);
      await app.demo.fault({ path: LOGIN_PATH, body: JSON.stringify(body), times: 1 });
      await logIn(app, 'demo', 'demo123');
      if (msg) await app.expectAlert(msg);
      else {
        // Without a message the test waits for the request and then for its handling. Otherwise
        // the absence of a dialog would prove nothing.
        await expect.poll(async () => (await app.demo.requests(LOGIN_PATH)).length).toBe(1);
        await answerHandled(app);
        await expect(app.dialog()).toHaveCount(0);
      }
      expect(await app.windowNames()).toEqual(['root', 'denglu']);
      for (const k of LOGIN_KEYS) expect(await stored(app, k)).toBeNull();
    });
  }

  test('忘记密码？ opens the password recovery window', async ({ app }) => {
    await openLogin(app);
    await app.win('denglu').getByRole('button', { name: '忘记密码？' }).click();
    await expect(app.iframe('password_index')).toBeVisible();
    await expect(app.win('password_index').getByRole('heading', { name: '找回密码' })).toBeVisible();
  });

  test('the back arrow closes the login window', async ({ app }) => {
    await openLogin(app);
    await app.win('denglu').getByRole('button', { name: '返回' }).click();
    await expect(app.iframe('denglu')).toHaveCount(0);
  });
});
