// The main window's back key: a first press reminds, a second within two seconds ends the app.
import type { Bridge } from '../bridge/definitions';

/** How long a first press of the back key waits for the second that ends the app. */
export const EXIT_WINDOW_MS = 2000;

/**
 * The main window's double press: the first press (or one more than 2000 ms after the last
 * recorded one) asks for another; a second within 2000 ms ends the app.
 *
 * @example
 * const presses = new BackPresses(() => Date.now());
 * presses.press(); // 'remind'
 * presses.press(); // 'exit'
 */
export class BackPresses {
  private last: number | undefined;

  constructor(private readonly now: () => number) {}

  press(): 'remind' | 'exit' {
    const t = this.now();
    if (this.last === undefined || t - this.last > EXIT_WINDOW_MS) {
      this.last = t;
      return 'remind';
    }
    return 'exit';
  }
}

/**
 * The main window's back-key handler: the reminder toast at the bottom for as long as the
 * second press may take, or the end of the app.
 *
 * @example bridge.onBackKey(backKeyHandler(bridge, new BackPresses(() => Date.now())));
 */
export function backKeyHandler(bridge: Pick<Bridge, 'toast' | 'closeApp'>, presses: BackPresses): () => void {
  return () => {
    if (presses.press() === 'exit') bridge.closeApp();
    else bridge.toast({ msg: '再按一次退出程序', duration: EXIT_WINDOW_MS, location: 'bottom' });
  };
}
