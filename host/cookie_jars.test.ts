// Tests of a cookie jar that two hosts update at once.
import { describe, expect, it } from 'vitest';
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
