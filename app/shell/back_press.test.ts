// Tests of the main window's double press of the back key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { BackPresses, backKeyHandler } from './back_press';

describe('BackPresses', () => {
  // Date.now() starts at 1,000,000 and moves only when a test advances the timers, so each gap is
  // exact to the millisecond.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // The gaps are the waits before each press after the first, and only the last answer is
  // compared. With [2500, 1999] the second press comes too late, reminds and becomes the new
  // starting point, so the third counts as 1999 ms and exits, though it comes 4499 ms after the
  // first.
  it.each([
    ['second press at once', [0], 'exit'],
    ['second press at exactly 2000 ms', [2000], 'exit'],
    ['second press after 2001 ms', [2001], 'remind'],
    ['third press within 2000 ms of a reminding second', [2500, 1999], 'exit'],
    ['third press timed from the reminding second', [2500, 2001], 'remind'],
  ] as const)('%s', (_name, gaps, last) => {
    const presses = new BackPresses(() => Date.now());
    expect(presses.press()).toBe('remind');
    let answer = '';
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      answer = presses.press();
    }
    expect(answer).toBe(last);
  });

  it('a first press long after the window opened still only reminds', () => {
    const presses = new BackPresses(() => Date.now());
    vi.advanceTimersByTime(60_000);
    expect(presses.press()).toBe('remind');
  });

  it('the handler reminds with a bottom toast for 2000 ms, then ends the app', () => {
    const bridge = new FakeBridge();
    const closes = () => bridge.calls.filter((c) => c.name === 'closeApp').length;
    const onBack = backKeyHandler(bridge, new BackPresses(() => Date.now()));
    onBack();
    expect(bridge.toasts).toEqual([{ msg: '再按一次退出程序', duration: 2000, location: 'bottom' }]);
    expect(closes()).toBe(0);
    // 1500 ms lies inside the 2000 ms wait, so this press closes the app and adds no second toast.
    vi.advanceTimersByTime(1500);
    onBack();
    expect(closes()).toBe(1);
    expect(bridge.toasts).toHaveLength(1);
  });
});
