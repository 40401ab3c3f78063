// WebKit (WebKitWebDriver, MiniBrowser under Xvfb) and Firefox (puppeteer-core over WebDriver BiDi) behind one small tab interface.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import puppeteer, { type Browser, type ElementHandle, type Frame, type Page } from 'puppeteer-core';
import { WebDriverSession, isElementRef, type ElementRef } from './webdriver';
import type { Reach } from './servers';

export type EngineName = 'webkit' | 'firefox';

/** The iframes from the top document down to a document, each a CSS selector in its parent; [] is the top. */
export type FramePath = readonly string[];

/** An element found in a document, to act on as a person would. */
export interface Handle {
  readonly path: FramePath;
  readonly ref: ElementRef | ElementHandle;
}

/** Serialisable arguments of an in-page function. */
type Arg = string | number | boolean | null | Arg[] | { [k: string]: Arg };

/** One tab of the browser. */
export interface Tab {
  goto(url: string): Promise<void>;
  /** Reloads the top document. */
  reload(): Promise<void>;
  /** The browser's back: on a phone, the back key. */
  back(): Promise<void>;
  /** Runs a function in the document at the path and gives its (awaited) result; it sees nothing of the test's scope. */
  run<A extends Arg[], R>(path: FramePath, fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** The element a function gives in the document at the path, or null when it gives none. */
  element<A extends Arg[]>(path: FramePath, fn: (...args: A) => Element | null, ...args: A): Promise<Handle | null>;
  /** A real click at the element's centre, after scrolling it into view. */
  click(h: Handle): Promise<void>;
  /** Empties a field, then types the text into it. */
  fill(h: Handle, text: string): Promise<void>;
  /** Gives a file input this file, as choosing it in the chooser would. */
  upload(h: Handle, file: string): Promise<void>;
  /** Uncaught errors and unhandled rejections of the app's own documents so far. */
  errors(): Promise<string[]>;
  /** Starts collecting errors in a freshly loaded top document and its frames (where the engine needs it). */
  watchErrors(): Promise<void>;
}

/** A browser of one engine, kept for a test file. */
export interface Engine {
  readonly name: EngineName;
  /** A tab of a fresh profile, with nothing stored by an earlier test; the earlier tabs go. */
  fresh(): Promise<Tab>;
  /** Another tab beside the first one, of the same profile. */
  newTab(): Promise<Tab>;
  close(): Promise<void>;
}

/** The phone's viewport; WebKit's window keeps its own smallest width (447 px), which still lays out as a phone. */
export const VIEWPORT = { width: 390, height: 844 };

/** The source of an in-page function as a body that WebDriver and puppeteer both run with the arguments given. */
function body(fn: (...args: never[]) => unknown): string {
  // The test's transform may wrap named functions in a helper that the page does not have.
  return `var __name = function (f) { return f; }; return (${fn.toString()}).apply(null, arguments);`;
}

function commandPath(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

/** MiniBrowser, which WebKitGTK's package ships beside its libraries rather than on PATH. */
function findMiniBrowser(): string | undefined {
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  return listed.status === 0 ? listed.stdout.split('\n').find((l) => l.endsWith('/MiniBrowser')) : undefined;
}

/** Why an engine cannot run on this machine, naming what to install; undefined when it can. */
export function missing(name: EngineName): string | undefined {
  if (name === 'firefox')
    return commandPath('firefox-esr') ? undefined : 'no firefox-esr (apt-get install firefox-esr)';
  const lacking = [
    !commandPath('WebKitWebDriver') && 'webkit2gtk-driver',
    !findMiniBrowser() && 'libwebkit2gtk-4.1-0',
    !commandPath('Xvfb') && 'xvfb',
  ].filter(Boolean);
  return lacking.length ? `no ${lacking.join(', ')} (apt-get install webkit2gtk-driver xvfb)` : undefined;
}

export function launch(name: EngineName, reach: Reach): Promise<Engine> {
  return name === 'webkit' ? launchWebKit(reach) : launchFirefox(reach);
}

// ---- WebKit over WebDriver classic ----

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** Waits until a child process prints a line that `match` picks, or fails when it exits first. */
function firstLine(
  child: ChildProcess,
  stream: Readable,
  match: (line: string) => string | undefined,
): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (d: Buffer) => {
      seen += String(d);
      for (const line of seen.split('\n')) {
        const got = match(line.trim());
        if (got !== undefined) {
          stream.off('data', onData);
          resolve(got);
          return;
        }
      }
    };
    stream.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${child.spawnfile} exited (${code}) before it was ready: ${seen}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

async function launchWebKit(reach: Reach): Promise<Engine> {
  const binary = findMiniBrowser()!;
  // A display of its own: the number is the first free one, which Xvfb reports once it listens.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = ':' + (await firstLine(xvfb, xvfb.stdio[3] as Readable, (l) => (/^\d+$/.test(l) ? l : undefined)));
  let driver = await startDriver(display);
  // A test process that ends abruptly takes its display and driver with it.
  const orphaned = () => {
    driver.process.kill();
    xvfb.kill();
  };
  process.once('exit', orphaned);
  const args = ['--automation', ...(reach.proxy ? [`--proxy=${reach.proxy.url}`, '--ignore-tls-errors'] : [])];
  let session: WebDriverSession | undefined;
  let current: string | undefined;

  const tab = (s: WebDriverSession, handle: string): Tab => {
    /** Puts the session on this tab and into the document at the path. */
    const enter = async (path: FramePath) => {
      if (current !== handle) {
        await s.switchToWindow(handle);
        current = handle;
      }
      await s.switchToFrame(null);
      for (const css of path) await s.switchToFrame(await s.findElement(css));
    };
    const handleOf = (h: Handle) => {
      if (!isElementRef(h.ref)) throw new Error('not an element of this engine');
      return h.ref;
    };
    return {
      goto: async (url) => {
        await enter([]);
        await s.navigate(url);
      },
      reload: async () => {
        await enter([]);
        await s.refresh();
      },
      back: async () => {
        await enter([]);
        await s.back();
      },
      run: async (path, fn, ...a) => {
        await enter(path);
        return (await s.executeSync(body(fn), a)) as never;
      },
      element: async (path, fn, ...a) => {
        await enter(path);
        const ref = await s.executeSync(body(fn), a);
        return isElementRef(ref) ? { path, ref } : null;
      },
      click: async (h) => {
        await enter(h.path);
        await s.click(handleOf(h));
      },
      fill: async (h, text) => {
        await enter(h.path);
        await s.clear(handleOf(h));
        await s.sendKeys(handleOf(h), text);
      },
      upload: async (h, file) => {
        await enter(h.path);
        await s.sendKeys(handleOf(h), file);
      },
      errors: async () => {
        await enter([]);
        return ((await s.executeSync(body(readWatchedErrors), [])) as string[] | null) ?? [];
      },
      watchErrors: async () => {
        await enter([]);
        await s.executeSync(body(watchFrameErrors), []);
      },
    };
  };

  return {
    name: 'webkit',
    fresh: async () => {
      // One session per driver, each with a new browser and an empty profile. The last one is closed
      // and its browser gone before the next starts: a browser started while the last was still
      // going down (as the driver's own replacing does) now and then left the new session unanswered.
      if (session) {
        await session.close().catch(() => {});
        await browserGone(driver.process);
        session = undefined;
      }
      const capabilities = { 'webkitgtk:browserOptions': { binary, args }, acceptInsecureCerts: true };
      try {
        session = await withinLaunch(WebDriverSession.create(driver.base, capabilities));
      } catch (err) {
        if (!(err instanceof LaunchTimedOut)) throw err;
        // Now and then the driver waits on a browser that never came up (none of its children
        // is left) and would wait for ever: that driver goes, and a fresh one starts the browser.
        console.warn(`WebKit: ${err.message}; the driver is started afresh. Its log: ${driver.log().slice(-2000)}`);
        await stopDriver(driver);
        driver = await startDriver(display);
        session = await withinLaunch(WebDriverSession.create(driver.base, capabilities));
      }
      await session.setWindowRect(VIEWPORT);
      current = await session.windowHandle();
      return tab(session, current);
    },
    newTab: async () => {
      if (!session) throw new Error('no tab open yet');
      return tab(session, await session.newWindow());
    },
    close: async () => {
      await session?.close().catch(() => {});
      await stop(driver.process);
      await stop(xvfb);
      process.off('exit', orphaned);
    },
  };
}

/** The live (not yet reaped) child processes of a process, read from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name, in parentheses, may hold spaces; state and parent follow it.
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(parent) === pid && state !== 'Z') children.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return children;
}

/** Kills a process's children at once: a browser that will not go by itself. */
function killChildren(pid: number): void {
  for (const child of childrenOf(pid)) {
    try {
      process.kill(child, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}

/** Waits until the driver's browser has exited; one that will not within 10 s is killed. */
async function browserGone(driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (driver.pid !== undefined && childrenOf(driver.pid).length > 0) {
    if (Date.now() > deadline) {
      killChildren(driver.pid);
      console.warn('WebKit: the last browser did not exit within 10 s of its session closing; killed');
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A browser that has not started within this is taken for one that never will. */
const LAUNCH_MS = 30_000;

class LaunchTimedOut extends Error {}

/** The session, or LaunchTimedOut once LAUNCH_MS have passed without it. */
function withinLaunch(created: Promise<WebDriverSession>): Promise<WebDriverSession> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new LaunchTimedOut(`no browser within ${LAUNCH_MS / 1000} s`)), LAUNCH_MS);
  });
  // Once the driver is stopped, the abandoned request fails: nothing waits for it any more.
  created.catch(() => undefined);
  return Promise.race([created, late]).finally(() => clearTimeout(timer));
}

/** A WebKitWebDriver of the test's own on the display, and what it has written to stderr. */
interface Driver {
  process: ChildProcess;
  base: string;
  log: () => string;
}

async function startDriver(display: string): Promise<Driver> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`, '--replace-on-new-session'], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log += String(d)));
  const base = `http://127.0.0.1:${port}`;
  await waitForDriver(base, child, () => log);
  return { process: child, base, log: () => log };
}

/** Ends a driver and whatever browser it still has. */
async function stopDriver(driver: Driver): Promise<void> {
  if (driver.process.pid !== undefined) killChildren(driver.process.pid);
  const child = driver.process;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  }
}

async function waitForDriver(base: string, driver: ChildProcess, log: () => string): Promise<void> {
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode}): ${log()}`);
    try {
      const res = await fetch(base + '/status');
      if (((await res.json()) as { value?: { ready?: boolean } }).value?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * In the top document: collects uncaught errors of every same-origin document of the app. A frame
 * is watched as it is added and as each page in it loads; a page that connects to the host page is
 * watched from that moment, before its ready step runs.
 */
function watchFrameErrors(): void {
  type Watched = Window & { __engineErrors?: string[]; __engineWatched?: boolean };
  const top = window as Watched;
  if (top.__engineErrors) return;
  const errors: string[] = (top.__engineErrors = []);
  const watch = (w: Watched | null) => {
    try {
      if (!w || w.__engineWatched) return;
      w.__engineWatched = true;
      w.addEventListener('error', (e) => errors.push(String(e.error ?? e.message)));
      w.addEventListener('unhandledrejection', (e) => errors.push('unhandled rejection: ' + String(e.reason)));
    } catch {
      // a server page: another origin, not the app's code
    }
  };
  const frame = (f: HTMLIFrameElement) => {
    f.addEventListener('load', () => watch(f.contentWindow as Watched));
    watch(f.contentWindow as Watched);
  };
  watch(top);
  document.querySelectorAll('iframe').forEach(frame);
  new MutationObserver((records) => {
    for (const r of records)
      r.addedNodes.forEach((n) => {
        if (n instanceof HTMLIFrameElement) frame(n);
      });
  }).observe(document, { childList: true, subtree: true });
  const host = (top as unknown as { lanyueHost?: { connect(w: Window): unknown } }).lanyueHost;
  if (host) {
    const connect = host.connect.bind(host);
    host.connect = (w) => (watch(w as Watched), connect(w));
  }
}

function readWatchedErrors(): string[] | null {
  return (window as Window & { __engineErrors?: string[] }).__engineErrors ?? null;
}

// ---- Firefox over WebDriver BiDi ----

/** Marks the console lines by which documents report their errors to the test. */
const ERROR_MARK = '[engine test] ';

/**
 * Reports the uncaught errors of an app document on the console, as the WebKit hook collects them;
 * the engine's own console errors (a failed load, a refused resource) are not the app's.
 */
function reportErrors(mark: string): void {
  try {
    void window.top!.location.href;
  } catch {
    return; // a server page: another origin, not the app's code
  }
  window.addEventListener('error', (e) => console.error(mark + String(e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) =>
    console.error(mark + 'unhandled rejection: ' + String(e.reason)),
  );
}

async function launchFirefox(reach: Reach): Promise<Engine> {
  const proxy = reach.proxy;
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: commandPath('firefox-esr'),
    headless: true,
    acceptInsecureCerts: true,
    extraPrefsFirefox: {
      ...(proxy && {
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': proxy.port,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': proxy.port,
        'network.proxy.no_proxies_on': '',
        'network.proxy.allow_hijacking_localhost': true,
      }),
    },
  });
  let context: Awaited<ReturnType<Browser['createBrowserContext']>> | undefined;

  const tab = (page: Page): Tab => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith(ERROR_MARK)) errors.push(m.text().slice(ERROR_MARK.length));
    });
    const frameAt = async (path: FramePath): Promise<Frame> => {
      let frame = page.mainFrame();
      for (const css of path) {
        const el = await frame.$(css);
        const inner = el && (await el.contentFrame());
        await el?.dispose();
        if (!inner) throw new Error(`no frame ${css}`);
        frame = inner;
      }
      return frame;
    };
    const handleOf = (h: Handle) => {
      if (isElementRef(h.ref)) throw new Error('not an element of this engine');
      return h.ref;
    };
    const fnOf = (fn: (...args: never[]) => unknown) => new Function(body(fn)) as (...args: unknown[]) => unknown;
    return {
      goto: async (url) => void (await page.goto(url)),
      reload: async () => {
        await page.evaluate(() => ((window as unknown as { engineBefore: boolean }).engineBefore = true));
        try {
          await page.reload();
        } catch (e) {
          // Firefox may report a reload whose load its service worker took over as aborted, though
          // the new document comes all the same: that document is what counts.
          if (!String(e).includes('NS_BINDING_ABORTED')) throw e;
          await page.waitForFunction(() => !('engineBefore' in window) && document.readyState === 'complete');
        }
      },
      back: async () => void (await page.goBack()),
      run: async (path, fn, ...a) => (await (await frameAt(path)).evaluate(fnOf(fn), ...a)) as never,
      element: async (path, fn, ...a) => {
        const handle = await (await frameAt(path)).evaluateHandle(fnOf(fn), ...a);
        const el = handle.asElement();
        if (!el) await handle.dispose();
        return el ? { path, ref: el as ElementHandle } : null;
      },
      click: (h) => handleOf(h).click(),
      fill: async (h, text) => {
        const el = handleOf(h);
        await el.evaluate((e) => ((e as HTMLInputElement).value = ''));
        await el.type(text);
      },
      upload: (h, file) => (handleOf(h) as ElementHandle<HTMLInputElement>).uploadFile(file),
      errors: async () => errors,
      watchErrors: async () => {},
    };
  };

  const open = async () => {
    const page = await context!.newPage();
    await page.setViewport(VIEWPORT);
    // In every document of the page from its first script on, the frames too.
    await page.evaluateOnNewDocument(new Function(body(reportErrors)) as () => void, ERROR_MARK);
    return tab(page);
  };
  return {
    name: 'firefox',
    fresh: async () => {
      await context?.close();
      context = await browser.createBrowserContext();
      return open();
    },
    newTab: open,
    close: () => browser.close(),
  };
}
