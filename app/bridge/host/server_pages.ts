// Server pages in windows: opened through the app host's page origins, kept alive, closed.
import { CLOSE_MESSAGE } from '../net_protocol';
import { openPage, tellPageWindows } from './net';
import { notice } from './notices';
import type { PageWin, WinRecord } from './records';
import type { WindowStack } from './windows';

/** What a server page's steps do to the back key's entries in the browser's history. */
export interface FrameHistory {
  /** A page moved on in its frame, or loaded again. */
  frameStepped(): void;
  /** A window whose page had moved on has closed: its steps stay in the history, behind. */
  framesGone(): void;
}

/** How often the host tells the app host which windows still show their page (their passes last 10 minutes). */
export const KEEP_ALIVE_MS = 3 * 60_000;

/**
 * Server pages in windows: each loads through the page origin the app host opens for it. The
 * page's "close" link and its own history steps back act as they would on the phone.
 */
export class ServerPages {
  private readonly watched = new WeakSet<WinRecord>();
  private readonly stepped = new WeakSet<WinRecord>();
  /** The pass of each window that shows a server page, which the app host keeps while it hears of it. */
  private readonly passes = new Map<WinRecord, string>();
  private keeping: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly stack: WindowStack,
    private readonly history: FrameHistory,
    hostWindow: Window,
  ) {
    hostWindow.addEventListener('message', (e) => this.onMessage(e));
    // A phone stops a page's timers while it is away: the passes are renewed as soon as it is back
    // (a pass that lapsed meanwhile is taken up again), before the distributor can tap.
    hostWindow.document.addEventListener('visibilitychange', () => {
      if (hostWindow.document.visibilityState === 'visible' && this.passes.size > 0) this.keepAlive();
    });
  }

  async enter(win: PageWin, url: string): Promise<void> {
    const reply = await openPage(url);
    if (!this.stack.wins.includes(win)) return;
    if (reply.ok) {
      this.watchHistory(win);
      this.hold(win, reply.window);
      win.serverOrigin = reply.origin;
      win.page.src = reply.entry;
      return;
    }
    win.page.removeAttribute('src');
    const back = document.createElement('button');
    back.type = 'button';
    back.textContent = '返回';
    back.addEventListener('click', () => this.stack.closeWin(win));
    win.el.append(notice('page-error', 'pageError', '页面无法打开，请检查服务器设置', back));
  }

  /** A server page's "close" link: trusted only from the page origin of the window that shows it. */
  private onMessage(e: MessageEvent): void {
    if (e.data !== CLOSE_MESSAGE) return;
    const win = this.stack.wins.find((w) => w.page && w.page.contentWindow === e.source);
    if (win?.serverOrigin && win.serverOrigin === e.origin) this.stack.closeWin(win);
  }

  /** A window has left the stack: its page's pass ends. */
  closed(win: WinRecord): void {
    if (this.stepped.has(win)) this.history.framesGone();
    this.release(win);
  }

  private hold(win: WinRecord, pass: string): void {
    this.release(win);
    this.passes.set(win, pass);
    this.keeping ??= setInterval(() => this.keepAlive(), KEEP_ALIVE_MS);
  }

  private release(win: WinRecord): void {
    const pass = this.passes.get(win);
    if (pass === undefined) return;
    this.passes.delete(win);
    void tellPageWindows({ closed: pass });
  }

  /**
   * Tells the app host which windows still show their server page; a window that has closed or
   * gone on to a local page ends its pass here.
   */
  private keepAlive(): void {
    for (const win of [...this.passes.keys()]) {
      if (!this.stack.wins.includes(win) || !win.serverOrigin) this.release(win);
    }
    if (this.passes.size === 0) {
      clearInterval(this.keeping);
      this.keeping = undefined;
      return;
    }
    void tellPageWindows({ alive: [...this.passes.values()] });
  }

  /**
   * A server page that moves on (a link, a form post) adds its step to the browser's history, so
   * that the browser's back would step back inside the page. After every load but the window's
   * first, the back key's own entry goes on top again: the back key then closes the window, as on
   * the phone, and a page that reloads itself, replaces its address or is redirected stays open.
   */
  private watchHistory(win: PageWin): void {
    if (this.watched.has(win)) return;
    this.watched.add(win);
    let first = true;
    win.page.addEventListener('load', () => {
      if (!win.serverOrigin) return;
      if (first) first = false;
      else {
        this.stepped.add(win);
        this.history.frameStepped();
      }
    });
  }
}
