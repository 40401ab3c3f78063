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
