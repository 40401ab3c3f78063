// What a session store offers, the bounds it keeps, and the failure that a damaged store is.
/**
 * Where host sessions and their sealed cookie jars live. Keys are opaque texts the caller
 * derives (never the browser's session id itself) and jars are sealed bytes, so a store
 * holds nothing that works as a credential on its own.
 */
export interface SessionStore {
  /** The longest any call takes, for a store that bounds its own calls; undefined for one that may hang. */
  readonly settlesWithinMs?: number;
  /**
   * Records a new session seen at `now`, dropping idle ones; beyond the session bound the
   * longest-unused session without a jar goes, and one with a jar only when every session holds one.
   */
  create(sid: string, now: number): Promise<void>;
  /** True when the session exists and was seen within the idle time; it is then seen at `now`. An idle one is dropped. */
  touch(sid: string, now: number): Promise<boolean>;
  /** The sealed jar of a session for one brand origin; null when there is none. */
  readJar(sid: string, origin: string): Promise<Buffer | null>;
  /**
   * Saves a sealed jar; false when the session is gone, already holds its bound of jars for
   * other origins or would hold more sealed bytes than its bound, and, when `expected` is given, when the stored jar is no longer those bytes
   * (null: no jar), because another request of the session changed it since it was read.
   */
  writeJar(sid: string, origin: string, jar: Buffer, expected?: Buffer | null): Promise<boolean>;
  /**
   * True for the first claim of `id` by any host sharing the store; later claims are false until
   * `until`, after which the store may forget it. Keeps a one-time pass one-time across hosts.
   */
  claim(id: string, until: number, now: number): Promise<boolean>;
  /** Marks `id` as live until `until` (again: later), for every host sharing the store. */
  hold(id: string, until: number, now: number): Promise<void>;
  /** True while `id` is held and its time has not run out. */
  held(id: string, now: number): Promise<boolean>;
  /** Ends the hold of `id` at once. */
  release(id: string): Promise<void>;
  /** Notes that a window was opened on a page origin of this brand origin at `now`; the store keeps the last `keep`. */
  notePageOrigin(origin: string, now: number, keep: number): Promise<void>;
  /** The brand origins noted, the last noted first. */
  pageOrigins(): Promise<string[]>;
  /**
   * Records `check` (derived from the session key) as the key that seals from now on; answers how
   * many sessions live at `now` the store holds that were made under another key, 0 when it knew no key before.
   */
  adoptKey(check: string, now: number): Promise<number>;
  /** One round trip that reads the store: resolves when it answers. */
  ping(): Promise<void>;
  /** Sessions the store holds, idle ones it has not dropped yet included; shared by every host on the store. */
  count(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The store's data is damaged or gone (a corrupt or deleted database file): unlike a store that
 * does not answer, this does not mend itself, so it is logged with the file it is about.
 */
export class StoreBroken extends Error {
  override name = 'StoreBroken';
  constructor(
    /** The file or server concerned. */
    readonly where: string,
    /** What is wrong with it, as the end of a sentence about it. */
    readonly why: string,
    options?: ErrorOptions,
  ) {
    super(`the session database ${where} ${why}`, options);
  }
}

/** Bounds every store keeps. */
export interface StoreLimits {
  /** A session not seen for longer is gone. */
  idleMs: number;
  /** Sessions kept; creating one more drops the oldest-idle. */
  maxSessions: number;
  /** Brand origins one session keeps a jar for. */
  maxJarsPerSession: number;
  /** Sealed bytes of all the jars of one session. */
  maxSessionBytes: number;
}

/**
 * How old a session's recorded last use may grow before a use writes it again. Writing it on
 * every request was a store write per call; with this slack a session may expire up to this much
 * before its true idle bound (and rank this much older for the session bound), which against an
 * idle bound of days is nothing a distributor notices.
 */
export const SEEN_SLACK_MS = 60_000;
