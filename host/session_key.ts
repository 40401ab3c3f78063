// The session key and what it seals: store keys and cookie jars that mean nothing without it.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'session.key';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The 32-byte key of the host's sessions: from `LANYUE_SESSION_KEY` (base64) when given, else
 * the key file of the data folder, made on first start readable by the owner only.
 */
export function loadSessionKey(dataDir: string, fromEnv: string | undefined): Buffer {
  if (fromEnv !== undefined && fromEnv !== '') return decodeKey(fromEnv, 'LANYUE_SESSION_KEY');
  const path = join(dataDir, KEY_FILE);
  try {
    writeFileSync(path, randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    // Another host sharing the folder may have made it first; then its key is the key.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return decodeKey(readFileSync(path, 'utf8').trim(), path);
}

function decodeKey(text: string, from: string): Buffer {
  const key = Buffer.from(text, 'base64');
  if (key.length !== 32 || key.toString('base64') !== text) throw new Error(`${from} must hold 32 bytes in base64`);
  return key;
}

/**
 * What the store sees of a session: lookup keys made with a MAC of the key (so a store read
 * without the key cannot name a session, and another key finds nothing) and jars sealed with
 * AES-256-GCM bound to their session and origin.
 */
export class SessionSeal {
  private readonly macKey: Buffer;
  private readonly sealKey: Buffer;
  private readonly proofKey: Buffer;

  constructor(key: Buffer) {
    this.macKey = Buffer.from(hkdfSync('sha256', key, '', 'lanyue session lookup', 32));
    this.sealKey = Buffer.from(hkdfSync('sha256', key, '', 'lanyue jar seal', 32));
    this.proofKey = Buffer.from(hkdfSync('sha256', key, '', 'lanyue session proof', 32));
  }

  /** The store key of a browser's session id, or of a brand origin. */
  lookup(text: string): string {
    return createHmac('sha256', this.macKey).update(text).digest('base64url');
  }

  /**
   * The second secret of a browser's session id, which only its host page holds: derived
   * from the key, so it holds after a restart and on every host sharing the key.
   */
  proof(id: string): string {
    return createHmac('sha256', this.proofKey).update(id).digest('base64url');
  }

  seal(plain: string, sid: string, origin: string): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    cipher.setAAD(Buffer.from(`${sid}\n${origin}`));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  /** The plain text, or null when the bytes were not sealed for this session and origin under this key. */
  open(sealed: Buffer, sid: string, origin: string): string | null {
    if (sealed.length < IV_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, sealed.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(`${sid}\n${origin}`));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
