// What the host's tests share: a fake brand server, ports, folders, certificates and raw HTTP calls.
import { request, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { CookieJar } from 'tough-cookie';
import { SESSION_PROOF_HEADER, type SessionReply } from '../app/bridge/net_protocol';
import type { CookieJars } from './cookie_jars';
import { hostLogger, type Logger } from './logger';

// The services that benchmarks start too live in the shared toolbox; the host's tests take them from here.
export {
  closedPort,
  fakeBrand,
  redisMissing,
  selfSignedCert,
  startRedis,
  tempDir,
  type FakeBrand,
  type SeenRequest,
  type TestRedis,
} from '../test_support/services';

/** An answer read whole. */
export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One HTTP request with full control of the headers (Host and Origin included), sent as
 * written: `path` goes on the request line unnormalised.
 */
export function httpCall(
  url: string,
  opts: { method?: string; path?: string; headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<Answer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : request;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        ca: opts.ca,
        servername: isIP(target.hostname) ? undefined : target.hostname,
        host: target.hostname,
        port: target.port,
        method: opts.method ?? 'GET',
        path: opts.path ?? target.pathname + target.search,
        headers: opts.headers,
        agent: false,
      },
      async (res) => {
        const chunks: Buffer[] = [];
        for await (const chunk of res as AsyncIterable<Buffer>) chunks.push(chunk);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') });
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** What a browser sends with the window's frame as the host page leads it to its entry. */
export const FRAMED_LOAD = { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };
/** What a browser sends with a load the window's own page makes. */
export const OWN_LOAD = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };

/** The token cookie a window's entry set, its whole Set-Cookie line, and the page its script leads the frame to. */
export function enteredWindow(answer: Answer): { cookie: string; setCookie: string; landing: string } {
  const setCookie = (answer.headers['set-cookie'] ?? [])[0] ?? '';
  const landing = /location\.replace\(("[^"]*")\)/.exec(answer.body)?.[1];
  if (answer.status !== 200 || !landing) throw new Error(`the entry was refused: ${answer.status}`);
  return { cookie: setCookie.split(';')[0]!, setCookie, landing: JSON.parse(landing) as string };
}

/** Cookie jars of one session held in memory, for tests of what travels with them. */
export function memoryJars(): CookieJars {
  const jars = new Map<string, CookieJar>();
  const jarFor = (url: URL) => {
    if (!jars.has(url.origin)) jars.set(url.origin, new CookieJar());
    return jars.get(url.origin)!;
  };
  return {
    cookieHeader: (url) => jarFor(url).getCookieString(url.href),
    async store(url, setCookie) {
      for (const line of [setCookie ?? []].flat()) await jarFor(url).setCookie(line, url.href, { ignoreError: true });
    },
  };
}

/** A host session as a browser holds it: the cookie, and the proof the host page keeps in its own storage. */
export interface SessionHeaders {
  cookie: string;
  [SESSION_PROOF_HEADER]: string;
}

/**
 * Starts a host session on `hostUrl` as the host page does; answers the headers that carry it
 * in a call. `origin` is the client's origin when the browser reaches the host under another name.
 */
export async function hostSession(hostUrl: string, o: { origin?: string; ca?: string } = {}): Promise<SessionHeaders> {
  const origin = o.origin ?? hostUrl;
  const answer = await httpCall(`${hostUrl}/_session`, {
    method: 'POST',
    headers: { origin, host: new URL(origin).host },
    ca: o.ca,
  });
  const cookie = (answer.headers['set-cookie'] ?? [])[0]?.split(';')[0];
  if (answer.status !== 200 || !cookie) throw new Error(`no host session: ${answer.status}`);
  return { cookie, [SESSION_PROOF_HEADER]: (JSON.parse(answer.body) as SessionReply).proof };
}

/** A log kept in memory: each line as written, and parsed. */
export interface CapturedLog {
  logger: Logger;
  /** Every line as the host wrote it. */
  text(): string;
  lines(): Array<Record<string, unknown>>;
}

/** A host log at `level` that a test reads back. */
export function captureLog(level = 'info'): CapturedLog {
  const written: string[] = [];
  const logger = hostLogger(level, { write: (line: string) => void written.push(line) });
  return {
    logger,
    text: () => written.join(''),
    lines: () => written.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}
