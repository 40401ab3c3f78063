// What the host's tests share: a fake brand server, ports, folders, certificates and raw HTTP calls.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, request, type IncomingMessage, type ServerResponse, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { SESSION_PROOF_HEADER, type SessionReply } from '../app/bridge/net_protocol';
import type { CookieJars } from './cookie_jars';
import { hostLogger, type Logger } from './logger';

/** A request as the fake brand server received it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A tiny brand server on a free port of 127.0.0.1, for tests. */
export interface FakeBrand {
  origin: string;
  port: number;
  seen: SeenRequest[];
  close(): Promise<void>;
}

/** Starts a fake brand server whose handler sees the request with its body read. */
export async function fakeBrand(
  handler: (req: SeenRequest, res: ServerResponse, raw: IncomingMessage) => void,
): Promise<FakeBrand> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer(async (raw, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of raw as AsyncIterable<Buffer>) chunks.push(chunk);
    const req = {
      method: raw.method ?? '',
      url: raw.url ?? '',
      headers: raw.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    seen.push(req);
    handler(req, res, raw);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A new folder holding `files` (path → content), inside the unit-test run's own folder, which goes with the run. */
export async function tempDir(files: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(process.env.LANYUE_TEST_TMP ?? tmpdir(), 'lanyue-host-'));
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  return root;
}

/** A self-signed certificate for `names` (DNS names and IP addresses), made with openssl; its files and PEM text. */
export async function selfSignedCert(names: string[]): Promise<{ certFile: string; keyFile: string; cert: string }> {
  const dir = await tempDir({});
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const alt = names.map((n) => (/^[\d.]+$|:/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${names[0]}`,
      '-addext',
      `subjectAltName=${alt}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, cert: readFileSync(certFile, 'utf8') };
}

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

/** A redis-server of a test's own, on a free port, keeping nothing on disk. */
export interface TestRedis {
  url: string;
  /** Stops answering without closing connections, as a hung server does. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
  /** Starts again on the same port, empty. */
  restart(): Promise<void>;
}

/** Why Redis tests cannot run here (also said on the console), or null when `redis-server` is on PATH. */
export function redisMissing(): string | null {
  const probe = spawnSync('redis-server', ['--version'], { encoding: 'utf8' });
  if (probe.status === 0) return null;
  const reason = 'redis-server is not installed (Debian: apt-get install redis-server; npm test installs it as root)';
  console.warn(`Redis tests skipped: ${reason}`);
  return reason;
}

/** Starts a redis-server for a test; see `redisMissing` first. */
export async function startRedis(): Promise<TestRedis> {
  const port = await closedPort();
  const dir = await tempDir({});
  let child: ChildProcess;
  const launch = () =>
    new Promise<void>((resolve, reject) => {
      child = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Ready to accept connections')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`redis-server ended (${code}): ${out.slice(-500)}`)));
    });
  const end = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGCONT');
      child.kill('SIGTERM');
    });
  await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    async stop() {
      await end();
      await rm(dir, { recursive: true, force: true });
    },
    // After a stop too: a test stops Redis to see it down, then starts it again.
    async restart() {
      await end();
      await mkdir(dir, { recursive: true });
      await launch();
    },
  };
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
