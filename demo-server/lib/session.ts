// The demo server's login sessions, in memory.
import { randomBytes } from 'node:crypto';
import { getCookie, setCookie } from 'hono/cookie';
import type { Context } from 'hono';

/** Name of the login session cookie. */
export const SESSION_COOKIE = 'LANYUE_SESSION';

const MAX_AGE_S = 7 * 24 * 3600;

/** Login sessions in memory: a random token per login, kept for a week. */
export class SessionStore {
  private sessions = new Map<string, { userId: string; expiresMs: number }>();

  /** Starts a session for the user and sets its cookie (HttpOnly, SameSite=Lax, under the app path). */
  start(c: Context, userId: string, cookiePath: string): void {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { userId, expiresMs: Date.now() + MAX_AGE_S * 1000 });
    setCookie(c, SESSION_COOKIE, token, { httpOnly: true, sameSite: 'Lax', path: cookiePath, maxAge: MAX_AGE_S });
  }

  /** The user id of the request's session, if it has a live one. */
  userId(c: Context): string | null {
    const token = getCookie(c, SESSION_COOKIE);
    if (!token) return null;
    const s = this.sessions.get(token);
    if (!s) return null;
    if (s.expiresMs < Date.now()) {
      this.sessions.delete(token);
      return null;
    }
    return s.userId;
  }

  clear(): void {
    this.sessions.clear();
  }
}
