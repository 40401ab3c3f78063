// Password hashes (scrypt) of the demo accounts.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/**
 * A lighter work factor for the load accounts only: their password is public, and a load run's
 * logins should measure the servers, not the hash.
 */
export const LOAD_ACCOUNT_N = 1024;

/** Hashes a password as `scrypt$N$r$p$salt$hash` (base64 parts). */
export function hashPassword(password: string, n = N): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N: n, r: R, p: P });
  return ['scrypt', n, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Seeding hashes the same demo passwords on every reset; one hash per password per process is enough.
const seedCache = new Map<string, string>();

/** Like hashPassword, but reuses one hash per password and work factor for the life of the process (seed data only). */
export function hashSeedPassword(password: string, n = N): string {
  const key = `${n}:${password}`;
  let hash = seedCache.get(key);
  if (!hash) {
    hash = hashPassword(password, n);
    seedCache.set(key, hash);
  }
  return hash;
}

/** Checks a password against a stored hash without blocking the event loop. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  return new Promise((resolve) => {
    scrypt(
      password,
      Buffer.from(saltB64, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, key) => {
        resolve(!err && key.length === expected.length && timingSafeEqual(key, expected));
      },
    );
  });
}
