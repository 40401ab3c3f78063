// The app's storage: preferences in local storage, and protected credentials where the browser allows.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { Result, StoredValue } from '../definitions';

const PREFIX = 'lanyue:';

/** Local storage of texts and records: a key never written reads as absent. */
export class Prefs {
  constructor(private readonly store: Storage) {}

  get(key: string): StoredValue | undefined {
    const raw = this.store.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v === 'string') return v;
      if (Array.isArray(v)) return v;
      if (v && typeof v === 'object') return v as Record<string, unknown>;
    } catch {
      // Not written by us; keep it readable as text rather than losing it.
    }
    return raw;
  }

  set(key: string, value: StoredValue): void {
    const text = typeof value === 'string' ? value : value && typeof value === 'object' ? value : String(value);
    try {
      this.store.setItem(PREFIX + key, JSON.stringify(text));
    } catch {
      // A full or refused storage keeps what it had; screens that must know read the key back.
    }
  }
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Protected credential storage: AES-GCM with a key that cannot be exported, kept in IndexedDB.
 * Where the browser refuses (no WebCrypto outside secure origins, no IndexedDB), nothing is kept.
 */
export class Secrets {
  private store?: UseStore;
  private key?: Promise<CryptoKey | undefined>;

  private db(): UseStore {
    this.store ??= createStore('lanyue-secrets', 'sealed');
    return this.store;
  }

  private cryptoKey(): Promise<CryptoKey | undefined> {
    this.key ??= (async () => {
      try {
        if (!globalThis.crypto?.subtle || !globalThis.indexedDB) return undefined;
        const kept = await get<CryptoKey>('key', this.db());
        if (kept) return kept;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await set('key', made, this.db());
        return made;
      } catch {
        return undefined;
      }
    })();
    return this.key;
  }

  async get(name: string): Promise<Result<{ value: string }>> {
    const key = await this.cryptoKey();
    if (!key) return { ok: false, code: 'unavailable' };
    let sealed: Sealed | undefined;
    try {
      sealed = await get<Sealed>('secret:' + name, this.db());
    } catch {
      return { ok: false, code: 'unavailable' };
    }
    if (!sealed) return { ok: false, code: 'notFound' };
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return { ok: true, value: new TextDecoder().decode(plain) };
    } catch {
      return { ok: false, code: 'unreadable' };
    }
  }

  async set(name: string, value: string): Promise<Result> {
    const key = await this.cryptoKey();
    if (!key) return { ok: false, code: 'unavailable' };
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await set('secret:' + name, { iv, data } satisfies Sealed, this.db());
      return { ok: true };
    } catch {
      return { ok: false, code: 'refused' };
    }
  }
}
