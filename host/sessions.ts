// Host sessions: the browser's cookie and its proof, the sealed jars in the store, and how the store fares.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import { SESSION_PROOF_HEADER, type SessionReply } from '../app/bridge/net_protocol';
import type { Redis } from 'ioredis';
import { cookieValues } from './http_util';
import { PagePasses } from './page_passes';
import { OpenedJars, StoredCookieJars, type CookieJars, type JarShelf } from './cookie_jars';
import { REDIS_COMMAND_TIMEOUT_MS, RedisSessionStore } from './redis_store';
import { loadSessionKeys, SessionSeal } from './session_key';
import { StoreBroken, type SessionStore, type StoreLimits } from './session_store';
import { SqliteSessionStore } from './sqlite_store';

/** The browser's cookie that names its host session. */
export const SESSION_COOKIE = 'lanyue_session';
/** Brand origins one session keeps a jar for; a new origin past this gets no cookies kept. */
export const MAX_JARS_PER_SESSION = 16;
/** Sealed bytes of all the jars of one session, unless set: two brand servers' jars at their own bound. */
export const MAX_SESSION_BYTES = 65_536;
/** A session id, and a proof: 32 bytes in base64url. */
const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 86_400_000;
/** Held under each key the store has sealed with, so that a later ring knows its older keys were used. */
const KEY_MARK = 'key in use';
/** A key's mark outlasts any session it sealed. */
const KEY_MARK_MS = 10 * 365 * DAY_MS;
/** Live sessions whose store keys under the ring's older keys are kept, while the ring has some. */
const LINKS_KEPT = 20_000;
/** Sessions whose proof and store key are kept; the sessions in use of a busy host. */
const PROVEN_KEPT = 4096;

/** Where sessions live and how far they may grow. */
export interface SessionSettings {
  /** Made on first start; holds `sessions.sqlite` and `session.key`. */
  dataDir: string;
  /** Sessions in this Redis instead of SQLite. */
  redisUrl?: string;
  /**
   * The key ring: base64 of 32 bytes each, the current first, comma-separated; the key file of
   * the data folder (one key a line, the current first) when absent.
   */
  sessionKey?: string;
  idleDays: number;
  maxSessions: number;
  maxJarBytes: number;
  /** Sealed bytes of all the jars of one session; default MAX_SESSION_BYTES. */
  maxSessionBytes?: number;
  now?: () => number;
  /** Notices of the start; default console.warn. */
  warn?: (line: string) => void;
  /** Troubles of the store while the host runs; default console.error. */
  log?: (line: string) => void;
  /** Told of every failed store call, and of the first that succeeds after failures. */
  storeWatch?: StoreWatch;
}

/** How a store call failed: it took too long, the store refused or could not be reached, or its data is damaged or gone. */
export type StoreFailure = 'timeout' | 'unavailable' | 'broken';

/** What a host hears of its store's state. */
export interface StoreWatch {
  /** `first`: the store answered before this call (it has just failed). */
  failed(kind: StoreFailure, first: boolean): void;
  /** The store answers again after failing. */
  back(): void;
}

const NO_SESSION = Promise.resolve(null);

/** How long readiness waits for the store's round trip. */
export const PING_DEADLINE_MS = 1000;

/** The store did not answer (Redis down or hanging): the client is told to try again later. */
export class StoreUnavailable extends Error {}

/** The store took longer than its bound. */
class StoreTimeout extends StoreUnavailable {}

export { StoreBroken };

/**
 * Host sessions: one per browser, named by a random cookie, each with its own brand cookie
 * jars kept sealed in the store.
 *
 * @example const sessions = await HostSessions.open({ dataDir: 'data', idleDays: 30, maxSessions: 100_000, maxJarBytes: 32_768 });
 */
export class HostSessions {
  private readonly shelf: JarShelf;
  /** The page origins' passes, tickets and windows, kept in the same store under the same key. */
  readonly passes: PagePasses;
  /** A live session's store keys under the ring's older keys, by its current one; empty without older keys. */
  private readonly older = new Map<string, string[]>();
  /**
   * The proof under the current key and the store key of sessions whose calls came lately, by
   * id: a session's calls come one after another, and each would cost two HMACs. Only proofs a
   * request showed are kept, so that ids sent with a wrong proof take no room.
   */
  private readonly proven = new Map<string, { proof: Buffer; sid: string }>();

  private constructor(
    private readonly store: SessionStore,
    private readonly seal: SessionSeal,
    private readonly settings: SessionSettings,
    /** The Redis of a Redis store, for counters that the hosts sharing it share too. */
    readonly redis?: Redis,
    keys: Buffer[] = [],
  ) {
    this.passes = new PagePasses(store, seal, () => this.now());
    const jarSeal = seal.size > 1 ? new NamingSeal(keys) : seal;
    const jarStore = jarSeal instanceof NamingSeal ? new ResealingStore(store, jarSeal, this.older) : store;
    this.shelf = {
      store: jarStore,
      seal: jarSeal,
      maxJarBytes: settings.maxJarBytes,
      updates: new Map(),
      opened: new OpenedJars(jarSeal),
    };
  }

  static async open(settings: SessionSettings): Promise<HostSessions> {
    const warn = settings.warn ?? ((line: string) => console.warn(line));
    try {
      makeFolder(settings.dataDir);
    } catch (err) {
      throw new Error(`data folder ${settings.dataDir} cannot be made: ${(err as Error).message}`, { cause: err });
    }
    const ring = loadSessionKeys(settings.dataDir, settings.sessionKey);
    const seal = new SessionSeal(ring.keys);
    const limits: StoreLimits = {
      idleMs: settings.idleDays * DAY_MS,
      maxSessions: settings.maxSessions,
      maxJarsPerSession: MAX_JARS_PER_SESSION,
      maxSessionBytes: settings.maxSessionBytes ?? MAX_SESSION_BYTES,
    };
    let store: SessionStore;
    let where: string;
    let redisClient: Redis | undefined;
    if (settings.redisUrl) {
      let redis: RedisSessionStore;
      try {
        redis = new RedisSessionStore(settings.redisUrl, limits, { log: settings.log, notice: warn });
      } catch (err) {
        // The address is left out: it may carry the Redis password.
        throw new Error(`redisUrl is not a Redis address such as redis://HOST:PORT (${(err as Error).name})`, {
          cause: err,
        });
      }
      if (!(await redis.connect())) warn('app host: Redis is not reachable yet; sessions are unavailable until it is');
      else await warnIfForgetful(redis.client, warn);
      store = redis;
      where = 'Redis';
      redisClient = redis.client;
    } else {
      const sqlite = new SqliteSessionStore(settings.dataDir, limits, { log: settings.log });
      store = sqlite;
      where = sqlite.path;
    }
    const bounded = new BoundedStore(store, settings.storeWatch);
    const sessions = new HostSessions(bounded, seal, settings, redisClient, ring.keys);
    try {
      await sessions.adoptKey(where, ring.source, warn);
    } catch (err) {
      await sessions.close();
      throw err;
    }
    return sessions;
  }

  /**
   * Says in one line how many live sessions the store holds that this ring cannot read, or, when
   * the store was sealing under an older key of the ring, how many will be sealed again as they are used.
   */
  private async adoptKey(where: string, keySource: string, warn: (line: string) => void): Promise<void> {
    let unreadable: number;
    let olderUsed = false;
    const now = this.now();
    try {
      for (let i = 1; i < this.seal.size && !olderUsed; i++)
        olderUsed = await this.store.held(this.seal.lookup(KEY_MARK, i), now);
      unreadable = await this.store.adoptKey(this.seal.lookup('key check'), now);
      await this.store.hold(this.seal.lookup(KEY_MARK), now + KEY_MARK_MS, now);
    } catch (err) {
      // A store not reachable yet is said above; it is checked at the next start.
      if (err instanceof StoreUnavailable) return;
      throw err;
    }
    if (unreadable > 0 && olderUsed) {
      warn(
        `app host: ${unreadable} session${unreadable === 1 ? '' : 's'} in ${where} ${unreadable === 1 ? 'was' : 'were'} ` +
          `sealed under an older key of ${keySource}: each is sealed again under the current key when it is next used`,
      );
    } else if (unreadable > 0) {
      warn(
        `app host: ${unreadable} session${unreadable === 1 ? '' : 's'} in ${where} ${unreadable === 1 ? 'was' : 'were'} ` +
          `sealed under another session key than ${keySource} holds: they cannot be read, so their browsers ` +
          'start new sessions (put the old key back to keep them)',
      );
    }
  }

  private now(): number {
    return (this.settings.now ?? Date.now)();
  }

  /** The store key of the live session that the request's cookie names and its proof vouches for, or null. */
  live(req: IncomingMessage): Promise<string | null> {
    const id = this.provenId(req);
    // Not an async function: one returning the store's promise would wait two more turns for it.
    return id === undefined ? NO_SESSION : this.found(id);
  }

  /**
   * The store key of the live session of `id`, or null. One made under an older key of the ring
   * moves to its store key under the current key, and its jars follow it as they are read.
   */
  private async found(id: string): Promise<string | null> {
    const sid = this.proven.get(id)?.sid ?? this.seal.lookup(id);
    const now = this.now();
    let live = await this.store.touch(sid, now);
    const older =
      this.seal.size === 1 ? [] : Array.from({ length: this.seal.size - 1 }, (_, i) => this.seal.lookup(id, i + 1));
    for (const oldSid of older) {
      if (live) break;
      if (await this.store.touch(oldSid, now)) {
        await this.store.create(sid, now);
        live = true;
      }
    }
    if (!live) return null;
    if (older.length > 0) {
      // Kept for any session: another host, or this one before a restart, may have moved it.
      this.older.delete(sid);
      this.older.set(sid, older);
      if (this.older.size > LINKS_KEPT) this.older.delete(this.older.keys().next().value as string);
    }
    return sid;
  }

  /**
   * Keeps the request's live session or starts a new one, and (re)sets its cookie so that the
   * browser keeps it as long as the host does. Answers whether the session is new, and its
   * proof. A cookie without its proof (copied by another service of the host name) gets a new
   * session, never the proof of the old one. `admit` is asked before a new session is made, and
   * throws to refuse it.
   */
  async ensure(
    req: IncomingMessage,
    res: ServerResponse,
    secure: boolean,
    admit?: () => Promise<void>,
  ): Promise<SessionReply> {
    let id = this.provenId(req);
    const fresh = id === undefined || (await this.found(id)) === null;
    if (fresh || id === undefined) {
      await admit?.();
      id = randomBytes(32).toString('base64url');
      await this.store.create(this.seal.lookup(id), this.now());
    }
    const maxAge = Math.floor((this.settings.idleDays * DAY_MS) / 1000);
    res.setHeader(
      'set-cookie',
      `${SESSION_COOKIE}=${id}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
    );
    return { fresh, proof: this.seal.proof(id) };
  }

  /** The session id of the request's cookie when the request also carries its proof. */
  private provenId(req: IncomingMessage): string | undefined {
    const id = sessionId(req.headers.cookie);
    const given = req.headers[SESSION_PROOF_HEADER];
    if (id === undefined || typeof given !== 'string' || !ID_PATTERN.test(given)) return undefined;
    const shown = Buffer.from(given);
    const known = this.proven.get(id);
    if (known !== undefined && timingSafeEqual(known.proof, shown)) return id;
    // A proof of an older key stands until the host page asks for its session again and gets the current one.
    if (!this.seal.proves(id, given)) return undefined;
    const proof = Buffer.from(this.seal.proof(id));
    if (timingSafeEqual(proof, shown)) {
      if (this.proven.size >= PROVEN_KEPT) this.proven.clear();
      this.proven.set(id, { proof, sid: this.seal.lookup(id) });
    }
    return id;
  }

  /** The jars of a session known by its store key. */
  jars(sid: string): CookieJars {
    return new StoredCookieJars(this.shelf, sid);
  }

  /** The jars of a session still live, or null once it has ended; for page origins, which hold the store key. */
  async jarsOf(sid: string): Promise<CookieJars | null> {
    return (await this.store.touch(sid, this.now())) ? this.jars(sid) : null;
  }

  /** Bytes derived from the current session key for `purpose`: the same on every host sharing the key. */
  derived(purpose: string): Buffer {
    return Buffer.from(this.seal.lookup(`derived ${purpose}`), 'base64url');
  }

  /** Resolves when the store answers one round trip within PING_DEADLINE_MS. */
  ping(): Promise<void> {
    return this.store.ping();
  }

  /** Sessions the store holds, for every host sharing it. */
  count(): Promise<number> {
    return this.store.count();
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/** Says so when the Redis keeps nothing on disk: its next restart would log every browser out. */
async function warnIfForgetful(redis: Redis, warn: (line: string) => void): Promise<void> {
  let appendOnly: unknown;
  let snapshots: unknown;
  try {
    [, appendOnly] = (await redis.config('GET', 'appendonly')) as string[];
    [, snapshots] = (await redis.config('GET', 'save')) as string[];
  } catch {
    // A Redis that refuses CONFIG (as hosted ones may) is its operator's to vouch for.
    return;
  }
  if (appendOnly === 'no' && snapshots === '') {
    warn(
      'app host: the Redis keeps nothing on disk (no append-only file, no snapshots): its restart would log every ' +
        'browser out; start it with --appendonly yes',
    );
  }
}

/**
 * Makes a folder and its missing parents, readable by the owner alone. Not mkdirSync's own
 * `recursive`, which never returns for a folder under /proc.
 */
export function makeFolder(dir: string): void {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    if (code !== 'ENOENT' || dirname(dir) === dir) throw err;
    makeFolder(dirname(dir));
    mkdirSync(dir, { mode: 0o700 });
  }
}

function sessionId(header: string | undefined): string | undefined {
  return cookieValues(header, SESSION_COOKIE).find((value) => ID_PATTERN.test(value));
}

/** Every store call ends within a bound, and any failure of the store is StoreUnavailable. */
class BoundedStore implements SessionStore {
  private failing = false;

  constructor(
    private readonly inner: SessionStore,
    private readonly watch?: StoreWatch,
  ) {}

  create(sid: string, now: number) {
    return this.bounded(() => this.inner.create(sid, now));
  }
  touch(sid: string, now: number) {
    return this.bounded(() => this.inner.touch(sid, now));
  }
  readJar(sid: string, origin: string) {
    return this.bounded(() => this.inner.readJar(sid, origin));
  }
  writeJar(sid: string, origin: string, jar: Buffer, expected?: Buffer | null) {
    return this.bounded(() => this.inner.writeJar(sid, origin, jar, expected));
  }
  claim(id: string, until: number, now: number) {
    return this.bounded(() => this.inner.claim(id, until, now));
  }
  hold(id: string, until: number, now: number) {
    return this.bounded(() => this.inner.hold(id, until, now));
  }
  held(id: string, now: number) {
    return this.bounded(() => this.inner.held(id, now));
  }
  release(id: string) {
    return this.bounded(() => this.inner.release(id));
  }
  notePageOrigin(origin: string, now: number, keep: number) {
    return this.bounded(() => this.inner.notePageOrigin(origin, now, keep));
  }
  pageOrigins() {
    return this.bounded(() => this.inner.pageOrigins());
  }
  adoptKey(check: string, now: number) {
    return this.bounded(() => this.inner.adoptKey(check, now));
  }
  ping() {
    return this.bounded(() => this.inner.ping(), PING_DEADLINE_MS);
  }
  count() {
    return this.bounded(() => this.inner.count());
  }
  close() {
    return this.inner.close();
  }

  private bounded<T>(call: () => Promise<T>, deadlineMs = REDIS_COMMAND_TIMEOUT_MS + 500): Promise<T> {
    // A store that ends its calls in time by itself needs no timer of ours: one a call costs.
    if (this.inner.settlesWithinMs !== undefined && this.inner.settlesWithinMs < deadlineMs) {
      return started(call).then(
        (answer) => this.answered(answer),
        (err: unknown) => this.failed(err),
      );
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new StoreTimeout('session store timed out')), deadlineMs);
    });
    return Promise.race([started(call), late])
      .then(
        (answer) => this.answered(answer),
        (err: unknown) => this.failed(err),
      )
      .finally(() => clearTimeout(timer));
  }

  private answered<T>(answer: T): T {
    if (this.failing) {
      this.failing = false;
      this.watch?.back();
    }
    return answer;
  }

  private failed(err: unknown): never {
    const failure =
      err instanceof StoreBroken || err instanceof StoreUnavailable
        ? err
        : new StoreUnavailable('session store failed', { cause: err });
    const kind: StoreFailure =
      failure instanceof StoreBroken ? 'broken' : failure instanceof StoreTimeout ? 'timeout' : 'unavailable';
    this.watch?.failed(kind, !this.failing);
    this.failing = true;
    throw failure;
  }
}

/** The call's promise, rejected should the call throw instead. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Brand origins a host keeps the names of; it talks to a handful. */
const ORIGINS_NAMED = 4096;

/** The seal of the jars while the ring has older keys: it remembers which brand origin each store key it made names. */
class NamingSeal extends SessionSeal {
  private readonly named = new Map<string, string>();

  override lookup(text: string, index = 0): string {
    const key = super.lookup(text, index);
    if (index === 0) {
      this.named.delete(key);
      this.named.set(key, text);
      if (this.named.size > ORIGINS_NAMED) this.named.delete(this.named.keys().next().value as string);
    }
    return key;
  }

  /** The brand origin whose store key under the current key is `key`, when it was made here. */
  originOf(key: string): string | undefined {
    return this.named.get(key);
  }
}

/**
 * The jars' store while the ring has older keys: a jar missing under a session's current store
 * keys is looked for where an older key put it, and written back sealed under the current key.
 */
class ResealingStore implements SessionStore {
  constructor(
    private readonly inner: SessionStore,
    private readonly seal: NamingSeal,
    private readonly older: Map<string, string[]>,
  ) {}

  async readJar(sid: string, originKey: string): Promise<Buffer | null> {
    const jar = await this.inner.readJar(sid, originKey);
    const oldSids = this.older.get(sid);
    const origin = this.seal.originOf(originKey);
    if (jar !== null || oldSids === undefined || origin === undefined) return jar;
    for (const [i, oldSid] of oldSids.entries()) {
      const oldKey = this.seal.lookup(origin, i + 1);
      const sealed = await this.inner.readJar(oldSid, oldKey);
      const plain = sealed && this.seal.open(sealed, oldSid, oldKey);
      if (plain === null) continue;
      const resealed = this.seal.seal(plain, sid, originKey);
      // Another request of the session may have moved it first: then its jar is the one.
      if (await this.inner.writeJar(sid, originKey, resealed, null)) return resealed;
      return this.inner.readJar(sid, originKey);
    }
    return null;
  }

  create(sid: string, now: number) {
    return this.inner.create(sid, now);
  }
  touch(sid: string, now: number) {
    return this.inner.touch(sid, now);
  }
  writeJar(sid: string, origin: string, jar: Buffer, expected?: Buffer | null) {
    return this.inner.writeJar(sid, origin, jar, expected);
  }
  claim(id: string, until: number, now: number) {
    return this.inner.claim(id, until, now);
  }
  hold(id: string, until: number, now: number) {
    return this.inner.hold(id, until, now);
  }
  held(id: string, now: number) {
    return this.inner.held(id, now);
  }
  release(id: string) {
    return this.inner.release(id);
  }
  notePageOrigin(origin: string, now: number, keep: number) {
    return this.inner.notePageOrigin(origin, now, keep);
  }
  pageOrigins() {
    return this.inner.pageOrigins();
  }
  adoptKey(check: string, now: number) {
    return this.inner.adoptKey(check, now);
  }
  ping() {
    return this.inner.ping();
  }
  count() {
    return this.inner.count();
  }
  close() {
    return this.inner.close();
  }
}
