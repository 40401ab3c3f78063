// The session store in a SQLite file of the data folder, shared by the hosts of one machine.
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { SEEN_SLACK_MS, StoreBroken, type SessionStore, type StoreLimits } from './session_store';

// `kept` marks a session that holds a jar: past the session bound those without one go first.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (sid TEXT PRIMARY KEY, seen INTEGER NOT NULL, kept INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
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
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
`;

/** How often the file is looked for under its name, to notice that it was deleted or replaced. */
const WATCH_MS = 5_000;
/** A trouble of one kind is logged again at most this often. */
const REPORT_EVERY_MS = 60_000;
/** How long a call waits for another host's lock on the file before it fails. */
const LOCK_WAIT_MS = 1000;
/** How long the jar read by a touch may serve the jar read after it. */
const TOUCHED_MS = 1000;
/** Touches whose jar waits for its read; they are taken within a request, so few wait at once. */
const MAX_TOUCHED = 256;

/** Where a store's troubles go, and how often its file is checked (0: only when asked). */
export interface SqliteStoreOptions {
  log?: (line: string) => void;
  watchMs?: number;
}

/**
 * Sessions in `sessions.sqlite` of the host's data folder. Several hosts of one machine may
 * share the file (WAL, a busy wait); hosts on several machines share a Redis store instead.
 * Transactions that write take the write lock as they begin: one that read first and then
 * found another host's write in between would fail at once instead of waiting its turn. A call
 * that finds the lock taken waits for it without holding up the host's other requests.
 */
export class SqliteSessionStore implements SessionStore {
  /** The database file. */
  readonly path: string;
  /** Calls are synchronous but for the wait for another host's lock, which gives up after LOCK_WAIT_MS. */
  readonly settlesWithinMs = LOCK_WAIT_MS + 100;
  private readonly db: Database.Database;
  private readonly q;
  private readonly file: { dev: number; ino: number };
  private readonly watch: NodeJS.Timeout | undefined;
  private readonly reported = new Map<string, number>();
  /** Jars read by `touch`, each for the one jar read that follows it; null: the session had none. */
  private readonly touched = new Map<string, { at: number; origin: string | null; jar: Buffer | null }>();
  private fileGone = false;

  /** Throws StoreBroken, naming the file, when it is not a sound database. */
  constructor(
    dataDir: string,
    private readonly limits: StoreLimits,
    private readonly options: SqliteStoreOptions = {},
  ) {
    this.path = join(dataDir, 'sessions.sqlite');
    try {
      this.db = new Database(this.path);
    } catch (err) {
      throw new Error(`session database ${this.path} cannot be opened: ${(err as Error).message}`, { cause: err });
    }
    try {
      this.setUp();
    } catch (err) {
      this.db.close();
      const broken = brokenBy(err, this.path);
      if (broken) {
        throw new StoreBroken(
          this.path,
          `${broken.why}: move it away to start with no sessions, or put back a sound copy`,
          { cause: err },
        );
      }
      throw new Error(`session database ${this.path}: ${(err as Error).message}`, { cause: err });
    }
    const db = this.db;
    this.q = {
      insert: db.prepare('INSERT OR REPLACE INTO sessions (sid, seen, kept) VALUES (?, ?, 0)'),
      dropIdle: db.prepare('DELETE FROM sessions WHERE seen < ?'),
      count: db.prepare('SELECT count(*) AS n FROM sessions').pluck(),
      countSince: db.prepare('SELECT count(*) FROM sessions WHERE seen >= ?').pluck(),
      dropOldestAnonymous: db.prepare(
        'DELETE FROM sessions WHERE sid IN (SELECT sid FROM sessions WHERE kept = 0 ORDER BY seen LIMIT ?)',
      ),
      dropOldest: db.prepare('DELETE FROM sessions WHERE sid IN (SELECT sid FROM sessions ORDER BY seen LIMIT ?)'),
      markKept: db.prepare('UPDATE sessions SET kept = 1 WHERE sid = ? AND kept = 0'),
      otherBytes: db.prepare('SELECT coalesce(sum(length(jar)), 0) FROM jars WHERE sid = ? AND origin <> ?').pluck(),
      meta: db.prepare('SELECT value FROM meta WHERE name = ?').pluck(),
      setMeta: db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
      seen: db.prepare('SELECT seen FROM sessions WHERE sid = ?').pluck(),
      // Two rows at most: past one jar the touch keeps none for the read after it.
      seenAndJar: db
        .prepare(
          'SELECT s.seen, j.origin, j.jar FROM sessions s LEFT JOIN jars j ON j.sid = s.sid WHERE s.sid = ? LIMIT 2',
        )
        .raw(),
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
    const { dev, ino } = statSync(this.path);
    this.file = { dev, ino };
    const every = options.watchMs ?? WATCH_MS;
    this.watch = every > 0 ? setInterval(() => this.checkFile(), every).unref() : undefined;
  }

  private setUp(): void {
    const db = this.db;
    // First, so that hosts opening the file at the same moment wait for each other's setup.
    db.pragma('busy_timeout = 1000');
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    db.transaction(() => {
      // A database of a host from before sessions were told apart by their jars.
      const columns = db.pragma('table_info(sessions)') as Array<{ name: string }>;
      if (!columns.some((c) => c.name === 'kept')) {
        db.exec('ALTER TABLE sessions ADD COLUMN kept INTEGER NOT NULL DEFAULT 0');
        db.exec('UPDATE sessions SET kept = 1 WHERE sid IN (SELECT sid FROM jars)');
      }
      db.exec('CREATE INDEX IF NOT EXISTS sessions_anonymous ON sessions (seen) WHERE kept = 0');
    }).immediate();
    // Every page once, so that a damaged file is refused at the start rather than found by a
    // distributor's request later.
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') {
      const first = String(check).replace('*** in database main ***', '').replace(/\s+/g, ' ').trim();
      throw new StoreBroken(this.path, `is damaged (${first})`);
    }
    // From now on a call that finds the file locked by another host fails at once and is tried
    // again later (`unlocked`), rather than sleeping in SQLite with this host's every request.
    db.pragma('busy_timeout = 0');
  }

  /**
   * Logs, once, when the file under the store's name is no longer the one it opened (deleted,
   * moved or replaced): what the host writes from then on is lost when it stops. True while it is the same.
   */
  checkFile(): boolean {
    let same = false;
    try {
      const { dev, ino } = statSync(this.path);
      same = dev === this.file.dev && ino === this.file.ino;
    } catch {
      // Gone.
    }
    if (!same && !this.fileGone) {
      this.fileGone = true;
      this.log(
        `app host: the session database ${this.path} was deleted or replaced while the host ran; ` +
          'sessions are kept only until the host stops, and a restart starts from what is then at that path',
      );
    }
    return same;
  }

  private log(line: string): void {
    (this.options.log ?? ((l: string) => console.error(l)))(line);
  }

  /** Runs a call, turning damage into StoreBroken and logging it (a kind at most once a minute). */
  private run<T>(call: () => T): Promise<T> {
    // Most calls find the file unlocked: answered without the waiting loop's promises.
    try {
      return Promise.resolve(call());
    } catch (err) {
      if (!isBusy(err)) return Promise.reject(this.failure(err));
    }
    return unlocked(call).catch((err: unknown) => Promise.reject(this.failure(err)));
  }

  /** What a failed call throws: StoreBroken, logged, when the file is at fault; else the error itself. */
  private failure(err: unknown): unknown {
    const broken = brokenBy(err, this.path);
    if (!broken) return err;
    const kind = (err as { code?: string }).code ?? 'error';
    const now = performance.now();
    const last = this.reported.get(kind);
    if (last === undefined || now - last > REPORT_EVERY_MS) {
      this.reported.set(kind, now);
      this.log(`app host: ${broken.message}; calls that need it answer 503 until the file is replaced`);
    }
    return broken;
  }

  create(sid: string, now: number): Promise<void> {
    const create = this.db.transaction(() => {
      this.q.dropIdle.run(now - this.limits.idleMs);
      const over = (this.q.count.get() as number) - this.limits.maxSessions + 1;
      if (over > 0) {
        const dropped = this.q.dropOldestAnonymous.run(over).changes;
        if (over > dropped) this.q.dropOldest.run(over - dropped);
      }
      this.q.insert.run(sid, now);
    });
    return this.run(() => create.immediate());
  }

  /**
   * Every jar read of a request follows its session's touch, so a session holding at most one jar
   * has it read by the touch's statement, which serves that read without a statement of its own.
   * It serves one read only, within TOUCHED_MS, and never after this host wrote the session's jar;
   * a jar another host writes after the touch is seen by the session's next request.
   */
  touch(sid: string, now: number): Promise<boolean> {
    return this.run(() => {
      this.touched.delete(sid);
      const rows = this.seenAndJar(sid);
      const seen = rows[0]?.[0];
      if (seen === undefined) return false;
      if (now - seen > this.limits.idleMs) {
        this.q.drop.run(sid);
        return false;
      }
      if (now - seen > SEEN_SLACK_MS) this.q.touch.run(now, sid);
      if (rows.length === 1 && rows[0]!.length === 3) {
        if (this.touched.size >= MAX_TOUCHED) this.touched.delete(this.touched.keys().next().value as string);
        const [, jarOrigin, jar] = rows[0] as [number, string | null, Buffer | null];
        this.touched.set(sid, { at: performance.now(), origin: jarOrigin, jar });
      }
      return true;
    });
  }

  /**
   * The session's `seen` with its jar (origin and bytes, null without one), a row per jar, two at
   * most; only `seen` when the jars' pages are damaged, so that the session itself still serves.
   */
  private seenAndJar(sid: string): Array<[number, string | null, Buffer | null] | [number]> {
    try {
      return this.q.seenAndJar.all(sid) as Array<[number, string | null, Buffer | null]>;
    } catch (err) {
      if (isBusy(err) || !brokenBy(err, this.path)) throw err;
      const seen = this.q.seen.get(sid) as number | undefined;
      return seen === undefined ? [] : [[seen]];
    }
  }

  readJar(sid: string, origin: string): Promise<Buffer | null> {
    const touched = this.touched.get(sid);
    if (touched) {
      this.touched.delete(sid);
      if (performance.now() - touched.at < TOUCHED_MS)
        return Promise.resolve(touched.origin === origin ? touched.jar : null);
    }
    return this.run(() => (this.q.readJar.get(sid, origin) as Buffer | undefined) ?? null);
  }

  writeJar(sid: string, origin: string, jar: Buffer, expected?: Buffer | null): Promise<boolean> {
    this.touched.delete(sid);
    const write = this.db.transaction(() => {
      if (this.q.seen.get(sid) === undefined) return false;
      if (expected !== undefined && !sameBytes(this.q.readJar.get(sid, origin) as Buffer | undefined, expected))
        return false;
      if ((this.q.otherJars.get(sid, origin) as number) >= this.limits.maxJarsPerSession) return false;
      if ((this.q.otherBytes.get(sid, origin) as number) + jar.length > this.limits.maxSessionBytes) return false;
      this.q.writeJar.run(sid, origin, jar);
      this.q.markKept.run(sid);
      return true;
    });
    return this.run(() => write.immediate());
  }

  claim(id: string, until: number, now: number): Promise<boolean> {
    const claim = this.db.transaction(() => {
      this.q.dropClaims.run(now);
      return this.q.claim.run(id, until).changes === 1;
    });
    return this.run(() => claim.immediate());
  }

  hold(id: string, until: number, now: number): Promise<void> {
    const hold = this.db.transaction(() => {
      this.q.dropHolds.run(now);
      this.q.hold.run(id, until);
    });
    return this.run(() => hold.immediate());
  }

  held(id: string, now: number): Promise<boolean> {
    return this.run(() => {
      const until = this.q.held.get(id) as number | undefined;
      return until !== undefined && until > now;
    });
  }

  release(id: string): Promise<void> {
    return this.run(() => void this.q.release.run(id));
  }

  notePageOrigin(origin: string, now: number, keep: number): Promise<void> {
    const note = this.db.transaction(() => {
      this.q.notePageOrigin.run(origin, now);
      this.q.trimPageOrigins.run(keep);
    });
    return this.run(() => note.immediate());
  }

  pageOrigins(): Promise<string[]> {
    return this.run(() => this.q.pageOrigins.all() as string[]);
  }

  adoptKey(check: string, now: number): Promise<number> {
    const adopt = this.db.transaction(() => {
      const before = this.q.meta.get('key') as string | undefined;
      if (before === check) return 0;
      this.q.setMeta.run('key', check);
      return before === undefined ? 0 : (this.q.countSince.get(now - this.limits.idleMs) as number);
    });
    return this.run(() => adopt.immediate());
  }

  ping(): Promise<void> {
    return this.run(() => void this.q.meta.get('key'));
  }

  count(): Promise<number> {
    return this.run(() => this.q.count.get() as number);
  }

  async close(): Promise<void> {
    clearInterval(this.watch);
    this.db.close();
  }
}

/** The StoreBroken that a SQLite failure means, or null for one that is not about the file's state. */
function brokenBy(err: unknown, path: string): StoreBroken | null {
  if (err instanceof StoreBroken) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  const detail = `(${code}: ${(err as Error).message})`;
  const why =
    code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB'
      ? `is damaged ${detail}`
      : code === 'SQLITE_READONLY_DBMOVED'
        ? `was moved or deleted ${detail}`
        : code.startsWith('SQLITE_IOERR') || code === 'SQLITE_FULL' || code.startsWith('SQLITE_CANTOPEN')
          ? `cannot be read or written ${detail}`
          : null;
  return why === null ? null : new StoreBroken(path, why, { cause: err });
}

function sameBytes(stored: Buffer | undefined, expected: Buffer | null): boolean {
  return stored === undefined ? expected === null : expected !== null && stored.equals(expected);
}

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
