// What a page origin does with a page's request: forwards it to the brand origin with the session's jar.
import type { IncomingMessage, ServerResponse, OutgoingHttpHeaders } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { Dispatcher } from 'undici';
import type { CookieJars } from './cookie_jars';
import type { BrandRequests } from './net';

/** Where a page origin forwards to and what it forwards with. */
export interface ProxyTarget {
  /** The brand-server origin, "http://127.0.0.1:9632". */
  brandOrigin: string;
  /** This page origin as the browser addressed it, "http://127.0.0.1:53211". */
  pageOrigin: string;
  /** The request target in origin form, "/lanyue/html/a.html?x=1". */
  target: string;
  jars: CookieJars;
  dispatcher: BrandRequests;
  /** Headers every answer of the page origin carries, added to the brand server's own. */
  extraHeaders: Record<string, string>;
}

const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];
/** Request headers that describe the browser's side and are rebuilt for the brand server. */
const REBUILT = ['host', 'cookie', 'origin', 'referer'];

/**
 * Forwards one browser request to the brand origin with the origin's cookie jar, keeps the
 * answer's cookies in the jar instead of the browser, and moves redirects that point at the
 * brand origin onto the page origin.
 */
export async function forwardToBrand(req: IncomingMessage, res: ServerResponse, target: ProxyTarget): Promise<void> {
  const url = new URL(target.brandOrigin + target.target);
  const headers = requestHeaders(req, url, target);
  headers.cookie = await target.jars.cookieHeader(url);
  if (!headers.cookie) delete headers.cookie;
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';

  let answer: Dispatcher.ResponseData;
  try {
    answer = await target.dispatcher.request({
      origin: url.origin,
      path: url.pathname + url.search,
      method: (req.method ?? 'GET') as Dispatcher.HttpMethod,
      headers,
      body: hasBody ? req : null,
    });
  } catch {
    return brandDown(res, target);
  }
  await target.jars.store(url, answer.headers['set-cookie']);
  res.writeHead(answer.statusCode, responseHeaders(answer, url, target));
  try {
    await pipeline(answer.body, res);
  } catch {
    // The browser went away or the brand server dropped the body: nothing left to tell anyone.
    answer.body.destroy();
    res.destroy();
  }
}

function requestHeaders(req: IncomingMessage, url: URL, target: ProxyTarget): Record<string, string> {
  const drop = new Set([...HOP_BY_HOP, ...REBUILT, ...listedInConnection(req.headers.connection)]);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || drop.has(name)) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  // The brand server sees its own origin where the browser named the page origin.
  if (req.headers.origin === target.pageOrigin) headers.origin = url.origin;
  const referer = req.headers.referer;
  if (referer && (referer === target.pageOrigin || referer.startsWith(`${target.pageOrigin}/`))) {
    headers.referer = target.brandOrigin + referer.slice(target.pageOrigin.length);
  }
  return headers;
}

function responseHeaders(answer: Dispatcher.ResponseData, url: URL, target: ProxyTarget): OutgoingHttpHeaders {
  const drop = new Set([...HOP_BY_HOP, 'set-cookie', ...listedInConnection(answer.headers.connection)]);
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value !== undefined && !drop.has(name)) headers[name] = value;
  }
  const location = answer.headers.location;
  if (typeof location === 'string') headers.location = locationOnPageOrigin(location, url, target);
  for (const [name, value] of Object.entries(target.extraHeaders)) {
    const own = headers[name];
    headers[name] = own === undefined ? value : [own, value].flat().map(String);
  }
  return headers;
}

/** An absolute Location at the brand origin, moved onto the page origin; any other stays as it is. */
export function locationOnPageOrigin(
  location: string,
  base: URL,
  target: Pick<ProxyTarget, 'brandOrigin' | 'pageOrigin'>,
): string {
  // A relative one already stays on whichever origin the browser is on.
  if (!/^([A-Za-z][A-Za-z0-9+.-]*:|\/\/)/.test(location.trim())) return location;
  let resolved: URL;
  try {
    resolved = new URL(location, base);
  } catch {
    return location;
  }
  if (resolved.origin !== target.brandOrigin) return location;
  return target.pageOrigin + resolved.pathname + resolved.search + resolved.hash;
}

function listedInConnection(value: string | string[] | undefined): string[] {
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

function brandDown(res: ServerResponse, target: ProxyTarget): void {
  const body = '<!doctype html><meta charset="utf-8"><title>无法连接服务器</title><p>无法连接服务器!</p>';
  res.writeHead(502, {
    ...target.extraHeaders,
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}
