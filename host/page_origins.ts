// The page origins: where server pages load in their windows, with the session of the browser that opened them.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { CLOSE_MESSAGE, CLOSE_PATH, type PageOpenReply } from '../app/bridge/net_protocol';
import type { BrandPin } from './brand_pin';
import type { CookieJars } from './cookie_jars';
import type { PagePasses } from './page_passes';
import { HttpError, cookieValues, hostAllowed, hostNameOf, requestTarget } from './http_util';
import { TooManyRequests } from './client_limits';
import { isLoopback, listen, stop, stopAccepting, type TlsFiles } from './listen';
import { reachable, type BrandRequests } from './net';
import { sessionTag, type RequestNote } from './logger';
import { forwardToBrand } from './page_proxy';
import { StoreBroken, StoreUnavailable } from './sessions';

/** Path on a page origin through which a window's iframe enters with its one-time ticket. */
export const ENTER_PATH = '/_lanyue/enter';
/** How long a ticket can be redeemed. */
export const TICKET_LIFETIME_MS = 60_000;
/**
 * How long a window's pass lives without word from the host page that shows it; the host page
 * renews it well within this while the window is open, and ends it when the window closes.
 */
export const WINDOW_LIFETIME_MS = 10 * 60_000;
/** Page origins' ports are taken from this range, below the ports systems hand out for outgoing connections. */
export const PAGE_PORTS = { first: 20_000, count: 10_000 } as const;
/**
 * Brand origins whose page origin listens at once: past it, the one whose window was opened
 * longest ago stops listening. A host serves a brand or two; this bounds what one session asking
 * for ever new addresses can make the host hold.
 */
export const MAX_PAGE_ORIGINS = 32;
/**
 * A page origin's listener that has served no load and heard of no open window for this long
 * stops listening; the next window opened on it, or word of one still open, listens again.
 */
export const LISTENER_IDLE_MS = 2 * WINDOW_LIFETIME_MS;

/**
 * Where the page origins live; decided once when the host starts. Both keep a page origin in the
 * client's own site (a third-party frame's cookies are blocked by Safari's engine), on an
 * origin of its own, so that a server page never reads the client's storage.
 */
export type PageAddressing =
  /**
   * A port per brand origin under the host name the browser uses for the client, the same after a
   * restart and on every host sharing the session key (`seed`).
   */
  | { kind: 'ports'; seed: Buffer }
  /** A name per page origin under a wildcard domain (`suffix` ".pages.example.com"), served by the host's own listener. */
  | { kind: 'name'; suffix: string };

/** Why a page origin refused a request: the log names the rule, the window shows `text`. */
export type Refusal = 'no pass' | 'not the window page' | 'ticket used or expired' | 'window closed' | 'session ended';

/** What the page origins share with the host. */
export interface PageOriginsContext {
  bind: string;
  /** The scheme browsers use to reach the host. */
  scheme: 'http' | 'https';
  /** Given when the host itself speaks TLS; its page-origin listeners do too. */
  tls?: TlsFiles;
  addressing: PageAddressing;
  /** The jars of a host session by its store key: null once the session has ended. */
  sessions: { jarsOf(sid: string): Promise<CookieJars | null> };
  /** The tickets, tokens and windows' passes, which every host sharing the session key and store opens. */
  passes: PagePasses;
  /** The brand requests of one load, given its note (which the metrics time them against); or the same for every load. */
  dispatcher: BrandRequests | ((note: RequestNote) => BrandRequests);
  extraHostNames: readonly string[];
  pin?: BrandPin;
  /** The host's own port, which no page origin takes; known once it listens. */
  hostPort: () => number | undefined;
  /** Listeners shared by the workers of one port (each serves any window), rather than this process's own. */
  sharedListeners?: boolean;
  /**
   * A page origin's port has started listening here: the other workers listen on it too, and the
   * promise resolves once they do (a window opens only then).
   */
  portOpened?: (port: number) => void | Promise<void>;
  /** Where each refusal is told, without the request's secrets; `fields` name the rule. */
  log?: (line: string, fields?: { rule: Refusal }) => void;
  /** Counts a load against its client address's limit; throws TooManyRequests past it. */
  countLoad?: (req: IncomingMessage) => Promise<void>;
  /** Starts the log line of a request the page origins answer; its note is filled in as the request is served. */
  watch?: (req: IncomingMessage, res: ServerResponse, route: string) => RequestNote;
  now?: () => number;
}

/** What every ticket and token names: the brand origin, and the page origin it was made for (its port or name). */
interface Pass {
  brandOrigin: string;
  place: string;
  clientOrigin: string;
  /** The host session that asked for the window. */
  sid: string;
  /** The window's pass, held while the host page shows the window. */
  window: string;
}

/** A window's one-time entry, sealed into its address. */
interface Ticket extends Pass {
  target: string;
  expires: number;
  /** Once redeemed, the same ticket is refused by every host sharing the sessions. */
  id: string;
}

/**
 * The page origins: one per brand-server origin, each forwarding every path to its brand origin
 * with the cookie jar of the host session that opened the window. A browser gets in only through
 * a one-time ticket that the client asked for, which buys its window a token cookie; the token
 * works only for requests the window's own page makes, and only while the host page keeps the
 * window's pass.
 */
export class PageOrigins {
  /** Ports mode: the port of each brand origin, as this process found it. */
  private readonly ports = new Map<string, Promise<number>>();
  private readonly listeners = new Map<number, Promise<Server>>();
  /** Ports taken or being tried for a brand origin, so that two never share one. */
  private readonly reserved = new Set<number>();
  /** When each listening port last served a load or heard of an open window on it. */
  private readonly used = new Map<number, number>();
  /** Each port this host opened: done once the other workers listen on it too. */
  private readonly shared = new Map<number, Promise<void>>();
  private readonly sweeping?: NodeJS.Timeout;

  /** The routes of every page origin, the first whose path matches taking the load; the last takes every path. */
  private readonly routes: readonly PageRoute[] = [
    { name: 'page entry', path: ENTER_PATH, caller: 'ticket', serve: (load) => this.enter(load) },
    {
      name: 'page',
      path: CLOSE_PATH,
      caller: 'window',
      serve: async (load) => closePage(load.res, load.pass!.clientOrigin),
    },
    { name: 'page', caller: 'window', serve: (load) => this.forward(load) },
  ];

  constructor(private readonly ctx: PageOriginsContext) {
    if (ctx.addressing.kind === 'ports') {
      this.sweeping = setInterval(() => void this.closeIdle(), LISTENER_IDLE_MS / 4);
      this.sweeping.unref();
    }
  }

  /**
   * Makes a one-time entry for a window on `url`, for a client reached at `clientHost`
   * (its Host header) with the host session `sid` (its store key).
   *
   * @example await pages.open('http://127.0.0.1:9632/lanyue/html/zhuce.html', '127.0.0.1:8080', sid)
   * // { ok: true, entry: 'http://127.0.0.1:24817/_lanyue/enter?ticket=…', origin: 'http://127.0.0.1:24817', window: '…' }
   */
  async open(url: string, clientHost: string, sid: string): Promise<PageOpenReply> {
    const target = reachable(url, this.ctx);
    const hostName = hostNameOf(clientHost);
    if (!target || hostName === null) return { ok: false, kind: 'badAddress' };
    const { scheme, addressing } = this.ctx;
    let origin: string;
    let place: string;
    if (addressing.kind === 'name') {
      place = nameLabel(target.origin);
      const port = new URL(`${scheme}://${clientHost}`).port;
      origin = `${scheme}://${place}${addressing.suffix}${port ? `:${port}` : ''}`;
    } else {
      const port = await this.portFor(target.origin);
      await this.shared.get(port);
      await this.ctx.passes.notePageOrigin(target.origin, MAX_PAGE_ORIGINS);
      place = String(port);
      origin = `${scheme}://${new URL(`${scheme}://${clientHost}`).hostname}:${port}`;
    }
    // Sealed, so that only passes this host handed to this session are ever held; it names the
    // window's page origin, so that word of the window keeps that origin listening.
    const window = this.ctx.passes.sealText(`${sid} ${place} ${randomBytes(12).toString('base64url')}`, 'window');
    const ticket: Ticket = {
      brandOrigin: target.origin,
      place,
      clientOrigin: `${scheme}://${clientHost}`,
      sid,
      window,
      target: target.pathname + target.search,
      expires: this.now() + TICKET_LIFETIME_MS,
      id: randomBytes(16).toString('base64url'),
    };
    const sealed = this.ctx.passes.sealText(JSON.stringify(ticket), 'ticket');
    return { ok: true, entry: `${origin}${ENTER_PATH}?ticket=${sealed}`, origin, window };
  }

  /** How many page-origin listeners this process keeps (none in name mode). */
  get listening(): number {
    return this.listeners.size;
  }

  /** The host page still shows these windows of the session `sid`: their passes live on. */
  async keepAlive(sid: string, windows: readonly string[]): Promise<void> {
    const until = this.now() + WINDOW_LIFETIME_MS;
    for (const window of windows) {
      const place = this.placeOf(sid, window);
      if (place === undefined) continue;
      await this.ctx.passes.holdPass(passId(sid, window), until);
      if (this.ctx.addressing.kind === 'ports') {
        const port = Number(place);
        this.used.set(port, this.now());
        // A listener stopped while this host had not heard of the window (another worker had) listens again.
        await this.listener(port).catch(() => undefined);
      }
    }
  }

  /** The host page closed this window of the session `sid`: its token gets nothing from now on. */
  async closed(sid: string, window: string): Promise<void> {
    if (this.placeOf(sid, window) !== undefined) await this.ctx.passes.dropPass(passId(sid, window));
  }

  /** The page origin of a window pass this host handed to the session `sid`; undefined for any other text. */
  private placeOf(sid: string, window: string): string | undefined {
    const [owner, place] = (this.ctx.passes.openText(window, 'window') ?? '').split(' ');
    return owner === sid && place ? place : undefined;
  }

  /** Stops the listeners that no window has used for a while. */
  async closeIdle(): Promise<void> {
    const now = this.now();
    for (const [port, server] of [...this.listeners]) {
      if (now - (this.used.get(port) ?? now) <= LISTENER_IDLE_MS) continue;
      this.listeners.delete(port);
      this.used.delete(port);
      this.shared.delete(port);
      this.reserved.delete(port);
      for (const [origin, p] of [...this.ports])
        if ((await p.catch(() => undefined)) === port) this.ports.delete(origin);
      await stop(await server).catch(() => undefined);
    }
  }

  /** The frame-src source that covers every page origin, for a client reached at `clientHostName`. */
  frameSource(clientHostName: string): string {
    const { scheme, addressing } = this.ctx;
    if (addressing.kind === 'name') return `${scheme}://*${addressing.suffix}:*`;
    return `${scheme}://${clientHostName}:*`;
  }

  /** In name mode, answers a request whose Host is a page origin's name; false for any other. */
  serveNamed(req: IncomingMessage, res: ServerResponse): boolean {
    const { addressing } = this.ctx;
    if (addressing.kind !== 'name') return false;
    const name = hostNameOf(req.headers.host)?.toLowerCase();
    if (!name?.endsWith(addressing.suffix)) return false;
    this.serve(req, res, name.slice(0, -addressing.suffix.length));
    return true;
  }

  /** Listens again for the windows of the page origins last opened, which may still be open in browsers. */
  async start(): Promise<void> {
    if (this.ctx.addressing.kind !== 'ports') return;
    const origins = (await this.ctx.passes.pageOrigins()).slice(0, MAX_PAGE_ORIGINS).reverse();
    for (const origin of origins) {
      if (reachable(origin, this.ctx)) await this.portFor(origin).catch(() => undefined);
    }
  }

  /** Listens on a page origin's port that another worker opened, so that any worker serves its windows. */
  async listenOn(port: number): Promise<void> {
    await this.listener(port, false);
  }

  /** Takes no more connections on any page origin; the requests in flight go on. */
  async stopAccepting(): Promise<void> {
    const servers = await Promise.allSettled(this.listeners.values());
    await Promise.all(servers.map((s) => (s.status === 'fulfilled' ? stopAccepting(s.value) : undefined)));
  }

  /** Stops every page origin. */
  async close(): Promise<void> {
    clearInterval(this.sweeping);
    const servers = await Promise.allSettled(this.listeners.values());
    await Promise.all(servers.map((s) => (s.status === 'fulfilled' ? stop(s.value) : undefined)));
    this.listeners.clear();
    this.ports.clear();
    this.shared.clear();
    this.reserved.clear();
  }

  /**
   * The port of a brand origin's page origin: the first of its candidates, made from the session
   * key, that is free here. Another program holding it moves the page origin to the next one.
   */
  private portFor(brandOrigin: string): Promise<number> {
    let port = this.ports.get(brandOrigin);
    // Kept in the order their windows were last opened.
    this.ports.delete(brandOrigin);
    if (!port) {
      if (this.ports.size >= MAX_PAGE_ORIGINS) this.dropOldest();
      port = this.firstFreePort(brandOrigin);
      port.catch(() => this.ports.get(brandOrigin) === port && this.ports.delete(brandOrigin));
    }
    this.ports.set(brandOrigin, port);
    return port;
  }

  private dropOldest(): void {
    const [origin, port] = this.ports.entries().next().value!;
    this.ports.delete(origin);
    void port.then(async (p) => {
      this.reserved.delete(p);
      this.shared.delete(p);
      const server = this.listeners.get(p);
      this.listeners.delete(p);
      if (server) await stop(await server);
    });
  }

  private async firstFreePort(brandOrigin: string): Promise<number> {
    if (this.ctx.addressing.kind !== 'ports') throw new Error('page origins have names');
    let last: unknown;
    for (let attempt = 0; attempt < 32; attempt++) {
      const port = candidatePort(this.ctx.addressing.seed, brandOrigin, attempt);
      if (port === this.ctx.hostPort() || this.reserved.has(port)) continue;
      this.reserved.add(port);
      try {
        await this.listener(port);
        return port;
      } catch (err) {
        this.reserved.delete(port);
        last = err;
      }
    }
    throw new Error('no free port for a page origin', { cause: last });
  }

  /** `announce`: the port is this host's news, which the other workers are told of. */
  private listener(port: number, announce = true): Promise<Server> {
    let server = this.listeners.get(port);
    if (!server) {
      server = listen((req, res) => this.serve(req, res, String(port)), port, this.ctx.bind, {
        tls: this.ctx.tls,
        shared: this.ctx.sharedListeners,
      }).then((l) => {
        this.used.set(port, this.now());
        this.reserved.add(port);
        if (announce) this.shared.set(port, Promise.resolve(this.ctx.portOpened?.(port)));
        return l.server;
      });
      this.listeners.set(port, server);
      server.catch(() => this.listeners.delete(port));
    }
    return server;
  }

  private serve(req: IncomingMessage, res: ServerResponse, place: string): void {
    if (this.ctx.addressing.kind === 'ports') this.used.set(Number(place), this.now());
    const note = this.ctx.watch?.(req, res, 'page') ?? { route: 'page' };
    const load: PageLoad = { req, res, place, note, target: '', pageOrigin: '' };
    this.handle(load).catch((err: unknown) => this.answerError(load, err));
  }

  /** Every answer but a route's own, given in one place: a short page in the window, never the error's text. */
  private answerError(load: PageLoad, err: unknown): void {
    const { res } = load;
    if (res.headersSent) return void res.destroy();
    const clientOrigin = load.pass?.clientOrigin;
    if (err instanceof PageRefused) {
      this.log(`refused a request (${err.rule})`, { rule: err.rule });
      return sendPage(res, err.status, REFUSAL_TEXTS[err.rule], clientOrigin);
    }
    // Not logged: past the limit a flood would be a flood of lines.
    if (err instanceof TooManyRequests) {
      res.setHeader('retry-after', String(err.retryAfterSeconds));
      return sendPage(res, 429, TOO_MANY_TEXT, clientOrigin);
    }
    // A session store that does not answer, or is broken (logged by the store itself), is the
    // client's connection road, as for /_net.
    const down = err instanceof StoreUnavailable || err instanceof StoreBroken;
    if (!down) this.log(`failed (${err instanceof Error ? err.name : 'error'})`);
    else if (err instanceof StoreUnavailable) this.log('the session store did not answer');
    sendPage(res, down ? 503 : 500, down ? '无法连接服务器!' : '页面出错了，请返回后重新打开。', undefined);
  }

  private now(): number {
    return (this.ctx.now ?? Date.now)();
  }

  private log(line: string, fields?: { rule: Refusal }): void {
    (this.ctx.log ?? ((l: string) => console.warn(l)))(`app host: page origin: ${line}`, fields);
  }

  /** Ports mode takes only the host names of the client; name mode was reached by its name already. */
  private hostAccepted(host: string | undefined, place: string): boolean {
    if (this.ctx.addressing.kind === 'name') return true;
    return !!host && new URL(`http://${host}`).port === place && hostAllowed(host, this.ctx.extraHostNames);
  }

  /**
   * Finds the load's route and the pass it came with, counts the load against its client's
   * limit, then lets it through its caller's guards to the route.
   */
  private async handle(load: PageLoad): Promise<void> {
    const { req, place, note } = load;
    const host = req.headers.host;
    const target = requestTarget(req);
    const addressed = !!hostNameOf(host) && this.hostAccepted(host, place) && target !== null;
    let route: PageRoute | undefined;
    if (addressed) {
      load.target = target;
      load.pageOrigin = `${this.ctx.scheme}://${host}`;
      const { pathname, searchParams } = new URL(`${load.pageOrigin}${target}`);
      route = this.routes.find((r) => r.path === undefined || r.path === pathname)!;
      note.route = route.name;
      // Read before the count, so that a refusal shows in the window with its way back.
      load.pass =
        route.caller === 'ticket'
          ? this.opened<Ticket>(searchParams.get('ticket') ?? '', 'ticket', place)
          : this.tokenHolder(req, place);
      if (load.pass) {
        note.brand = load.pass.brandOrigin;
        note.session = sessionTag(load.pass.sid);
      }
    }
    // Before any refusal, so that a flood is bounded in its log lines too, and before the store is asked.
    await this.ctx.countLoad?.(req);
    if (!route) throw new PageRefused('no pass');
    await (route.caller === 'ticket' ? this.ticketGuard(load) : this.windowGuard(load));
    return route.serve(load);
  }

  /** A window's frame coming with its ticket: once, in time, framed by the client's own site. */
  private async ticketGuard(load: PageLoad): Promise<void> {
    const { req, pageOrigin } = load;
    const ticket = load.pass as Ticket | undefined;
    const site = req.headers['sec-fetch-site'] ?? unmarked(pageOrigin);
    const dest = req.headers['sec-fetch-dest'] ?? (site === 'same-origin' ? 'iframe' : undefined);
    const framed = dest === 'iframe' && (site === 'same-site' || site === 'same-origin');
    if (
      !ticket ||
      !framed ||
      ticket.expires <= this.now() ||
      req.method !== 'GET' ||
      !reachable(ticket.brandOrigin, this.ctx) ||
      !(await this.ctx.passes.useOnce(ticket.id, ticket.expires))
    ) {
      throw new PageRefused('ticket used or expired');
    }
  }

  /** A load of the window's own page with its token, while the host page holds the window's pass. */
  private async windowGuard(load: PageLoad): Promise<void> {
    const { req, pageOrigin, pass } = load;
    if (pass === undefined) throw new PageRefused('no pass');
    // Only the window's own page loads from its page origin: another site's picture or frame of
    // this address, another service of the same site, or a program replaying the cookie gets nothing.
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'] ?? unmarked(pageOrigin);
    if (site !== 'same-origin' || (origin !== undefined && origin !== pageOrigin)) {
      throw new PageRefused('not the window page');
    }
    if (!(await this.ctx.passes.passHeld(passId(pass.sid, pass.window)))) throw new PageRefused('window closed');
  }

  /** Any other path: the brand server's, with the jar of the session that opened the window. */
  private async forward({ req, res, target, pageOrigin, pass, note }: PageLoad): Promise<void> {
    const holder = pass!;
    const jars = await this.ctx.sessions.jarsOf(holder.sid);
    if (jars === null) throw new PageRefused('session ended');
    return forwardToBrand(req, res, {
      brandOrigin: holder.brandOrigin,
      pageOrigin,
      target,
      jars,
      dispatcher: typeof this.ctx.dispatcher === 'function' ? this.ctx.dispatcher(note) : this.ctx.dispatcher,
      extraHeaders: { 'content-security-policy': `frame-ancestors ${holder.clientOrigin}` },
    });
  }

  /**
   * The window's frame comes with its ticket: the ticket buys the token cookie and the window's
   * pass, and the entry page then leads the frame to the window's first page itself, so that
   * this load too is one the window's own page made.
   */
  private async enter({ res, place, pageOrigin, pass }: PageLoad): Promise<void> {
    const ticket = pass as Ticket;
    await this.ctx.passes.holdPass(passId(ticket.sid, ticket.window), this.now() + WINDOW_LIFETIME_MS);
    const holder: Pass = {
      brandOrigin: ticket.brandOrigin,
      place,
      clientOrigin: ticket.clientOrigin,
      sid: ticket.sid,
      window: ticket.window,
    };
    const token = this.ctx.passes.sealText(JSON.stringify(holder), 'token');
    const secure = this.ctx.scheme === 'https' ? 'Secure; ' : '';
    // Absolute, so that a target path beginning with "//" cannot name another host.
    const landing = pageOrigin + ticket.target;
    const nonce = randomBytes(16).toString('base64');
    const body = `<!doctype html><meta charset="utf-8"><title>打开中</title><script nonce="${nonce}">location.replace(${scriptText(landing)});</script>`;
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'set-cookie': `${cookieName(place, this.ctx.scheme)}=${token}; Path=/; HttpOnly; ${secure}SameSite=Strict`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; base-uri 'none'; frame-ancestors ${ticket.clientOrigin}`,
    });
    res.end(body);
  }

  private tokenHolder(req: IncomingMessage, place: string): Pass | undefined {
    const token = cookieValues(req.headers.cookie, cookieName(place, this.ctx.scheme))[0];
    return token === undefined ? undefined : this.opened<Pass>(token, 'token', place);
  }

  /** A ticket or token made for this page origin, sealed under the session key; undefined for anything else. */
  private opened<T extends Pass>(sealed: string, kind: 'ticket' | 'token', place: string): T | undefined {
    const text = this.ctx.passes.openText(sealed, kind);
    if (text === null) return undefined;
    const pass = JSON.parse(text) as T;
    if (pass.place !== place) return undefined;
    return this.ctx.addressing.kind === 'name' && nameLabel(pass.brandOrigin) !== place ? undefined : pass;
  }
}

/** A refusal of the page origins, answered as a page in the window that says why. */
class PageRefused extends HttpError {
  override name = 'PageRefused';
  constructor(override readonly rule: Refusal) {
    super(403, rule, {}, rule);
  }
}

/**
 * Who may load a page-origin route: a window's frame bringing its one-time ticket, or the
 * window's own page with its token.
 */
type PageCaller = 'ticket' | 'window';

interface PageRoute {
  /** The route's name in the log and the metrics. */
  name: string;
  /** Its path; none takes every path. */
  path?: string;
  caller: PageCaller;
  serve(load: PageLoad): Promise<void>;
}

/** One load on a page origin, filled in as it goes through its route's guards. */
interface PageLoad {
  req: IncomingMessage;
  res: ServerResponse;
  /** The page origin's port or name. */
  place: string;
  note: RequestNote;
  /** The request target in origin form, once the load is known to be addressed to this page origin. */
  target: string;
  /** This page origin as the browser addressed it. */
  pageOrigin: string;
  /** The ticket of an entry, or the token of any other load, when it was made for this page origin. */
  pass?: Pass;
}

/** What a window shows in place of a load past its client address's limit. */
const TOO_MANY_TEXT = '访问过于频繁，请稍后再试。';

const REFUSAL_TEXTS: Record<Refusal, string> = {
  'no pass': '此页面只能在应用中打开。',
  'not the window page': '此页面只能在应用的窗口中打开。',
  'ticket used or expired': '此页面地址已失效，请返回后重新打开。',
  'window closed': '此窗口已关闭，请返回后重新打开。',
  'session ended': '登录已失效，请返回后重新登录。',
};

/**
 * Browsers mark who started a load only towards a secure origin (HTTPS, or this machine's own
 * names). On plain http under a LAN name the marks never come: there a load is taken as the
 * window's own, and the strict token cookie and the window's pass alone keep other sites out.
 */
function unmarked(pageOrigin: string): 'same-origin' | undefined {
  const { protocol, hostname } = new URL(pageOrigin);
  return protocol === 'http:' && !isLoopback(hostname) && !hostname.endsWith('.localhost') ? 'same-origin' : undefined;
}

/** The store key of a window's pass: only the session that opened the window renews or ends it. */
function passId(sid: string, window: string): string {
  return `${sid} ${window}`;
}

/** A candidate port of a brand origin's page origin, the same on every host sharing the seed. */
export function candidatePort(seed: Buffer, brandOrigin: string, attempt: number): number {
  const digest = createHash('sha256').update(seed).update(`${attempt} ${brandOrigin}`).digest();
  return PAGE_PORTS.first + (digest.readUInt32BE(0) % PAGE_PORTS.count);
}

/** The name of a brand origin's page origin under the page host name: the same on every host. */
function nameLabel(brandOrigin: string): string {
  return 'p' + createHash('sha256').update(brandOrigin).digest('hex').slice(0, 16);
}

/** Cookies ignore ports, so page origins that share a host name need cookie names of their own. */
function cookieName(place: string, scheme: string): string {
  return scheme === 'https' ? `__Host-lanyue_page_${place}` : `lanyue_page_${place}`;
}

/**
 * A short page in the app's look, shown in the window in place of the page that was refused or
 * failed, with a way back: "返回" asks the host page to close the window.
 */
function sendPage(res: ServerResponse, status: number, text: string, clientOrigin: string | undefined): void {
  const nonce = randomBytes(16).toString('base64');
  const script = `document.querySelector('button').addEventListener('click', () => parent.postMessage(${scriptText(CLOSE_MESSAGE)}, ${scriptText(clientOrigin ?? '*')}));`;
  const body = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>提示</title>
<style nonce="${nonce}">body{margin:0;font:16px/1.5 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5;display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh;padding:24px;box-sizing:border-box;text-align:center}p{margin:0 0 20px}button{font:inherit;color:#fff;background:#c2185b;border:0;border-radius:4px;padding:8px 32px}</style>
<p data-refusal>${escapeHtml(text)}</p><button type="button">返回</button><script nonce="${nonce}">${script}</script></html>`;
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'${clientOrigin ? `; frame-ancestors ${clientOrigin}` : ''}`,
  });
  res.end(body);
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
