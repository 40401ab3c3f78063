// Tests of a cookie jar that two hosts update at once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenedJars, StoredCookieJars, type JarShelf } from './cookie_jars';
import { SessionSeal } from './session_key';
import type { SessionStore } from './session_store';
import { SqliteSessionStore } from './sqlite_store';
import { tempDir } from './test_support';

const BRAND = new URL('http://brand.test/lanyue/a.action');

/** A host's view of the session store: its own shelf (locks, opened jars) over the shared store. */
function hostShelf(store: SessionStore, seal: SessionSeal): JarShelf {
  return { store, seal, maxJarBytes: 32_768, updates: new Map(), opened: new OpenedJars(seal) };
}

describe('a jar updated by two hosts at once', () => {
  it('keeps the cookies of both, whichever write lands between the read and the write of the other', async () => {
    const shared = new SqliteSessionStore(await tempDir({}), {
      idleMs: 86_400_000,
      maxSessions: 10,
      maxJarsPerSession: 4,
      maxSessionBytes: 65_536,
    });
    const seal = new SessionSeal(Buffer.alloc(32, 7));
    await shared.create('s', Date.now());
    const other = new StoredCookieJars(hostShelf(shared, seal), 's');
    let overtaken = false;
    // The first write of this host finds that the other host's answer landed just before it.
    const racing: SessionStore = Object.create(shared) as SessionStore;
    racing.writeJar = async (...args) => {
      if (!overtaken) {
        overtaken = true;
        await other.store(BRAND, 'b=2; Path=/');
      }
      return shared.writeJar(...args);
    };
    const mine = new StoredCookieJars(hostShelf(racing, seal), 's');
    await mine.store(BRAND, 'a=1; Path=/');
    expect(overtaken).toBe(true);
    expect((await other.cookieHeader(BRAND)).split('; ').sort()).toEqual(['a=1', 'b=2']);
    await shared.close();
  });
});

describe('the Cookie header of an opened jar', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A session's jars over a fresh store, with `lines` kept from an answer of BRAND at `start`. */
  async function jarWith(lines: string[], start: number) {
    const store = new SqliteSessionStore(await tempDir({}), {
      idleMs: 86_400_000 * 365,
      maxSessions: 10,
      maxJarsPerSession: 4,
      maxSessionBytes: 65_536,
    });
    const seal = new SessionSeal(Buffer.alloc(32, 9));
    await store.create('s', start);
    const jars = new StoredCookieJars(hostShelf(store, seal), 's');
    await jars.store(BRAND, lines);
    return { jars, close: () => store.close() };
  }

  const start = Date.parse('2030-01-01T00:00:00Z');
  it.each([
    { name: 'an Expires cookie, once it has expired', line: 'e=1; Path=/; Expires=Tue, 01 Jan 2030 00:01:00 GMT' },
    { name: 'a Max-Age cookie, once it has expired', line: 'm=1; Path=/; Max-Age=60' },
  ])('leaves out $name, though the jar was asked before', async ({ line }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const { jars, close } = await jarWith([line, 'keep=1; Path=/'], start);
    // Asked twice while it lives: the second answer is the header worked out before.
    expect(await jars.cookieHeader(BRAND)).toContain('=1; keep=1');
    expect(await jars.cookieHeader(BRAND)).toContain('=1; keep=1');
    vi.setSystemTime(start + 120_000);
    expect(await jars.cookieHeader(BRAND)).toBe('keep=1');
    await close();
  });

  it('sends each path the cookies of that path, whichever path asked first', async () => {
    const { jars, close } = await jarWith(['all=1; Path=/', 'deep=1; Path=/lanyue/deep'], Date.now());
    const deep = new URL('http://brand.test/lanyue/deep/b.action');
    expect(await jars.cookieHeader(BRAND)).toBe('all=1');
    expect(await jars.cookieHeader(deep)).toBe('deep=1; all=1');
    expect(await jars.cookieHeader(BRAND)).toBe('all=1');
    // Another origin: a jar of its own.
    expect(await jars.cookieHeader(new URL('https://brand.test/lanyue/a.action'))).toBe('');
    await close();
  });
});
