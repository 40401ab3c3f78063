import { CookieJar } from 'tough-cookie';

/**
 * One cookie jar per brand-server origin (scheme, host and port), shared by `/_net` and the
 * page origins so that a login made by the client holds in the server pages.
 */
export class CookieJars {
  private readonly jars = new Map<string, CookieJar>();

  /** The jar of the origin of `url`, made on first use. */
  jarFor(url: URL): CookieJar {
    let jar = this.jars.get(url.origin);
    if (!jar) {
      jar = new CookieJar();
      this.jars.set(url.origin, jar);
    }
    return jar;
  }

  /** The Cookie header value to send to `url`; empty when there is none. */
  cookieHeader(url: URL): Promise<string> {
    return this.jarFor(url).getCookieString(url.href);
  }

  /** Keeps the cookies of an answer from `url`; cookies the jar refuses are dropped. */
  async store(url: URL, setCookie: string | string[] | undefined): Promise<void> {
    if (setCookie === undefined) return;
    const jar = this.jarFor(url);
    for (const line of Array.isArray(setCookie) ? setCookie : [setCookie]) {
      await jar.setCookie(line, url.href, { ignoreError: true });
    }
  }
}
