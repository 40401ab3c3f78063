import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SEEN_SLACK_MS, type SessionStore, type StoreLimits } from './session_store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (sid TEXT PRIMARY KEY, seen INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_seen ON sessions (seen);
CREATE TABLE IF NOT EXISTS jars (
  sid TEXT NOT NULL REFERENCES sessions (sid) ON DELETE CASCADE,
  origin TEXT NOT NULL,
  jar BLOB NOT NULL,
  PRIMARY KEY (sid, origin)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS claims (id TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS claims_until ON claims (until);
CREATE TABLE IF NOT EXISTS holds (id TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS holds_until ON holds (until);
CREATE TABLE IF NOT EXISTS page_origins (origin TEXT PRIMARY KEY, seen INTEGER NOT NULL) WITHOUT ROWID;
`;

/**
 * Sessions in `sessions.sqlite` of the host's data folder. Several hosts of one machine may
 * share the file (WAL, a busy wait); hosts on several machines share a Redis store instead.
 * Transactions that write take the write lock as they begin: one that read first and then
 * found another host's write in between would fail at once instead of waiting its turn. A call
 * that finds the lock taken waits for it without holding up the host's other requests.
 */
export class SqliteSessionStore implements SessionStore {
  private readonly db: Database.Database;
  private readonly q;

  constructor(
    dataDir: string,
    private readonly limits: StoreLimits,
  ) {
    this.db = new Database(join(dataDir, 'sessions.sqlite'));
    // First, so that hosts opening the file at the same moment wait for each other's setup.
    this.db.pragma('busy_timeout = 1000');
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // From now on a call that finds the file locked by another host fails at once and is tried
    // again later (`unlocked`), rather than sleeping in SQLite with this host's every request.
    this.db.pragma('busy_timeout = 0');
    const db = this.db;
    this.q = {
      insert: db.prepare('INSERT OR REPLACE INTO sessions (sid, seen) VALUES (?, ?)'),
      dropIdle: db.prepare('DELETE FROM sessions WHERE seen < ?'),
      count: db.prepare('SELECT count(*) AS n FROM sessions').pluck(),
      dropOldest: db.prepare('DELETE FROM sessions WHERE sid IN (SELECT sid FROM sessions ORDER BY seen LIMIT ?)'),
      seen: db.prepare('SELECT seen FROM sessions WHERE sid = ?').pluck(),
      touch: db.prepare('UPDATE sessions SET seen = ? WHERE sid = ?'),
      drop: db.prepare('DELETE FROM sessions WHERE sid = ?'),
      readJar: db.prepare('SELECT jar FROM jars WHERE sid = ? AND origin = ?').pluck(),
      otherJars: db.prepare('SELECT count(*) FROM jars WHERE sid = ? AND origin <> ?').pluck(),
      writeJar: db.prepare('INSERT OR REPLACE INTO jars (sid, origin, jar) VALUES (?, ?, ?)'),
      dropClaims: db.prepare('DELETE FROM claims WHERE until <= ?'),
      claim: db.prepare('INSERT OR IGNORE INTO claims (id, until) VALUES (?, ?)'),
      dropHolds: db.prepare('DELETE FROM holds WHERE until <= ?'),
      hold: db.prepare('INSERT OR REPLACE INTO holds (id, until) VALUES (?, ?)'),
      held: db.prepare('SELECT until FROM holds WHERE id = ?').pluck(),
      release: db.prepare('DELETE FROM holds WHERE id = ?'),
      notePageOrigin: db.prepare('INSERT OR REPLACE INTO page_origins (origin, seen) VALUES (?, ?)'),
      trimPageOrigins: db.prepare(
        'DELETE FROM page_origins WHERE origin NOT IN (SELECT origin FROM page_origins ORDER BY seen DESC LIMIT ?)',
      ),
      pageOrigins: db.prepare('SELECT origin FROM page_origins ORDER BY seen DESC').pluck(),
    };
  }

  create(sid: string, now: number): Promise<void> {
    const create = this.db.transaction(() => {
      this.q.dropIdle.run(now - this.limits.idleMs);
      const over = (this.q.count.get() as number) - this.limits.maxSessions + 1;
      if (over > 0) this.q.dropOldest.run(over);
      this.q.insert.run(sid, now);
    });
    return unlocked(() => create.immediate());
  }

  touch(sid: string, now: number): Promise<boolean> {
    return unlocked(() => {
      const seen = this.q.seen.get(sid) as number | undefined;
      if (seen === undefined) return false;
      if (now - seen > this.limits.idleMs) {
        this.q.drop.run(sid);
        return false;
      }
      if (now - seen > SEEN_SLACK_MS) this.q.touch.run(now, sid);
      return true;
    });
  }

  readJar(sid: string, origin: string): Promise<Buffer | null> {
    return unlocked(() => (this.q.readJar.get(sid, origin) as Buffer | undefined) ?? null);
  }

  writeJar(sid: string, origin: string, jar: Buffer, expected?: Buffer | null): Promise<boolean> {
    const write = this.db.transaction(() => {
      if (this.q.seen.get(sid) === undefined) return false;
      if (expected !== undefined && !sameBytes(this.q.readJar.get(sid, origin) as Buffer | undefined, expected))
        return false;
      if ((this.q.otherJars.get(sid, origin) as number) >= this.limits.maxJarsPerSession) return false;
      this.q.writeJar.run(sid, origin, jar);
      return true;
    });
    return unlocked(() => write.immediate());
  }

  claim(id: string, until: number, now: number): Promise<boolean> {
    const claim = this.db.transaction(() => {
      this.q.dropClaims.run(now);
      return this.q.claim.run(id, until).changes === 1;
    });
    return unlocked(() => claim.immediate());
  }

  hold(id: string, until: number, now: number): Promise<void> {
    const hold = this.db.transaction(() => {
      this.q.dropHolds.run(now);
      this.q.hold.run(id, until);
    });
    return unlocked(() => hold.immediate());
  }

  held(id: string, now: number): Promise<boolean> {
    return unlocked(() => {
      const until = this.q.held.get(id) as number | undefined;
      return until !== undefined && until > now;
    });
  }

  release(id: string): Promise<void> {
    return unlocked(() => void this.q.release.run(id));
  }

  notePageOrigin(origin: string, now: number, keep: number): Promise<void> {
    const note = this.db.transaction(() => {
      this.q.notePageOrigin.run(origin, now);
      this.q.trimPageOrigins.run(keep);
    });
    return unlocked(() => note.immediate());
  }

  pageOrigins(): Promise<string[]> {
    return unlocked(() => this.q.pageOrigins.all() as string[]);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function sameBytes(stored: Buffer | undefined, expected: Buffer | null): boolean {
  return stored === undefined ? expected === null : expected !== null && stored.equals(expected);
}

/** How long a call waits for another host's lock on the file before it fails. */
const LOCK_WAIT_MS = 1000;

/**
 * Runs a call that must not meet a lock held by another host; while it does (SQLITE_BUSY before
 * anything was done), tries again on a later turn of the event loop, first at once, then each
 * millisecond, so that waiting never stalls the host's other requests.
 */
async function unlocked<T>(call: () => T): Promise<T> {
  const until = performance.now() + LOCK_WAIT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return call();
    } catch (err) {
      if (!isBusy(err) || performance.now() > until) throw err;
    }
    await new Promise((next) => (attempt < 8 ? setImmediate(next) : setTimeout(next, 1)));
  }
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
