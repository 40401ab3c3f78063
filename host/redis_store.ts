// The session store in Redis, shared by hosts on several machines.
import { Redis } from 'ioredis';
import { SEEN_SLACK_MS, type SessionStore, type StoreLimits } from './session_store';

/** Longest a store call may take before the host answers that the store is unavailable. */
export const REDIS_COMMAND_TIMEOUT_MS = 1500;
/** How long the hash read by a touch may serve the jar read after it. */
const TOUCHED_MS = 1000;
/** Touches whose hash waits for its read; they are taken within a request, so few wait at once. */
const MAX_TOUCHED = 256;
/** Reconnections wait this much more at each attempt, up to RETRY_MAX_MS. */
const RETRY_STEP_MS = 100;
const RETRY_MAX_MS = 1000;
/** While Redis has never answered, an attempt to reach it is said at most this often. */
const START_NOTE_MS = 5000;

/** How the store names its keys, and where its connection's troubles go. */
export interface RedisStoreOptions {
  /** Keys are named under it, so that stores may share one Redis. */
  prefix?: string;
  /** The connection lost; default console.error. */
  log?: (line: string) => void;
  /** Attempts to reach it, and the connection ready after them; default console.warn. */
  notice?: (line: string) => void;
  /** How often an attempt is said while Redis has never answered; default START_NOTE_MS. */
  noteEveryMs?: number;
}

// One hash per session: `seen` and a field per brand origin `j:<origin>`; the idle index is a
// sorted set of every session by last seen, for the session bound, and the anonymous index the
// same of those that hold no jar yet, which the bound takes first. Scripts keep each step atomic
// across hosts.
const CREATE = `
local now, idle, max, prefix = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[4]), ARGV[5]
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', '(' .. (now - idle))
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', '(' .. (now - idle))
local over = redis.call('ZCARD', KEYS[2]) + 1 - max
if over > 0 then
  for i, old in ipairs(redis.call('ZPOPMIN', KEYS[3], over)) do
    if i % 2 == 1 then
      redis.call('DEL', prefix .. old)
      redis.call('ZREM', KEYS[2], old)
      over = over - 1
    end
  end
end
if over > 0 then
  for i, old in ipairs(redis.call('ZPOPMIN', KEYS[2], over)) do
    if i % 2 == 1 then redis.call('DEL', prefix .. old) end
  end
end
redis.call('HSET', KEYS[1], 'seen', ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
redis.call('ZADD', KEYS[2], ARGV[1], ARGV[3])
redis.call('ZADD', KEYS[3], ARGV[1], ARGV[3])
return 1`;

// Checks a session and, past the slack, records its use. A session holding at most one jar gets its
// whole hash back in the same round trip, which the request's jar read then takes (see `touch`).
const TOUCH = `
local seen = tonumber(redis.call('HGET', KEYS[1], 'seen'))
if not seen then return 0 end
local idle = tonumber(ARGV[1]) - seen
if idle > tonumber(ARGV[2]) then
  redis.call('DEL', KEYS[1])
  redis.call('ZREM', KEYS[2], ARGV[3])
  redis.call('ZREM', KEYS[3], ARGV[3])
  return 0
end
if idle > tonumber(ARGV[4]) then
  redis.call('HSET', KEYS[1], 'seen', ARGV[1])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  redis.call('ZADD', KEYS[2], ARGV[1], ARGV[3])
  redis.call('ZADD', KEYS[3], 'XX', ARGV[1], ARGV[3])
end
if redis.call('HLEN', KEYS[1]) <= 2 then return redis.call('HGETALL', KEYS[1]) end
return 1`;

// ARGV[4] '1' writes only while the stored jar is ARGV[5] ('' for none: a sealed jar is never empty).
// ARGV[6] bounds the bytes of all the session's jars; the session then leaves the anonymous index.
const WRITE_JAR = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
if ARGV[4] == '1' and (redis.call('HGET', KEYS[1], ARGV[1]) or '') ~= ARGV[5] then return 0 end
if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0 and redis.call('HLEN', KEYS[1]) - 1 >= tonumber(ARGV[3]) then return 0 end
local bytes = string.len(ARGV[2])
for _, field in ipairs(redis.call('HKEYS', KEYS[1])) do
  if field ~= 'seen' and field ~= ARGV[1] then bytes = bytes + redis.call('HSTRLEN', KEYS[1], field) end
end
if bytes > tonumber(ARGV[6]) then return 0 end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('ZREM', KEYS[2], ARGV[7])
return 1`;

// Answers the sessions in the index made under another key than ARGV[1], which it records.
const ADOPT_KEY = `
local before = redis.call('GET', KEYS[1])
redis.call('SET', KEYS[1], ARGV[1])
if not before or before == ARGV[1] then return 0 end
return redis.call('ZCOUNT', KEYS[2], ARGV[2], '+inf')`;

type Scripted = Redis & {
  sessionCreate(
    key: string,
    index: string,
    anonymous: string,
    now: number,
    idle: number,
    sid: string,
    max: number,
    prefix: string,
  ): Promise<number>;
  sessionTouchBuffer(
    key: string,
    index: string,
    anonymous: string,
    now: number,
    idle: number,
    sid: string,
    slack: number,
  ): Promise<number | Buffer[]>;
  sessionWriteJar(
    key: string,
    anonymous: string,
    field: string,
    jar: Buffer,
    max: number,
    check: '0' | '1',
    expected: Buffer | '',
    maxBytes: number,
    sid: string,
  ): Promise<number>;
  sessionAdoptKey(key: string, index: string, check: string, since: number): Promise<number>;
};

/**
 * Sessions in Redis, shared by every host that names the same server (and the same key).
 * Calls fail at once while Redis is unreachable and after REDIS_COMMAND_TIMEOUT_MS when it
 * hangs; the client reconnects by itself when it is back.
 */
export class RedisSessionStore implements SessionStore {
  private readonly redis: Scripted;
  /** Hashes read by `touch`, each for the one jar read that follows it. */
  private readonly touched = new Map<string, { at: number; fields: Buffer[] }>();

  private readonly prefix: string;
  private closing = false;

  constructor(
    url: string,
    private readonly limits: StoreLimits,
    options: RedisStoreOptions = {},
  ) {
    this.prefix = options.prefix ?? 'lanyue:';
    const redis = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
      connectTimeout: REDIS_COMMAND_TIMEOUT_MS,
      retryStrategy: (attempt) => Math.min(attempt * RETRY_STEP_MS, RETRY_MAX_MS),
      // Calls of many requests made in one turn of the event loop go out in one socket write.
      enableAutoPipelining: true,
    });
    this.watchConnection(redis, options);
    redis.defineCommand('sessionCreate', { numberOfKeys: 3, lua: CREATE });
    redis.defineCommand('sessionTouch', { numberOfKeys: 3, lua: TOUCH });
    redis.defineCommand('sessionWriteJar', { numberOfKeys: 2, lua: WRITE_JAR });
    redis.defineCommand('sessionAdoptKey', { numberOfKeys: 2, lua: ADOPT_KEY });
    this.redis = redis as Scripted;
  }

  /**
   * Says each change of the connection's state once: lost, reconnecting, ready again. Until Redis
   * first answers, each attempt to reach it is said, at most every `noteEveryMs`. Failed calls
   * still reach their callers; without an 'error' listener the process would end. Only the
   * server's host and port are named: the address may carry a password.
   */
  private watchConnection(redis: Redis, options: RedisStoreOptions): void {
    const log = options.log ?? ((line: string) => console.error(line));
    const notice = options.notice ?? ((line: string) => console.warn(line));
    const noteEveryMs = options.noteEveryMs ?? START_NOTE_MS;
    const { host, port, path } = redis.options;
    const where = `Redis at ${path ?? `${host?.includes(':') ? `[${host}]` : host}:${port}`}`;
    let state: 'starting' | 'ready' | 'lost' = 'starting';
    let attempts = 0;
    // `connect` answering false is the first failure's line, which the host says itself.
    let noted = performance.now();
    let reconnectingSaid = false;
    let cause: string | undefined;
    redis.on('error', (err: Error & { code?: string }) => {
      cause = err.code ?? err.name;
    });
    redis.on('close', () => {
      if (this.closing || state !== 'ready') return;
      state = 'lost';
      reconnectingSaid = false;
      log(`app host: the connection to ${where} is lost (${cause ?? 'closed by the server'})`);
    });
    redis.on('reconnecting', (delay: number) => {
      if (this.closing) return;
      if (state === 'lost') {
        if (reconnectingSaid) return;
        reconnectingSaid = true;
        notice(
          `app host: reconnecting to ${where}, first in ${delay} ms, then backing off to every ${RETRY_MAX_MS} ms until it answers`,
        );
        return;
      }
      if (state !== 'starting') return;
      attempts++;
      if (performance.now() - noted < noteEveryMs) return;
      noted = performance.now();
      notice(
        `app host: ${where} is not reachable yet (${cause ?? 'closed'}, attempt ${attempts}); trying again in ${delay} ms`,
      );
    });
    redis.on('ready', () => {
      if (state === 'lost') notice(`app host: ${where} is ready again`);
      else if (state === 'starting' && attempts > 0)
        notice(`app host: ${where} answers after ${attempts + 1} attempts; sessions are available`);
      state = 'ready';
      cause = undefined;
    });
  }

  /** The connection, for counters that hosts sharing this store share too. */
  get client(): Redis {
    return this.redis;
  }

  /**
   * Connects; false when Redis is not there yet, in which case the host answers that the store
   * is unavailable until the client's own reconnection reaches it.
   */
  connect(): Promise<boolean> {
    return this.redis.connect().then(
      () => true,
      () => false,
    );
  }

  private key(sid: string): string {
    return `${this.prefix}s:${sid}`;
  }

  private get index(): string {
    return `${this.prefix}idle`;
  }

  private get anonymous(): string {
    return `${this.prefix}anonymous`;
  }

  async create(sid: string, now: number): Promise<void> {
    const { idleMs, maxSessions } = this.limits;
    await this.redis.sessionCreate(
      this.key(sid),
      this.index,
      this.anonymous,
      now,
      idleMs,
      sid,
      maxSessions,
      `${this.prefix}s:`,
    );
  }

  /**
   * Every jar read of a request follows its session's touch, so the hash the touch read (in the
   * same script, so at the same moment) serves that read without a second round trip. It serves
   * one read only, within TOUCHED_MS, and never after this host wrote the session's jar; a jar
   * another host writes after the touch is seen by the session's next request.
   */
  async touch(sid: string, now: number): Promise<boolean> {
    const answer = await this.redis.sessionTouchBuffer(
      this.key(sid),
      this.index,
      this.anonymous,
      now,
      this.limits.idleMs,
      sid,
      SEEN_SLACK_MS,
    );
    this.touched.delete(sid);
    if (Array.isArray(answer)) {
      if (this.touched.size >= MAX_TOUCHED) this.touched.delete(this.touched.keys().next().value as string);
      this.touched.set(sid, { at: performance.now(), fields: answer });
      return true;
    }
    return answer === 1;
  }

  async readJar(sid: string, origin: string): Promise<Buffer | null> {
    const touched = this.touched.get(sid);
    if (touched) {
      this.touched.delete(sid);
      if (performance.now() - touched.at < TOUCHED_MS) return fieldOf(touched.fields, `j:${origin}`);
    }
    return this.redis.hgetBuffer(this.key(sid), `j:${origin}`);
  }

  async writeJar(sid: string, origin: string, jar: Buffer, expected?: Buffer | null): Promise<boolean> {
    this.touched.delete(sid);
    const check = expected === undefined ? '0' : '1';
    const field = `j:${origin}`;
    const written = await this.redis.sessionWriteJar(
      this.key(sid),
      this.anonymous,
      field,
      jar,
      this.limits.maxJarsPerSession,
      check,
      expected ?? '',
      this.limits.maxSessionBytes,
      sid,
    );
    return written === 1;
  }

  async claim(id: string, until: number, now: number): Promise<boolean> {
    const ttl = Math.max(1, Math.ceil(until - now));
    return (await this.redis.set(`${this.prefix}c:${id}`, '1', 'PX', ttl, 'NX')) === 'OK';
  }

  async hold(id: string, until: number, now: number): Promise<void> {
    await this.redis.set(`${this.prefix}h:${id}`, '1', 'PX', Math.max(1, Math.ceil(until - now)));
  }

  async held(id: string): Promise<boolean> {
    // Redis forgets an ended hold by its own clock.
    return (await this.redis.exists(`${this.prefix}h:${id}`)) === 1;
  }

  async release(id: string): Promise<void> {
    await this.redis.del(`${this.prefix}h:${id}`);
  }

  async notePageOrigin(origin: string, now: number, keep: number): Promise<void> {
    const key = `${this.prefix}page-origins`;
    await this.redis.zadd(key, now, origin);
    await this.redis.zremrangebyrank(key, 0, -keep - 1);
  }

  async pageOrigins(): Promise<string[]> {
    return this.redis.zrevrange(`${this.prefix}page-origins`, 0, -1);
  }

  adoptKey(check: string, now: number): Promise<number> {
    return this.redis.sessionAdoptKey(`${this.prefix}key`, this.index, check, now - this.limits.idleMs);
  }

  async ping(): Promise<void> {
    await this.redis.ping();
  }

  /** The idle index holds every session, as its size. */
  count(): Promise<number> {
    return this.redis.zcard(this.index);
  }

  async close(): Promise<void> {
    this.closing = true;
    this.redis.disconnect();
  }
}

/** The value of `field` in a flat HGETALL answer, or null. */
function fieldOf(fields: Buffer[], field: string): Buffer | null {
  for (let i = 0; i + 1 < fields.length; i += 2) if (fields[i].toString() === field) return fields[i + 1];
  return null;
}
