// The phone's back key on the web: the browser's history back over entries of the host page's own, and Escape.
import type { FrameHistory } from './server_pages';

/** How many presses in a row stay armed without a tap in between. */
export const ARMED_PRESSES = 8;

interface GuardState {
  lanyueGuard: true;
  /** Entries of ours below this one and itself. */
  depth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<GuardState> | null)?.depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The browser's back steps over the host page's own history entries, each taken as one press of
 * the back key. Safari's engine skips an entry that a page added without a recent tap (and the
 * one before it), so entries made at start or in answer to a press would let the back key leave
 * the app: they are topped up while the person taps (in the host page or any page of the app),
 * enough for several presses in a row.
 *
 * @example
 * const keys = new BackKeyHistory(window, () => host.backKey());
 * keys.listen(); // then keys.watchTaps(pageWindow) for every page the host shows
 */
export class BackKeyHistory implements FrameHistory {
  private readonly watched = new WeakSet<Window>();
  /** Entries below this depth may be steps of a closed window's page, which the back key would not see. */
  private floor = 0;

  constructor(
    private readonly hostWindow: Window,
    private readonly press: () => void,
  ) {}

  listen(): void {
    const win = this.hostWindow;
    // A reload lands on one of our entries: it stays armed, and a tap tops it up.
    if (depthOf(win.history.state) === 0) this.push();
    win.addEventListener('popstate', () => {
      // A link arriving in the address hash also moves history; that is not the back key.
      if (win.location.hash.length > 1) return;
      // Without a tap the key must still work once more in every engine that keeps the entry.
      if (depthOf(win.history.state) === 0) this.push();
      this.press();
    });
    win.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.press();
    });
    this.watchTaps(win);
  }

  /** Taps and keys in a page of the app top the entries up (a tap in a page counts for the host page too). */
  watchTaps(pageWindow: Window): void {
    if (this.watched.has(pageWindow)) return;
    this.watched.add(pageWindow);
    const topUp = () => this.topUp();
    for (const type of ['pointerdown', 'keydown', 'touchstart'] as const) {
      pageWindow.addEventListener(type, topUp, { capture: true, passive: true });
    }
  }

  /**
   * A page in a frame has moved on and added its step to the browser's history: an entry of ours
   * above it makes the next back a press of the key rather than a step back inside that page.
   */
  frameStepped(): void {
    this.push();
  }

  /**
   * A closed window's page had moved on: its steps stay behind as entries a back does not reach
   * the host page through. Fresh entries of ours go on top, enough for several presses.
   */
  framesGone(): void {
    this.floor = depthOf(this.hostWindow.history.state);
    this.topUp();
  }

  private topUp(): void {
    const depth = depthOf(this.hostWindow.history.state);
    for (let d = depth + 1; d <= this.floor + ARMED_PRESSES; d++) this.pushAt(d);
  }

  private push(): void {
    this.pushAt(depthOf(this.hostWindow.history.state) + 1);
  }

  private pushAt(depth: number): void {
    const state: GuardState = { lanyueGuard: true, depth };
    try {
      this.hostWindow.history.pushState(state, '');
    } catch {
      // Browsers refuse entries made too often (a page that reloads itself in a loop); the ones made hold.
    }
  }
}
