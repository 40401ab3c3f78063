// Tests of the back key over the host page's entries in the browser history.
import { describe, expect, it } from 'vitest';
import { ARMED_PRESSES, BackKeyHistory } from './back_key';

/** A window whose history is a list of states with a current index, as a browser keeps it. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners = new Map<string, Array<(e: { key?: string }) => void>>();
  const win = {
    location: { hash: '' },
    history: {
      get state() {
        return entries[at];
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown) {
        entries.splice(at + 1, entries.length, state);
        at++;
      },
    },
    addEventListener(type: string, fn: (e: { key?: string }) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
  };
  const fire = (type: string, e: { key?: string } = {}) => listeners.get(type)?.forEach((fn) => fn(e));
  return {
    win: win as unknown as Window,
    depth: () => (entries[at] as { depth?: number } | null)?.depth ?? 0,
    back() {
      at--;
      fire('popstate');
    },
    fire,
  };
}

describe('the back key in the browser history', () => {
  it('arms one entry at start, tops up to several on a tap, and takes each step back as one press', () => {
    const w = fakeWindow();
    let presses = 0;
    const keys = new BackKeyHistory(w.win, () => presses++);
    keys.listen();
    expect(w.depth()).toBe(1);
    w.fire('pointerdown');
    expect(w.depth()).toBe(ARMED_PRESSES);
    for (let i = 1; i < ARMED_PRESSES; i++) w.back();
    expect(presses).toBe(ARMED_PRESSES - 1);
    expect(w.depth()).toBe(1);
    // Off the last entry, one more goes on, so that a press without a tap still works.
    w.back();
    expect(presses).toBe(ARMED_PRESSES);
    expect(w.depth()).toBe(1);
    w.fire('keydown', { key: 'Escape' });
    expect(presses).toBe(ARMED_PRESSES + 1);
  });

  it('after a reload lands on its entries, it adds none', () => {
    const w = fakeWindow();
    new BackKeyHistory(w.win, () => undefined).listen();
    w.fire('pointerdown');
    const reloaded = new BackKeyHistory(w.win, () => undefined);
    reloaded.listen();
    expect(w.depth()).toBe(ARMED_PRESSES);
    expect(w.win.history.length).toBe(ARMED_PRESSES + 1);
  });

  it('a closed window whose page moved on gets fresh entries above its steps', () => {
    const w = fakeWindow();
    const keys = new BackKeyHistory(w.win, () => undefined);
    keys.listen();
    w.fire('pointerdown');
    keys.frameStepped();
    expect(w.depth()).toBe(ARMED_PRESSES + 1);
    w.back();
    keys.framesGone();
    expect(w.depth()).toBe(2 * ARMED_PRESSES);
    // A tap tops up from there, not from the start.
    for (let i = 0; i < 3; i++) w.back();
    w.fire('pointerdown');
    expect(w.depth()).toBe(2 * ARMED_PRESSES);
  });
});
