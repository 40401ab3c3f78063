// The servers of one engine test file: the demo brand server and the app host, on loopback or over HTTPS under names.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { startHost, type AppHost, type HostOptions } from '../host/server';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { selfSignedCert } from '../test_support/services';
import type { RecordedRequest } from '../demo-server/test_mode/switches';
import { startNameProxy, type NameProxy } from './proxy';

/** How the browser reaches the host: the default one-machine mode, or HTTPS under names as on a network. */
export type HostMode = 'loopback' | 'https';

/** The name of the client and the wildcard of its page origins in HTTPS mode: a real public suffix, one site. */
export const HOST_NAME = 'app.example.com';
export const PAGE_HOST_NAME = '*.pages.example.com';

/** What the browser needs to reach the servers: the proxy that resolves the names in HTTPS mode. */
export interface Reach {
  proxy?: NameProxy;
}

export interface Servers extends Reach {
  mode: HostMode;
  demo: DemoServer;
  /** The address the browser opens: http://127.0.0.1:P, or https://app.example.com:P. */
  appUrl: string;
  /** Starts another host like the first (e.g. one to stop under a running tab); it is closed with the rest. */
  anotherHost(): Promise<{ appUrl: string; host: AppHost }>;
  /** Stops the first host and starts it again on the same port and data, as an operator's restart does. */
  restartHost(): Promise<void>;
  /** Reseeds the demo data and clears its faults, between tests. */
  reset(): Promise<void>;
  /** The last requests the demo server received on a path. */
  requests(path: string): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

const distDir = resolve(import.meta.dirname, '..', 'dist');

export async function startServers(mode: HostMode): Promise<Servers> {
  const demo = await startDemoServer({ port: 0, memory: true, testMode: true });
  const dataDir = await mkdtemp(join(tmpdir(), 'lanyue-engines-'));
  const cert = mode === 'https' ? await selfSignedCert([HOST_NAME, PAGE_HOST_NAME]) : undefined;
  const options: HostOptions = {
    port: 0,
    distDir,
    dataDir,
    shareKit: 'test',
    warn: () => {},
    ...(cert && { tlsCert: cert.certFile, tlsKey: cert.keyFile, hostNames: [HOST_NAME], pageHostName: PAGE_HOST_NAME }),
  };
  const hosts: AppHost[] = [];
  const open = async (port = 0) => {
    const started = await startHost({ ...options, port });
    // A test may stop its own host early; the rest are stopped at the end, each once.
    let closing: Promise<void> | undefined;
    const host = { ...started, close: () => (closing ??= started.close()) };
    hosts.push(host);
    return { host, appUrl: cert ? `https://${HOST_NAME}:${host.port}` : host.url };
  };
  const first = await open();
  const proxy = cert ? await startNameProxy([HOST_NAME, PAGE_HOST_NAME]) : undefined;
  const test = async (method: string, path: string): Promise<Response> => {
    const res = await fetch(demo.url + path, { method });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res;
  };
  return {
    mode,
    demo,
    proxy,
    appUrl: first.appUrl,
    anotherHost: () => open(),
    restartHost: async () => {
      const port = first.host.port;
      await first.host.close();
      await open(port);
    },
    reset: async () => void (await test('POST', '/_test/reset')),
    requests: async (path) =>
      (
        (await (await test('GET', '/_test/requests?path=' + encodeURIComponent(path))).json()) as {
          requests: RecordedRequest[];
        }
      ).requests,
    close: async () => {
      await proxy?.close();
      for (const h of hosts) await h.close();
      await demo.close();
      await rm(dataDir, { recursive: true, force: true });
      if (cert) await rm(dirname(cert.certFile), { recursive: true, force: true });
    },
  };
}
