// The host page's internal interface, types only: what a page reaches of the host, and what a page's bridge asks of the platform (`WebPlatform`).
import type { Bridge } from './definitions';
import type { AppLinks } from './host/app_links';
import type { DeviceIdentity } from './host/device';
import type { Dialogs } from './host/dialogs';
import type { LazyClipView } from './host/lazy_clip_view';
import type { RequestQuiet } from './host/quiet';
import type { Prefs, Secrets } from './host/storage';
import type { WindowStack } from './host/windows';

/** What a page reaches through `window.parent`: one call that binds a bridge to that page. */
export interface HostApi {
  connect(pageWindow: Window): Bridge;
  /** The back key pressed inside a page (Escape). */
  backKey(): void;
  /** The page has drawn after its ready step, so its show delay need not run out. */
  pageDrawn(pageWindow: Window): void;
}

/**
 * What one page's bridge acts on: the state every page shares, and the platform's two calls.
 * The platform gives itself; a bridge sees no more of it than this.
 */
export interface PageHost {
  readonly stack: Pick<
    WindowStack,
    | 'wins'
    | 'byName'
    | 'holds'
    | 'contextOf'
    | 'openWin'
    | 'closeWin'
    | 'openFrame'
    | 'prepareFrame'
    | 'prepareWin'
    | 'setFrameHidden'
  >;
  readonly dialogs: Pick<Dialogs, 'modalOpen' | 'alert' | 'confirm' | 'toast' | 'showProgress' | 'hideProgress'>;
  readonly prefs: Pick<Prefs, 'get' | 'set'>;
  readonly secrets: Pick<Secrets, 'get' | 'set'>;
  readonly clipView: Pick<LazyClipView, 'show' | 'reset' | 'close' | 'save'>;
  readonly shareKits: Bridge['share'];
  readonly links: Pick<AppLinks, 'listen'>;
  readonly device: DeviceIdentity;
  /** Requests out from every page; standby documents load only once none is. */
  readonly quiet: Pick<RequestQuiet, 'track'>;
  readonly hostWindow: Window;
  /** A page has run its ready step: back presses held for the top window go to it. */
  pageStarted(): void;
  closeApp(): void;
}
