import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import type { Dispatcher } from 'undici';
import { CLOSE_MESSAGE, CLOSE_PATH, type PageOpenReply } from '../app/bridge/net_protocol';
import type { BrandPin } from './brand_pin';
import type { CookieJars } from './cookie_jars';
import { hostAllowed, hostNameOf, requestTarget, sendText } from './http_util';
import { listen, stop, type TlsFiles } from './listen';
import { reachable } from './net';
import { forwardToBrand } from './page_proxy';
import { StoreUnavailable } from './sessions';

/** Path on a page origin through which a window's iframe enters with its one-time ticket. */
export const ENTER_PATH = '/_lanyue/enter';
/** How long a ticket can be redeemed. */
export const TICKET_LIFETIME_MS = 60_000;

/**
 * Where the page origins live; decided once when the host starts. Each keeps a page origin's
 * cookie on a host name that no other service of the machine or domain answers under.
 */
export type PageAddressing =
  /** One loopback address of the host's own (another site than the client's), a port per page origin. */
  | { kind: 'loopback'; address: string }
  /** A name per page origin under a wildcard domain (`suffix` ".pages.example.com"), served by the host's own listener. */
  | { kind: 'name'; suffix: string }
  /** A port per page origin under the client's own host name: the fallback when neither of the above can be had. */
  | { kind: 'shared' };

/** What the page origins share with the host. */
export interface PageOriginsContext {
  bind: string;
  /** The scheme browsers use to reach the host. */
  scheme: 'http' | 'https';
  /** Given when the host itself speaks TLS; its page-origin listeners do too. */
  tls?: TlsFiles;
  addressing: PageAddressing;
  /**
   * The jars of a host session by its store key (null once the session has ended), and the
   * seal of the tickets and tokens, which every host sharing the session key opens.
   */
  sessions: {
    jarsOf(sid: string): Promise<CookieJars | null>;
    sealText(text: string, purpose: string): string;
    openText(sealed: string, purpose: string): string | null;
    /** True the first time any host sharing the sessions redeems the ticket `id`. */
    useOnce(id: string, until: number): Promise<boolean>;
  };
  dispatcher: Dispatcher;
  extraHostNames: readonly string[];
  pin?: BrandPin;
  now?: () => number;
}

/** What every ticket and token names. */
interface Pass {
  brandOrigin: string;
}

/** A window's one-time entry, sealed into its address. */
interface Ticket extends Pass {
  target: string;
  clientOrigin: string;
  /** The host session that asked for the window. */
  sid: string;
  expires: number;
  /** Once redeemed, the same ticket is refused by every host sharing the sessions. */
  id: string;
}

/** Whose window a token cookie belongs to, and the window's first page, sealed into the cookie. */
interface Holder extends Pass {
  clientOrigin: string;
  sid: string;
  /** The request target the entry led to. */
  landing: string;
}

/**
 * The page origins: one per brand-server origin, each forwarding every path to its brand
 * origin with the cookie jar of the host session that opened the window. A browser gets in
 * only through a one-time ticket that the client asked for, which buys it a token cookie
 * bound to that session.
 */
export class PageOrigins {
  private readonly origins = new Map<string, Promise<PageOrigin>>();
  /** Name mode: label → page origin. */
  private readonly named = new Map<string, PageOrigin>();

  constructor(private readonly ctx: PageOriginsContext) {}

  /**
   * Makes a one-time entry for a window on `url`, for a client reached at `clientHost`
   * (its Host header) with the host session `sid` (its store key).
   *
   * @example await pages.open('http://127.0.0.1:9632/lanyue/html/zhuce.html', '127.0.0.1:8080', sid)
   * // { ok: true, entry: 'http://127.83.4.201:53211/_lanyue/enter?ticket=…', origin: 'http://127.83.4.201:53211' }
   */
  async open(url: string, clientHost: string, sid: string): Promise<PageOpenReply> {
    const target = reachable(url, this.ctx);
    const hostName = hostNameOf(clientHost);
    if (!target || hostName === null) return { ok: false, kind: 'badAddress' };
    const page = await this.originFor(target.origin);
    const ticket = page.issueTicket(target.pathname + target.search, `${this.ctx.scheme}://${clientHost}`, sid);
    const origin = page.publicOrigin(clientHost);
    return { ok: true, entry: `${origin}${ENTER_PATH}?ticket=${ticket}`, origin };
  }

  /** The frame-src source that covers every page origin, for a client reached at `clientHostName`. */
  frameSource(clientHostName: string): string {
    const { scheme, addressing } = this.ctx;
    if (addressing.kind === 'loopback') return `${scheme}://${addressing.address}:*`;
    if (addressing.kind === 'name') return `${scheme}://*${addressing.suffix}:*`;
    return `${scheme}://${clientHostName}:*`;
  }

  /** In name mode, answers a request whose Host is a page origin's name; false for any other. */
  serveNamed(req: IncomingMessage, res: ServerResponse): boolean {
    const { addressing } = this.ctx;
    if (addressing.kind !== 'name') return false;
    const name = hostNameOf(req.headers.host)?.toLowerCase();
    if (!name?.endsWith(addressing.suffix)) return false;
    this.namedOrigin(name.slice(0, -addressing.suffix.length), req).then(
      (page) => (page ? page.serve(req, res) : refuse(res, 'This window was not opened by the app')),
      () => sendText(res, 500, 'Internal error'),
    );
    return true;
  }

  /**
   * The page origin of a name. Another host sharing the sessions may have opened the window:
   * the ticket or token the request carries then names its brand origin.
   */
  private async namedOrigin(label: string, req: IncomingMessage): Promise<PageOrigin | undefined> {
    const known = this.named.get(label);
    if (known) return known;
    const { pathname, searchParams } = new URL(`http://page${requestTarget(req) ?? '/'}`);
    const entering = pathname === ENTER_PATH;
    const pass = entering
      ? searchParams.get('ticket')
      : cookieValue(req.headers.cookie, cookieName(label, this.ctx.scheme));
    const text = pass ? this.ctx.sessions.openText(pass, entering ? 'ticket' : 'token') : null;
    const brandOrigin = text === null ? undefined : (JSON.parse(text) as Pass).brandOrigin;
    if (brandOrigin === undefined || nameLabel(brandOrigin) !== label || !reachable(brandOrigin, this.ctx))
      return undefined;
    return this.originFor(brandOrigin);
  }

  /** Stops every page origin. */
  async close(): Promise<void> {
    const pages = await Promise.allSettled(this.origins.values());
    await Promise.all(pages.map((p) => (p.status === 'fulfilled' ? p.value.close() : undefined)));
    this.origins.clear();
    this.named.clear();
  }

  private originFor(brandOrigin: string): Promise<PageOrigin> {
    let page = this.origins.get(brandOrigin);
    if (!page) {
      page = PageOrigin.start(brandOrigin, this.ctx);
      this.origins.set(brandOrigin, page);
      page.then((p) => p.label && this.named.set(p.label, p)).catch(() => this.origins.delete(brandOrigin));
    }
    return page;
  }
}

class PageOrigin {
  private readonly cookieName: string;

  private constructor(
    private readonly brandOrigin: string,
    private readonly ctx: PageOriginsContext,
    /** Its own listener, in the loopback and shared modes. */
    private readonly listener?: { server: Server; port: number },
    /** Its name under the wildcard domain, in name mode. */
    readonly label?: string,
  ) {
    this.cookieName = cookieName(listener?.port ?? label!, ctx.scheme);
  }

  static async start(brandOrigin: string, ctx: PageOriginsContext): Promise<PageOrigin> {
    if (ctx.addressing.kind === 'name') {
      // The same name on every replica of the host, so that any of them serves the window.
      return new PageOrigin(brandOrigin, ctx, undefined, nameLabel(brandOrigin));
    }
    let page: PageOrigin | undefined;
    const address = ctx.addressing.kind === 'loopback' ? ctx.addressing.address : ctx.bind;
    const listener = await listen((req, res) => page?.serve(req, res), 0, address, ctx.tls);
    page = new PageOrigin(brandOrigin, ctx, listener);
    return page;
  }

  /** The origin under which a client reached at `clientHost` finds this page origin. */
  publicOrigin(clientHost: string): string {
    const { scheme, addressing } = this.ctx;
    if (addressing.kind === 'name') {
      const port = new URL(`${scheme}://${clientHost}`).port;
      return `${scheme}://${this.label}${addressing.suffix}${port ? `:${port}` : ''}`;
    }
    const host = addressing.kind === 'loopback' ? addressing.address : hostNameOf(clientHost);
    return `${scheme}://${host}:${this.listener!.port}`;
  }

  /** Sealed, so that any host sharing the session key redeems it (several hosts behind one name). */
  issueTicket(target: string, clientOrigin: string, sid: string): string {
    const ticket: Ticket = {
      brandOrigin: this.brandOrigin,
      target,
      clientOrigin,
      sid,
      expires: this.now() + TICKET_LIFETIME_MS,
      id: randomBytes(16).toString('base64url'),
    };
    return this.ctx.sessions.sealText(JSON.stringify(ticket), 'ticket');
  }

  serve(req: IncomingMessage, res: ServerResponse): void {
    this.handle(req, res).catch((err: unknown) => {
      // A session store that does not answer is the client's connection road, as for /_net.
      const down = err instanceof StoreUnavailable;
      if (!res.headersSent) sendText(res, down ? 503 : 500, down ? '无法连接服务器!' : 'Internal error');
      else res.destroy();
    });
  }

  close(): Promise<void> {
    return this.listener ? stop(this.listener.server) : Promise.resolve();
  }

  private now(): number {
    return (this.ctx.now ?? Date.now)();
  }

  private hostAccepted(host: string): boolean {
    const { addressing } = this.ctx;
    if (addressing.kind === 'loopback') return host === `${addressing.address}:${this.listener!.port}`;
    // Name mode reached this page origin by its name already.
    return addressing.kind === 'name' || hostAllowed(host, this.ctx.extraHostNames);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host;
    if (!host || !this.hostAccepted(host)) return refuse(res, 'Host not allowed');
    const pageOrigin = `${this.ctx.scheme}://${host}`;
    const target = requestTarget(req);
    if (target === null) return sendText(res, 400, 'Bad request target');
    const { pathname: path, searchParams } = new URL(`${pageOrigin}${target}`);
    if (path === ENTER_PATH) return this.enter(req, res, pageOrigin, searchParams.get('ticket') ?? '');

    const holder = this.tokenHolder(req);
    if (holder === undefined) return refuse(res, 'This window was not opened by the app');
    const clientOrigin = holder.clientOrigin;
    const frameAncestors = { 'content-security-policy': `frame-ancestors ${clientOrigin}` };
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== pageOrigin)
      return refuse(res, 'Cross-origin request refused', frameAncestors);
    // Only the window's own page loads from its page origin: another site's picture or frame
    // of this address would otherwise reach the brand server with the distributor's session.
    if (!this.fromOwnPage(req, holder, target))
      return refuse(res, 'Only the window of the app loads this address', frameAncestors);
    if (path === CLOSE_PATH) return closePage(res, clientOrigin);
    const jars = await this.ctx.sessions.jarsOf(holder.sid);
    if (jars === null) return refuse(res, 'The app session of this window has ended', frameAncestors);
    return forwardToBrand(req, res, {
      brandOrigin: this.brandOrigin,
      pageOrigin,
      target,
      jars,
      dispatcher: this.ctx.dispatcher,
      extraHeaders: frameAncestors,
    });
  }

  /**
   * A browser names who started a request in Sec-Fetch-Site. Same-origin is the page itself;
   * the one other start allowed is the frame's navigation to the window's first page: the
   * entry's redirect counts the client's origin in its chain, and a step back to that page
   * inside the window repeats it. Programs send no such header and hold the token.
   */
  private fromOwnPage(req: IncomingMessage, holder: Holder, target: string): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin') return true;
    return (
      req.headers['sec-fetch-mode'] === 'navigate' &&
      req.headers['sec-fetch-dest'] === 'iframe' &&
      holder.landing === target
    );
  }

  private async enter(req: IncomingMessage, res: ServerResponse, pageOrigin: string, sealed: string): Promise<void> {
    const ticket = this.opened<Ticket>(sealed, 'ticket');
    if (
      !ticket ||
      ticket.expires <= this.now() ||
      req.method !== 'GET' ||
      !(await this.ctx.sessions.useOnce(ticket.id, ticket.expires))
    ) {
      return refuse(res, 'This address has been used or has expired');
    }
    const holder: Holder = {
      brandOrigin: this.brandOrigin,
      clientOrigin: ticket.clientOrigin,
      sid: ticket.sid,
      landing: ticket.target,
    };
    const token = this.ctx.sessions.sealText(JSON.stringify(holder), 'token');
    res.writeHead(302, {
      // Absolute, so that a target path beginning with "//" cannot name another host.
      location: pageOrigin + ticket.target,
      'set-cookie': `${this.cookieName}=${token}; ${this.cookieAttributes()}`,
      'cache-control': 'no-store',
      'content-security-policy': `frame-ancestors ${ticket.clientOrigin}`,
    });
    res.end();
  }

  /**
   * On its own loopback address the page origin is another site than the client, so its
   * window is a third-party frame: the cookie is partitioned under the client's site.
   */
  private cookieAttributes(): string {
    const secure = this.ctx.scheme === 'https';
    if (this.ctx.addressing.kind === 'loopback') return 'Path=/; HttpOnly; Secure; SameSite=None; Partitioned';
    return `Path=/; HttpOnly; ${secure ? 'Secure; ' : ''}SameSite=Strict`;
  }

  private tokenHolder(req: IncomingMessage): Holder | undefined {
    const token = cookieValue(req.headers.cookie, this.cookieName);
    return token === undefined ? undefined : this.opened<Holder>(token, 'token');
  }

  /** A ticket or token of this page origin's brand origin, sealed under the session key; undefined for anything else. */
  private opened<T extends Pass>(sealed: string, kind: 'ticket' | 'token'): T | undefined {
    const text = this.ctx.sessions.openText(sealed, kind);
    const pass = text === null ? undefined : (JSON.parse(text) as T);
    return pass?.brandOrigin === this.brandOrigin ? pass : undefined;
  }
}

/** The name of a brand origin's page origin under the page host name: the same on every host. */
function nameLabel(brandOrigin: string): string {
  return 'p' + createHash('sha256').update(brandOrigin).digest('hex').slice(0, 16);
}

/** Cookies ignore ports, so page origins that share a host name need cookie names of their own. */
function cookieName(id: string | number, scheme: string): string {
  return scheme === 'https' ? `__Host-lanyue_page_${id}` : `lanyue_page_${id}`;
}

/** A loopback address made from the bytes of `seed`, apart from 127.0.0.1 and from `avoid`. */
export function loopbackAddress(seed: Buffer, avoid: string): string {
  for (let i = 0; ; i++) {
    const address = `127.${seed[i % seed.length]}.${seed[(i + 1) % seed.length]}.${1 + (seed[(i + 2) % seed.length]! % 254)}`;
    if (address !== '127.0.0.1' && address !== avoid) return address;
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function refuse(res: ServerResponse, text: string, headers: Record<string, string> = {}): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  sendText(res, 403, text);
}

/** The page behind a server page's close link: it asks the host page to close its window. */
function closePage(res: ServerResponse, clientOrigin: string): void {
  const nonce = randomBytes(16).toString('base64');
  const script = `parent.postMessage(${scriptText(CLOSE_MESSAGE)}, ${scriptText(clientOrigin)});`;
  const body = `<!doctype html><meta charset="utf-8"><title>关闭</title><script nonce="${nonce}">${script}</script>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; base-uri 'none'; frame-ancestors ${clientOrigin}`,
  });
  res.end(body);
}

function scriptText(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}
