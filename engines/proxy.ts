// A forward proxy on loopback that takes the test's host names to 127.0.0.1: browsers without a host-resolver option reach the host under names through it.
import { createServer, request, type Server } from 'node:http';
import { connect, isIP, type AddressInfo, type Socket } from 'node:net';

/** A running proxy; `url` is what a browser's proxy setting takes. */
export interface NameProxy {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Where a name goes: a listed name or one under a listed wildcard (`*.pages.example.com`) to
 * 127.0.0.1, a loopback address to itself; anything else nowhere, so that nothing leaves the machine.
 */
export function loopbackTarget(host: string, names: string[]): string | undefined {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  for (const n of names) {
    if (n.startsWith('*.') ? h.endsWith(n.slice(1)) && h.length > n.length - 1 : h === n) return '127.0.0.1';
  }
  if (h === 'localhost' || (isIP(h) === 4 && h.startsWith('127.')) || h === '::1') return h;
  return undefined;
}

/** Starts the proxy on a free port of 127.0.0.1. */
export async function startNameProxy(names: string[]): Promise<NameProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const address = loopbackTarget(target.hostname, names);
    if (!address || target.protocol !== 'http:') {
      res.writeHead(403).end();
      return;
    }
    const out = request(
      {
        host: address,
        port: target.port || 80,
        method: req.method,
        path: target.pathname + target.search,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.headersSent || res.writeHead(502).end());
    req.pipe(out);
  });
  server.on('connect', (req, client: Socket, head: Buffer) => {
    const [host, port] = splitHostPort(req.url ?? '');
    const address = host && loopbackTarget(host, names);
    if (!address || !port) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = connect(port, address, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

function splitHostPort(authority: string): [string | undefined, number | undefined] {
  const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(authority);
  return m ? [m[1], Number(m[2])] : [undefined, undefined];
}
