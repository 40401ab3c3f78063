// Services a test or a benchmark starts for itself: a fake brand server, a redis-server, a certificate, free ports and folders.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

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
