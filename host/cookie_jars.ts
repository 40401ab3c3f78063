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
    return (await this.load(this.shelf.seal.lookup(url.origin))).getCookieString(url.href);
  }

  async store(url: URL, setCookie: string | string[] | undefined): Promise<void> {
    if (setCookie === undefined) return;
    const origin = this.shelf.seal.lookup(url.origin);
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

  private async update(url: URL, origin: string, lines: string[]): Promise<void> {
    let jar = await this.load(origin);
    const start = JSON.stringify(jar.serializeSync());
    let kept = start;
    for (const line of lines) {
      await jar.setCookie(line, url.href, { ignoreError: true });
      const text = JSON.stringify(jar.serializeSync());
      if (Buffer.byteLength(text) > this.shelf.maxJarBytes) {
        // Over the bound: this cookie is refused and the jar stays as it was.
        jar = CookieJar.deserializeSync(kept);
        continue;
      }
      kept = text;
    }
    if (kept !== start) await this.shelf.store.writeJar(this.sid, origin, this.shelf.seal.seal(kept, this.sid, origin));
  }

  private async load(origin: string): Promise<CookieJar> {
    const sealed = await this.shelf.store.readJar(this.sid, origin);
    const text = sealed && this.shelf.seal.open(sealed, this.sid, origin);
    return text ? CookieJar.deserializeSync(text) : new CookieJar();
  }
}
