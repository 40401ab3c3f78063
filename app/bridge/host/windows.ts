// The window stack: windows and their frames, drawn as iframes in the host page.
import type { OpenFrameOptions, OpenWinOptions, Rect } from '../definitions';
import { isServerAddress, localPageSrc, newIframe, placeAt, rectKey } from './places';
import type { FrameRecord, PageContext, PageWin, WinRecord } from './records';
import { StandbyPool, type Standby } from './standby';

/** The window stack and the frames of each window, drawn as iframes in the host page. */
export class WindowStack {
  readonly wins: WinRecord[] = [];
  /** Stacking is by z-index: moving an iframe in the document would load its page again. */
  private z = 0;
  private readonly contexts = new WeakMap<HTMLIFrameElement, PageContext>();
  /** What shows a window or frame still held back by its show delay. */
  private readonly reveals = new WeakMap<HTMLElement, () => void>();
  /** Frames' next documents and windows loaded ahead, hidden, which the stack takes when it can. */
  private readonly standbys: StandbyPool;

  constructor(
    private readonly root: HTMLElement,
    /** Turns a server address into the address the iframe loads (through a page origin). */
    private readonly openServerPage: (win: PageWin, url: string) => void,
    /** Resolves once the pages are quiet enough to load a standby document. */
    settled: () => Promise<void>,
    /** A window's page has loaded without a ready step still to run (see `starting`). */
    private readonly pageSettled: () => void = () => undefined,
  ) {
    this.standbys = new StandbyPool(root, settled);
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
    const standby = open ? undefined : this.takeStandbyWin(o);
    if (standby) return standby;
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
      const page = this.makeIframe('page', o.name);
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
    if (!this.byName(o.name)) this.standbys.prepareWin(o);
  }

  /** The window loaded ahead under this name becomes the window opened, when the pool gives it. */
  private takeStandbyWin(o: OpenWinOptions): WinRecord | undefined {
    const standby = this.standbys.takeWin(o);
    if (!standby) return undefined;
    const { win } = standby;
    win.bounces = !!o.bounces;
    win.loading = !standby.connected;
    this.watchLoad(win);
    this.wins.push(win);
    win.el.style.zIndex = String(++this.z);
    this.showAfter(win.el, o.delay);
    this.show(standby);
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

  /** Whether pages of this window may still act: it is open, or loaded ahead to be opened. */
  holds(win: WinRecord): boolean {
    return this.wins.includes(win) || this.standbys.holds(win);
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
    let standby: Standby | undefined;
    if (frame) {
      const changed = frame.iframe.getAttribute('src') !== src;
      if (o.reload || changed) {
        standby = this.takeStandby(win, frame, src, o.rect);
        if (!standby) this.reloadIframe(frame.iframe, src);
      }
      frame.iframe.hidden = false;
    } else {
      const iframe = this.makeIframe('frame', win.name, o.name);
      frame = { name: o.name, iframe, bounces: !!o.bounces, scrollBars: true, rect: o.rect };
      win.frames.set(o.name, frame);
      standby = this.takeStandby(win, frame, src, o.rect);
      if (!standby) {
        iframe.src = src;
        win.el.append(iframe);
      }
    }
    frame.iframe.style.zIndex = String(++this.z);
    frame.bounces = !!o.bounces;
    frame.scrollBars = o.vScrollBar !== false && o.hScrollBar !== false;
    frame.rect = o.rect;
    this.standbys.frameOpened(frame, !!o.reload && !server);
    frame.iframe.classList.toggle('transparent', !!o.transparent);
    placeAt(frame.iframe, o.rect);
    this.showAfter(frame.iframe, o.delay);
    if (standby) this.show(standby, tapped);
  }

  /**
   * Makes the frame's standby for this page and rectangle its iframe, when the pool has one that may
   * be shown, and returns it; to be shown once the frame's flags are set. Without one the frame keeps
   * its iframe.
   */
  private takeStandby(win: WinRecord, frame: FrameRecord, src: string, rect: Rect): Standby | undefined {
    const standby = this.standbys.takeFrame(win, frame.name, src, rectKey(rect));
    if (!standby) return undefined;
    const old = frame.iframe;
    this.reveals.get(old)?.();
    this.contexts.delete(old);
    old.remove();
    frame.iframe = standby.iframe;
    return standby;
  }

  /**
   * A standby taken by its window or frame starts as a page loaded now would: flags set, ready step
   * run. One still loading starts when it connects, as any page does.
   */
  private show(standby: Standby, paintFirst?: Window): void {
    const ctx = this.contexts.get(standby.iframe);
    if (!ctx) return;
    ctx.standby = undefined;
    this.applyPageFlags(ctx);
    standby.release(paintFirst);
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
        this.standbys.frameDrawn(win, f);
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
        const ctx = this.newContext(iframe, win, frameName);
        this.applyPageFlags(ctx);
        return ctx;
      }
    }
    const standby = this.standbys.connect(pageWindow);
    return standby && this.newContext(standby.iframe, standby.win, standby.frameName, standby);
  }

  private newContext(
    iframe: HTMLIFrameElement,
    win: WinRecord,
    frameName: string | undefined,
    standby?: Standby,
  ): PageContext {
    const ctx: PageContext = { iframe, win, frameName, registry: new Map(), standby };
    this.contexts.set(iframe, ctx);
    return ctx;
  }

  /**
   * A frame the window's page will open (or, open now, open again afresh): its page loads ahead,
   * while the frame stands as it was asked; `now`, at once rather than in its turn.
   */
  prepareFrame(win: WinRecord, o: OpenFrameOptions, now: boolean): void {
    this.standbys.prepareFrame(win, o, now);
  }

  contextOf(win: WinRecord, frameName?: string): PageContext | undefined {
    const iframe = frameName === undefined ? win.page : win.frames.get(frameName)?.iframe;
    return iframe ? this.contexts.get(iframe) : undefined;
  }

  private makeIframe(className: string, winName: string, frameName?: string): HTMLIFrameElement {
    const data: Record<string, string> = frameName ? { window: winName, frame: frameName } : { window: winName };
    return newIframe(this.root.ownerDocument, className, frameName ?? winName, data);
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
