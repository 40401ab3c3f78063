// The app as a person sees it in any engine: its windows and frames, presses, fields and waits at the app's data- hooks.
import type { FramePath, Handle, Tab } from './browsers';

/** The host page itself. */
export const TOP: FramePath = [];

/** The page of an open window. */
export function win(name: string): FramePath {
  return [`iframe[data-window="${name}"]:not([data-frame])`];
}

/** A frame of a window. */
export function frame(window: string, name: string): FramePath {
  return [`iframe[data-window="${window}"][data-frame="${name}"]`];
}

/** Reaching a screen takes several page loads; on a busy machine more than a second or two. */
const WAIT_MS = 15_000;

/**
 * Polls `probe` until `ok` holds for its value and gives that value; fails after the wait with the
 * last value or error. A probe that throws (a frame not there yet) counts as not yet.
 */
export async function until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean = Boolean): Promise<T> {
  const end = Date.now() + WAIT_MS;
  let last: unknown = 'nothing yet';
  for (;;) {
    try {
      const v = await probe();
      if (ok(v)) return v;
      last = v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`waited for ${what}; last saw ${JSON.stringify(String(last))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Polls `probe` until it gives something other than null, and gives that. */
export async function found<T>(what: string, probe: () => Promise<T | null>): Promise<T> {
  return (await until(what, probe, (v) => v !== null)) as T;
}

export class EngineApp {
  constructor(
    public tab: Tab,
    readonly url: string,
  ) {}

  /** Opens the app; `query` carries a link of the app's scheme. */
  async open(query = ''): Promise<void> {
    await this.tab.goto(this.url + '/' + query);
    await this.hostStarted();
  }

  /** Starts the app again in the same tab, as a later start does. */
  async reload(): Promise<void> {
    await this.tab.reload();
    await this.hostStarted();
  }

  private async hostStarted(): Promise<void> {
    // The start window is the host page's own markup: the app runs once the host is announced.
    await until('the host page to start', () => this.tab.run(TOP, () => 'lanyueHost' in window));
    await this.tab.watchErrors();
  }

  /** Saves the demo server as the chosen server, as the settings screen does, and starts the app again. */
  async useDemoServer(port: number): Promise<void> {
    await this.tab.run(
      TOP,
      (port) => {
        localStorage.setItem(
          'lanyue:setlanyue',
          JSON.stringify({ ip: '127.0.0.1', port: String(port), app: 'lanyue' }),
        );
        localStorage.setItem('lanyue:url', JSON.stringify(`http://127.0.0.1:${port}/lanyue`));
      },
      port,
    );
    await this.reload();
  }

  /** The visible control (button, link, tab) whose text or label is exactly `name`. */
  control(path: FramePath, name: string): Promise<Handle> {
    return found(`"${name}" in ${path.join(' ') || 'the host page'}`, () =>
      this.tab.element(
        path,
        (name) =>
          [
            ...document.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="tab"], input[type="submit"]'),
          ].find(
            (el) =>
              (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === name &&
              el.checkVisibility({ visibilityProperty: true }),
          ) ?? null,
        name,
      ),
    );
  }

  /**
   * Clicks the element once no request holds the screen: the host page's blocking layer takes the
   * taps made meanwhile, and the engine clicks where the element shows, whatever lies on top.
   */
  async tap(h: Handle): Promise<void> {
    await until('the requests that hold the screen to be answered', () =>
      this.tab.run(TOP, () => document.querySelector('[data-blocker]') === null),
    );
    await this.tab.click(h);
  }

  async press(path: FramePath, name: string): Promise<void> {
    await this.tap(await this.control(path, name));
  }

  /** Fills the field with this placeholder or label. */
  async fill(path: FramePath, field: string, text: string): Promise<void> {
    const h = await found(`the field ${field}`, () =>
      this.tab.element(
        path,
        (field) => {
          const byPlaceholder = document.querySelector<HTMLInputElement>(`input[placeholder="${field}"]`);
          const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === field);
          const el =
            byPlaceholder ?? (label?.htmlFor ? document.getElementById(label.htmlFor) : label?.control) ?? null;
          return el?.checkVisibility() ? el : null;
        },
        field,
      ),
    );
    await this.tab.fill(h, text);
  }

  /** The trimmed text of every element matching `css` in the document at the path. */
  texts(path: FramePath, css: string): Promise<string[]> {
    return this.tab.run(
      path,
      (css) => [...document.querySelectorAll<HTMLElement>(css)].map((e) => (e.textContent ?? '').trim()),
      css,
    );
  }

  /** Waits until the document at the path has an element matching `css` whose text passes `ok` (any text by default). */
  async shows(path: FramePath, css: string, ok: (text: string) => boolean = () => true): Promise<string> {
    const texts = await until(
      `${css} in ${path.join(' ') || 'the host page'}`,
      () => this.texts(path, css),
      (t) => t.some(ok),
    );
    return texts.find(ok)!;
  }

  /** Whether the window's (or frame's) iframe is shown. */
  visible(path: FramePath): Promise<boolean> {
    return this.tab.run(
      TOP,
      (css) => document.querySelector(css)?.checkVisibility({ visibilityProperty: true }) ?? false,
      path[0]!,
    );
  }

  async waitVisible(path: FramePath): Promise<void> {
    await until(`${path[0]} to show`, () => this.visible(path));
  }

  /** Names of the open windows, bottom first. */
  windowNames(): Promise<string[]> {
    return this.tab.run(TOP, () =>
      (window as unknown as { lanyueHost: { stack: { wins: Array<{ name: string }> } } }).lanyueHost.stack.wins.map(
        (w) => w.name,
      ),
    );
  }

  async waitWindows(names: string[]): Promise<void> {
    await until(
      `the windows ${names.join(', ')}`,
      () => this.windowNames(),
      (n) => n.join() === names.join(),
    );
  }

  /** How many back keys the host has handled. */
  backKeys(): Promise<number> {
    return this.tab.run(TOP, () => Number(document.getElementById('phone')?.dataset.backKeys ?? 0));
  }

  /** The back key; resolves once the host has handled it. */
  async back(): Promise<void> {
    const handled = await this.backKeys();
    await this.tab.back();
    await until(
      'the host to handle the back key',
      () => this.backKeys(),
      (n) => n === handled + 1,
    );
  }

  /** Expects a message box with this text, then presses its button. */
  async expectAlert(msg: string): Promise<void> {
    await this.shows(TOP, '#overlay [data-dialog] [data-msg]', (t) => t === msg);
    const button = await found('the message box button', () =>
      this.tab.element(TOP, () => document.querySelector('#overlay [data-dialog] button')),
    );
    await this.tab.click(button);
    await until(
      'the message box to close',
      () => this.tab.run(TOP, () => document.querySelectorAll('#overlay [data-dialog]').length),
      (n) => n === 0,
    );
  }

  /** What is on screen, for the report of a failed test: the address, the windows and any message shown. */
  async state(): Promise<string> {
    try {
      return await this.tab.run(TOP, () => {
        const stack = (window as unknown as { lanyueHost?: { stack: { wins: Array<{ name: string }> } } }).lanyueHost
          ?.stack.wins;
        const overlay = document.querySelector('#overlay')?.textContent?.trim();
        return `${location.href}; windows ${stack?.map((w) => w.name).join(', ') ?? 'none'}; overlay "${overlay ?? ''}"`;
      });
    } catch (e) {
      return `the host page does not answer: ${String(e)}`;
    }
  }

  /** Errors of the app's documents so far. */
  errors(): Promise<string[]> {
    return this.tab.errors();
  }
}
