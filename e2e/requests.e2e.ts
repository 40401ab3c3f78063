// The screens' requests through the app host: fields as sent, failures told apart, blocking covers, the login cookie, what the host refuses.
import { createServer } from 'node:net';
import type { Frame } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { answerHandled, FLAG_PATH, openLogin } from './login_helpers';
import type { Bridge, RequestOptions } from '../app/bridge/definitions';
import { SESSION_PROOF_HEADER, type SessionReply } from '../app/bridge/net_protocol';
import { DEMO_ACCOUNT, LOGIN_PATH, loginFields } from '../test_support/net_road';

/** The bridge of a start page (window `main`), driven the way a screen drives it. */
async function startPage(app: App): Promise<Frame> {
  // The demo server is set before the app opens, so the start page already works with it.
  await app.useDemoServer();
  await app.open();
  const f = await app.openStartPage();
  // Runs inside the start page's own frame, so `window` here is that page and the host connects it
  // as it would a screen. The bridge stays on that window for later evaluate calls and is lost if
  // the frame loads another page.
  await f.evaluate(() => {
    (window as unknown as { probe: Bridge }).probe = window.parent.lanyueHost!.connect(window);
  });
  return f;
}

/**
 * The options travel as an argument because the function runs in the page and cannot see the
 * test's variables. Failures come back as values with `ok: false`, so the tests compare results
 * instead of catching errors.
 */
function send(f: Frame, o: RequestOptions) {
  return f.evaluate((o) => (window as unknown as { probe: Bridge }).probe.request(o), o);
}

/**
 * Port 0 lets the system pick a free port. Closing is awaited before the number is returned, so
 * nothing listens there when the test connects.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

test.describe('requests through the app host', () => {
  test('form fields reach the server in order and unchanged', async ({ app }) => {
    const f = await startPage(app);
    const base = `http://127.0.0.1:${app.demo.port}/lanyue`;
    // Without encoding, the first value would split into a second field b, and the percent sign,
    // the hash and the emoji would be damaged. The empty value must arrive as a field, not vanish.
    const fields: Array<[string, string]> = [
      ['a', '1&b=2'],
      ['search', '100% 中文 #x 😀'],
      ['empty', ''],
    ];
    // No method is given, and the echo reports POST: that is the default.
    const r = await send(f, { url: base + '/_demo/echo', fields, timeout: 10000 });
    expect(r).toMatchObject({ ok: true, status: 200, data: { method: 'POST', fields } });
    const g = await send(f, { url: base + '/_demo/echo', method: 'GET', fields: [['thisId', 'a b']] });
    // The chain narrows the result types for the compiler. Should either request fail, it yields
    // false, which does not match the object.
    expect(r.ok && g.ok && g.data).toMatchObject({ method: 'GET', query: [['thisId', 'a b']] });
  });

  test('each kind of failure is told apart', async ({ app }) => {
    const f = await startPage(app);
    const base = `http://127.0.0.1:${app.demo.port}/lanyue`;
    const path = '/lanyue/_demo/echo';
    // The server waits 3000 ms against a limit of 500, so the client gives up long before an
    // answer could come.
    await app.demo.fault({ path, delayMs: 3000, times: 1 });
    expect(await send(f, { url: base + '/_demo/echo', timeout: 500 })).toEqual({ ok: false, kind: 'timeout' });
    expect(await send(f, { url: `http://127.0.0.1:${await closedPort()}/lanyue/x` })).toEqual({
      ok: false,
      kind: 'unreachable',
    });
    // A connection that opens and then breaks is reported just like a port where nobody listens.
    await app.demo.fault({ path, drop: true, times: 1 });
    expect(await send(f, { url: base + '/_demo/echo' })).toEqual({ ok: false, kind: 'unreachable' });
    // A space in the host, no host at all, and a scheme other than http: all three are reported as
    // bad addresses, not as unreachable servers.
    for (const url of ['http://bad host/x', 'http:///x', 'ftp://127.0.0.1/x']) {
      expect(await send(f, { url })).toEqual({ ok: false, kind: 'badAddress' });
    }
    await app.demo.fault({ path, status: 500, times: 1 });
    expect(await send(f, { url: base + '/_demo/echo' })).toMatchObject({ ok: false, kind: 'status', status: 500 });
    await app.demo.fault({ path, body: '<html>not json</html>', times: 1 });
    expect(await send(f, { url: base + '/_demo/echo' })).toMatchObject({ ok: false, kind: 'notJson' });
  });

  test('a blocking request covers its page until the answer is handled', async ({ app }) => {
    const f = await startPage(app);
    await app.demo.fault({ path: '/lanyue/_demo/echo', delayMs: 800, times: 1 });
    // Not awaited, so the test can look at the page during the 800 ms the answer takes.
    const pending = send(f, { url: `http://127.0.0.1:${app.demo.port}/lanyue/_demo/echo`, blocking: true });
    await expect(app.page.locator('[data-blocker]')).toHaveCount(1);
    // Playwright clicks only when the element itself would receive the click. The cover takes it
    // instead, so the attempt runs out after 300 ms, well before the answer.
    await expect(app.win('main').getByRole('button', { name: '登录' }).click({ timeout: 300 })).rejects.toThrow();
    await pending;
    await expect(app.page.locator('[data-blocker]')).toHaveCount(0);
  });

  test('a blocking request holds back Enter: it cannot send a form twice, while typing still reaches the field', async ({
    app,
  }) => {
    await openLogin(app);
    const login = app.win('denglu');
    await login.getByPlaceholder('请输入用户名').fill('demo');
    await login.getByPlaceholder('请输入密码').fill('demo123');
    const path = '/lanyue/jichu/yonghu/denglu.action';
    // The delay leaves time for the second Enter, and the error status keeps the login window open
    // so its field can be read afterwards.
    await app.demo.fault({ path, delayMs: 800, status: 500, times: 1 });
    await login.getByPlaceholder('请输入密码').press('Enter');
    await expect(app.page.locator('[data-blocker]')).toHaveCount(1);
    // A key goes to the focused element whatever lies on top of it, so a cover alone could not
    // stop this; Enter has to be held back separately.
    await login.getByPlaceholder('请输入密码').press('Enter');
    await login.getByPlaceholder('请输入密码').press('x');
    await expect(app.page.locator('[data-blocker]')).toHaveCount(0);
    expect(await app.demo.requests(path)).toHaveLength(1);
    // The x typed during the wait is there, so only Enter was withheld.
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('demo123x');
    // The back key is the platform's, not the page's: it still works.
    await login.getByPlaceholder('请输入密码').press('Escape');
    expect(await app.windowNames()).toEqual(['root']);
  });

  test('typing into the focused field goes in while the login window waits for its update query; the page hears of it once after', async ({
    app,
  }) => {
    await app.useDemoServer();
    // Three seconds leave room for all the typing below while the cover is still up.
    await app.demo.fault({ path: FLAG_PATH, delayMs: 3000, times: 1 });
    await app.open();
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    const name = app.win('denglu').getByPlaceholder('请输入用户名');
    await expect(app.page.locator('[data-blocker]')).toHaveCount(1);
    // Records the field's value at each input event the page gets, which tells what the page hears
    // apart from what the field shows.
    await name.evaluate((el: HTMLInputElement) => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      el.addEventListener('input', () => heard.push(el.value));
    });
    const heard = () => name.evaluate(() => (window as unknown as { heard: string[] }).heard);
    await name.focus();
    await app.page.keyboard.type('demo');
    await app.page.keyboard.press('Backspace');
    await expect(name).toHaveValue('dem');
    // Four letters and one Backspace have changed the field five times, and the page has heard of
    // none of them.
    expect(await heard()).toEqual([]);
    await expect(app.page.locator('[data-blocker]')).toHaveCount(1);
    await answerHandled(app);
    await expect(name).toHaveValue('dem');
    // One event with the final value, not five with the steps in between.
    expect(await heard()).toEqual(['dem']);
  });

  test("a window page's blocking request covers that page, not the frames in front of it", async ({ app }) => {
    const f = await startPage(app);
    // The frame starts 400 px down the page and lies in front of it, so the page's cover and the
    // frame can be tested side by side.
    await f.evaluate(() =>
      (window as unknown as { probe: Bridge }).probe.openFrame({
        name: 'f',
        url: 'html/shezhi',
        rect: { x: 0, y: 400, w: 'auto', h: 'auto' },
      }),
    );
    const field = app.frame('main', 'f').getByLabel('IP');
    await expect(field).toBeVisible();
    await app.demo.fault({ path: '/lanyue/_demo/echo', delayMs: 3000, times: 1 });
    const pending = send(f, { url: `http://127.0.0.1:${app.demo.port}/lanyue/_demo/echo`, blocking: true });
    await expect(app.page.locator('[data-blocker]')).toHaveCount(1);
    // A real tap at the field: it must reach the frame, not the page's layer.
    const at = (await field.boundingBox())!;
    await field.fill('');
    // A raw mouse click at the field's centre lands on whatever is on top there, with no check by
    // Playwright. If the cover lay over the frame, the typing would not reach the field.
    await app.page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await app.page.keyboard.type('still usable');
    // Meanwhile the window's own button stays covered, which shows that the request was still
    // running while the frame was in use.
    await expect(app.win('main').getByRole('button', { name: '设置' }).click({ timeout: 300 })).rejects.toThrow();
    await pending;
    await expect(field).toHaveValue('still usable');
  });

  test('the login cookie goes with later requests and into server-page windows', async ({ app }) => {
    const f = await startPage(app);
    const base = `http://127.0.0.1:${app.demo.port}/lanyue`;
    const login = await send(f, {
      url: base + LOGIN_PATH,
      fields: loginFields({ ...DEMO_ACCOUNT, deviceId: 'd' }),
    });
    expect(login.ok).toBe(true);
    const echo = await send(f, { url: base + '/_demo/echo' });
    // The echo names the user it recognises, so the session from the login went along with this
    // separate request.
    expect(echo.ok && echo.data).toMatchObject({ user: 'demo' });
    await f.evaluate(
      (url) => (window as unknown as { probe: Bridge }).probe.openWin({ name: 'cookie', url }),
      base + '/_demo/cookie',
    );
    // The window's page is loaded as a document, not through the bridge's request, and still
    // arrives as the same user.
    await expect(app.win('cookie').locator('[data-user]')).toHaveText('demo');
    // The browser itself holds no cookie of the brand server: the host keeps the jar.
    expect((await app.page.context().cookies()).map((c) => c.name)).not.toContain(expect.stringMatching(/sess/i));
  });

  test('a server page that cannot be addressed shows a notice the user can leave', async ({ app }) => {
    const f = await startPage(app);
    await f.evaluate(() =>
      (window as unknown as { probe: Bridge }).probe.openWin({ name: 'broken', url: 'http://bad host/x' }),
    );
    // The notice is looked for in the host's own section around the window, not inside a page
    // frame, since no server page could be loaded.
    await expect(app.page.locator('section[data-win="broken"] [data-page-error]')).toContainText('页面无法打开');
    await app.page.locator('section[data-win="broken"]').getByRole('button', { name: '返回' }).click();
    expect(await app.windowNames()).toEqual(['root', 'main']);
  });

  test('the host refuses /_net to any other origin, and page origins without their token', async ({
    app,
    playwright,
  }) => {
    await startPage(app);
    // A separate client that shares no cookies with the browser and sends only the Origin it is
    // given.
    const api = await playwright.request.newContext();
    const call = { url: `http://127.0.0.1:${app.demo.port}/lanyue/_demo/echo`, method: 'POST', fields: [] };
    const foreign = await api.post(app.url + '/_net', { data: call, headers: { origin: 'http://evil.example' } });
    expect(foreign.status()).toBe(403);
    // A missing Origin is refused like a foreign one, with 403. The right Origin without a session
    // gets 401 below, so the two checks can be told apart.
    const none = await api.post(app.url + '/_net', { data: call });
    expect(none.status()).toBe(403);
    const stranger = await api.post(app.url + '/_net', { data: call, headers: { origin: app.url } });
    expect(stranger.status()).toBe(401);
    // The client keeps the cookie from this answer and sends it by itself from here on, which is
    // why the next call tests the cookie without the proof.
    const started = await api.post(app.url + '/_session', { headers: { origin: app.url } });
    expect(started.status()).toBe(200);
    // Its cookie alone, as any other service of the host name may be sent it, is not enough.
    expect((await api.post(app.url + '/_net', { data: call, headers: { origin: app.url } })).status()).toBe(401);
    // Cookie and proof together make a valid session: the cookie comes from the client's store,
    // the proof from the answer's body.
    const session = { origin: app.url, [SESSION_PROOF_HEADER]: ((await started.json()) as SessionReply).proof };
    const own = await api.post(app.url + '/_net', { data: call, headers: session });
    expect(own.status()).toBe(200);
    const opened = (await (
      await api.post(app.url + '/_pages/open', { data: { url: call.url }, headers: session })
    ).json()) as { origin: string };
    // Knowing the page's origin is not enough: the same server page is refused when the request
    // brings no token for it.
    const noToken = await api.get(opened.origin + '/lanyue/_demo/cookie');
    expect(noToken.status()).toBe(403);
    await api.dispose();
  });

  test('a server page can close its own window, and no other page can', async ({ app }) => {
    const f = await startPage(app);
    const base = `http://127.0.0.1:${app.demo.port}/lanyue`;
    await f.evaluate(
      (url) => (window as unknown as { probe: Bridge }).probe.openWin({ name: 'zhuce_index', url }),
      base + '/pages/yewu/mobile/zhuce/zhuce_input.jsp',
    );
    await expect(app.win('zhuce_index').locator('body')).toContainText('注册');
    // A local page posting the same message is not trusted.
    await f.evaluate(() => window.parent.postMessage('lanyue:close-window', '*'));
    // All three windows are still there, so the message from the start page closed neither the
    // server page nor the page that sent it.
    expect(await app.windowNames()).toEqual(['root', 'main', 'zhuce_index']);
    // The same window does close when its own page asks. The closing follows the click with a
    // delay, so the window names are polled.
    await app.win('zhuce_index').getByRole('link', { name: '返回' }).first().click();
    await expect.poll(() => app.windowNames()).toEqual(['root', 'main']);
  });
});
