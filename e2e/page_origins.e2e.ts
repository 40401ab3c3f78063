// Server-page windows against another server of the machine: framing, pictures, copied tokens and the host-session cookie get it nothing.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SESSION_PROOF_HEADER, type SessionReply } from '../app/bridge/net_protocol';
import { PROFILE } from './account_support';
import { test, expect } from './fixtures';

/** Someone else's small web server on another port of 127.0.0.1, noting the cookies it is sent. */
async function otherServer(
  page: (pageOrigin: string) => string,
): Promise<{ url: string; seen: IncomingHttpHeaders[]; server: Server; pageOrigin: string }> {
  const state = { url: '', seen: [] as IncomingHttpHeaders[], pageOrigin: '' };
  const server = createServer((req, res) => {
    state.seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page(state.pageOrigin));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, { server });
}

const PAGE = '/lanyue/yewu/mh/jibenxinxi/weihu.action';
const PROBE = '/lanyue/yewu/mh/jibenxinxi/probe.action';

test("another server of the machine framing or picturing a window's address gets nothing, and a copied token dies with its window", async ({
  app,
  page,
  playwright,
}) => {
  const other = await otherServer(
    (origin) =>
      `<!doctype html><img alt="x" src="${origin}${PROBE}?as=image"><iframe src="${origin}${PROBE}?as=frame"></iframe>`,
  );
  try {
    await app.enterMain();
    await (await app.chooseTab('我的')).getByRole('button', { name: '基本信息' }).click();
    await expect(app.win('jibenxinxi').getByRole('link', { name: '密码修改' })).toBeVisible();
    const shown = await app.demo.requests(PAGE);
    expect(shown.at(-1)?.sessionCookie).toBe(true);
    // The page origin is a port of the client's own name: the same site, so its cookie is first-party everywhere.
    other.pageOrigin = new URL((await app.iframe('jibenxinxi').getAttribute('src'))!).origin;
    expect(new URL(other.pageOrigin).hostname).toBe(new URL(app.url).hostname);

    // The same browser visits the other server, which loads the window's address as a picture and a frame.
    const tab = await page.context().newPage();
    // The browser may hold the refusal back (a picture's opaque-response blocking, the frame's ancestors rule): 403 or failed.
    const loads = new Map<string, number | 'failed'>();
    const as = (url: string) => new URL(url).searchParams.get('as') ?? '';
    tab.on('response', (r) => r.url().includes(PROBE) && loads.set(as(r.url()), r.status()));
    tab.on('requestfailed', (r) => r.url().includes(PROBE) && loads.set(as(r.url()), 'failed'));
    await tab.goto(other.url + '/');
    await expect.poll(() => loads.size).toBe(2);
    for (const load of loads.values()) expect([403, 'failed']).toContain(load);
    // Neither load reached the brand server, with or without the session.
    expect(await app.demo.requests(PROBE)).toEqual([]);

    // Cookies ignore ports: the other server was sent the window's token. Replayed, it gets nothing.
    const sent = other.seen[0]!.cookie ?? '';
    expect(sent).toMatch(/lanyue_page_\d+=/);
    const api = await playwright.request.newContext();
    expect((await api.get(other.pageOrigin + PAGE, { headers: { cookie: sent } })).status()).toBe(403);
    // Even with the browser's own marks forged, once the window has closed.
    await app.back();
    await expect.poll(() => app.windowNames()).toEqual(['root', 'shouye']);
    const forged = {
      cookie: sent,
      'sec-fetch-site': 'same-origin',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'iframe',
    };
    await expect.poll(async () => (await api.get(other.pageOrigin + PAGE, { headers: forged })).status()).toBe(403);
    await api.dispose();
    expect((await app.demo.requests(PAGE)).length).toBe(shown.length);
  } finally {
    await new Promise((done) => other.server.close(done));
  }
});

test('the host-session cookie that another server of 127.0.0.1 is sent gets nothing replayed, while the client goes on', async ({
  app,
  page,
  playwright,
}) => {
  const other = await otherServer(() => '<!doctype html><title>other</title>');
  try {
    // The client on 127.0.0.1 like the other server: the browser sends that server its cookie.
    expect(new URL(app.url).hostname).toBe('127.0.0.1');
    await app.enterMain();
    const name = (await app.chooseTab('我的')).locator('[data-name]');
    await expect(name).toHaveText('杭州蓝山商贸有限公司');

    const tab = await page.context().newPage();
    await tab.goto(other.url + '/');
    const sent = other.seen.at(-1)?.cookie ?? '';
    expect(sent).toMatch(/(^|; )lanyue_session=[\w-]{43}($|;)/);
    expect(sent).not.toContain('lanyue_page_');

    // Replayed by a program that forges the client's Origin: refused, and nothing reaches the brand server.
    const api = await playwright.request.newContext();
    const asked = (await app.demo.requests(PROFILE)).length;
    const replayed = { origin: app.url, cookie: sent };
    const profile = { url: `http://127.0.0.1:${app.demo.port}${PROFILE}`, method: 'POST', fields: [] };
    for (const path of ['/_net', '/_pages/open', '/_download']) {
      expect((await api.post(app.url + path, { data: profile, headers: replayed })).status(), path).toBe(401);
    }
    expect(await app.demo.requests(PROFILE)).toHaveLength(asked);
    // Asking for the session's proof with the cookie gives a new session of no one instead.
    const started = await api.post(app.url + '/_session', { headers: replayed });
    const fresh = (await started.json()) as SessionReply;
    expect(fresh.fresh).toBe(true);
    const cookie = started.headers()['set-cookie']!.split(';')[0]!;
    expect(sent).not.toContain(cookie);
    const stranger = await api.post(app.url + '/_net', {
      data: profile,
      headers: { origin: app.url, cookie, [SESSION_PROOF_HEADER]: fresh.proof },
    });
    expect(stranger.status()).toBe(200);
    expect((await app.demo.requests(PROFILE)).at(-1)?.sessionCookie).toBe(false);
    await api.dispose();

    // The distributor's own browser keeps its session and login.
    await app.chooseTab('首页');
    await app.chooseTab('我的');
    await expect.poll(async () => (await app.demo.requests(PROFILE)).at(-1)?.sessionCookie).toBe(true);
    await expect(name).toHaveText('杭州蓝山商贸有限公司');
    await expect(app.dialog()).toHaveCount(0);
  } finally {
    await new Promise((done) => other.server.close(done));
  }
});
