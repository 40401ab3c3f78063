// `/_net`: one client request performed against the brand server with its session's cookies.
import { EventEmitter } from 'node:events';
import type { Dispatcher } from 'undici';
import type { NetCall, NetReply } from '../app/bridge/net_protocol';
import { parseBrandAddress } from './brand_address';
import type { BrandPin } from './brand_pin';
import type { CookieJars } from './cookie_jars';

/** Redirects followed per call; the answer after the last one is returned as it is. */
export const MAX_REDIRECTS = 5;
/** Largest answer body taken; a larger one is cut off, which the client sees as a dropped connection. */
export const MAX_BODY_BYTES = 8 << 20;
/** Longest time limit a call may ask for; a longer one is cut to it (a timer past 2^31 ms would fire at once). */
export const MAX_TIMEOUT_MS = 120_000;

/** What the routes need of a dispatcher: its requests, answered with their bodies unread. */
export interface BrandRequests {
  request(options: Dispatcher.RequestOptions): Promise<Dispatcher.ResponseData>;
}

/** What `performNet` needs besides the call. */
export interface NetContext {
  jars: CookieJars;
  dispatcher: BrandRequests;
  /** The browser's User-Agent, passed on so that the brand server sees one client. */
  userAgent?: string;
  /** Brand servers that may be reached; any when absent. */
  pin?: BrandPin;
  maxBodyBytes?: number;
}

type FailureKind = Extract<NetReply, { ok: false }>['kind'];

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ETIMEDOUT',
]);
const ADDRESS_CODES = new Set(['UND_ERR_INVALID_ARG', 'ERR_INVALID_URL', 'ERR_INVALID_ARG_VALUE']);

class BodyTooLarge extends Error {}

/** True when `value` has the shape of a NetCall. */
export function isNetCall(value: unknown): value is NetCall {
  if (typeof value !== 'object' || value === null) return false;
  const call = value as Record<string, unknown>;
  return (
    typeof call.url === 'string' &&
    (call.method === 'POST' || call.method === 'GET') &&
    Array.isArray(call.fields) &&
    call.fields.every(
      (f) => Array.isArray(f) && f.length === 2 && typeof f[0] === 'string' && typeof f[1] === 'string',
    ) &&
    (call.timeoutMs === undefined ||
      (typeof call.timeoutMs === 'number' && call.timeoutMs >= 0 && Number.isFinite(call.timeoutMs)))
  );
}

/**
 * Performs one client request against the brand server: fields form-encoded as the body of a
 * POST or appended to the query of a GET, cookies from the origin's jar, redirects followed.
 * Never throws: every failure becomes a reply kind.
 *
 * @example await performNet({ url: 'http://127.0.0.1:9632/lanyue/a.action', method: 'POST', fields: [['k', 'v']] }, ctx)
 */
export async function performNet(call: NetCall, ctx: NetContext): Promise<NetReply> {
  const address = reachable(call.url, ctx);
  if (!address) return { ok: false, kind: 'badAddress' };
  const encoded = new URLSearchParams(call.fields).toString();
  let method: 'GET' | 'POST' = call.method;
  let body: string | undefined;
  if (method === 'GET') {
    if (encoded) address.search = address.search.length > 1 ? `${address.search}&${encoded}` : `?${encoded}`;
  } else {
    body = encoded;
  }

  const limit = call.timeoutMs ? Math.min(call.timeoutMs, MAX_TIMEOUT_MS) : undefined;
  // undici takes an emitter as the signal: cheaper to make than an AbortController, once a call.
  const abort = limit ? new EventEmitter() : undefined;
  let timedOut = false;
  const timer = limit
    ? setTimeout(() => {
        timedOut = true;
        abort!.emit('abort');
      }, limit)
    : undefined;
  try {
    const answer = await requestFollowing(address, method, body, abort, ctx);
    const text = await readText(answer, ctx.maxBodyBytes ?? MAX_BODY_BYTES);
    return { ok: true, status: answer.statusCode, body: text };
  } catch (err) {
    return { ok: false, kind: classifyFailure(err, timedOut) };
  } finally {
    clearTimeout(timer);
  }
}

/** The address of a brand-server request when it may be made: well formed and within the pin. */
export function reachable(text: string, ctx: Pick<NetContext, 'pin'>): URL | null {
  const address = parseBrandAddress(text);
  return address && (ctx.pin?.allows(address) ?? true) ? address : null;
}

/**
 * Sends a request to the brand server with the cookies of its origin, keeps the cookies of
 * every answer and follows up to MAX_REDIRECTS redirects; answers the last response unread.
 * A redirect out of the pin is answered as it is, not followed.
 */
export async function requestFollowing(
  address: URL,
  method: 'GET' | 'POST',
  body: string | undefined,
  signal: AbortSignal | EventEmitter | undefined,
  ctx: NetContext,
): Promise<Dispatcher.ResponseData> {
  let url = address;
  for (let hop = 0; ; hop++) {
    const answer = await send(url, method, body, signal, ctx);
    const setCookie = answer.headers['set-cookie'];
    if (setCookie !== undefined) await ctx.jars.store(url, setCookie);
    const next = hop < MAX_REDIRECTS ? redirectTarget(answer, url, ctx) : null;
    if (!next) return answer;
    await answer.body.dump();
    // As browsers do: 303, and 301/302 after a POST, continue as a GET without the body.
    if (answer.statusCode === 303 || (method === 'POST' && answer.statusCode !== 307 && answer.statusCode !== 308)) {
      method = 'GET';
      body = undefined;
    }
    url = next;
  }
}

/**
 * The reply kind of a request that threw. A time-out of ours or of the connection is
 * `timeout`; an argument undici refuses is `badAddress`; everything else (refused, host not
 * found, reset, dropped, TLS, an answer past the size cap) is `unreachable`.
 */
export function classifyFailure(err: unknown, timedOut: boolean): FailureKind {
  if (timedOut) return 'timeout';
  const code = errorCode(err);
  if (code !== undefined && TIMEOUT_CODES.has(code)) return 'timeout';
  if (code !== undefined && ADDRESS_CODES.has(code)) return 'badAddress';
  return 'unreachable';
}

function errorCode(err: unknown): string | undefined {
  for (
    let e = err, depth = 0;
    typeof e === 'object' && e !== null && depth < 5;
    e = (e as { cause?: unknown }).cause, depth++
  ) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}

async function send(
  url: URL,
  method: 'GET' | 'POST',
  body: string | undefined,
  signal: AbortSignal | EventEmitter | undefined,
  ctx: NetContext,
) {
  const headers: Record<string, string> = { accept: 'application/json, text/plain, */*' };
  if (ctx.userAgent) headers['user-agent'] = ctx.userAgent;
  const cookie = await ctx.jars.cookieHeader(url);
  if (cookie) headers.cookie = cookie;
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  // Awaited: an async function that returns a promise waits two more turns for it.
  return await ctx.dispatcher.request({
    origin: url.origin,
    path: url.pathname + url.search,
    method,
    headers,
    body,
    signal,
  });
}

function redirectTarget(answer: Dispatcher.ResponseData, from: URL, ctx: NetContext): URL | null {
  if (![301, 302, 303, 307, 308].includes(answer.statusCode)) return null;
  const location = answer.headers.location;
  if (typeof location !== 'string') return null;
  try {
    const next = new URL(location, from);
    return next.protocol === 'http:' || next.protocol === 'https:' ? reachable(next.href, ctx) : null;
  } catch {
    return null;
  }
}

function readText(answer: Dispatcher.ResponseData, limit: number): Promise<string> {
  // Listeners rather than an async iterator: one answer is a chunk or two, and the iterator's
  // promises cost more than the copy.
  const body = answer.body;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    body.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        body.destroy();
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    body.once('error', reject);
    body.once('end', () => {
      if (size > limit) return;
      const bytes = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
      resolve(decoderFor(answer.headers['content-type']).decode(bytes));
    });
  });
}

/** Decoders by charset label; decode() without `stream` keeps no state between answers. */
const decoders = new Map<string, TextDecoder>();
const UTF8 = new TextDecoder('utf-8');

/** Decodes by the answer's charset (brand servers may answer in GBK); UTF-8 otherwise. */
function decoderFor(contentType: string | string[] | undefined): TextDecoder {
  const type = Array.isArray(contentType) ? contentType[0] : contentType;
  const label = type ? /;\s*charset="?([^";\s]+)"?/i.exec(type)?.[1]?.toLowerCase() : undefined;
  if (label === undefined || label === 'utf-8' || label === 'utf8') return UTF8;
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(label);
    } catch {
      decoder = UTF8;
    }
    // Labels come from brand servers' answers: a few are kept, never an unbounded set.
    if (decoders.size < 16) decoders.set(label, decoder);
  }
  return decoder;
}
