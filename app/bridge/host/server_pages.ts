import { CLOSE_MESSAGE } from '../net_protocol';
import { openPage } from './net';
import { notice } from './notices';
import type { PageWin, WindowStack, WinRecord } from './windows';

/**
 * Server pages in windows: each loads through the page origin the app host opens for it. The
 * page's "close" link and its own history steps back act as they would on the phone.
 */
export class ServerPages {
  private readonly watched = new WeakSet<WinRecord>();

  constructor(
    private readonly stack: WindowStack,
    /** The back key, as a step back inside a server page is taken. */
    private readonly backKey: () => void,
    private readonly hostWindow: Window,
  ) {
    hostWindow.addEventListener('message', (e) => this.onMessage(e));
  }

  async enter(win: PageWin, url: string): Promise<void> {
    const reply = await openPage(url);
    if (!this.stack.wins.includes(win)) return;
    if (reply.ok) {
      this.watchHistory(win);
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

  /**
   * A server page that moves on (a link, a form post) adds to the browser's history, so the
   * browser's back then steps back inside the page, without a popstate here. A load that adds no
   * history entry is that step: it is taken as the back key, which closes the window.
   */
  private watchHistory(win: PageWin): void {
    if (this.watched.has(win)) return;
    this.watched.add(win);
    let known = -1;
    win.page.addEventListener('load', () => {
      if (!win.serverOrigin) {
        known = -1;
        return;
      }
      const length = this.hostWindow.history.length;
      if (known < 0 || length > known) known = length;
      else if (this.stack.top() === win) this.backKey();
    });
  }
}
