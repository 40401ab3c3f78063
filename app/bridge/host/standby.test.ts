// Tests of standby pages, the quiet they wait for, and windows loaded ahead.
import { describe, expect, it, vi } from 'vitest';
import { RequestQuiet } from './quiet';
import type { Rect } from '../definitions';
import type { WinRecord } from './records';
import { rectKey } from './places';
import { Standby, StandbyPool } from './standby';

/** A standby of a page in a window that is not in the document, so that its iframe never loads. */
function pageStandby(): Standby {
  const win = { name: 'shouye', el: document.createElement('section'), frames: new Map() } as unknown as WinRecord;
  // The last argument can be any text: Standby only stores its rectangle key, and the pool is what
  // compares it.
  return new Standby(document.createElement('iframe'), win, 'footer_tab_2', '/html/footer_tab_2.html', 'r');
}

describe('a standby page', () => {
  it('runs nothing it asked for until shown, then all of it in the order asked, and later asks at once', async () => {
    vi.useFakeTimers();
    try {
      const standby = pageStandby();
      const ran: string[] = [];
      standby.hold(() => ran.push('shared ready'));
      standby.hold(() => ran.push('request'));
      // Before release, hold only pushes onto an array and sets no timer, so running all timers
      // leaves `ran` empty.
      await vi.runAllTimersAsync();
      expect(ran).toEqual([]);
      standby.release();
      // Without a window, release queues each held call as a microtask. None can run before this
      // synchronous check; the await below lets them through.
      expect(ran).toEqual([]);
      await vi.runAllTimersAsync();
      expect(ran).toEqual(['shared ready', 'request']);
      // After release the held list is undefined, so hold posts this call with setTimeout, and the
      // timers must run once more before it shows.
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
      // The stub window stores frame callbacks instead of running them, so the test decides when a
      // frame comes. Its timers go through the global ones, which are fake here.
      const frames: Array<() => void> = [];
      const win = {
        requestAnimationFrame: (fn: () => void) => frames.push(fn),
        setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
        clearTimeout: (id: number) => clearTimeout(id),
      } as unknown as Window;
      const standby = pageStandby();
      const ran: string[] = [];
      standby.hold(() => ran.push('ready'));
      standby.hold(() => ran.push('request'));
      standby.release(win);
      // Zero milliseconds flushes microtasks and due timers, but the 100 ms fallback of
      // afterNextPaint is not due, so both calls must still be held.
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual([]);
      // The frame's callback only posts a zero-delay timer, which leaves room for the paint. That
      // is why `ran` is still empty right after it.
      frames.shift()!();
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(ran).toEqual(['ready', 'request']);
      // A page that paints no frame (hidden) starts all the same, once.
      const hidden = pageStandby();
      hidden.hold(() => ran.push('hidden ready'));
      hidden.release(win);
      // The frame callback is stored but not called, so the fallback at PAINT_WAIT_MS (100) is
      // what starts the held call.
      await vi.advanceTimersByTimeAsync(100);
      expect(ran.at(-1)).toBe('hidden ready');
      // The late frame now posts `run` a second time; its `done` flag makes that run return at
      // once, so the call is counted once.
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
    const standby = pageStandby();
    // Connecting has to come before the reads, because connect empties the list of reads. It also
    // makes takeable depend on current instead of on the load.
    standby.connect();
    for (const key of stored.keys()) {
      const seen = stored.get(key);
      // Each check closes over the value seen at this moment and compares it with what the map
      // holds when asked.
      standby.read(() => stored.get(key) === seen);
    }
    expect([standby.current(), standby.takeable()]).toEqual([true, true]);
    // One changed value out of two is enough, since current needs every check to hold.
    stored.set('url', 'http://y');
    expect([standby.current(), standby.takeable()]).toEqual([false, false]);
  });

  it('may be taken while it still loads, not once it has loaded without connecting', () => {
    const standby = pageStandby();
    expect(standby.takeable()).toBe(true);
    // The event stands in for the end of a real load. With `connected` still false, takeable is
    // the opposite of `loaded`, so it turns false here.
    standby.iframe.dispatchEvent(new Event('load'));
    expect(standby.takeable()).toBe(false);
  });
});

describe('the quiet that standbys wait for', () => {
  it('comes once no request is out, a request started while it waits waited out too', async () => {
    const quiet = new RequestQuiet(window);
    let endFirst!: () => void;
    let endSecond!: () => void;
    // endFirst is assigned inside this promise's executor, so the test relies on track having
    // called its function by the time endFirst is called below.
    const first = quiet.track(() => new Promise<void>((r) => (endFirst = r)));
    let settled = false;
    const waiting = quiet.settled().then(() => (settled = true));
    endFirst();
    await first;
    const second = quiet.track(() => new Promise<void>((r) => (endSecond = r)));
    // Real time passes with the second request still out, so a wait that counted only the first
    // would have had 120 ms to end.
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
    // Each call the pool makes to its settled function replaces this resolver. Calling an old one
    // again does nothing, so a second quiet counts only after the pool has asked for it.
    let quiet: (() => void) | undefined;
    const pool = new StandbyPool(document.createElement('div'), () => new Promise<void>((r) => (quiet = r)));
    // Left out of the document, so that its iframes never load.
    const el = document.createElement('section');
    const win = { name: 'shouye', el, frames: new Map() } as unknown as WinRecord;
    const rect = (x: number): Rect => ({ x, y: 0, w: 'auto', h: 'auto' });
    // getAttribute gives the address as it was written, where the src property would resolve it
    // against the document's base. Only iframes inside the window's element are listed.
    const loaded = () => [...el.querySelectorAll('iframe')].map((f) => `${f.dataset.standby} ${f.getAttribute('src')}`);
    const comeQuiet = () => {
      // Throwing makes vi.waitFor try again until the pool has asked for the quiet.
      if (!quiet) throw new Error('no standby waits for the quiet yet');
      quiet();
    };
    return { pool, win, loaded, quiet: comeQuiet, rect };
  }

  it('loads what a frame was asked for last: a frame prepared and then opened gets its next document', async () => {
    const { pool, win, loaded, quiet, rect } = setUp();
    pool.prepareFrame(win, { name: 'footer_tab_2', url: 'html/footer_tab_2', rect: rect(1) }, false);
    // Same window and same frame name, so this ask removes the first from the waiting set; when
    // the quiet comes, only the `?next` page at x 2 is left to load.
    pool.prepareFrame(win, { name: 'footer_tab_2', url: 'html/footer_tab_2?next', rect: rect(2) }, false);
    await vi.waitFor(() => quiet());
    await vi.waitFor(() => expect(loaded()).toEqual(['footer_tab_2 /html/footer_tab_2.html?next']));
    // The address matches but the standby stands at x 2, not 1. That alone makes takeFrame remove
    // the iframe and return nothing.
    expect(pool.takeFrame(win, 'footer_tab_2', '/html/footer_tab_2.html?next', rectKey(rect(1)))).toBeUndefined();
    expect(loaded()).toEqual([]);
  });

  it('loads them one at a time, first asked first, a frame asked for again in a turn of its own', async () => {
    vi.useFakeTimers();
    try {
      const { pool, win, loaded, quiet, rect } = setUp();
      pool.prepareFrame(win, { name: 'footer_tab_2', url: 'html/footer_tab_2', rect: rect(0) }, false);
      pool.prepareFrame(win, { name: 'footer_tab_3', url: 'html/footer_tab_3', rect: rect(0) }, false);
      // The repeated ask deletes the first one and joins the end of the set, so the order becomes
      // footer_tab_3, footer_tab_2.
      pool.prepareFrame(win, { name: 'footer_tab_2', url: 'html/footer_tab_2', rect: rect(0) }, false);
      await vi.waitFor(() => quiet());
      await vi.waitFor(() => expect(loaded()).toEqual(['footer_tab_3 /html/footer_tab_3.html']));
      // The next waits until this one has loaded (here: never, so until the longest wait has passed).
      await vi.advanceTimersByTimeAsync(4000);
      expect(loaded()).toHaveLength(1);
      // This brings the wait to the 5000 ms of LOAD_WAIT_MS, which ends the first load's promise
      // without removing its iframe. The pool then asks for a new quiet before the second load, so
      // both iframes are listed at the end.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => quiet());
      await vi.waitFor(() => expect(loaded()).toHaveLength(2));
      expect(loaded()[1]).toBe('footer_tab_2 /html/footer_tab_2.html');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { case: 'opened with reload', reload: true, then: undefined, loads: true },
    { case: 'opened without reload', reload: false, then: undefined, loads: false },
    { case: 'opened again without reload before its turn', reload: true, then: 'reopen', loads: false },
    { case: 'moved to another page before its turn', reload: true, then: 'navigate', loads: false },
  ])("loads a drawn frame's next document only while it stands as it drew: $case", async ({ reload, then, loads }) => {
    const { pool, win, loaded, quiet, rect } = setUp();
    const iframe = document.createElement('iframe');
    iframe.setAttribute('src', '/html/footer_tab_2.html');
    const frame = { name: 'footer_tab_2', iframe, bounces: false, scrollBars: true, rect: rect(0) };
    // The drawn iframe is registered with the window but not appended to its element, so `loaded`
    // lists standbys alone.
    win.frames.set(frame.name, frame);
    pool.frameOpened(frame, reload);
    pool.frameDrawn(win, frame);
    // The ask is already waiting at this point. Its `fit` check runs only at its turn and finds
    // the frame no longer marked for reload, or, in the next case, its src changed.
    if (then === 'reopen') pool.frameOpened(frame, false);
    if (then === 'navigate') iframe.setAttribute('src', '/html/footer_tab_3.html');
    // Without reload, frameDrawn returns before asking, so the pool never waits for a quiet and
    // this step would time out.
    if (reload) await vi.waitFor(() => quiet());
    // A full task lets the pool's pending promise steps finish first, so an empty list means that
    // nothing was loaded.
    await new Promise((r) => setTimeout(r));
    expect(loaded()).toEqual(loads ? ['footer_tab_2 /html/footer_tab_2.html'] : []);
  });

  it('loads nothing for a window dropped while its standby waited', async () => {
    const { pool, win, loaded, quiet, rect } = setUp();
    pool.prepareFrame(win, { name: 'footer_tab_2', url: 'html/footer_tab_2', rect: rect(0) }, false);
    pool.drop(win);
    // The pool was already waiting for this quiet when the window was dropped. It wakes to an
    // empty set and ends its loop.
    await vi.waitFor(() => quiet());
    await new Promise((r) => setTimeout(r));
    expect(loaded()).toEqual([]);
  });
});

describe('the windows loaded ahead', () => {
  it('keeps one per name: asked again alike it stays, asked for another page it is replaced', () => {
    const root = document.createElement('div');
    // This quiet never comes, which shows that whole windows load without waiting for it.
    const pool = new StandbyPool(root, () => new Promise<void>(() => undefined));
    const main = { name: 'shouye', url: 'html/shouye', delay: 200 };
    pool.prepareWin(main);
    const first = root.querySelector('section')!;
    // Only the address and the rectangle decide whether a window is kept; a different delay leaves
    // the first section in place.
    pool.prepareWin({ ...main, delay: 0 });
    expect(root.querySelectorAll('section')).toHaveLength(1);
    // The query is part of the address compared, so `?v=2` counts as another page and the old
    // section is removed first.
    pool.prepareWin({ ...main, url: 'html/shouye?v=2' });
    expect(first.isConnected).toBe(false);
    const [second] = root.querySelectorAll('section');
    expect(second.dataset.standbyWin).toBe('shouye');
    const taken = pool.takeWin({ ...main, url: 'html/shouye?v=2' })!;
    expect([taken.win.el, taken.win.page.getAttribute('src'), taken.win.el.dataset.win]).toEqual([
      second,
      '/html/shouye.html?v=2',
      'shouye',
    ]);
    expect(pool.holds(taken.win)).toBe(false);
    // Taking a window removes it from the pool, so nothing is left under this name.
    expect(pool.takeWin(main)).toBeUndefined();
  });

  it('is dropped when opened for another page or at another rectangle', () => {
    const root = document.createElement('div');
    const pool = new StandbyPool(root, () => new Promise<void>(() => undefined));
    // Each case changes one thing only, the address or the rectangle. The standby is still loading
    // and so could be taken, which leaves that difference as the sole reason for the drop.
    const cases = [{ url: 'html/shouye?v=2' }, { rect: { x: 0, y: 10, w: 'auto', h: 'auto' } as Rect }];
    for (const other of cases) {
      pool.prepareWin({ name: 'shouye', url: 'html/shouye' });
      expect(pool.takeWin({ name: 'shouye', url: 'html/shouye', ...other })).toBeUndefined();
      expect(root.querySelectorAll('section')).toHaveLength(0);
    }
  });
});
