// The records of the window stack (windows, their frames, the page each iframe shows), as types only.
import type { Rect } from '../definitions';

/** What a page loaded ahead as a standby lets its bridge do before the page is shown. */
export interface StandbyPage {
  /** Keeps `fn` until the page is shown; once it is, runs it in a task of its own. */
  hold(fn: () => void): void;
  /** Notes a read made before the page was shown, with a check that it would read the same now. */
  read(unchanged: () => boolean): void;
}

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
  /** Set while the page is a standby that no frame or opening has taken yet. */
  standby?: StandbyPage;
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

export interface FrameRecord {
  name: string;
  iframe: HTMLIFrameElement;
  bounces: boolean;
  scrollBars: boolean;
  rect: Rect;
}
