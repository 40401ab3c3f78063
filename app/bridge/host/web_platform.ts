// The platform on the web, as the host page gives it: the state every page shares, and how a page binds its bridge to it.
import type { Bridge } from '../definitions';
import type { HostApi, PageHost } from '../internal';
import type { HostConfig } from '../net_protocol';
import { AppLinks } from './app_links';
import { BackKeyHistory } from './back_key';
import { deviceIdentity, type DeviceIdentity } from './device';
import { Dialogs } from './dialogs';
import { LazyClipView } from './lazy_clip_view';
import { notice } from './notices';
import { RequestQuiet } from './quiet';
import { ServerPages } from './server_pages';
import { createShareKits, type RecordedShare } from './share';
import { Prefs, Secrets } from './storage';
import { WebBridge } from './web_bridge';
import type { WinRecord } from './records';
import { WindowStack } from './windows';

/** The host page's state, shared by every page: the window stack, dialogs, storage, device, links and share kits. */
export class WebPlatform implements HostApi, PageHost {
  readonly stack: WindowStack;
  readonly dialogs: Dialogs;
  readonly prefs: Prefs;
  readonly secrets = new Secrets();
  /** The clip view, drawn over the window of the page that opens it; one at a time. */
  readonly clipView = new LazyClipView();
  readonly shares: RecordedShare[] = [];
  readonly shareKits: Bridge['share'];
  readonly links: AppLinks;
  readonly device: DeviceIdentity;
  /** Requests out from every page; standby documents load only once none is. */
  readonly quiet: RequestQuiet;
  /** The back key's entries in the browser's history; listening once the host has started. */
  readonly backKeys: BackKeyHistory;
  private readonly serverPages: ServerPages;
  private closed = false;
  /** Presses made while the top window's page was still starting: theirs once it has started. */
  private heldBackKeys = 0;

  constructor(
    private readonly phone: HTMLElement,
    config: HostConfig,
    /** Runs when the app ends: it then stops taking links. */
    private readonly onClosed: () => void = () => undefined,
    readonly hostWindow: Window = window,
  ) {
    const windowsEl = phone.querySelector<HTMLElement>('#windows')!;
    this.dialogs = new Dialogs(phone.querySelector<HTMLElement>('#overlay')!, windowsEl);
    this.dialogs.onBusyEnd = () => this.pageStarted();
    this.prefs = new Prefs(hostWindow.localStorage);
    this.quiet = new RequestQuiet(hostWindow);
    this.stack = new WindowStack(
      windowsEl,
      (win, url) => void this.serverPages.enter(win, url),
      () => this.quiet.settled(),
      () => this.pageStarted(),
    );
    this.backKeys = new BackKeyHistory(hostWindow, () => this.backKey());
    this.serverPages = new ServerPages(this.stack, this.backKeys, hostWindow);
    this.stack.onClose = (win) => this.serverPages.closed(win);
    this.links = new AppLinks(this.stack);
    this.device = deviceIdentity(hostWindow, config.systemType);
    this.shareKits = createShareKits(config.shareKit, this.shares, {
      wxAppId: config.wxAppId,
      qqAppId: config.qqAppId,
    });
  }

  /**
   * Takes over the start window, which the host page's markup draws so that it shows with the host
   * page, as the bottom of the stack; its screen takes the app's links, the first one given here.
   */
  start(onLink: (params: Record<string, string>) => void, intent?: Record<string, string>): void {
    const win = this.stack.takeOver(this.phone.querySelector<HTMLElement>('#windows > .win')!);
    this.links.listen(win, onLink);
    if (intent) this.links.deliver(intent);
  }

  /**
   * A link of the app's scheme: delivered to the start window's handler, or kept until it registers.
   * An ended app takes no links (false), so that a link opened later starts the app afresh.
   */
  deliverIntent(params: Record<string, string>): boolean {
    if (this.closed) return false;
    this.links.deliver(params);
    return true;
  }

  backKey(): void {
    const top = this.stack.top();
    // A window just shown whose page has not registered its handler yet (the main window's
    // double press) gets the press once it has, rather than the default close; one under a busy
    // indicator, once it goes (its page could not take the press meanwhile).
    if (!this.closed && top && this.held(top)) {
      this.heldBackKeys++;
      return;
    }
    // Counted on the phone element, so that a browser test can wait for each key to be handled.
    this.phone.dataset.backKeys = String(Number(this.phone.dataset.backKeys ?? 0) + 1);
    if (this.closed || this.dialogs.modalOpen || !top) return;
    const handler = this.stack.contextOf(top)?.backHandler;
    if (handler) handler();
    else if (this.stack.wins.length > 1) this.stack.closeWin(top);
  }

  private held(top: WinRecord): boolean {
    return this.dialogs.busy || (!this.dialogs.modalOpen && this.stack.starting(top));
  }

  /**
   * A page has run its ready step or loaded without one, or the busy indicator has gone: presses
   * held for the top window go to it.
   */
  pageStarted(): void {
    while (this.heldBackKeys > 0) {
      const top = this.stack.top();
      if (top && this.held(top)) return;
      this.heldBackKeys--;
      this.backKey();
    }
  }

  closeApp(): void {
    this.closed = true;
    this.onClosed();
    const again = document.createElement('a');
    again.href = '/';
    again.textContent = '重新打开';
    this.phone.replaceChildren(notice('closed-app', 'closedApp', '应用已退出', again));
  }

  pageDrawn(pageWindow: Window): void {
    this.stack.pageDrawn(pageWindow);
  }

  connect(pageWindow: Window): Bridge {
    const ctx = this.stack.connect(pageWindow);
    if (!ctx) throw new Error('page is not shown by this host');
    this.backKeys.watchTaps(pageWindow);
    return new WebBridge(this, ctx, pageWindow);
  }
}
