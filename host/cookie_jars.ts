// Each host session's brand cookie jars: read from the store, opened once, sealed again on the way back.
import { CookieJar } from 'tough-cookie';
import type { SessionSeal } from './session_key';
import type { SessionStore } from './session_store';

/** The brand cookies of one host session: a jar per brand-server origin (scheme, host and port). */
export interface CookieJars {
  /** The Cookie header value to send to `url`; empty when there is none. */
  cookieHeader(url: URL): Promise<string>;
  /** Keeps the cookies of an answer from `url`; cookies the jar refuses are dropped. */
  store(url: URL, setCookie: string | string[] | undefined): Promise<void>;
}

/** What the jars of every session share. */
export interface JarShelf {
  store: SessionStore;
  seal: SessionSeal;
  /** Largest jar kept, as serialised text; a cookie that would pass it is refused. */
  maxJarBytes: number;
  /** Updates of one jar in progress, so that two answers of one session do not drop each other's cookies. */
  updates: Map<string, Promise<void>>;
  opened: OpenedJars;
}

/** Text bytes of opened jars kept; a few megabytes hold the jars of thousands of active sessions. */
const OPENED_BYTES = 4 << 20;
/** Tries of a jar update that other requests of its session keep overtaking; past them its cookies are dropped. */
const UPDATE_ATTEMPTS = 8;
/** Brand origins whose store key is kept; a host talks to a handful. */
const ORIGIN_KEYS = 64;
/** Cookie headers kept per opened jar, one per address path; a session's calls go to a few dozen. */
const HEADERS_PER_JAR = 64;

/** A jar opened from sealed bytes, with the Cookie headers already worked out from it. */
interface OpenedJar {
  sealed: Buffer;
  text: string;
  jar: CookieJar;
  /** Cookie headers by scheme, host and path; used while `reuseUntil` has not passed. */
  headers?: Map<string, string>;
  reuseUntil?: number;
}

/**
 * Jars already opened, so that a request whose jar did not change skips the decryption and the
 * parse. An entry is used only for the very sealed bytes it was opened from, which the request
 * has just read from the store: a jar changed by any host is opened afresh. Least recently used
 * entries go first.
 */
export class OpenedJars {
  private readonly jars = new Map<string, OpenedJar>();
  private readonly origins = new Map<string, string>();
  private bytes = 0;

  constructor(private readonly seal: SessionSeal) {}

  /** The store key of a brand origin. */
  originKey(origin: string): string {
    let key = this.origins.get(origin);
    if (key === undefined) {
      if (this.origins.size >= ORIGIN_KEYS) this.origins.clear();
      key = this.seal.lookup(origin);
      this.origins.set(origin, key);
    }
    return key;
  }

  /** The jar's text and a parsed jar for reading, or null when the bytes do not open for this session and origin. */
  open(sealed: Buffer, sid: string, origin: string): OpenedJar | null {
    const name = `${sid} ${origin}`;
    const hit = this.jars.get(name);
    if (hit?.sealed.equals(sealed)) {
      this.jars.delete(name);
      this.jars.set(name, hit);
      return hit;
    }
    const text = this.seal.open(sealed, sid, origin);
    if (text === null) return null;
    this.forget(name);
    const entry: OpenedJar = { sealed, text, jar: CookieJar.deserializeSync(text) };
    this.jars.set(name, entry);
    this.bytes += text.length + sealed.length;
    while (this.bytes > OPENED_BYTES) this.forget(this.jars.keys().next().value as string);
    return entry;
  }

  /**
   * The Cookie header for `url` from an opened jar. What a jar sends depends only on the scheme,
   * host and path and, as time passes, on expiries: a header is worked out once per path and
   * reused until the jar's first cookie expires. A jar holding a Max-Age cookie is asked every
   * time, since its expiry is counted from the last use.
   */
  header(entry: OpenedJar, url: URL): string | Promise<string> {
    entry.reuseUntil ??= reuseUntil(entry.text);
    if (Date.now() >= entry.reuseUntil) return entry.jar.getCookieString(url.href);
    const key = `${url.protocol}//${url.host}${url.pathname}`;
    // Answered as it is, not through a promise of its own: most calls find it.
    return entry.headers?.get(key) ?? this.workOut(entry, key, url);
  }

  private async workOut(entry: OpenedJar, key: string, url: URL): Promise<string> {
    const header = await entry.jar.getCookieString(url.href);
    entry.headers ??= new Map();
    if (entry.headers.size >= HEADERS_PER_JAR) entry.headers.clear();
    entry.headers.set(key, header);
    return header;
  }

  private forget(name: string): void {
    const old = this.jars.get(name);
    if (!old) return;
    this.jars.delete(name);
    this.bytes -= old.text.length + old.sealed.length;
  }
}

/**
 * The jars of session `sid` (its store key), read from the store at every request so that
 * every host sharing the store acts with the latest cookies, and sealed before they go back.
 */
export class StoredCookieJars implements CookieJars {
  constructor(
    private readonly shelf: JarShelf,
    private readonly sid: string,
  ) {}

  async cookieHeader(url: URL): Promise<string> {
    const origin = this.shelf.opened.originKey(url.origin);
    const sealed = await this.shelf.store.readJar(this.sid, origin);
    const opened = sealed && this.shelf.opened.open(sealed, this.sid, origin);
    return opened ? this.shelf.opened.header(opened, url) : '';
  }

  async store(url: URL, setCookie: string | string[] | undefined): Promise<void> {
    if (setCookie === undefined) return;
    const origin = this.shelf.opened.originKey(url.origin);
    const lock = `${this.sid} ${origin}`;
    const before = this.shelf.updates.get(lock) ?? Promise.resolve();
    const update = before.then(() => this.update(url, origin, Array.isArray(setCookie) ? setCookie : [setCookie]));
    const settled = update.catch(() => undefined);
    this.shelf.updates.set(lock, settled);
    void settled.then(() => {
      if (this.shelf.updates.get(lock) === settled) this.shelf.updates.delete(lock);
    });
    return update;
  }

  /**
   * Adds the cookies to the jar as stored now, and writes it back only if no other request of
   * the session (on this host or another) changed it meanwhile; else it starts again from that
   * request's jar, so that neither loses the other's cookies.
   */
  private async update(url: URL, origin: string, lines: string[]): Promise<void> {
    const { store, seal } = this.shelf;
    for (let attempt = 0; attempt < UPDATE_ATTEMPTS; attempt++) {
      const sealed = await store.readJar(this.sid, origin);
      const opened = sealed && this.shelf.opened.open(sealed, this.sid, origin);
      // A jar of its own: the opened one is shared by every request of the session.
      const jar = opened ? CookieJar.deserializeSync(opened.text) : new CookieJar();
      const start = JSON.stringify(jar.serializeSync());
      const kept = await this.withCookies(jar, start, url, lines);
      if (kept === start) return;
      // A jar that does not open under this key is as good as none: it is replaced.
      if (await store.writeJar(this.sid, origin, seal.seal(kept, this.sid, origin), sealed)) return;
      const now = await store.readJar(this.sid, origin);
      // Unchanged: refused for the session's bounds, or the session has gone.
      if (now === sealed || (now && sealed && now.equals(sealed))) return;
    }
  }

  /** The text of `jar` (now `start`) with the cookies of `lines` added, each refused that would take it past the bound. */
  private async withCookies(jar: CookieJar, start: string, url: URL, lines: string[]): Promise<string> {
    let kept = start;
    for (const line of lines) {
      await jar.setCookie(line, url.href, { ignoreError: true });
      const next = JSON.stringify(jar.serializeSync());
      if (Buffer.byteLength(next) > this.shelf.maxJarBytes) {
        // Over the bound: this cookie is refused and the jar stays as it was.
        jar = CookieJar.deserializeSync(kept);
        continue;
      }
      kept = next;
    }
    return kept;
  }
}

/** Until when the headers of a jar (its serialised text) may be reused: its first expiry; never with a Max-Age cookie. */
function reuseUntil(text: string): number {
  let until = Infinity;
  const { cookies } = JSON.parse(text) as { cookies?: Array<{ expires?: string; maxAge?: unknown }> };
  for (const c of cookies ?? []) {
    if (c.maxAge !== undefined && c.maxAge !== null) return -Infinity;
    if (c.expires !== undefined && c.expires !== 'Infinity') until = Math.min(until, Date.parse(c.expires));
  }
  // A date that does not parse: asked every time.
  return Number.isNaN(until) ? -Infinity : until;
}
