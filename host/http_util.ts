// Small pieces of the host's HTTP handling: the error answers, JSON bodies, request targets, short answers and the Host check.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { encodeAnswer } from './content_coding';

/**
 * An answer other than the route's own, thrown from wherever the request is being handled and
 * answered in one place: by the host as a short text, by a page origin as a page in the window.
 *
 * @example throw new HttpError(405, 'Method not allowed', { allow: 'POST' });
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    /** The short text the answer says; never a server's text or a secret. */
    readonly text: string,
    readonly headers: Readonly<Record<string, string>> = {},
    /** The security rule that refused the request, for the log; none for an answer no rule gave. */
    readonly rule?: string,
  ) {
    super(text);
  }
}

/** A body that is too large or not what the route takes. */
export class BadRequest extends HttpError {
  override name = 'BadRequest';
  constructor(text: string) {
    super(400, text);
  }
}

/** Answers an HttpError as its short text with its headers. */
export function sendError(res: ServerResponse, err: HttpError): void {
  for (const [name, value] of Object.entries(err.headers)) res.setHeader(name, value);
  sendText(res, err.status, err.text);
}

/**
 * Reads a JSON request body of at most `limit` bytes. A larger one ends the request's connection
 * at once. Listeners rather than an async iterator: a call's body is a chunk or two, and the
 * iterator's promises cost more than the reading.
 */
export function readJson(req: IncomingMessage, limit = 1 << 20): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let ended = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      // Destroyed: no more chunks come.
      req.destroy();
      reject(new BadRequest('body too large'));
    });
    req.once('error', reject);
    req.once('close', () => {
      if (!ended) reject(Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' }));
    });
    req.once('end', () => {
      ended = true;
      if (size > limit) return;
      try {
        resolve(JSON.parse((chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString('utf8')));
      } catch {
        reject(new BadRequest('body is not JSON'));
      }
    });
  });
}

/**
 * The request target in origin form ("/path?query"), or null for any other form. Joined to an
 * origin as text, so that "//other.example/x" stays a path instead of naming a host.
 */
export function requestTarget(req: IncomingMessage): string | null {
  const target = req.url ?? '';
  return target.startsWith('/') ? target : null;
}

/** Answers JSON that no cache keeps, compressed when it is long and the browser takes it so. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  encodeAnswer(JSON.stringify(value), res.req?.headers['accept-encoding'], ({ body, encoding, varies }) => {
    // A client gone while a long answer was compressed has nobody to answer.
    if (res.destroyed || res.headersSent) return;
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-store',
    };
    if (varies) headers.vary = 'Accept-Encoding';
    if (encoding) headers['content-encoding'] = encoding;
    res.writeHead(status, headers);
    res.end(body);
  });
}

/** Answers a short plain text. */
export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** The host name of a Host header ("127.0.0.1", "[::1]", "localhost"), or null when malformed. */
export function hostNameOf(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  let name = hostNames.get(hostHeader);
  if (name === undefined) {
    name = parsedHostName(hostHeader);
    // Any client may send any Host: a bounded few are remembered (a host is reached under a handful).
    if (hostNames.size >= HOST_NAMES_KEPT) hostNames.clear();
    hostNames.set(hostHeader, name);
  }
  return name;
}

const HOST_NAMES_KEPT = 256;
/** Host headers seen lately and their names, so that a request does not parse its Host again. */
const hostNames = new Map<string, string | null>();

function parsedHostName(hostHeader: string): string | null {
  if (!/^[A-Za-z0-9.\-[\]:]+$/.test(hostHeader)) return null;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return null;
  }
}

/**
 * Accepts a Host header naming an IP address, localhost or one of `extraNames`. Any other
 * name could be a DNS-rebinding site posing as the client, since the Origin check compares
 * the Origin with this same header.
 */
export function hostAllowed(hostHeader: string | undefined, extraNames: readonly string[]): boolean {
  const name = hostNameOf(hostHeader);
  if (name === null) return false;
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  return isIP(bare) !== 0 || bare === 'localhost' || bare.endsWith('.localhost') || extraNames.includes(bare);
}

/** The values a Cookie header gives a name, in the order they came; a browser may send one name twice. */
export function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}
