// The window stack: windows and their frames, drawn as iframes in the host page.
import type { OpenFrameOptions, OpenWinOptions, Rect } from '../definitions';
import { isServerAddress, localPageSrc, placeAt, rectKey, winRectKey } from './places';
import { Standby, StandbyPool, StandbyWindows, type Spare } from './standby';

/** One page shown in an iframe: a window's own page or one of its frames. */
export interface PageContext {
  iframe: HTMLIFrameElement;
  win: WinRecord;
  /** Absent for the window's own page. */
  frameName?: string;
  /** Functions this page lets others call by name; emptied when the page loads again. */
  registry: Map<string, () => void>;
  backHandler?: () => void;
  /** The page asked for its ready step, which has not run yet: it may still take the back key. */
  readyPending?: boolean;
  /** Set while the page is a standby that no frame shows yet. */
  standby?: Standby;
}

export interface WinRecord {
  name: string;
  el: HTMLElement;
  /** Absent for the start window, which the host page draws itself. */
  page?: HTMLIFrameElement;
  frames: Map<string, FrameRecord>;
  /** The page origin of a server-page window, whose messages the host trusts. */
  serverOrigin?: string;
  bounces: boolean;
  /** Its local page is loading and has not connected yet. */
  loading?: boolean;
}

/** A window that shows a page of its own: every window but the start window. */
export type PageWin = WinRecord & { page: HTMLIFrameElement };

interface FrameRecord {
  name: string;
  iframe: HTMLIFrameElement;
  bounces: boolean;
  scrollBars: boolean;
  rect: Rect;
  /** Opened last with reload on a local page: its next fresh document may be loaded ahead. */
  warm: boolean;
}

/** The window stack and the frames of each window, drawn as iframes in the host page. */
export class WindowStack {
  readonly wins: WinRecord[] = [];
  /** Stacking is by z-index: moving an iframe in the document would load its page again. */
  private z = 0;
  private readonly contexts = new WeakMap<HTMLIFrameElement, PageContext>();
  /** What shows a window or frame still held back by its show delay. */
  private readonly reveals = new WeakMap<HTMLElement, () => void>();
  private readonly standbys: StandbyPool;
  /** Windows loaded ahead, hidden, by the name a page will open them under; not in the stack yet. */
  private readonly standbyWins = new StandbyWindows();

  constructor(
    private readonly root: HTMLElement,
    /** Turns a server address into the address the iframe loads (through a page origin). */
    private readonly openServerPage: (win: PageWin, url: string) => void,
    /** Resolves once the pages are quiet enough to load a standby document. */
    settled: () => Promise<void>,
    /** A window's page has loaded without a ready step still to run (see `starting`). */
    private readonly pageSettled: () => void = () => undefined,
  ) {
    this.standbys = new StandbyPool(settled);
  }

  byName(name: string): WinRecord | undefined {
    return this.wins.find((w) => w.name === name);
  }

  top(): WinRecord | undefined {
    return this.wins[this.wins.length - 1];
  }

  /** Opens a window on top; a window of that name already open comes to the top with the page loaded afresh. */
  openWin(o: OpenWinOptions): WinRecord {
    const open = this.byName(o.name);
    const ahead = open ? undefined : this.takeStandbyWin(o);
    if (ahead) return ahead;
    let win: PageWin;
    if (open) {
      this.wins.splice(this.wins.indexOf(open), 1);
      this.wins.push(open);
      this.standbys.drop(open);
      // The start window keeps the screen the host page draws: it only comes to the top.
      if (!open.page) {
        open.el.style.zIndex = String(++this.z);
        return open;
      }
      win = open as PageWin;
    } else {
      const el = document.createElement('section');
      el.className = 'win';
      el.dataset.win = o.name;
      const page = this.makeIframe(o.name);
      page.className = 'page';
      el.append(page);
      win = { name: o.name, el, page, frames: new Map(), bounces: !!o.bounces };
      this.watchLoad(win);
      this.wins.push(win);
      this.root.append(el);
    }
    win.el.style.zIndex = String(++this.z);
    win.bounces = !!o.bounces;
    if (o.rect) placeAt(win.el, o.rect);
    this.showAfter(win.el, o.delay);
    this.load(win, win.page, o.url);
    return win;
  }

  /**
   * A window a page will open next: its page loads at once, hidden, with its ready step and requests
   * held until `openWin` opens it. Not for a window open now, nor for a server page.
   */
  prepareWin(o: OpenWinOptions): void {
    if (isServerAddress(o.url) || this.byName(o.name)) return;
    const replaced = this.standbyWins.prepare(this.root, o);
    if (replaced) this.standbys.drop(replaced);
  }

  /**
   * The window loaded ahead under this name becomes the window opened, when it shows this page at
   * this rectangle and is still current (or still loading); any other is dropped.
   */
  private takeStandbyWin(o: OpenWinOptions): WinRecord | undefined {
    const ahead = this.standbyWins.take(o.name);
    if (!ahead) return undefined;
    const ctx = this.contexts.get(ahead.win.page);
    const fits = ahead.url === o.url && ahead.rect === winRectKey(o.rect);
    if (!fits || !this.takeable(ahead.win.page, ahead.loaded)) {
      this.standbys.drop(ahead.win);
      ahead.win.el.remove();
      return undefined;
    }
    const { win } = ahead;
    win.el.className = 'win';
    delete win.el.dataset.standbyWin;
    win.el.dataset.win = o.name;
    win.page.dataset.window = o.name;
    win.page.title = o.name;
    win.bounces = !!o.bounces;
    win.loading = !ctx;
    this.watchLoad(win);
    this.wins.push(win);
    win.el.style.zIndex = String(++this.z);
    this.showAfter(win.el, o.delay);
    if (ctx) this.show(ctx);
    return win;
  }

  /** A window's page that has loaded has connected, or never will: it no longer counts as loading. */
  private watchLoad(win: PageWin): void {
    win.page.addEventListener('load', () => {
      if (!win.loading) return;
      win.loading = false;
      this.pageSettled();
    });
  }

  /**
   * Whether a document loaded ahead may be shown: connected and still current, or still loading
   * (one that loaded without connecting has failed).
   */
  private takeable(iframe: HTMLIFrameElement, loaded: boolean): boolean {
    const ctx = this.contexts.get(iframe);
    return ctx ? !!ctx.standby?.current() : !loaded;
  }

  /** Whether pages of this window may still act: it is open, or loaded ahead to be opened. */
  holds(win: WinRecord): boolean {
    return this.wins.includes(win) || this.standbyWins.has(win);
  }

  /** Takes a window already in the document (`el`) as the bottom of the stack. */
  takeOver(el: HTMLElement): WinRecord {
    const page = el.querySelector<HTMLIFrameElement>('iframe.page') ?? undefined;
    const win: WinRecord = { name: el.dataset.win!, el, page, frames: new Map(), bounces: false };
    this.wins.unshift(win);
    return win;
  }

  /** Runs for every window that leaves the stack. */
  onClose: (win: WinRecord) => void = () => undefined;

  closeWin(win: WinRecord): void {
    const i = this.wins.indexOf(win);
    if (i < 0) return;
    this.wins.splice(i, 1);
    this.standbys.drop(win);
    win.el.remove();
    this.onClose(win);
  }

  /** `tapped`: the frame opens in the handling of a tap in `tapped`, which paints before the page starts. */
  openFrame(win: WinRecord, o: OpenFrameOptions, tapped?: Window): void {
    let frame = win.frames.get(o.name);
    const server = isServerAddress(o.url);
    const src = server ? o.url : localPageSrc(o.url);
    let adopted: PageContext | undefined;
    if (frame) {
      const changed = frame.iframe.getAttribute('src') !== src;
      if (o.reload || changed) adopted = this.loadAfresh(win, frame, src, o.rect);
      frame.iframe.hidden = false;
    } else {
      const iframe = this.makeIframe(win.name, o.name);
      iframe.className = 'frame';
      frame = { name: o.name, iframe, bounces: !!o.bounces, scrollBars: true, rect: o.rect, warm: false };
      win.frames.set(o.name, frame);
      adopted = this.takeStandby(win, frame, src, o.rect);
      if (frame.iframe === iframe) {
        iframe.src = src;
        win.el.append(iframe);
      }
    }
    frame.iframe.style.zIndex = String(++this.z);
    frame.bounces = !!o.bounces;
    frame.scrollBars = o.vScrollBar !== false && o.hScrollBar !== false;
    frame.rect = o.rect;
    frame.warm = !!o.reload && !server;
    frame.iframe.classList.toggle('transparent', !!o.transparent);
    placeAt(frame.iframe, o.rect);
    this.showAfter(frame.iframe, o.delay);
    if (adopted) this.show(adopted, tapped);
  }

  /**
   * Gives the frame a fresh document of `src`: its standby, when it has one for this page and
   * rectangle that is still current, or else the page loaded again in its iframe. Returns the
   * standby's context, to be shown once the frame's flags are set.
   */
  private loadAfresh(win: WinRecord, frame: FrameRecord, src: string, rect: Rect): PageContext | undefined {
    const old = frame.iframe;
    const ctx = this.takeStandby(win, frame, src, rect);
    if (frame.iframe === old) this.reloadIframe(old, src);
    return ctx;
  }

  /**
   * Makes the frame's standby for this page and rectangle its iframe, when it has one that is still
   * current; returns its context (none while it still loads). Without one the frame keeps its iframe.
   */
  private takeStandby(win: WinRecord, frame: FrameRecord, src: string, rect: Rect): PageContext | undefined {
    const spare = this.standbys.take(win, frame.name, src, rectKey(rect));
    if (!spare || !this.takeable(spare.iframe, spare.loaded)) {
      spare?.iframe.remove();
      return undefined;
    }
    const ctx = this.contexts.get(spare.iframe);
    this.adopt(win, frame, spare);
    return ctx;
  }

  private adopt(win: WinRecord, frame: FrameRecord, spare: Spare): void {
    const old = frame.iframe;
    this.reveals.get(old)?.();
    this.contexts.delete(old);
    old.remove();
    const { iframe } = spare;
    iframe.className = 'frame';
    delete iframe.dataset.standby;
    iframe.dataset.window = win.name;
    iframe.dataset.frame = frame.name;
    iframe.title = frame.name;
    frame.iframe = iframe;
  }

  /** A standby document taken by its frame starts as a page loaded now would: flags set, ready step run. */
  private show(ctx: PageContext, paintFirst?: Window): void {
    const standby = ctx.standby;
    ctx.standby = undefined;
    this.applyPageFlags(ctx);
    standby?.release(paintFirst);
  }

  setFrameHidden(win: WinRecord, name: string, hidden: boolean): void {
    const frame = win.frames.get(name);
    if (frame) frame.iframe.hidden = hidden;
  }

  /**
   * The show delay holds a window or frame back until its page has drawn after its ready step,
   * and at most for the delay: a page that never reports (a server page) waits the delay out.
   */
  private showAfter(el: HTMLElement, delay: number | undefined): void {
    this.reveals.get(el)?.();
    if (!delay || delay <= 0) return;
    el.classList.add('pending');
    const reveal = () => {
      clearTimeout(timer);
      el.classList.remove('pending');
      if (this.reveals.get(el) === reveal) this.reveals.delete(el);
    };
    const timer = setTimeout(reveal, delay);
    this.reveals.set(el, reveal);
  }

  /** A page has drawn after its ready step; only the document connected last in its iframe counts. */
  pageDrawn(pageWindow: Window): void {
    for (const win of this.wins) {
      if (win.page && win.page.contentWindow === pageWindow) {
        if (this.contexts.has(win.page)) this.reveals.get(win.el)?.();
        return;
      }
      for (const f of win.frames.values()) {
        if (f.iframe.contentWindow !== pageWindow) continue;
        if (!this.contexts.has(f.iframe)) return;
        this.reveals.get(f.iframe)?.();
        if (f.warm) this.prepareStandby(win, f);
        return;
      }
    }
  }

  /** Finds the page whose document is `pageWindow`, starting a fresh context for a newly loaded document. */
  connect(pageWindow: Window): PageContext | undefined {
    for (const win of this.wins) {
      const found: Array<[HTMLIFrameElement, string | undefined]> = win.page ? [[win.page, undefined]] : [];
      for (const f of win.frames.values()) found.push([f.iframe, f.name]);
      for (const [iframe, frameName] of found) {
        if (iframe.contentWindow !== pageWindow) continue;
        const ctx: PageContext = { iframe, win, frameName, registry: new Map() };
        this.contexts.set(iframe, ctx);
        this.applyPageFlags(ctx);
        return ctx;
      }
    }
    const ahead = this.standbyWins.ownerOf(pageWindow);
    if (ahead) {
      const ctx: PageContext = { iframe: ahead.page, win: ahead, registry: new Map(), standby: new Standby() };
      this.contexts.set(ahead.page, ctx);
      return ctx;
    }
    const spare = this.standbys.ownerOf(pageWindow);
    if (!spare) return undefined;
    const ctx: PageContext = {
      iframe: spare.iframe,
      win: spare.win,
      frameName: spare.frameName,
      registry: new Map(),
      standby: new Standby(),
    };
    this.contexts.set(spare.iframe, ctx);
    return ctx;
  }

  /**
   * A frame the window's page will open (or, open now, open again afresh): its page loads ahead,
   * while the frame stands as it was asked; `now`, at once rather than in its turn.
   */
  prepareFrame(win: WinRecord, o: OpenFrameOptions, now: boolean): void {
    if (isServerAddress(o.url)) return;
    const src = localPageSrc(o.url);
    const asked = win.frames.get(o.name);
    const fit = (iframe: HTMLIFrameElement) => {
      if (!this.holds(win) || win.frames.get(o.name) !== asked) return false;
      placeAt(iframe, o.rect);
      return true;
    };
    this.standbys.prepare(win, o.name, src, rectKey(o.rect), fit, now);
  }

  /** The frame's next fresh document loads ahead, while the frame still shows this page at this rectangle. */
  private prepareStandby(win: WinRecord, frame: FrameRecord): void {
    const src = frame.iframe.getAttribute('src') ?? '';
    const rect = rectKey(frame.rect);
    this.standbys.prepare(win, frame.name, src, rect, (iframe) => {
      const same = this.wins.includes(win) && win.frames.get(frame.name) === frame && frame.warm;
      if (!same || frame.iframe.getAttribute('src') !== src || rectKey(frame.rect) !== rect) return false;
      placeAt(iframe, frame.rect);
      return true;
    });
  }

  contextOf(win: WinRecord, frameName?: string): PageContext | undefined {
    const iframe = frameName === undefined ? win.page : win.frames.get(frameName)?.iframe;
    return iframe ? this.contexts.get(iframe) : undefined;
  }

  private makeIframe(winName: string, frameName?: string): HTMLIFrameElement {
    const iframe = document.createElement('iframe');
    iframe.dataset.window = winName;
    if (frameName) iframe.dataset.frame = frameName;
    iframe.title = frameName ?? winName;
    return iframe;
  }

  private load(win: PageWin, iframe: HTMLIFrameElement, url: string): void {
    win.serverOrigin = undefined;
    win.el.querySelector('.page-error')?.remove();
    win.loading = !isServerAddress(url);
    if (win.loading) this.reloadIframe(iframe, localPageSrc(url));
    else this.openServerPage(win, url);
  }

  /**
   * Whether the window's local page may still take the back key itself: it is loading, or its
   * ready step (where pages register their handler) has not run. A press then waits for it.
   */
  starting(win: WinRecord): boolean {
    if (!win.page) return false;
    const ctx = this.contexts.get(win.page);
    return ctx ? !!ctx.readyPending : !!win.loading;
  }

  private reloadIframe(iframe: HTMLIFrameElement, src: string): void {
    this.contexts.delete(iframe);
    if (iframe.getAttribute('src') === src && iframe.contentWindow) {
      iframe.contentWindow.location.replace(src);
    } else {
      iframe.src = src;
    }
  }

  /** Over-scroll and scroll-bar flags reach a local page through its root element's style. */
  private applyPageFlags(ctx: PageContext): void {
    const doc = ctx.iframe.contentDocument;
    if (!doc) return;
    const frame = ctx.frameName === undefined ? undefined : ctx.win.frames.get(ctx.frameName);
    const bounces = frame ? frame.bounces : ctx.win.bounces;
    doc.documentElement.style.overscrollBehavior = bounces ? 'auto' : 'none';
    if (frame && !frame.scrollBars) doc.documentElement.style.scrollbarWidth = 'none';
  }
}
