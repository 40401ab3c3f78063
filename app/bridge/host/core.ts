/*
 * Keeps the state that the app's pages share and gives each page a bridge to windows, dialogs,
 * storage, files, media and network. A page passes its own window to `connect`; the window stack
 * finds its context, and the bridge closes over that context, so later calls know which page they
 * come from. App links wait in a queue until a page registers a handler for them. A server page is
 * shown only after its entry has been fetched, and it can ask to be closed by a posted message.
 * Once the app has ended, links and the back key have no effect.
 */
import type { Bridge, DeviceFacts, NamedCall, SystemType } from '../definitions';
import { CLOSE_MESSAGE, type HostConfig } from '../net_protocol';
import { PageBlocker } from './blocking';
import { Dialogs } from './dialogs';
import * as files from './files';
import { Media } from './media';
import { openPage, request } from './net';
import { createShareKits, type RecordedShare } from './share';
import { Prefs, Secrets } from './storage';
import { WindowStack, type PageContext, type WinRecord } from './windows';

/** What a page reaches through `window.parent`: one call that binds a bridge to that page. */
export interface HostApi {
  connect(pageWindow: Window): Bridge;
  /** The back key pressed inside a page (Escape). */
  backKey(): void;
  /** The page has drawn after its ready step, so its show delay need not run out. */
  pageDrawn(pageWindow: Window): void;
}

/**
 * Used both when a page registers a function and when another calls it by name: "reload" passes,
 * "a.b" and "go(1)" do not.
 */
const FN_NAME = /^[A-Za-z_$][\w$]*$/;
const DEVICE_ID_KEY = 'lanyue.deviceId';
const SYSTEM_OVERRIDE_KEY = 'lanyue.systemType';

/** A plain notice drawn by the host: one line of text and the one control that leads on. */
function notice(className: string, hook: string, message: string, control: HTMLElement): HTMLElement {
  // `hook` is a camelCase dataset key, so "pageError" becomes the attribute data-page-error.
  const box = document.createElement('div');
  box.className = className;
  box.dataset[hook] = '';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(text, control);
  return box;
}

/**
 * Whatever does not name an Apple handheld counts as android, desktop browsers included.
 */
export function systemTypeFrom(userAgent: string): SystemType {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android';
}

/** The host page's state: the window stack, dialogs, storage and device facts, shared by every page. */
export class HostCore implements HostApi {
  readonly stack: WindowStack;
  readonly dialogs: Dialogs;
  readonly prefs: Prefs;
  readonly secrets = new Secrets();
  readonly media = new Media();
  readonly shares: RecordedShare[] = [];
  /**
   * Holds at most one entry per window, in order of registration; registering again moves a window
   * to the end.
   */
  private intentHandlers: Array<{ win: WinRecord; handler: (p: Record<string, string>) => void }> = [];
  private pendingIntents: Array<Record<string, string>> = [];
  private closed = false;
  readonly systemType: SystemType;
  readonly deviceId: string;

  constructor(
    private readonly phone: HTMLElement,
    private readonly config: HostConfig,
    /** Runs when the app ends: it then stops taking links. */
    private readonly onClosed: () => void = () => undefined,
    private readonly hostWindow: Window = window,
  ) {
    // `phone` must already contain #windows and #overlay, as neither lookup is checked.
    const windowsEl = phone.querySelector<HTMLElement>('#windows')!;
    this.dialogs = new Dialogs(phone.querySelector<HTMLElement>('#overlay')!, windowsEl);
    this.prefs = new Prefs(hostWindow.localStorage);
    this.stack = new WindowStack(windowsEl, (win, url) => void this.enterServerPage(win, url));
    const override = hostWindow.localStorage.getItem(SYSTEM_OVERRIDE_KEY);
    // The stored setting counts only when it is exactly "ios" or "android"; another value falls
    // through to the config, then to the user agent.
    this.systemType =
      override === 'ios' || override === 'android' ? override : (config.systemType ?? systemTypeFrom(hostWindow.navigator.userAgent));
    this.deviceId = this.makeDeviceId();
    hostWindow.addEventListener('message', (e) => this.onMessage(e));
  }

  private makeDeviceId(): string {
    const ls = this.hostWindow.localStorage;
    let id = ls.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      ls.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }

  /** A server page's "close" link: trusted only from the page origin of the window that shows it. */
  private onMessage(e: MessageEvent): void {
    if (e.data !== CLOSE_MESSAGE) return;
    const win = this.stack.wins.find((w) => w.page.contentWindow === e.source);
    // Both checks matter: a frame keeps its contentWindow when it navigates to another site, but
    // the message's origin then differs. A window without a server origin is ignored.
    if (win?.serverOrigin && win.serverOrigin === e.origin) this.stack.closeWin(win);
  }

  /**
   * Keeps a window from getting a second load listener when it enters another server page; being
   * weak, it does not hold closed windows in memory.
   */
  private readonly watched = new WeakSet<WinRecord>();

  /**
   * A server page that moves on (a link, a form post) adds to the browser's history, so the
   * browser's back then steps back inside the page, without a popstate here. A load that adds no
   * history entry is that step: it is taken as the back key, which closes the window.
   */
  private watchServerHistory(win: WinRecord): void {
    if (this.watched.has(win)) return;
    this.watched.add(win);
    // -1 means no server page load has been seen yet, so the next one only sets the baseline.
    let known = -1;
    win.page.addEventListener('load', () => {
      if (!win.serverOrigin) {
        known = -1;
        return;
      }
      const length = this.hostWindow.history.length;
      // For example, a first load at length 5 sets `known` to 5 and a followed link raises it to
      // 6. The browser's back then loads the earlier page with the length still 6, which is taken
      // as the back key.
      if (known < 0 || length > known) known = length;
      else if (this.stack.top() === win) this.backKey();
    });
  }

  private async enterServerPage(win: WinRecord, url: string): Promise<void> {
    const reply = await openPage(url);
    // The window may have been closed while the entry was being fetched; nothing is drawn into it
    // then.
    if (!this.stack.wins.includes(win)) return;
    if (reply.ok) {
      this.watchServerHistory(win);
      win.serverOrigin = reply.origin;
      win.page.src = reply.entry;
      return;
    }
    win.page.removeAttribute('src');
    const back = document.createElement('button');
    back.type = 'button';
    back.textContent = '返回';
    // Closes this very window, even if another has since become the top one.
    back.addEventListener('click', () => this.stack.closeWin(win));
    win.el.append(notice('page-error', 'pageError', '页面无法打开，请检查服务器设置', back));
  }

  start(firstWindow: { name: string; url: string }, intent?: Record<string, string>): void {
    // No page has registered a handler yet, so the first link is queued and goes out when
    // `onAppIntent` is called.
    if (intent) this.pendingIntents.push(intent);
    this.stack.openWin({ name: firstWindow.name, url: firstWindow.url, bounces: false });
  }

  /**
   * A link of the app's scheme: delivered to the start window's handler, or kept until it registers.
   * An ended app takes no links (false), so that a link opened later starts the app afresh.
   */
  deliverIntent(params: Record<string, string>): boolean {
    if (this.closed) return false;
    const target = this.intentHandlers.find((h) => this.stack.wins.includes(h.win));
    // The handler runs in a later task, so true means the link was accepted, not that it has been
    // handled.
    if (target) setTimeout(() => target.handler(params));
    else this.pendingIntents.push(params);
    return true;
  }

  backKey(): void {
    if (this.closed || this.dialogs.modalOpen) return;
    const top = this.stack.top();
    if (!top) return;
    // A page's handler replaces the default entirely: the window stays open unless the handler
    // closes it. Without one, the top window closes only if another lies beneath it, so the back
    // key does not close the last window.
    const handler = this.stack.contextOf(top)?.backHandler;
    if (handler) handler();
    else if (this.stack.wins.length > 1) this.stack.closeWin(top);
  }

  closeApp(): void {
    // Set before `onClosed` runs, so a link delivered from within that callback is already
    // refused.
    this.closed = true;
    this.onClosed();
    const again = document.createElement('a');
    again.href = '/';
    again.textContent = '重新打开';
    this.phone.replaceChildren(notice('closed-app', 'closedApp', '应用已退出', again));
  }

  private statusBarInset(): number {
    const probe = this.hostWindow.document.getElementById('inset-probe');
    return probe ? probe.getBoundingClientRect().height : 0;
  }

  private deviceFacts(ctx: PageContext): DeviceFacts {
    // Sizes are measured at each call, so a page must ask again after a resize. Widths and heights
    // are rounded, 359.6 becoming 360, while the inset is passed on as measured.
    const win = ctx.win.el.getBoundingClientRect();
    const frame = ctx.iframe.getBoundingClientRect();
    return {
      deviceId: this.deviceId,
      systemType: this.systemType,
      winWidth: Math.round(win.width),
      winHeight: Math.round(win.height),
      frameWidth: Math.round(frame.width),
      frameHeight: Math.round(frame.height),
      statusBarInset: this.statusBarInset(),
    };
  }

  private namedCall(from: PageContext, c: NamedCall): void {
    const win = c.window ? this.stack.byName(c.window) : from.win;
    // Without a window name the caller's own window is meant, and that may have closed since.
    // Calls that find no target end silently.
    if (!win || !this.stack.wins.includes(win)) return;
    // Callers may write the name as a call: "refresh();" becomes "refresh", while "go(1)" stays as
    // it is and fails the pattern below.
    const fnName = String(c.fn ?? '').replace(/\(\s*\)\s*;?\s*$/, '');
    if (!FN_NAME.test(fnName)) return;
    const target = this.stack.contextOf(win, c.frame);
    const fn = target?.registry.get(fnName);
    // Runs without arguments in a later task, after the calling page's current code has finished.
    if (fn) setTimeout(fn);
  }

  pageDrawn(pageWindow: Window): void {
    this.stack.pageDrawn(pageWindow);
  }

  connect(pageWindow: Window): Bridge {
    const ctx = this.stack.connect(pageWindow);
    if (!ctx) throw new Error('page is not shown by this host');
    return this.bridgeFor(ctx, pageWindow);
  }

  private bridgeFor(ctx: PageContext, pageWindow: Window): Bridge {
    const isWindowPage = ctx.frameName === undefined;
    const blocker = new PageBlocker(ctx.iframe, pageWindow, () => !this.dialogs.modalOpen);
    // Asked anew at each use, because a page can still hold its bridge after its window has
    // closed.
    const live = () => this.stack.wins.includes(ctx.win);
    return {
      ready: (fn) => setTimeout(fn),
      openWin: (o) => {
        if (live() || this.stack.wins.length === 0) this.stack.openWin(o);
      },
      closeWin: (o) => {
        const win = o?.name ? this.stack.byName(o.name) : ctx.win;
        if (win) this.stack.closeWin(win);
        // Closing the last window ends the app.
        if (this.stack.wins.length === 0) this.closeApp();
      },
      openFrame: (o) => {
        if (live()) this.stack.openFrame(ctx.win, o);
      },
      setFrameHidden: (o) => this.stack.setFrameHidden(ctx.win, o.name, o.hidden),
      register: (name, fn) => {
        if (FN_NAME.test(name) && typeof fn === 'function') ctx.registry.set(name, fn);
      },
      call: (c) => this.namedCall(ctx, c),
      onBackKey: (handler) => {
        // A handler set from a frame inside a window is dropped; only the window's own page can
        // take the back key.
        if (isWindowPage) ctx.backHandler = handler;
      },
      onAppIntent: (handler) => {
        // Drops this window's earlier handler along with those of windows that have closed.
        this.intentHandlers = this.intentHandlers.filter((h) => h.win !== ctx.win && this.stack.wins.includes(h.win));
        this.intentHandlers.push({ win: ctx.win, handler });
        // The queue is emptied before delivery because `deliverIntent` may push a link back onto
        // it; looping over the live array could then go on without end.
        const waiting = this.pendingIntents.splice(0);
        for (const p of waiting) this.deliverIntent(p);
      },
      alert: (o) => this.dialogs.alert(o),
      confirm: (o) => this.dialogs.confirm(o),
      toast: (o) => this.dialogs.toast(o),
      showProgress: (o) => this.dialogs.showProgress(o),
      hideProgress: () => this.dialogs.hideProgress(),
      device: () => this.deviceFacts(ctx),
      setStatusBarStyle: (o) => {
        this.hostWindow.document.querySelector('meta[name="theme-color"]')?.setAttribute('content', o.style === 'light' ? '#c2185b' : '#ffffff');
      },
      closeApp: () => this.closeApp(),
      getPrefs: (key) => this.prefs.get(key),
      setPrefs: (key, value) => this.prefs.set(key, value),
      getSecret: (o) => this.secrets.get(o.key),
      setSecret: (o) => this.secrets.set(o.key, o.value),
      request: async (o) => {
        const unblock = o.blocking ? blocker.start(o.keepTap) : undefined;
        try {
          return await request(o);
        } finally {
          // The layer goes once the page's own handling of the answer has run.
          if (unblock) setTimeout(unblock);
        }
      },
      versionCheck: async () => {
        try {
          const res = await fetch(`/_version?current=${encodeURIComponent(__APP_VERSION__)}`);
          if (!res.ok) return { ok: false, code: 'refused' };
          return { ok: true, answer: (await res.json()) as { result?: { update: boolean; version: string } } | null };
        } catch {
          // Also reached when a successful answer is not valid JSON, since its parsing is awaited
          // inside the `try`.
          return { ok: false, code: 'unreachable' };
        }
      },
      removeFile: (o) => files.removeFile(o.path),
      download: (o) => files.download(o),
      installApp: (o) => files.installApp(o),
      readFile: (o) => files.readFile(o.path),
      pickImage: (o) => this.media.pickImage(ctx.win, o),
      openClipView: (o) => this.media.openClipView(ctx.win, o),
      resetClipView: () => this.media.resetClipView(),
      closeClipView: () => this.media.closeClipView(),
      saveClipView: (o) => this.media.saveClipView(o),
      share: createShareKits(this.config.shareKit, this.shares, { wxAppId: this.config.wxAppId, qqAppId: this.config.qqAppId }),
    };
  }
}
