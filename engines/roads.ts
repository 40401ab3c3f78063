// The roads every engine is tested on, in one host mode: each engine test file runs them with servers and a browser of its own.
import { writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, test } from 'vitest';
import { launch, missing, type Engine, type EngineName } from './browsers';
import { EngineApp, TOP, found, frame, until, win } from './app';
import { startServers, type HostMode, type Servers } from './servers';

/** A landscape photo of stripes, larger than the picker keeps, so that it is scaled and then clipped. */
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">${Array.from(
  { length: 16 },
  (_, i) => `<rect x="${i * 100}" width="100" height="1200" fill="hsl(${i * 22} 70% 50%)"/>`,
).join('')}</svg>`;

/**
 * Path under which the demo server's requests are looked up; the avatar test reads the recorded
 * forms from it.
 */
const UPLOAD = '/lanyue/yewu/mh/jibenxinxi/uploadTouxiang.action';
/**
 * The query the login window sends on opening; openLogin counts its requests to know when that
 * window is ready.
 */
const FLAG = '/lanyue/jichu/yonghu/isupdate.action';

/** The main window's tabs, by the label of their button: the frame each shows and what it draws from the demo data. */
const TABS: Array<[label: string, shown: string, drawnIn: string, css: string, ok: (text: string) => boolean]> = [
  ['首页', 'footer_tab_1', 'footer_tab_1', '[data-card]', Boolean],
  ['购物车', 'footer_tab_2', 'footer_tab_2', '[data-line] [data-price]', Boolean],
  ['订单', 'footer_tab_3', 'footer_tab_frm_1', '[data-order]', Boolean],
  ['对账', 'footer_tab_4', 'footer_tab_4', '.balance-row p', (t) => t === '预存款：¥8650.00'],
  ['我的', 'footer_tab_5', 'footer_tab_5', '[data-name]', (t) => t === '杭州蓝山商贸有限公司'],
];

/**
 * Registers one describe block for the engine and mode given. Servers and browser start once and
 * are shared by all its tests; each test gets a server reset and a fresh tab instead, so the tests
 * must not rely on what an earlier one left behind.
 */
export function testRoads(engine: EngineName, mode: HostMode): void {
  // A non-empty answer is the reason the engine cannot run here. It skips the whole block and is
  // put in the title and a warning, so that a skipped engine is not mistaken for a passed one.
  const lacking = missing(engine);
  if (lacking) console.warn(`The ${engine} tests are skipped: ${lacking}.`);
  describe.skipIf(lacking)(`${engine}, ${mode}${lacking ? ` (skipped: ${lacking})` : ''}`, () => {
    // These are filled by the hooks, after the tests have been registered. The tables of the
    // looped tests below therefore hold functions that read them when run; reading
    // `servers.demo.port` directly in a table would fail on undefined.
    let servers: Servers;
    let browser: Engine;
    let app: EngineApp;
    let files: string;
    let picture: string;

    // The order matters: the browser is launched with the running servers. The picture is a real
    // PNG file on disk because the upload step takes a path.
    beforeAll(async () => {
      servers = await startServers(mode);
      browser = await launch(engine, servers);
      files = await mkdtemp(join(tmpdir(), 'lanyue-engines-files-'));
      picture = join(files, 'me.png');
      await writeFile(picture, new Resvg(PICTURE).render().asPng());
    });
    // Closes in the reverse order of the start. The guards are for a beforeAll that failed part
    // way: if the launch threw, `browser` and `files` are unset but the servers still need
    // closing.
    afterAll(async () => {
      await browser?.close();
      await servers?.close();
      if (files) await rm(files, { recursive: true, force: true });
    });
    beforeEach(async () => {
      await servers.reset();
      app = new EngineApp(await browser.fresh(), servers.appUrl);
    });
    // Runs after every test, so a test whose own steps passed still fails if the app recorded an
    // error. The app's state is printed first, and only for a failed test, because the expectation
    // below may throw.
    afterEach(async (ctx) => {
      if (ctx.task.result?.state === 'fail') console.warn(`${ctx.task.name}: at the failure, ${await app.state()}`);
      expect(await app.errors(), 'errors in the app').toEqual([]);
    });

    /**
     * Presses 登录 in this window and waits until the login window's update query, which holds
     * the window while it is out, has been answered.
     */
    async function openLogin(from = TOP): Promise<void> {
      // Taken before the press, since the query may be answered soon after it. A second login in
      // one test starts from a higher count: with 1 recorded, the wait goes on until the count is
      // no longer 1.
      const asked = (await servers.requests(FLAG)).length;
      await app.press(from, '登录');
      await app.waitVisible(win('denglu'));
      await until('the update query to be answered', async () => {
        // A recorded request shows only that the query went out. The missing blocker in the top
        // document then shows that the window has let go; checking the blocker alone could pass
        // before the query was sent.
        if ((await servers.requests(FLAG)).length === asked) return false;
        return app.tab.run(TOP, () => document.querySelectorAll('[data-blocker]').length === 0);
      });
    }

    /** Opens the login window from the start screen with the demo server saved, and logs in as demo. */
    async function logIn(): Promise<void> {
      await app.open();
      await app.useDemoServer(servers.demo.port);
      await openLogin();
      await app.fill(win('denglu'), '请输入用户名', 'demo');
      await app.fill(win('denglu'), '请输入密码', 'demo123');
      await app.press(win('denglu'), '登录');
      await app.waitVisible(win('shouye'));
    }

    // `name` is the frame that becomes visible for the tab, not always the one that draws the
    // data: for 订单 this waits for footer_tab_3, while the orders are read from footer_tab_frm_1.
    async function chooseTab(label: string, name: string): Promise<void> {
      // The home tab, while first shown, holds the screen under its modal busy indicator until its sections are in.
      await until('the screen to take taps', () =>
        app.tab.run(TOP, () => {
          const home = document.querySelector<HTMLIFrameElement>(
            'iframe[data-window="shouye"][data-frame="footer_tab_1"]',
          );
          // A home frame that is missing or hidden does not hold up the tap. One that is shown but
          // whose document cannot be read yet counts as still asking, because the optional chain
          // then gives undefined.
          const asking = home && !home.hidden && !home.contentDocument?.querySelector('[data-sections]');
          return !asking && !document.querySelector('#overlay [data-progress].modal');
        }),
      );
      await app.press(win('shouye'), label);
      await app.waitVisible(frame('shouye', name));
    }

    /** From the mine tab into the basic information server page, which shows the logged-in distributor. */
    async function openServerPage(): Promise<void> {
      // Leaves the windows root, denglu and shouye below the server page, as the login window
      // stays in the stack after a login.
      await logIn();
      await chooseTab('我的', 'footer_tab_5');
      // Pressed once the tab has drawn the distributor, as a person sees the screen first.
      await app.shows(frame('shouye', 'footer_tab_5'), '[data-name]', (t) => t !== '');
      await app.press(frame('shouye', 'footer_tab_5'), '基本信息');
      await app.waitVisible(win('jibenxinxi'));
    }

    test('start, settings saved, login through the form, and the five tabs draw the demo data', async () => {
      await app.open();
      for (const name of ['设置', '注册', '登录']) await app.control(TOP, name);
      // The secure context is expected in both modes; service workers, used by the cache test
      // below, are available only in one.
      expect(await app.tab.run(TOP, () => [location.origin, window.isSecureContext])).toEqual([servers.appUrl, true]);
      await app.press(TOP, '设置');
      // No server is saved in a fresh tab, so the settings window opens with this alert, which has
      // to be dealt with before the fields are filled.
      await app.expectAlert('请先设置服务器信息！');
      await app.fill(win('shezhi'), '端口', String(servers.demo.port));
      await app.press(win('shezhi'), '设置');
      await app.waitWindows(['root', 'shezhi', 'main']);
      expect(await app.tab.run(TOP, () => JSON.parse(localStorage.getItem('lanyue:url')!) as string)).toBe(
        `http://127.0.0.1:${servers.demo.port}/lanyue`,
      );
      // After the settings are saved, the login button to press is the one in the window main, not
      // the one in the top document.
      await openLogin(win('main'));
      await app.fill(win('denglu'), '请输入用户名', 'demo');
      await app.fill(win('denglu'), '请输入密码', 'demo123');
      await app.press(win('denglu'), '登录');
      await app.waitVisible(win('shouye'));
      for (const [label, shown, drawnIn, css, ok] of TABS) {
        await chooseTab(label, shown);
        await app.shows(frame('shouye', drawnIn), css, ok);
      }
    });

    test("a server page shows the distributor's session on a page origin of its own", async () => {
      await openServerPage();
      await app.shows(win('jibenxinxi'), '[data-name]', (t) => t === '杭州蓝山商贸有限公司');
      // The function runs in the page and cannot see the test's variables, so the selector is
      // passed as an argument. The first entry of a window's path is the selector of its iframe in
      // the top document.
      const src = await app.tab.run(
        TOP,
        (css) => document.querySelector<HTMLIFrameElement>(css)!.src,
        win('jibenxinxi')[0]!,
      );
      expect(new URL(src).origin).not.toBe(servers.appUrl);
      // Under names, the page's host is a label of p and 16 hex digits below the pages domain; in
      // loopback mode only the difference from the app's origin is checked.
      if (mode === 'https') expect(src).toMatch(/^https:\/\/p[0-9a-f]{16}\.pages\.example\.com:\d+\//);
    });

    test('a server page that reloads itself keeps its window', async () => {
      await openServerPage();
      const page = win('jibenxinxi');
      await app.shows(page, '[data-name]');
      const windows = await app.windowNames();
      // Counted after the host's own handling of the frame's load, which was set up first.
      await app.tab.run(
        TOP,
        (css) => {
          const f = document.querySelector<HTMLElement>(css)!;
          // The mark sits on the iframe element itself, so it would be lost with the element if
          // the host closed the window and opened another.
          f.addEventListener('load', () => (f.dataset.engineReloaded = ''));
        },
        page[0]!,
      );
      await app.tab.run(page, () => location.reload());
      await until('the page to load again, or its window to go', () =>
        app.tab.run(
          TOP,
          (css) => {
            // A vanished frame ends the wait too, so that a closed window shows up at once as a
            // difference in the window list below, not as a timeout.
            const f = document.querySelector<HTMLElement>(css);
            return !f || f.dataset.engineReloaded !== undefined;
          },
          page[0]!,
        ),
      );
      expect(await app.windowNames()).toEqual(windows);
      await app.shows(page, '[data-name]', (t) => t === '杭州蓝山商贸有限公司');
    });

    test('two presses of the back key on the main window remind, then end the app', async () => {
      await logIn();
      await app.back();
      await app.shows(TOP, '#overlay [data-toast]', (t) => t === '再按一次退出程序');
      // The first press must only remind: the main window has to be still there before the second
      // one.
      expect(await app.windowNames()).toContain('shouye');
      await app.back();
      await app.shows(TOP, '[data-closed-app]', (t) => t.includes('应用已退出'));
    });

    test('a server page keeps its window through a form answered with a redirect, a replaced address and a host restart', async () => {
      await logIn();
      await app.tab.run(
        TOP,
        (url) => {
          // Opens the page through the host's own window stack, as no button in the app leads to
          // it. The cast is there because the global is not declared on Window.
          const host = (window as unknown as { lanyueHost: { stack: { openWin(o: object): void } } }).lanyueHost;
          host.stack.openWin({ name: 'moving', url, bounces: false });
        },
        `${servers.demo.url}/lanyue/_test/moving`,
      );
      const page = win('moving');
      await app.shows(page, '[data-user]', (t) => t === '王小明');
      // The page's load count is the baseline for the steps. If it starts at 1, the three steps
      // must show 2, 3 and 4, so a load too many fails as well as one too few.
      const loads = Number(await app.shows(page, '[data-loads]'));
      // Each entry is the control to press and what to do before it. The host is restarted before
      // the reload, so that this load has to be served by the restarted host.
      const steps: Array<[string, () => Promise<void>]> = [
        ['提交表单', async () => undefined],
        ['替换地址', async () => undefined],
        ['重新载入', () => servers.restartHost()],
      ];
      for (const [i, [control, before]] of steps.entries()) {
        await before();
        await app.press(page, control);
        await app.shows(page, '[data-loads]', (t) => t === String(loads + i + 1));
        // The exact list catches both a lost window and a second one opened for the redirected or
        // replaced address.
        expect(await app.windowNames()).toEqual(['root', 'denglu', 'shouye', 'moving']);
      }
      await app.shows(page, '[data-user]', (t) => t === '王小明');
      await app.back();
      await app.waitWindows(['root', 'denglu', 'shouye']);
    });

    for (const [what, open, top] of [
      [
        'the login window over the start screen',
        async () => {
          await app.open();
          await app.useDemoServer(servers.demo.port);
          await openLogin();
        },
        'denglu',
      ],
      ['a server page over the main window', openServerPage, 'jibenxinxi'],
      [
        'a window opened by a tap after a reload',
        async () => {
          await app.open();
          await app.useDemoServer(servers.demo.port);
          await app.reload();
          await openLogin();
        },
        'denglu',
      ],
    ] as const) {
      test(`the back key closes ${what}, and the app stays`, async () => {
        await open();
        await app.waitVisible(win(top));
        // Taken before the press, so each case states only its top window. For the server page
        // this leaves root, denglu and shouye, and exactly those must remain.
        const below = (await app.windowNames()).filter((n) => n !== top);
        await app.back();
        await app.waitWindows(below);
        // The back key must be used up by the app's windows; had the tab itself gone back in its
        // history, the path could have changed.
        expect(await app.tab.run(TOP, () => location.pathname)).toBe('/');
      });
    }

    test('a reload keeps the login: the login window offers the remembered user and password', async () => {
      await logIn();
      await app.reload();
      await openLogin();
      const fields = () =>
        app.tab.run(win('denglu'), () =>
          ['请输入用户名', '请输入密码'].map(
            (p) => document.querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)?.value,
          ),
        );
      // Both values are compared as one string. A field not there yet gives undefined, which join
      // turns into an empty piece, so the wait goes on.
      await until('the remembered login', fields, (v) => v.join() === 'demo,demo123');
      await app.press(win('denglu'), '登录');
      await app.waitVisible(win('shouye'));
    });

    for (const [how, send] of [
      [
        'opened in a second tab',
        async () => {
          // The second tab has an EngineApp of its own, while `app` stays on the first tab: that
          // is where the registration window is expected afterwards.
          const second = new EngineApp(await browser.newTab(), servers.appUrl);
          await second.tab.goto(servers.appUrl + '/?type=register&code=AB12');
          await second.shows(TOP, '#phone', (t) => t.includes('已在正在运行的应用中打开'));
        },
      ],
      ['arriving as the address hash', () => app.tab.run(TOP, () => void (location.hash = 'type=register&code=AB12'))],
    ] as const) {
      test(`a register link ${how} opens registration in the running app`, async () => {
        await app.open();
        await app.useDemoServer(servers.demo.port);
        await openLogin();
        await send();
        await app.waitVisible(win('zhuce_index'));
        expect(await app.windowNames()).toEqual(['root', 'denglu', 'zhuce_index']);
        await app.shows(win('zhuce_index'), 'body', (t) => t.includes('AB12'));
      });
    }

    test('a later start with the host gone comes from the cache: start and settings screens', async () => {
      // A host of its own, stopped under the tab: the rest of the file keeps the first one.
      const other = await servers.anotherHost();
      // Keeps the tab but points the app at the other host. Reassigning the shared variable also
      // makes the afterEach check look at this app.
      app = new EngineApp(app.tab, other.appUrl);
      await app.open();
      expect(await app.tab.run(TOP, () => 'serviceWorker' in navigator)).toBe(true);
      // Waits for an active worker before the host goes; stopped earlier, the host might be gone
      // before the worker was installed.
      await app.tab.run(TOP, async () => void (await navigator.serviceWorker.ready));
      await other.host.close();
      await app.reload();
      // A controller shows that the reloaded page is under the service worker, which is what lets
      // it start with its host closed.
      expect(await app.tab.run(TOP, () => navigator.serviceWorker.controller !== null)).toBe(true);
      await app.press(TOP, '设置');
      await app.expectAlert('请先设置服务器信息！');
      await app.fill(win('shezhi'), 'IP', '10.0.0.7');
      await app.press(win('shezhi'), '设置');
      await app.waitWindows(['root', 'shezhi', 'main']);
      await app.control(win('main'), '注册');
    });

    test('the avatar road: a picture chosen through the file input, clipped, uploaded and shown', async () => {
      await logIn();
      await chooseTab('我的', 'footer_tab_5');
      const mine = frame('shouye', 'footer_tab_5');
      await app.shows(mine, '[data-name]', (t) => t !== '');
      await app.tap(
        await found('the avatar', () => app.tab.element(mine, () => document.querySelector('[data-avatar]'))),
      );
      await app.waitVisible(win('user_pic'));
      // The editor has drawn the avatar the server holds before its sheet is asked for.
      await found('the avatar shown in the editor', () =>
        app.tab.element(win('user_pic'), () => document.querySelector('[data-pictures] img[src]')),
      );
      await app.press(win('user_pic'), '更多');
      // The chooser is the engine's own dialog: the input is marked instead, and given the file as the dialog would.
      await app.tab.run(TOP, () => {
        // Each frame has its own prototype, so the patch is made in the top document, where the
        // input is looked up below. It must be in place before 手机相册 is pressed; inputs of other
        // types still get the original click.
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type === 'file') this.dataset.engineChooser = '';
          else click.call(this);
        };
      });
      await app.press(win('user_pic'), '手机相册');
      const input = await found('the file input', () =>
        app.tab.element(TOP, () => document.querySelector('input[type="file"][data-engine-chooser]')),
      );
      await app.tab.upload(input, picture);
      // The view may not exist yet, in which case the missing value counts as not visible.
      await until('the clip view', () =>
        app.tab.run(TOP, () => document.querySelector('[data-clip-view]')?.checkVisibility() ?? false),
      );
      await app.press(win('user_pic'), '选取');
      await until(
        'the editor to close',
        () => app.windowNames(),
        (n) => !n.includes('user_pic'),
      );
      // Read once, without waiting, so it relies on the uploads having been recorded by the time
      // the editor closes.
      const uploads = await servers.requests(UPLOAD);
      // Exactly two uploads are expected, in this order: the first is bare base64, the second
      // carries a data URL prefix. The cut at 22 is the length of that prefix, so the comparison
      // is exact without the picture's data.
      expect(uploads.map((u) => new Map(u.form).get('base64')?.slice(0, 22))).toEqual([
        expect.stringMatching(/^\/9j\//),
        'data:image/png;base64,',
      ]);
      const avatar = await until(
        'the new avatar in the mine tab',
        () =>
          app.tab.run(mine, () => {
            const img = document.querySelector<HTMLImageElement>('[data-avatar] img');
            // A picture still loading reports width 0, and so does one that failed to load, so the
            // wait below ends only on a decoded image at an uploaded address, not on the old
            // avatar or a broken link.
            return { src: img?.src ?? '', width: img?.complete ? img.naturalWidth : 0 };
          }),
        (a) => /\/lanyue\/upload\/touxiang\/[0-9a-f]+\.png$/.test(a.src) && a.width > 0,
      );
      expect(avatar.width).toBeGreaterThanOrEqual(200);
    });
  });
}
