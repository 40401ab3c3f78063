// The session key ring and what it seals: store keys and cookie jars that mean nothing without it.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'session.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const ORDINALS = ['1st', '2nd', '3rd'];

/** A key of a ring that is not 32 bytes in base64, named by its place, never by its text. */
export class KeyRefused extends Error {
  override name = 'KeyRefused';
  /** "its 2nd key", or "" for a ring of one. */
  readonly which: string;

  constructor(from: string, index: number, count: number) {
    const which = count === 1 ? '' : `its ${ORDINALS[index] ?? `${index + 1}th`} key`;
    super(`${from} must hold keys of 32 bytes in base64, the current first${which ? `: ${which} is not one` : ''}`);
    this.which = which;
  }
}

/** The session keys and where they came from, for the lines that name it. */
export interface KeyRing {
  /** The current key first, older ones after it. */
  keys: Buffer[];
  source: string;
}

/**
 * The keys of a ring written as text: base64 of 32 bytes each, the current first, separated by
 * commas or lines; `#` starts a comment line. Throws naming the key by its place, never its text.
 */
export function parseKeyRing(text: string, from: string): Buffer[] {
  const entries = text
    .split(/[,\n]/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  if (entries.length === 0) throw new Error(`${from} holds no key`);
  return entries.map((entry, i) => {
    const key = Buffer.from(entry, 'base64');
    if (key.length !== 32 || key.toString('base64') !== entry) throw new KeyRefused(from, i, entries.length);
    return key;
  });
}

/**
 * The ring of the host's sessions: from `given` (the text of `LANYUE_SESSION_KEYS` or
 * `LANYUE_SESSION_KEY`) when there is one, else the key file of the data folder, made on first
 * start with one key, readable by the owner only; a key added on a line before it becomes the current one.
 */
export function loadSessionKeys(dataDir: string, given: string | undefined): KeyRing {
  if (given !== undefined && given !== '') {
    const source = given.includes(',') ? 'LANYUE_SESSION_KEYS' : 'LANYUE_SESSION_KEY';
    return { keys: parseKeyRing(given, source), source };
  }
  const path = join(dataDir, KEY_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Another host sharing the folder may have made it first; then its key is the key.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return { keys: parseKeyRing(readFileSync(path, 'utf8'), path), source: path };
}

/** What one key derives. */
interface Derived {
  mac: Buffer;
  seal: Buffer;
  proof: Buffer;
}

function derive(key: Buffer): Derived {
  return {
    mac: Buffer.from(hkdfSync('sha256', key, '', 'lanyue session lookup', 32)),
    seal: Buffer.from(hkdfSync('sha256', key, '', 'lanyue jar seal', 32)),
    proof: Buffer.from(hkdfSync('sha256', key, '', 'lanyue session proof', 32)),
  };
}

/**
 * What the store sees of a session: lookup keys made with a MAC of the key (so a store read
 * without the key cannot name a session, and another key finds nothing) and jars sealed with
 * AES-256-GCM bound to their session and origin (and the page origins' passes, bound to their
 * kind). The current key makes and seals; the older
 * keys of the ring still find and open what they made.
 */
export class SessionSeal {
  private readonly ring: Derived[];

  constructor(keys: Buffer | readonly Buffer[]) {
    this.ring = (Buffer.isBuffer(keys) ? [keys] : keys).map(derive);
  }

  /** Keys in the ring: 1 when there are no older keys. */
  get size(): number {
    return this.ring.length;
  }

  /** The store key of a browser's session id, or of a brand origin, under the ring's key `index` (0: the current). */
  lookup(text: string, index = 0): string {
    return createHmac('sha256', this.ring[index]!.mac).update(text).digest('base64url');
  }

  /**
   * The second secret of a browser's session id, which only its host page holds: derived
   * from the current key, so it holds after a restart and on every host sharing the key.
   */
  proof(id: string): string {
    return this.proofUnder(id, 0);
  }

  /** True when `given` is the proof of `id` under any key of the ring. */
  proves(id: string, given: string): boolean {
    const bytes = Buffer.from(given);
    return this.ring.some((_, i) => {
      const expected = Buffer.from(this.proofUnder(id, i));
      return expected.length === bytes.length && timingSafeEqual(expected, bytes);
    });
  }

  private proofUnder(id: string, index: number): string {
    return createHmac('sha256', this.ring[index]!.proof).update(id).digest('base64url');
  }

  /**
   * Sealed under the current key and bound to whose it is and what it is: a jar to its session's
   * store key and brand origin, a page pass to the passes and its kind. Bytes opened with any
   * other pair are refused.
   */
  seal(plain: string, owner: string, context: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.ring[0]!.seal, iv);
    cipher.setAAD(Buffer.from(`${owner}\n${context}`));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  /** The plain text, or null when the bytes were not sealed for this owner and context under any key of the ring. */
  open(sealed: Buffer, owner: string, context: string): string | null {
    if (sealed.length < IV_BYTES + TAG_BYTES) return null;
    for (const { seal } of this.ring) {
      try {
        const decipher = createDecipheriv('aes-256-gcm', seal, sealed.subarray(0, IV_BYTES));
        decipher.setAAD(Buffer.from(`${owner}\n${context}`));
        decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
          'utf8',
        );
      } catch {
        // Not this key's: the next one may open it.
      }
    }
    return null;
  }
}
