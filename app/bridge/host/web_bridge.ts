// The bridge of one page on the web, done by the host page.
import type { Bridge, NamedCall } from '../definitions';
import type { PageHost } from '../internal';
import { PageBlocker } from './blocking';
import { deviceFacts } from './device';
import * as files from './files';
import { request } from './net';
import { pickImage } from './picker';
import { checkVersion } from './version_check';
import type { PageContext } from './records';

/** Names a page may register and call: plain identifiers, so no call text is ever evaluated. */
const FN_NAME = /^[A-Za-z_$][\w$]*$/;

/** The events of a tap or a key, whose answer a person waits to see. */
const TAP_EVENTS = new Set([
  'click',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchend',
  'keydown',
  'keyup',
]);

/**
 * The bridge of one page on the web: what the page asks of the platform, done by the host page
 * over the page's window and frame. Members are bound own properties, so a page may pass them on
 * and copy the bridge as they are.
 *
 * @example
 * // The platform, when a page it shows connects:
 * const ctx = this.stack.connect(pageWindow);
 * if (ctx) return new WebBridge(this, ctx, pageWindow);
 */
export class WebBridge implements Bridge {
  // Private fields stay out of the copy that the page-side client makes of this bridge.
  readonly #host: PageHost;
  readonly #ctx: PageContext;
  readonly #blocker: PageBlocker;
  readonly #pageWindow: Window;
  readonly share: Bridge['share'];

  constructor(host: PageHost, ctx: PageContext, pageWindow: Window) {
    this.#host = host;
    this.#ctx = ctx;
    this.#pageWindow = pageWindow;
    this.#blocker = new PageBlocker(ctx.iframe, pageWindow, () => !host.dialogs.modalOpen);
    this.share = host.shareKits;
  }

  /** A page whose window has closed opens nothing more. */
  #live(): boolean {
    return this.#host.stack.wins.includes(this.#ctx.win);
  }

  /** Runs `fn` in a task of its own; a standby page's wait until its frame or window takes it. */
  #whenShown(fn: () => void): void {
    const standby = this.#ctx.standby;
    if (standby) standby.hold(fn);
    else setTimeout(fn);
  }

  ready: Bridge['ready'] = (fn) => {
    const ctx = this.#ctx;
    ctx.readyPending = true;
    this.#whenShown(() => {
      try {
        fn();
      } finally {
        ctx.readyPending = false;
        this.#host.pageStarted();
      }
    });
  };

  openWin: Bridge['openWin'] = (o) => {
    if (this.#live() || this.#host.stack.wins.length === 0) this.#host.stack.openWin(o);
  };

  closeWin: Bridge['closeWin'] = (o) => {
    const stack = this.#host.stack;
    const win = o?.name ? stack.byName(o.name) : this.#ctx.win;
    if (win) stack.closeWin(win);
    if (stack.wins.length === 0) this.#host.closeApp();
  };

  openFrame: Bridge['openFrame'] = (o) => {
    if (this.#live()) this.#host.stack.openFrame(this.#ctx.win, o, this.#tapped());
  };

  /** The page's window while it handles a tap or a key: what it draws in answer paints first. */
  #tapped(): Window | undefined {
    const e = this.#pageWindow.event;
    return e?.isTrusted && TAP_EVENTS.has(e.type) ? this.#host.hostWindow : undefined;
  }

  prepareFrame: Bridge['prepareFrame'] = (o) => {
    // A page loaded ahead is itself ahead of a step about to come: the frames it asks for load with it.
    if (this.#host.stack.holds(this.#ctx.win)) this.#host.stack.prepareFrame(this.#ctx.win, o, !!this.#ctx.standby);
  };

  prepareWin: Bridge['prepareWin'] = (o) => {
    if (this.#live()) this.#host.stack.prepareWin(o);
  };

  setFrameHidden: Bridge['setFrameHidden'] = (o) => this.#host.stack.setFrameHidden(this.#ctx.win, o.name, o.hidden);

  register: Bridge['register'] = (name, fn) => {
    if (FN_NAME.test(name) && typeof fn === 'function') this.#ctx.registry.set(name, fn);
  };

  call: Bridge['call'] = (c: NamedCall) => {
    const stack = this.#host.stack;
    const win = c.window ? stack.byName(c.window) : this.#ctx.win;
    if (!win || !stack.wins.includes(win)) return;
    const fnName = String(c.fn ?? '').replace(/\(\s*\)\s*;?\s*$/, '');
    if (!FN_NAME.test(fnName)) return;
    const fn = stack.contextOf(win, c.frame)?.registry.get(fnName);
    if (fn) setTimeout(fn);
  };

  onBackKey: Bridge['onBackKey'] = (handler) => {
    // Frames never take the back key: their window's page does.
    if (this.#ctx.frameName === undefined) this.#ctx.backHandler = handler;
  };

  onAppIntent: Bridge['onAppIntent'] = (handler) => this.#host.links.listen(this.#ctx.win, handler);

  alert: Bridge['alert'] = (o) => this.#host.dialogs.alert(o);
  confirm: Bridge['confirm'] = (o) => this.#host.dialogs.confirm(o);
  toast: Bridge['toast'] = (o) => this.#host.dialogs.toast(o);
  showProgress: Bridge['showProgress'] = (o) => this.#host.dialogs.showProgress(o);
  hideProgress: Bridge['hideProgress'] = () => this.#host.dialogs.hideProgress();

  device: Bridge['device'] = () => deviceFacts(this.#ctx, this.#host.device, this.#host.hostWindow.document);

  setStatusBarStyle: Bridge['setStatusBarStyle'] = (o) => {
    this.#host.hostWindow.document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', o.style === 'light' ? '#c2185b' : '#ffffff');
  };

  closeApp: Bridge['closeApp'] = () => this.#host.closeApp();

  getPrefs: Bridge['getPrefs'] = (key) => {
    const prefs = this.#host.prefs;
    const value = prefs.get(key);
    const standby = this.#ctx.standby;
    if (standby) {
      // Read ahead of its showing: the standby is taken only if this still reads the same then.
      const seen = JSON.stringify(value);
      standby.read(() => JSON.stringify(prefs.get(key)) === seen);
    }
    return value;
  };
  setPrefs: Bridge['setPrefs'] = (key, value) => this.#host.prefs.set(key, value);
  getSecret: Bridge['getSecret'] = (o) => this.#host.secrets.get(o.key);
  setSecret: Bridge['setSecret'] = (o) => this.#host.secrets.set(o.key, o.value);

  request: Bridge['request'] = async (o) => {
    // A standby page sends nothing until it is shown.
    if (this.#ctx.standby) await new Promise<void>((go) => this.#whenShown(go));
    const unblock = o.blocking ? this.#blocker.start(o.keepTap) : undefined;
    try {
      return await this.#host.quiet.track(() => request(o));
    } finally {
      // The layer goes once the page's own handling of the answer has run.
      if (unblock) setTimeout(unblock);
    }
  };

  versionCheck: Bridge['versionCheck'] = () => checkVersion();
  removeFile: Bridge['removeFile'] = (o) => files.removeFile(o.path);
  download: Bridge['download'] = (o) => files.download(o);
  installApp: Bridge['installApp'] = (o) => files.installApp(o);
  readFile: Bridge['readFile'] = (o) => files.readFile(o.path);

  pickImage: Bridge['pickImage'] = (o) => pickImage(this.#ctx.win.el.ownerDocument, o);
  openClipView: Bridge['openClipView'] = (o) => this.#host.clipView.show(this.#ctx.win, o);
  resetClipView: Bridge['resetClipView'] = () => this.#host.clipView.reset();
  closeClipView: Bridge['closeClipView'] = () => this.#host.clipView.close();
  saveClipView: Bridge['saveClipView'] = (o) => this.#host.clipView.save(o.quality);
}
