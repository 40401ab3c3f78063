// Logged-in browsers on the app host: two distributors kept apart, a lost host session, a restart, several workers, two hosts on Redis.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test, expect, type App } from './fixtures';
import { PROFILE } from './account_support';
import { startHost, type AppHost, type HostOptions } from '../host/server';
import { redisMissing, startRedis } from '../test_support/services';
import { startHostWorkers } from '../host/workers';

const distDir = resolve(import.meta.dirname, '..', 'dist');
/**
 * Each call makes a new empty folder, so two hosts share stored data only when the same returned
 * path is handed to both.
 */
const hostDir = () => mkdtemp(join(tmpdir(), 'lanyue-e2e-own-host-'));

/** The distributor's name in the mine tab, chosen afresh. */
async function mineName(app: App) {
  // Going through another tab first makes choosing the mine tab a real change, even when it is
  // already open. The function returns a locator and not a text, so the caller's assertion can
  // wait for the name to load.
  await app.chooseTab('首页');
  await app.chooseTab('我的');
  return app.frame('shouye', 'footer_tab_5').locator('[data-name]');
}

/** The name the basic-information server page shows; its window is closed again. */
async function basicPageName(app: App): Promise<string> {
  await (await mineName(app)).waitFor();
  await app.frame('shouye', 'footer_tab_5').getByRole('button', { name: '基本信息' }).click();
  const name = app.win('jibenxinxi').locator('[data-name]');
  await expect(name).toBeVisible();
  const text = await name.innerText();
  await app.back();
  // The window list must be back to these two before the function returns, because callers go on
  // to choose tabs in the main window.
  await expect.poll(() => app.windowNames()).toEqual(['root', 'shouye']);
  return text;
}

/** A load balancer in front of hosts: each request goes to whichever host is chosen now. */
async function balancer(first: AppHost): Promise<{ url: string; target: AppHost; close(): Promise<void> }> {
  // The request handler reads `target` from this object for each request, so assigning a new host
  // redirects the next request while the browser keeps the same address.
  const lb = {
    url: '',
    target: first,
    // Open connections are closed first, since `server.close` calls back only once they have ended
    // and a browser's idle keep-alive connection would hold it up.
    close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
  };
  const server: Server = createServer((req, res) => {
    // Method, path and headers, cookies included, are passed on as received, so the host gets the
    // session cookie just as the browser sent it.
    const up = request(
      { host: '127.0.0.1', port: lb.target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // When the chosen host cannot be reached, the browser's connection is cut, so its request
    // fails at once and does not hang.
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  lb.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return lb;
}

test.describe('host sessions', () => {
  test('two browsers logged in as two distributors each see only their own profile, cart and server page', async ({
    app,
    newApp,
  }) => {
    const other = await newApp();
    // Both logins run at the same time, so their sessions overlap on the host and a mix-up between
    // them could show.
    await Promise.all([app.enterMain('demo', 'demo123'), other.enterMain('zhaohui', 'zhaohui123')]);
    await expect(await mineName(app)).toHaveText('杭州蓝山商贸有限公司');
    await expect(await mineName(other)).toHaveText('绍兴找回化妆品店');

    await Promise.all([app.chooseTab('购物车'), other.chooseTab('购物车')]);
    await expect(app.frame('shouye', 'footer_tab_2').locator('[data-line]')).toHaveCount(10);
    await Promise.all([app.chooseTab('订单'), other.chooseTab('订单')]);
    await expect(app.frame('shouye', 'footer_tab_frm_1').locator('[data-order]').first()).toHaveAttribute(
      'data-sid',
      'DD001',
    );
    await expect(other.frame('shouye', 'footer_tab_frm_1').locator('[data-order]')).toHaveCount(1);
    await expect(other.frame('shouye', 'footer_tab_frm_1').locator('[data-order]')).toHaveAttribute(
      'data-sid',
      'DD901',
    );
    // The demo cart has 25 lines; the other distributor's is empty.
    await other.chooseTab('购物车');
    // The blocker must be gone before the lines are counted, or a count of zero could merely be
    // the state before the cart has loaded.
    await expect(other.page.locator('[data-blocker]')).toHaveCount(0);
    await expect(other.frame('shouye', 'footer_tab_2').locator('[data-line]')).toHaveCount(0);

    const [mine, theirs] = await Promise.all([basicPageName(app), basicPageName(other)]);
    expect([mine, theirs]).toEqual(['杭州蓝山商贸有限公司', '绍兴找回化妆品店']);
  });

  test('a browser whose host session is gone sees the connection text once, then the host serves it again', async ({
    app,
  }) => {
    // As iOS the mine tab sends one request, the profile query, which shows failures in the common way.
    await app.actAs('ios');
    await app.enterMain();
    const name = app.frame('shouye', 'footer_tab_5').locator('[data-name]');
    await app.chooseTab('我的');
    await expect(name).toHaveText('杭州蓝山商贸有限公司');
    await app.chooseTab('订单');
    await expect(app.frame('shouye', 'footer_tab_frm_1').locator('[data-order]').first()).toBeVisible();
    // Without its cookies the browser can no longer be matched to its host session, while the open
    // page still behaves as logged in.
    await app.page.context().clearCookies();
    await app.chooseTab('我的');
    await app.expectAlert('无法连接服务器!');
    // The new host session has no brand login yet: the profile answer is empty, and no failure shows.
    const asked = (await app.demo.requests(PROFILE)).length;
    await app.chooseTab('订单');
    await app.chooseTab('我的');
    // The count rises by exactly one, which shows that this visit sent a new profile query. The
    // empty name is then its result and not a leftover of the failed one.
    await expect.poll(async () => (await app.demo.requests(PROFILE)).length).toBe(asked + 1);
    await expect(name).toHaveText('');
    await expect(app.dialog()).toHaveCount(0);
    await app.enterMain();
    await app.chooseTab('我的');
    await expect(name).toHaveText('杭州蓝山商贸有限公司');
  });

  test('a host restarted mid-session keeps the login', async ({ app }) => {
    const dataDir = await hostDir();
    const first = await startHost({ port: 0, distDir, dataDir });
    let second: AppHost | undefined;
    try {
      app.useHost(first.url);
      await app.enterMain();
      await expect(await mineName(app)).toHaveText('杭州蓝山商贸有限公司');
      await first.close();
      // The second host takes the same port and data folder. The browser's address and cookie
      // therefore stay valid, and the login can outlive the first host only through what that
      // folder holds.
      second = await startHost({ port: first.port, distDir, dataDir });
      await expect(await mineName(app)).toHaveText('杭州蓝山商贸有限公司');
      expect(await basicPageName(app)).toBe('杭州蓝山商贸有限公司');
    } finally {
      await (second ?? first).close();
    }
  });

  test('a host of three workers on one data folder serves one browser whichever worker takes each call', async ({
    app,
  }) => {
    const host = await startHostWorkers({ port: 0, distDir, dataDir: await hostDir() }, 3);
    try {
      app.useHost(host.url);
      await app.enterMain();
      // The test cannot choose which worker takes a call, so it repeats the visits three times to
      // give different workers the chance to answer.
      for (let i = 0; i < 3; i++) {
        await expect(await mineName(app)).toHaveText('杭州蓝山商贸有限公司');
        expect(await basicPageName(app)).toBe('杭州蓝山商贸有限公司');
      }
    } finally {
      await host.close();
    }
  });

  const missing = redisMissing();
  test('two hosts on one Redis serve one browser: logged in through one, served by the other', async ({ app }) => {
    test.skip(missing !== null, missing ?? '');
    const redis = await startRedis();
    // The hosts have Redis and the session key in common but separate data folders, so the second
    // one cannot learn of the login from the first one's disk.
    const shared: HostOptions = { distDir, redisUrl: redis.url, sessionKey: Buffer.alloc(32, 9).toString('base64') };
    const [a, b] = [
      await startHost({ port: 0, dataDir: await hostDir(), ...shared }),
      await startHost({ port: 0, dataDir: await hostDir(), ...shared }),
    ];
    const lb = await balancer(a);
    try {
      app.useHost(lb.url);
      await app.enterMain();
      await expect(await mineName(app)).toHaveText('杭州蓝山商贸有限公司');
      // From here on requests go to the host that never saw the login, under the same address as
      // before.
      lb.target = b;
      await expect(await mineName(app)).toHaveText('杭州蓝山商贸有限公司');
      expect(await basicPageName(app)).toBe('杭州蓝山商贸有限公司');
      // Closing the first host shows that the second one serves the browser without relying on it.
      await a.close();
      await expect(await mineName(app)).toHaveText('杭州蓝山商贸有限公司');
    } finally {
      await lb.close();
      // The first host may already be closed at this point. `allSettled` keeps a rejected close
      // from skipping the Redis stop, which comes last because the hosts use it.
      await Promise.allSettled([a.close(), b.close()]);
      await redis.stop();
    }
  });
});
