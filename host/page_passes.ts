// What the page origins keep in the session store: their sealed passes, one-time tickets, open windows and brand origins.
import type { SessionSeal } from './session_key';
import type { SessionStore } from './session_store';

/** Sealed with this in place of a session's store key, which never looks like it. */
const PASS = 'page pass';

/**
 * The page origins' records, which every host sharing the session key and store reads alike: texts
 * sealed for one use (a window's pass, a ticket, a token), tickets redeemed once, the passes of open
 * windows, and the brand origins windows were opened on.
 */
export class PagePasses {
  constructor(
    private readonly store: SessionStore,
    private readonly seal: SessionSeal,
    private readonly now: () => number,
  ) {}

  /** A text sealed under the session key for `purpose`, which every host sharing the key opens. */
  sealText(text: string, purpose: string): string {
    return this.seal.seal(text, PASS, purpose).toString('base64url');
  }

  /** The text of `sealText`, or null when it was not sealed for `purpose` under a key of the ring. */
  openText(sealed: string, purpose: string): string | null {
    return this.seal.open(Buffer.from(sealed, 'base64url'), PASS, purpose);
  }

  /** True the first time any host sharing the store uses the one-time pass `id`, valid until `until`. */
  useOnce(id: string, until: number): Promise<boolean> {
    return this.store.claim(this.seal.lookup(`pass ${id}`), until, this.now());
  }

  /** Keeps the pass `id` of an open window live until `until`, on every host sharing the store. */
  holdPass(id: string, until: number): Promise<void> {
    return this.store.hold(this.seal.lookup(`window ${id}`), until, this.now());
  }

  /** True while the window pass `id` is held. */
  passHeld(id: string): Promise<boolean> {
    return this.store.held(this.seal.lookup(`window ${id}`), this.now());
  }

  /** The window of pass `id` has closed. */
  dropPass(id: string): Promise<void> {
    return this.store.release(this.seal.lookup(`window ${id}`));
  }

  /** Notes a brand origin whose page origin a window was opened on; the last `keep` are kept. */
  notePageOrigin(origin: string, keep: number): Promise<void> {
    return this.store.notePageOrigin(origin, this.now(), keep);
  }

  /** The brand origins of the page origins windows were last opened on, the last first. */
  pageOrigins(): Promise<string[]> {
    return this.store.pageOrigins();
  }
}
