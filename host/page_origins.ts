import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { Dispatcher } from 'undici';
import { CLOSE_MESSAGE, CLOSE_PATH, type PageOpenReply } from '../app/bridge/net_protocol';
import { parseBrandAddress } from './brand_address';
import type { CookieJars } from './cookie_jars';
import { hostAllowed, hostNameOf, requestTarget, sendText } from './http_util';
import { forwardToBrand } from './page_proxy';
import { StoreUnavailable } from './sessions';

/** Path on a page origin through which a window's iframe enters with its one-time ticket. */
export const ENTER_PATH = '/_lanyue/enter';
/** How long a ticket can be redeemed. */
export const TICKET_LIFETIME_MS = 60_000;
/** Tokens a page origin remembers; one per browser that entered it. */
const MAX_TOKENS = 10_000;

/** What the page origins share with the host. */
export interface PageOriginsContext {
  bind: string;
  /** The jars of a host session by its store key; null once the session has ended. */
  sessions: { jarsOf(sid: string): Promise<CookieJars | null> };
  dispatcher: Dispatcher;
  extraHostNames: readonly string[];
  now?: () => number;
}

interface Ticket {
  target: string;
  clientOrigin: string;
  /** The host session that asked for the window. */
  sid: string;
  expires: number;
}

/** Whose window a token cookie belongs to. */
interface TokenOwner {
  clientOrigin: string;
  sid: string;
}

/**
 * The page origins: one HTTP listener per brand-server origin, each forwarding every path to
 * its brand origin with the cookie jar of the host session that opened the window. A browser
 * gets in only through a one-time ticket that the client asked for, which buys it a
 * SameSite=Strict token cookie bound to that session.
 */
export class PageOrigins {
  private readonly origins = new Map<string, Promise<PageOrigin>>();

  constructor(private readonly ctx: PageOriginsContext) {}

  /**
   * Makes a one-time entry for a window on `url`, for a client reached at `clientHost`
   * (its Host header) with the host session `sid` (its store key). The entry uses the client's own host name.
   *
   * @example await pages.open('http://127.0.0.1:9632/lanyue/html/zhuce.html', '127.0.0.1:8080', sid)
   * // { ok: true, entry: 'http://127.0.0.1:53211/_lanyue/enter?ticket=…', origin: 'http://127.0.0.1:53211' }
   */
  async open(url: string, clientHost: string, sid: string): Promise<PageOpenReply> {
    const target = parseBrandAddress(url);
    const hostName = hostNameOf(clientHost);
    if (!target || hostName === null) return { ok: false, kind: 'badAddress' };
    const page = await this.originFor(target.origin);
    const ticket = page.issueTicket(target.pathname + target.search, `http://${clientHost}`, sid);
    const origin = `http://${hostName}:${page.port}`;
    return { ok: true, entry: `${origin}${ENTER_PATH}?ticket=${ticket}`, origin };
  }

  /** Stops every page origin. */
  async close(): Promise<void> {
    const pages = await Promise.allSettled(this.origins.values());
    await Promise.all(pages.map((p) => (p.status === 'fulfilled' ? p.value.close() : undefined)));
    this.origins.clear();
  }

  private originFor(brandOrigin: string): Promise<PageOrigin> {
    let page = this.origins.get(brandOrigin);
    if (!page) {
      page = PageOrigin.start(brandOrigin, this.ctx);
      this.origins.set(brandOrigin, page);
      page.catch(() => this.origins.delete(brandOrigin));
    }
    return page;
  }
}

class PageOrigin {
  private readonly tickets = new Map<string, Ticket>();
  private readonly tokens = new Map<string, TokenOwner>();
  private readonly cookieName: string;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly brandOrigin: string,
    private readonly ctx: PageOriginsContext,
  ) {
    // Cookies ignore ports, so each page origin needs a name of its own.
    this.cookieName = `lanyue_page_${port}`;
  }

  static async start(brandOrigin: string, ctx: PageOriginsContext): Promise<PageOrigin> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, ctx.bind, () => resolve());
    });
    const page = new PageOrigin(server, (server.address() as AddressInfo).port, brandOrigin, ctx);
    server.on('request', (req, res) => {
      page.handle(req, res).catch((err: unknown) => {
        // A session store that does not answer is the client's connection road, as for /_net.
        const down = err instanceof StoreUnavailable;
        if (!res.headersSent) sendText(res, down ? 503 : 500, down ? '无法连接服务器!' : 'Internal error');
        else res.destroy();
      });
    });
    return page;
  }

  issueTicket(target: string, clientOrigin: string, sid: string): string {
    const now = this.now();
    for (const [id, t] of this.tickets) if (t.expires <= now) this.tickets.delete(id);
    const id = randomBytes(24).toString('base64url');
    this.tickets.set(id, { target, clientOrigin, sid, expires: now + TICKET_LIFETIME_MS });
    return id;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private now(): number {
    return (this.ctx.now ?? Date.now)();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host;
    if (!host || !hostAllowed(host, this.ctx.extraHostNames)) return refuse(res, 'Host not allowed');
    const pageOrigin = `http://${host}`;
    const target = requestTarget(req);
    if (target === null) return sendText(res, 400, 'Bad request target');
    const { pathname: path, searchParams } = new URL(`${pageOrigin}${target}`);
    if (path === ENTER_PATH) return this.enter(req, res, pageOrigin, searchParams.get('ticket') ?? '');

    const owner = this.tokenOwner(req);
    if (owner === undefined) return refuse(res, 'This window was not opened by the app');
    const { clientOrigin } = owner;
    const frameAncestors = { 'content-security-policy': `frame-ancestors ${clientOrigin}` };
    // Another origin of the same site (another local port) would carry the cookie too.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== pageOrigin) return refuse(res, 'Cross-origin request refused', frameAncestors);
    if (path === CLOSE_PATH) return closePage(res, clientOrigin);
    const jars = await this.ctx.sessions.jarsOf(owner.sid);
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

  private enter(req: IncomingMessage, res: ServerResponse, pageOrigin: string, id: string): void {
    const ticket = this.tickets.get(id);
    this.tickets.delete(id);
    if (!ticket || ticket.expires <= this.now() || req.method !== 'GET') return refuse(res, 'This address has been used or has expired');

    let token = cookieValue(req.headers.cookie, this.cookieName);
    if (token === undefined || !this.tokens.has(token)) {
      token = randomBytes(24).toString('base64url');
      if (this.tokens.size >= MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value as string);
    } else {
      this.tokens.delete(token);
    }
    this.tokens.set(token, { clientOrigin: ticket.clientOrigin, sid: ticket.sid });
    res.writeHead(302, {
      // Absolute, so that a target path beginning with "//" cannot name another host.
      location: pageOrigin + ticket.target,
      'set-cookie': `${this.cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`,
      'cache-control': 'no-store',
      'content-security-policy': `frame-ancestors ${ticket.clientOrigin}`,
    });
    res.end();
  }

  private tokenOwner(req: IncomingMessage): TokenOwner | undefined {
    const token = cookieValue(req.headers.cookie, this.cookieName);
    return token === undefined ? undefined : this.tokens.get(token);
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
