// Tests of standby pages, the quiet they wait for, and windows loaded ahead.
import { describe, expect, it, vi } from 'vitest';
import { RequestQuiet } from './quiet';
import { Standby, StandbyPool, StandbyWindows } from './standby';
import type { WinRecord } from './windows';

describe('a standby page', () => {
  it('runs nothing it asked for until shown, then all of it in the order asked, and later asks at once', async () => {
    vi.useFakeTimers();
    try {
      const standby = new Standby();
      const ran: string[] = [];
      standby.hold(() => ran.push('shared ready'));
      standby.hold(() => ran.push('request'));
      await vi.runAllTimersAsync();
      expect(ran).toEqual([]);
      standby.release();
      expect(ran).toEqual([]);
      await vi.runAllTimersAsync();
      expect(ran).toEqual(['shared ready', 'request']);
      standby.hold(() => ran.push('later'));
      await vi.runAllTimersAsync();
      expect(ran.at(-1)).toBe('later');
    } finally {
      vi.useRealTimers();
    }
  });

  it("taken in a tap's handling, runs what it was kept from only after the next frame has painted", async () => {
    vi.useFakeTimers();
    try {
      const frames: Array<() => void> = [];
      const win = {
        requestAnimationFrame: (fn: () => void) => frames.push(fn),
        setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
        clearTimeout: (id: number) => clearTimeout(id),
      } as unknown as Window;
      const standby = new Standby();
      const ran: string[] = [];
      standby.hold(() => ran.push('ready'));
      standby.hold(() => ran.push('request'));
      standby.release(win);
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual([]);
      frames.shift()!();
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual(['ready', 'request']);
      // A page that paints no frame (hidden) starts all the same, once.
      const hidden = new Standby();
      hidden.hold(() => ran.push('hidden ready'));
      hidden.release(win);
      await vi.advanceTimersByTimeAsync(100);
      expect(ran.at(-1)).toBe('hidden ready');
      frames.shift()!();
      await vi.advanceTimersByTimeAsync(0);
      expect(ran.filter((r) => r === 'hidden ready')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is current only while every value it read would read the same', () => {
    const stored = new Map([
      ['loginId', 'A'],
      ['url', 'http://x'],
    ]);
    const standby = new Standby();
    for (const key of stored.keys()) {
      const seen = stored.get(key);
      standby.read(() => stored.get(key) === seen);
    }
    expect(standby.current()).toBe(true);
    stored.set('url', 'http://y');
    expect(standby.current()).toBe(false);
  });
});

describe('the quiet that standbys wait for', () => {
  it('comes once no request is out, a request started while it waits waited out too', async () => {
    const quiet = new RequestQuiet(window);
    let endFirst!: () => void;
    let endSecond!: () => void;
    const first = quiet.track(() => new Promise<void>((r) => (endFirst = r)));
    let settled = false;
    const waiting = quiet.settled().then(() => (settled = true));
    endFirst();
    await first;
    const second = quiet.track(() => new Promise<void>((r) => (endSecond = r)));
    await new Promise((r) => setTimeout(r, 120));
    expect(settled).toBe(false);
    endSecond();
    await second;
    await waiting;
    expect(settled).toBe(true);
  });
});

describe('the standby documents of the windows', () => {
  /** A pool whose quiet comes when the test says, and a window to load standbys into. */
  function setUp() {
    let quiet: (() => void) | undefined;
    const pool = new StandbyPool(() => new Promise<void>((r) => (quiet = r)));
    // Left out of the document, so that its iframes never load.
    const el = document.createElement('section');
    const win = { name: 'shouye', el, frames: new Map() } as unknown as WinRecord;
    const loaded = () => [...el.querySelectorAll('iframe')].map((f) => `${f.dataset.standby} ${f.getAttribute('src')}`);
    const comeQuiet = () => {
      if (!quiet) throw new Error('no standby waits for the quiet yet');
      quiet();
    };
    return { pool, win, loaded, quiet: comeQuiet };
  }

  it('loads what a frame was asked for last: a frame prepared and then opened gets its next document', async () => {
    const { pool, win, loaded, quiet } = setUp();
    const first = vi.fn(() => false);
    pool.prepare(win, 'footer_tab_2', '/html/footer_tab_2.html', 'r1', first);
    pool.prepare(win, 'footer_tab_2', '/html/footer_tab_2.html?next', 'r2', () => true);
    await vi.waitFor(() => quiet());
    await vi.waitFor(() => expect(loaded()).toEqual(['footer_tab_2 /html/footer_tab_2.html?next']));
    expect(first).not.toHaveBeenCalled();
    expect(pool.take(win, 'footer_tab_2', '/html/footer_tab_2.html?next', 'r1')).toBeUndefined();
    expect(loaded()).toEqual([]);
  });

  it('loads them one at a time, first asked first, a frame asked for again in a turn of its own', async () => {
    vi.useFakeTimers();
    try {
      const { pool, win, loaded, quiet } = setUp();
      pool.prepare(win, 'footer_tab_2', '/html/footer_tab_2.html', 'r', () => true);
      pool.prepare(win, 'footer_tab_3', '/html/footer_tab_3.html', 'r', () => true);
      pool.prepare(win, 'footer_tab_2', '/html/footer_tab_2.html', 'r', () => true);
      await vi.waitFor(() => quiet());
      await vi.waitFor(() => expect(loaded()).toEqual(['footer_tab_3 /html/footer_tab_3.html']));
      // The next waits until this one has loaded (here: never, so until the longest wait has passed).
      await vi.advanceTimersByTimeAsync(4000);
      expect(loaded()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => quiet());
      await vi.waitFor(() => expect(loaded()).toHaveLength(2));
      expect(loaded()[1]).toBe('footer_tab_2 /html/footer_tab_2.html');
    } finally {
      vi.useRealTimers();
    }
  });

  it('loads nothing for a window dropped while its standby waited', async () => {
    const { pool, win, loaded } = setUp();
    const fit = vi.fn(() => true);
    pool.prepare(win, 'footer_tab_2', '/html/footer_tab_2.html', 'r', fit);
    pool.drop(win);
    await new Promise((r) => setTimeout(r));
    expect(fit).not.toHaveBeenCalled();
    expect(loaded()).toEqual([]);
  });
});

describe('the windows loaded ahead', () => {
  it('keeps one per name: asked again alike it stays, asked for another page it is replaced', () => {
    const root = document.createElement('div');
    const ahead = new StandbyWindows();
    const main = { name: 'shouye', url: 'html/shouye', delay: 200 };
    expect(ahead.prepare(root, main)).toBeUndefined();
    const first = root.querySelector('section')!;
    expect(ahead.prepare(root, { ...main, delay: 0 })).toBeUndefined();
    expect(root.querySelectorAll('section')).toHaveLength(1);
    const replaced = ahead.prepare(root, { ...main, url: 'html/shouye?v=2' });
    expect(replaced?.el).toBe(first);
    expect(first.isConnected).toBe(false);
    const taken = ahead.take('shouye')!;
    expect([taken.url, taken.win.page.getAttribute('src'), taken.win.el.dataset.standbyWin]).toEqual([
      'html/shouye?v=2',
      '/html/shouye.html?v=2',
      'shouye',
    ]);
    expect(ahead.has(taken.win)).toBe(false);
    expect(ahead.take('shouye')).toBeUndefined();
  });
});
