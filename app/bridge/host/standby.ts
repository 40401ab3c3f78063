// Standby documents: frames' next pages and whole windows loaded in hidden iframes, held until taken.
import type { OpenFrameOptions, OpenWinOptions } from '../definitions';
import { isServerAddress, localPageSrc, newIframe, placeAt, rectKey, winRectKey } from './places';
import type { FrameRecord, PageWin, StandbyPage, WinRecord } from './records';

/** Longest wait for one standby document to load before the next may start. */
const LOAD_WAIT_MS = 5000;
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

/**
 * One document loaded ahead in a hidden iframe: a frame's next fresh document (beside the frame in
 * its window) or a whole window's page (in a hidden section of its own). Its ready step and its
 * requests wait until it is taken and shown, and what it read from storage must still read the same.
 */
export class Standby<W extends WinRecord = WinRecord> implements StandbyPage {
  /** The iframe's load has ended (a page that then never connected has failed). */
  loaded = false;
  /** Its document has connected its bridge. */
  connected = false;
  private held: Array<() => void> | undefined = [];
  private reads: Array<() => boolean> = [];

  constructor(
    readonly iframe: HTMLIFrameElement,
    /** The frame's window; for a whole window, the window it becomes once it is opened. */
    readonly win: W,
    /** Absent for a window's own page. */
    readonly frameName: string | undefined,
    /** The address its iframe loads. */
    readonly src: string,
    /** The rectangle it stands at, as `rectKey` or `winRectKey` writes it. */
    readonly rect: string,
  ) {
    iframe.addEventListener('load', () => (this.loaded = true), { once: true });
  }

  /** Its document has connected: nothing asked by an earlier document of its iframe carries over. */
  connect(): void {
    this.connected = true;
    this.held = [];
    this.reads = [];
  }

  hold(fn: () => void): void {
    if (this.held) this.held.push(fn);
    else setTimeout(fn);
  }

  read(unchanged: () => boolean): void {
    this.reads.push(unchanged);
  }

  /** Whether the page, shown now, holds what a page loaded now would have read. */
  current(): boolean {
    return this.reads.every((unchanged) => unchanged());
  }

  /** Whether it may be shown: connected and still current, or still loading. */
  takeable(): boolean {
    return this.connected ? this.current() : !this.loaded;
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

/** A frame's standby waiting its turn; `fit` places its iframe, or tells that the frame no longer asks for it. */
interface Ask {
  win: WinRecord;
  frameName: string;
  src: string;
  rect: string;
  fit: (iframe: HTMLIFrameElement) => boolean;
}

/**
 * The standby documents of the window stack, which asks for them, takes them and drops them here.
 * A frame has at most one, a hidden iframe beside the frame in its window (an iframe moved in the
 * document would load again); they load one at a time, each once no request is out and the host is
 * idle. A window has at most one per name, a hidden section in the stack's element outside the stack
 * until it is opened; it loads at once, and the frames its page asks for load with it.
 */
export class StandbyPool {
  private readonly frames = new Map<WinRecord, Map<string, Standby>>();
  private readonly wins = new Map<string, Standby<PageWin>>();
  /** Frames' standbys waiting their turn, first asked first; a frame asked for again moves to the end. */
  private readonly waiting = new Set<Ask>();
  /** Frames opened last with reload on a local page: once drawn, their next fresh document loads. */
  private readonly reloading = new WeakSet<FrameRecord>();
  private draining = false;

  constructor(
    /** The stack's element, where windows' standbys are drawn hidden. */
    private readonly root: HTMLElement,
    /** Resolves once the pages are quiet enough to load a frame's standby. */
    private readonly settled: () => Promise<void>,
  ) {}

  /**
   * A window a page will open next (none of that name is open): its page loads at once, hidden,
   * unless it already does at this rectangle. Not for a server page.
   */
  prepareWin(o: OpenWinOptions): void {
    if (isServerAddress(o.url)) return;
    const src = localPageSrc(o.url);
    const rect = winRectKey(o.rect);
    const had = this.wins.get(o.name);
    if (had?.src === src && had.rect === rect) return;
    if (had) this.dropWin(had);
    const doc = this.root.ownerDocument;
    const el = doc.createElement('section');
    el.className = 'win standby';
    el.dataset.standbyWin = o.name;
    // A name of its own: tools that tell windows apart by their title must never take it for its window.
    const page = newIframe(doc, 'page', `${o.name} (loading ahead)`, {});
    el.append(page);
    if (o.rect) placeAt(el, o.rect);
    const win: PageWin = { name: o.name, el, page, frames: new Map(), bounces: !!o.bounces };
    this.wins.set(o.name, new Standby(page, win, undefined, src, rect));
    page.src = src;
    this.root.append(el);
  }

  /**
   * The window loaded ahead under this name, out of the pool and named as the window opened, when it
   * shows this page at this rectangle and may be shown; any other is dropped.
   */
  takeWin(o: OpenWinOptions): Standby<PageWin> | undefined {
    const standby = this.wins.get(o.name);
    if (!standby) return undefined;
    this.wins.delete(o.name);
    const fits = standby.src === localPageSrc(o.url) && standby.rect === winRectKey(o.rect);
    if (!fits || !standby.takeable()) {
      this.dropWin(standby);
      return undefined;
    }
    const { el, page } = standby.win;
    el.className = 'win';
    delete el.dataset.standbyWin;
    el.dataset.win = o.name;
    page.dataset.window = o.name;
    page.title = o.name;
    return standby;
  }

  /** Whether this window is one loaded ahead, not opened yet. */
  holds(win: WinRecord): boolean {
    return this.wins.get(win.name)?.win === win;
  }

  /**
   * A frame the window's page will open (or, open now, open again afresh): its page loads ahead,
   * while the frame stands as it was asked; `now`, at once rather than in its turn.
   */
  prepareFrame(win: WinRecord, o: OpenFrameOptions, now: boolean): void {
    if (isServerAddress(o.url)) return;
    const asked = win.frames.get(o.name);
    const fit = (iframe: HTMLIFrameElement) => {
      if (win.frames.get(o.name) !== asked) return false;
      placeAt(iframe, o.rect);
      return true;
    };
    this.prepare({ win, frameName: o.name, src: localPageSrc(o.url), rect: rectKey(o.rect), fit }, now);
  }

  /** The frame has opened; `reloads`: on a local page with reload, so its next fresh document may load ahead. */
  frameOpened(frame: FrameRecord, reloads: boolean): void {
    if (reloads) this.reloading.add(frame);
    else this.reloading.delete(frame);
  }

  /** The frame's page has drawn: its next fresh document loads ahead, while the frame still shows this page here. */
  frameDrawn(win: WinRecord, frame: FrameRecord): void {
    if (!this.reloading.has(frame)) return;
    const src = frame.iframe.getAttribute('src') ?? '';
    const rect = rectKey(frame.rect);
    const fit = (iframe: HTMLIFrameElement) => {
      const same = win.frames.get(frame.name) === frame && this.reloading.has(frame);
      if (!same || frame.iframe.getAttribute('src') !== src || rectKey(frame.rect) !== rect) return false;
      placeAt(iframe, frame.rect);
      return true;
    };
    this.prepare({ win, frameName: frame.name, src, rect, fit });
  }

  /**
   * The frame's standby, out of the pool and named as the frame, when it shows exactly this page at
   * this rectangle and may be shown; any other is dropped.
   */
  takeFrame(win: WinRecord, frameName: string, src: string, rect: string): Standby | undefined {
    const standby = this.frames.get(win)?.get(frameName);
    if (!standby) return undefined;
    this.frames.get(win)!.delete(frameName);
    if (standby.src !== src || standby.rect !== rect || !standby.takeable()) {
      standby.iframe.remove();
      return undefined;
    }
    const { iframe } = standby;
    iframe.className = 'frame';
    delete iframe.dataset.standby;
    iframe.dataset.window = win.name;
    iframe.dataset.frame = frameName;
    iframe.title = frameName;
    return standby;
  }

  /** The standby whose document is `pageWindow`, which has just connected. */
  connect(pageWindow: Window): Standby | undefined {
    const all = [...this.wins.values(), ...[...this.frames.values()].flatMap((byFrame) => [...byFrame.values()])];
    const standby = all.find((s) => s.iframe.contentWindow === pageWindow);
    standby?.connect();
    return standby;
  }

  /** Drops the window's frames' standbys (it closed, or its page loads again). */
  drop(win: WinRecord): void {
    for (const standby of this.frames.get(win)?.values() ?? []) standby.iframe.remove();
    this.frames.delete(win);
    // A standby still waiting its turn must not load into the window as it is next.
    for (const ask of this.waiting) if (ask.win === win) this.waiting.delete(ask);
  }

  private dropWin(standby: Standby<PageWin>): void {
    this.drop(standby.win);
    standby.win.el.remove();
  }

  /** Asked again before its turn, the last ask holds, and waits a turn of its own. */
  private prepare(ask: Ask, now = false): void {
    if (this.frames.get(ask.win)?.has(ask.frameName)) return;
    for (const other of this.waiting) {
      if (other.win === ask.win && other.frameName === ask.frameName) this.waiting.delete(other);
    }
    if (now) {
      void this.load(ask);
      return;
    }
    this.waiting.add(ask);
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
        if (!this.frames.get(ask.win)?.has(ask.frameName)) await this.load(ask);
      }
    } finally {
      this.draining = false;
    }
  }

  private load({ win, frameName, src, rect, fit }: Ask): Promise<void> {
    // A name of its own: tools that tell frames apart by their title must never take it for its frame.
    const iframe = newIframe(win.el.ownerDocument, 'standby', `${frameName} (loading ahead)`, { standby: frameName });
    if (!fit(iframe)) return Promise.resolve();
    const byFrame = this.frames.get(win) ?? new Map<string, Standby>();
    this.frames.set(win, byFrame);
    byFrame.set(frameName, new Standby(iframe, win, frameName, src, rect));
    return new Promise((done) => {
      const timer = setTimeout(done, LOAD_WAIT_MS);
      iframe.addEventListener(
        'load',
        () => {
          clearTimeout(timer);
          done();
        },
        { once: true },
      );
      iframe.src = src;
      win.el.append(iframe);
    });
  }
}
