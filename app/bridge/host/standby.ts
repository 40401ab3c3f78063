// Standby documents: pages and windows loaded ahead, hidden, until a frame or an opening takes them.
import type { OpenWinOptions } from '../definitions';
import { localPageSrc, placeAt, winRectKey } from './places';
import type { PageWin, WinRecord } from './windows';

/** Longest wait for one standby document to load before the next may start. */
const LOAD_WAIT_MS = 5000;

/**
 * A page loaded ahead, hidden, that a frame takes as its next fresh document: its ready step and
 * its requests wait until then, and what it read from storage must still read the same.
 */
export class Standby {
  private held: Array<() => void> | undefined = [];
  private readonly reads: Array<() => boolean> = [];

  /** Keeps `fn` until the page is shown. */
  hold(fn: () => void): void {
    if (this.held) this.held.push(fn);
    else setTimeout(fn);
  }

  /** Notes a read made before the page was shown, with a check that it would read the same now. */
  read(unchanged: () => boolean): void {
    this.reads.push(unchanged);
  }

  /** Whether the page, shown now, holds what a page loaded now would have read. */
  current(): boolean {
    return this.reads.every((unchanged) => unchanged());
  }

  /**
   * The page is shown: what it was kept from runs in the order it asked, as soon as the opening of
   * its frame is over (a task of its own would wait behind the host's next frame). Given `paintFirst`
   * (a tap's window), it waits until that window has painted the tap's answer instead.
   */
  release(paintFirst?: Window): void {
    const held = this.held?.splice(0) ?? [];
    this.held = undefined;
    if (!paintFirst) {
      for (const fn of held) queueMicrotask(fn);
      return;
    }
    if (held.length) afterNextPaint(paintFirst, () => held.forEach((fn) => fn()));
  }
}

/** Longest wait for a paint: a hidden page paints no frames. */
const PAINT_WAIT_MS = 100;

/** Runs `fn` in a task after `win`'s next frame, or after PAINT_WAIT_MS if no frame comes. */
export function afterNextPaint(win: Window, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    win.clearTimeout(fallback);
    fn();
  };
  const fallback = win.setTimeout(run, PAINT_WAIT_MS);
  // A task posted from the frame's callbacks runs once that frame has been painted.
  win.requestAnimationFrame(() => win.setTimeout(run));
}

interface Ask {
  win: WinRecord;
  frameName: string;
  src: string;
  rect: string;
  fit: (iframe: HTMLIFrameElement) => boolean;
}

/** A frame's page loaded ahead: a hidden iframe beside the frame, for the frame's next document. */
export interface Spare {
  iframe: HTMLIFrameElement;
  win: WinRecord;
  frameName: string;
  src: string;
  rect: string;
  /** The iframe's load has ended (a page that then never connected has failed). */
  loaded: boolean;
}

/**
 * The standby documents of the window stack: at most one per window and frame, each a hidden
 * iframe beside the frame in its window (an iframe moved in the document would load again).
 * They load one at a time, each once no request is out and the host is idle (those of a window
 * loaded ahead load with it).
 */
export class StandbyPool {
  private readonly spares = new Map<WinRecord, Map<string, Spare>>();
  /** Standbys waiting their turn, first asked first; a frame asked for again moves to the end. */
  private readonly waiting = new Set<Ask>();
  private draining = false;

  constructor(private readonly settled: () => Promise<void>) {}

  /**
   * Loads a standby of this frame's page later. `fit` then places its iframe as the frame stands,
   * or tells that the frame no longer asks for it. Asked again before its turn, the last ask holds,
   * and waits a turn of its own: a page that prepared a frame and then opened it asks again for the
   * frame's next document.
   */
  prepare(
    win: WinRecord,
    frameName: string,
    src: string,
    rect: string,
    fit: (iframe: HTMLIFrameElement) => boolean,
    /** Loads it at once, without waiting for its turn or for the pages to be quiet. */
    now = false,
  ): void {
    if (this.spares.get(win)?.has(frameName)) return;
    for (const ask of this.waiting) if (ask.win === win && ask.frameName === frameName) this.waiting.delete(ask);
    if (now) {
      void this.load(win, frameName, src, rect, fit);
      return;
    }
    this.waiting.add({ win, frameName, src, rect, fit });
    void this.drain();
  }

  /** Loads the waiting standbys one at a time, each once the pages are quiet. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.waiting.size > 0) {
        await this.settled();
        const [ask] = this.waiting;
        if (!ask) continue;
        this.waiting.delete(ask);
        if (!this.spares.get(ask.win)?.has(ask.frameName))
          await this.load(ask.win, ask.frameName, ask.src, ask.rect, ask.fit);
      }
    } finally {
      this.draining = false;
    }
  }

  private load(
    win: WinRecord,
    frameName: string,
    src: string,
    rect: string,
    fit: (iframe: HTMLIFrameElement) => boolean,
  ): Promise<void> {
    const iframe = win.el.ownerDocument.createElement('iframe');
    iframe.className = 'standby';
    iframe.dataset.standby = frameName;
    // A name of its own: tools that tell frames apart by their title must never take it for its frame.
    iframe.title = `${frameName} (loading ahead)`;
    if (!fit(iframe)) return Promise.resolve();
    const spare: Spare = { iframe, win, frameName, src, rect, loaded: false };
    const byFrame = this.spares.get(win) ?? new Map<string, Spare>();
    this.spares.set(win, byFrame);
    byFrame.set(frameName, spare);
    return new Promise((done) => {
      const timer = setTimeout(done, LOAD_WAIT_MS);
      iframe.addEventListener(
        'load',
        () => {
          spare.loaded = true;
          clearTimeout(timer);
          done();
        },
        { once: true },
      );
      iframe.src = src;
      win.el.append(iframe);
    });
  }

  /** The standby of this frame, out of the pool when it shows exactly this page at this rectangle; any other is dropped. */
  take(win: WinRecord, frameName: string, src: string, rect: string): Spare | undefined {
    const spare = this.spares.get(win)?.get(frameName);
    if (!spare) return undefined;
    this.spares.get(win)!.delete(frameName);
    if (spare.src === src && spare.rect === rect) return spare;
    spare.iframe.remove();
    return undefined;
  }

  /** The standby whose document is `pageWindow`. */
  ownerOf(pageWindow: Window): Spare | undefined {
    for (const byFrame of this.spares.values()) {
      for (const spare of byFrame.values()) if (spare.iframe.contentWindow === pageWindow) return spare;
    }
    return undefined;
  }

  /** Drops the window's standbys (it closed, or its page loads again). */
  drop(win: WinRecord): void {
    for (const spare of this.spares.get(win)?.values() ?? []) spare.iframe.remove();
    this.spares.delete(win);
    // A standby still waiting its turn must not load into the window as it is next.
    for (const ask of this.waiting) if (ask.win === win) this.waiting.delete(ask);
  }
}

/** A whole window loaded ahead of its opening, outside the stack until it is opened. */
export interface StandbyWin {
  win: PageWin;
  url: string;
  rect: string;
  /** The window page's load has ended (a page that then never connected has failed). */
  loaded: boolean;
}

/**
 * Windows loaded ahead, hidden, by the name a page will open them under: at most one per name,
 * each a hidden section in the stack's element, outside the stack until it is opened.
 */
export class StandbyWindows {
  private readonly byName = new Map<string, StandbyWin>();

  /** Loads the window's page at once, unless one for this page and rectangle is there; returns the one it replaced. */
  prepare(root: HTMLElement, o: OpenWinOptions): WinRecord | undefined {
    const rect = winRectKey(o.rect);
    const had = this.byName.get(o.name);
    if (had?.url === o.url && had.rect === rect) return undefined;
    had?.win.el.remove();
    const el = root.ownerDocument.createElement('section');
    el.className = 'win standby';
    el.dataset.standbyWin = o.name;
    const page = root.ownerDocument.createElement('iframe');
    page.className = 'page';
    page.title = `${o.name} (loading ahead)`;
    el.append(page);
    if (o.rect) placeAt(el, o.rect);
    const ahead: StandbyWin = {
      win: { name: o.name, el, page, frames: new Map(), bounces: !!o.bounces },
      url: o.url,
      rect,
      loaded: false,
    };
    page.addEventListener('load', () => (ahead.loaded = true), { once: true });
    this.byName.set(o.name, ahead);
    page.src = localPageSrc(o.url);
    root.append(el);
    return had?.win;
  }

  /** The window loaded ahead under this name, out of the set. */
  take(name: string): StandbyWin | undefined {
    const ahead = this.byName.get(name);
    this.byName.delete(name);
    return ahead;
  }

  has(win: WinRecord): boolean {
    return this.byName.get(win.name)?.win === win;
  }

  /** The window loaded ahead whose page is `pageWindow`. */
  ownerOf(pageWindow: Window): PageWin | undefined {
    for (const { win } of this.byName.values()) if (win.page.contentWindow === pageWindow) return win;
    return undefined;
  }
}
