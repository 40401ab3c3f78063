// Per-client-address limits on new host sessions, on calls that reach a brand server and on page-origin loads, and who the client is behind a proxy.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { Redis } from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import { HttpError } from './http_util';

const UNCOUNTED = Promise.resolve();

/** Thrown when a client address has used up a limit; answered 429 with Retry-After. */
export class TooManyRequests extends HttpError {
  override name = 'TooManyRequests';
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'Too many requests', { 'retry-after': String(retryAfterSeconds) });
  }
}

/** What is limited per client address, each over a minute. */
export interface ClientLimitSettings {
  /** New host sessions one address may start. */
  sessionsPerMinute: number;
  /** Calls to `/_net`, `/_pages/open` and `/_download` one address may make. */
  callsPerMinute: number;
  /** Loads of server pages and everything they hold, through the page origins, one address may make. */
  pageLoadsPerMinute: number;
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For names the client. */
  trustedProxies: readonly string[];
  /** Counts kept here are shared by every host using this Redis; else each process counts its own. */
  redis?: Redis;
  redisPrefix?: string;
}

/**
 * The limits of every client address. A client on a loopback address is not limited: it is
 * this machine's own program, or a proxy on it, which must be named as trusted so that the
 * addresses it forwards for are counted one by one.
 *
 * @example const limits = new ClientLimits({ sessionsPerMinute: 60, callsPerMinute: 1200, pageLoadsPerMinute: 6000, trustedProxies: [] });
 * await limits.newSession(req); // throws TooManyRequests past the limit
 */
export class ClientLimits {
  private readonly proxies: TrustedProxies;
  private readonly sessions: RateLimiterAbstract;
  private readonly calls: RateLimiterAbstract;
  private readonly pageLoads: RateLimiterAbstract;

  constructor(settings: ClientLimitSettings) {
    this.proxies = new TrustedProxies(settings.trustedProxies);
    const limiter = (name: string, points: number): RateLimiterAbstract => {
      const memory = new RateLimiterMemory({ keyPrefix: name, points, duration: 60 });
      if (!settings.redis) return memory;
      return new RateLimiterRedis({
        storeClient: settings.redis,
        keyPrefix: `${settings.redisPrefix ?? 'lanyue:'}limit:${name}`,
        points,
        duration: 60,
        // While Redis is away each host counts alone rather than letting every call through.
        insuranceLimiter: memory,
        rejectIfRedisNotReady: true,
      });
    };
    this.sessions = limiter('sessions', settings.sessionsPerMinute);
    this.calls = limiter('calls', settings.callsPerMinute);
    this.pageLoads = limiter('pages', settings.pageLoadsPerMinute);
  }

  /** The client address of a request: the socket's, or behind a trusted proxy the one it forwarded for. */
  clientAddress(req: IncomingMessage): string {
    return this.proxies.clientAddress(req);
  }

  /** Counts a new host session of the request's client; throws TooManyRequests past the limit. */
  newSession(req: IncomingMessage): Promise<void> {
    return this.take(this.sessions, req);
  }

  /** Counts a call of the request's client that may reach a brand server; throws TooManyRequests past the limit. */
  call(req: IncomingMessage): Promise<void> {
    return this.take(this.calls, req);
  }

  /** Counts a load of the request's client on a page origin; throws TooManyRequests past the limit. */
  pageLoad(req: IncomingMessage): Promise<void> {
    return this.take(this.pageLoads, req);
  }

  private take(limiter: RateLimiterAbstract, req: IncomingMessage): Promise<void> {
    const key = limitKey(this.clientAddress(req));
    // Not counted: answered without an async call of its own.
    return key === null ? UNCOUNTED : this.consume(limiter, key);
  }

  private async consume(limiter: RateLimiterAbstract, key: string): Promise<void> {
    try {
      await limiter.consume(key);
    } catch (err) {
      if (err instanceof RateLimiterRes) throw new TooManyRequests(Math.max(1, Math.ceil(err.msBeforeNext / 1000)));
      throw err;
    }
  }
}

/**
 * The proxies whose word on the client address is taken. X-Forwarded-For is read from its end,
 * past the trusted proxies: entries before the first one they did not add are the client's to write.
 */
export class TrustedProxies {
  private readonly list = new BlockList();
  private readonly any: boolean;

  /** Throws, naming the entry, on one that is neither an address nor a CIDR range. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address, bits, extra] = entry.trim().split('/');
      const family = isIP(address ?? '');
      const prefix = bits === undefined ? undefined : Number(bits);
      const maxBits = family === 6 ? 128 : 32;
      if (
        family === 0 ||
        extra !== undefined ||
        (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits && bits !== ''))
      ) {
        throw new Error(
          `trustedProxy must be an address or range such as 10.0.0.5 or 10.0.0.0/8, not ${JSON.stringify(entry)}`,
        );
      }
      const type = family === 6 ? 'ipv6' : 'ipv4';
      if (prefix === undefined) this.list.addAddress(address!, type);
      else this.list.addSubnet(address!, prefix, type);
    }
    this.any = entries.length > 0;
  }

  private trusted(address: string): boolean {
    const family = isIP(address);
    return family !== 0 && this.list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  }

  clientAddress(req: IncomingMessage): string {
    let client = plainAddress(req.socket.remoteAddress ?? '');
    if (!this.any || !this.trusted(client)) return client;
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((h) => h.trim());
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plainAddress(hops[i]!);
      // Past what a trusted proxy could have written: the proxy itself is the client we know.
      if (isIP(hop) === 0) return client;
      client = hop;
      if (!this.trusted(hop)) return hop;
    }
    return client;
  }
}

/** An address without its IPv4-mapped form or brackets. */
function plainAddress(text: string): string {
  const bare = text.replace(/^\[|\]$/g, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  return mapped ? mapped[1]! : bare;
}

/**
 * What a limit counts an address under: IPv6 by its /64, which one subscriber holds whole;
 * null for loopback, which is not limited.
 */
export function limitKey(address: string): string | null {
  const family = isIP(address);
  if (family === 4) return address.startsWith('127.') ? null : address;
  if (family !== 6) return address;
  const groups = expandIPv6(address);
  if (groups.every((g, i) => g === (i === 7 ? 1 : 0))) return null;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

function expandIPv6(address: string): number[] {
  const [head, tail] = address.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const left = part(head);
  const right = part(tail);
  // An IPv4 tail takes two groups.
  const last = right.length ? right : left;
  const v4 = last.length && last[last.length - 1]!.includes('.') ? last.pop()!.split('.').map(Number) : null;
  if (v4) last.push(((v4[0]! << 8) | v4[1]!).toString(16), ((v4[2]! << 8) | v4[3]!).toString(16));
  const fill = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(fill).fill('0'), ...right].map((g) => parseInt(g, 16));
}
