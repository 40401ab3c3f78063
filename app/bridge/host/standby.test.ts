import { describe, expect, it, vi } from 'vitest';
import { RequestQuiet } from './quiet';
import { Standby } from './standby';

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
