// The browser tests' harness: a demo server and app hosts per worker, and the app as a person sees it.
import {
  test as base,
  expect,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost, type AppHost, type HostOptions } from '../host/server';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import type { Fault } from '../demo-server/test_mode/switches';
import type { StoredValue } from '../app/bridge/definitions';
import type { SessionReply } from '../app/bridge/net_protocol';
import { readLoginAnswer } from '../app/login/login_answer';
import { storeLogin } from '../app/login/stored_login';
import { DemoSwitches } from '../test_support/demo_switches';
import { hostStarted, openWin, recordedShares, windowNames } from '../test_support/host_hooks';
import { netLogin, proofHeaders } from '../test_support/net_road';

export type { Fault };

export { DemoSwitches };
export type { RecordedRequest } from '../demo-server/test_mode/switches';

/** The main window's tabs, by the label of their button, and the frame each shows. */
const TAB_FRAMES = {
  首页: 'footer_tab_1',
  购物车: 'footer_tab_2',
  订单: 'footer_tab_3',
  对账: 'footer_tab_4',
  我的: 'footer_tab_5',
} as const;

export type TabLabel = keyof typeof TAB_FRAMES;

/** Reaching a screen takes several page loads; on a busy machine more than the default wait. */
export const OPENING = { timeout: 15_000 };

/** The app as a person sees it: the host page with its windows, frames and dialogs. */
export class App {
  private hostUrl: string;

  constructor(
    readonly page: Page,
    readonly demo: DemoSwitches,
    private readonly hosts: (o: HostOptions) => Promise<AppHost>,
    defaultHost: AppHost,
  ) {
    this.hostUrl = defaultHost.url;
  }

  get url(): string {
    return this.hostUrl;
  }

  /**
   * Uses a host with other settings (e.g. a newest version, a system type) for the next `open`,
   * reached under `hostName` when given (a name the browser maps to the host).
   */
  async withHost(o: HostOptions, hostName?: string): Promise<void> {
    const url = new URL((await this.hosts(o)).url);
    if (hostName) url.hostname = hostName;
    this.hostUrl = url.origin;
  }

  /** Uses a host at this address (one the test starts and stops itself) for the next `open`. */
  useHost(url: string): void {
    this.hostUrl = url;
  }

  /** Stores the demo server as the chosen server before the app starts, as a saved settings screen would. */
  async useDemoServer(): Promise<void> {
    const record = { ip: '127.0.0.1', port: String(this.demo.port), app: 'lanyue' };
    const url = `http://127.0.0.1:${this.demo.port}/lanyue`;
    await this.page.addInitScript(
      ([r, u]) => {
        if (window.top !== window) return;
        localStorage.setItem('lanyue:setlanyue', JSON.stringify(r));
        localStorage.setItem('lanyue:url', JSON.stringify(u));
      },
      [record, url] as const,
    );
  }

  /** Makes the app act as this system from its start. */
  async actAs(systemType: 'ios' | 'android'): Promise<void> {
    await this.page.addInitScript((s) => {
      if (window.top === window) localStorage.setItem('lanyue.systemType', s);
    }, systemType);
  }

  /** Opens the app; `query` carries the parameters of a link of the app's scheme. */
  async open(query = ''): Promise<void> {
    await this.page.goto(this.hostUrl + '/' + query);
    // The start window is the host page's own markup: the app runs once the host is announced.
    await hostStarted(this.page);
  }

  /**
   * Logs in through the app host and opens the main tab window, for tests of the screens behind
   * the login: the answer is read and stored by the login window's own code, into the host's
   * storage. The login's own tests go through its screen; driving it here would cost about twice
   * as long per test and leave the login window and its update query in every test.
   */
  async enterMain(user = 'demo', password = 'demo123'): Promise<void> {
    await this.useDemoServer();
    // The login goes through the host session that the host page starts as it opens.
    const started = this.page.waitForResponse((r) => new URL(r.url()).pathname === '/_session');
    await this.open();
    const headers = proofHeaders(((await (await started).json()) as SessionReply).proof);
    const base = `http://127.0.0.1:${this.demo.port}/lanyue`;
    const answer = await netLogin(this.page, base, { user, password, deviceId: 'e2e' }, headers);
    const outcome = readLoginAnswer(answer);
    if (outcome.kind !== 'accepted' || !outcome.approved)
      throw new Error(`the login of ${user} does not lead to the main window: ${outcome.kind}`);
    const writes: Array<['prefs', string, StoredValue] | ['secret', string, string]> = [];
    const recorder = {
      setPrefs: (key: string, value: StoredValue) => void writes.push(['prefs', key, value]),
      setSecret: async (o: { key: string; value: string }) => (
        writes.push(['secret', o.key, o.value]),
        { ok: true as const }
      ),
    };
    await storeLogin(recorder, { loginId: outcome.loginId, userbianma: outcome.userbianma, name: user, password });
    await this.page.evaluate(async (writes) => {
      const host = window.lanyueHost!;
      for (const w of writes) await (w[0] === 'prefs' ? host.prefs.set(w[1], w[2]) : host.secrets.set(w[1], w[2]));
      host.stack.openWin({ name: 'shouye', url: 'html/shouye', bounces: false });
    }, writes);
    await expect(this.iframe('shouye')).toBeVisible();
  }

  /** Chooses a tab of the main window's tab bar as a person would, and gives its frame once shown. */
  async chooseTab(label: TabLabel): Promise<FrameLocator> {
    const frame = TAB_FRAMES[label];
    await this.screenTakesTaps();
    await this.win('shouye').getByRole('button', { name: label, exact: true }).click();
    await expect(this.iframe('shouye', frame)).toBeVisible();
    return this.frame('shouye', frame);
  }

  /**
   * Waits until a tap reaches the windows, as a person would see: the home tab, while first shown,
   * holds the screen under its modal busy indicator from its ready step until its sections are in.
   * The main window's own ready step opens the home tab: until it has, that indicator is still to come.
   */
  async screenTakesTaps(): Promise<void> {
    const home = this.iframe('shouye', 'footer_tab_1');
    await expect(home).toBeAttached(OPENING);
    if (await home.isVisible())
      await expect(this.frame('shouye', 'footer_tab_1').locator('[data-sections]')).toBeAttached(OPENING);
    await expect(this.page.locator('#overlay [data-progress].modal')).toHaveCount(0, OPENING);
  }

  /** The home tab frame of the main window after the login; `drawn` waits for the demo data's four new products. */
  async openHome(o: { drawn?: boolean } = {}): Promise<FrameLocator> {
    await this.enterMain();
    const home = this.frame('shouye', 'footer_tab_1');
    if (o.drawn) await expect(home.locator('[data-section="newProducts"] [data-card]')).toHaveCount(4);
    return home;
  }

  /** The start window, which the host page draws itself. */
  startScreen(): Locator {
    return this.page.locator('section[data-win="root"]');
  }

  /**
   * Opens the start page in a window of its own (`main`, as a saved settings screen does) and gives
   * its document once its bridge has connected: a page to drive the bridge from, as a screen does.
   */
  async openStartPage(name = 'main'): Promise<Frame> {
    await hostStarted(this.page);
    await openWin(this.page, name, 'html/main');
    const f = (await (await this.iframe(name).elementHandle())!.contentFrame())!;
    await f.waitForURL((url) => url.pathname === '/html/main.html');
    await f.waitForFunction(() => performance.getEntriesByName('lanyue:bridge').length > 0);
    return f;
  }

  /** The page of an open window. */
  win(name: string): FrameLocator {
    return this.page.frameLocator(`iframe[data-window="${name}"]:not([data-frame])`);
  }

  /** A frame of a window. */
  frame(win: string, frame: string): FrameLocator {
    return this.page.frameLocator(`iframe[data-window="${win}"][data-frame="${frame}"]`);
  }

  /** The iframe element of a window or frame, for visibility and order checks. */
  iframe(win: string, frame?: string): Locator {
    return this.page.locator(
      frame ? `iframe[data-window="${win}"][data-frame="${frame}"]` : `iframe[data-window="${win}"]:not([data-frame])`,
    );
  }

  /** Names of the open windows, bottom first. */
  async windowNames(): Promise<string[]> {
    return windowNames(this.page);
  }

  /** The message or question box on screen. */
  dialog(): Locator {
    return this.page.locator('#overlay [data-dialog]');
  }

  /** Expects a message box with this text (and title), then presses its button. */
  async expectAlert(msg: string, title?: string): Promise<void> {
    const box = this.dialog().first();
    await expect(box.locator('[data-msg]')).toHaveText(msg);
    if (title !== undefined) await expect(box.locator('h2')).toHaveText(title);
    const seq = await box.getAttribute('data-seq');
    await box.getByRole('button').first().click();
    await expect(this.page.locator(`#overlay [data-seq="${seq}"]`)).toHaveCount(0);
  }

  /** Presses a button of the question box on screen. */
  async answer(button: string): Promise<void> {
    await this.dialog().getByRole('button', { name: button, exact: true }).click();
  }

  toast(): Locator {
    return this.page.locator('#overlay [data-toast]');
  }

  /**
   * The phone's back key, as the browser's history back; resolves once the host has handled it
   * (it steps back over one of the host page's own history entries, also over a server page).
   */
  async back(): Promise<void> {
    const phone = this.page.locator('#phone');
    const handled = Number((await phone.getAttribute('data-back-keys')) ?? 0);
    await this.page.evaluate(() => history.back());
    await expect(phone).toHaveAttribute('data-back-keys', String(handled + 1));
  }

  /** Shares the test share kit recorded. */
  shares(): Promise<unknown[]> {
    return recordedShares(this.page);
  }
}

type WorkerFixtures = {
  demoServer: DemoServer;
  /** The worker's own data folder, shared by the hosts it starts (so a session holds across them). */
  hostDataDir: string;
  hostFactory: (o: HostOptions) => Promise<AppHost>;
};

type TestFixtures = {
  app: App;
  demo: DemoSwitches;
  /** Another browser: a context of its own, without the first one's cookies or storage. */
  newApp: () => Promise<App>;
};

const distDir = resolve(import.meta.dirname, '..', 'dist');

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoServer: [
    async ({}, use) => {
      const server = await startDemoServer({ port: 0, memory: true, testMode: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  hostDataDir: [
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), 'lanyue-e2e-host-'));
      await use(dir);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  hostFactory: [
    async ({ hostDataDir }, use) => {
      const made = new Map<string, Promise<AppHost>>();
      await use((o) => {
        const key = JSON.stringify(o);
        let host = made.get(key);
        if (!host) {
          host = startHost({ port: 0, distDir, shareKit: 'test', dataDir: hostDataDir, ...o });
          made.set(key, host);
        }
        return host;
      });
      for (const h of made.values()) await (await h).close();
    },
    { scope: 'worker' },
  ],
  demo: async ({ demoServer }, use) => {
    const control = new DemoSwitches(demoServer.url);
    await control.reset();
    await use(control);
  },
  app: async ({ page, demo, hostFactory }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const app = new App(page, demo, hostFactory, await hostFactory({}));
    await use(app);
    expect(errors, 'errors in the app').toEqual([]);
  },
  newApp: async ({ browser, viewport, locale, demo, hostFactory }, use) => {
    const errors: string[] = [];
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext({ viewport, locale });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      return new App(page, demo, hostFactory, await hostFactory({}));
    });
    for (const c of contexts) await c.close();
    expect(errors, 'errors in the other browsers').toEqual([]);
  },
});

export { expect };
