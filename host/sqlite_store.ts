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
`;

/**
 * Sessions in `sessions.sqlite` of the host's data folder. Several hosts of one machine may
 * share the file (WAL, a busy wait); hosts on several machines share a Redis store instead.
 * Transactions that write take the write lock as they begin: one that read first and then
 * found another host's write in between would fail at once instead of waiting its turn.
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
    };
  }

  async create(sid: string, now: number): Promise<void> {
    this.db
      .transaction(() => {
        this.q.dropIdle.run(now - this.limits.idleMs);
        const over = (this.q.count.get() as number) - this.limits.maxSessions + 1;
        if (over > 0) this.q.dropOldest.run(over);
        this.q.insert.run(sid, now);
      })
      .immediate();
  }

  async touch(sid: string, now: number): Promise<boolean> {
    const seen = this.q.seen.get(sid) as number | undefined;
    if (seen === undefined) return false;
    if (now - seen > this.limits.idleMs) {
      this.q.drop.run(sid);
      return false;
    }
    if (now - seen > SEEN_SLACK_MS) this.q.touch.run(now, sid);
    return true;
  }

  async readJar(sid: string, origin: string): Promise<Buffer | null> {
    return (this.q.readJar.get(sid, origin) as Buffer | undefined) ?? null;
  }

  async writeJar(sid: string, origin: string, jar: Buffer, expected?: Buffer | null): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (this.q.seen.get(sid) === undefined) return false;
        if (expected !== undefined && !sameBytes(this.q.readJar.get(sid, origin) as Buffer | undefined, expected))
          return false;
        if ((this.q.otherJars.get(sid, origin) as number) >= this.limits.maxJarsPerSession) return false;
        this.q.writeJar.run(sid, origin, jar);
        return true;
      })
      .immediate();
  }

  async claim(id: string, until: number, now: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        this.q.dropClaims.run(now);
        return this.q.claim.run(id, until).changes === 1;
      })
      .immediate();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function sameBytes(stored: Buffer | undefined, expected: Buffer | null): boolean {
  return stored === undefined ? expected === null : expected !== null && stored.equals(expected);
}
