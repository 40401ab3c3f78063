// The host's listeners: HTTP or HTTPS, a worker's own or the shared one, and how they stop.
import { createServer as createHttpServer, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A certificate chain and its key, PEM. */
export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

/** How a listener is made: over TLS or not, and whether the workers of a host share its socket. */
export interface ListenOptions {
  /** HTTPS with this chain and key; plain HTTP without. */
  tls?: TlsFiles;
  /**
   * In a worker of several, a shared listener takes its connections from the one socket all
   * workers share; any other is the worker's own, so that what it serves stays with the worker
   * that made it.
   */
  shared?: boolean;
}

/** Starts an HTTP listener, or HTTPS when `tls` is given; answers it with its port. */
export async function listen(
  handler: RequestListener,
  port: number,
  address: string,
  { tls, shared = false }: ListenOptions = {},
): Promise<{ server: Server; port: number }> {
  const server: Server = tls ? createHttpsServer({ cert: tls.cert, key: tls.key }, handler) : createHttpServer(handler);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ port, host: address, exclusive: !shared }, () => {
      server.off('error', fail);
      done();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}

/** Closes a listener and the connections it holds. */
export function stop(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/**
 * Requests being answered, across every listener of a host, so that a stop can wait for them.
 * While `draining`, each answer closes its connection, so that no keep-alive connection outlives the stop.
 */
export class InFlight {
  private readonly answers = new Set<ServerResponse>();
  private waiting: Array<() => void> = [];
  private closing = false;

  get draining(): boolean {
    return this.closing;
  }

  track(res: ServerResponse): void {
    this.answers.add(res);
    if (this.closing) closeAfter(res);
    // An answer closes once sent (a tick after its finish) or once its connection is lost.
    res.once('close', () => {
      if (!this.answers.delete(res)) return;
      if (this.answers.size === 0) for (const w of this.waiting.splice(0)) w();
    });
  }

  /** From now on every answer closes its connection, those in flight too. */
  drain(): void {
    this.closing = true;
    for (const res of this.answers) closeAfter(res);
  }

  /** Resolves once no request is in flight, or after `ms`; true when they all finished. */
  settled(ms: number): Promise<boolean> {
    if (this.answers.size === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      this.waiting.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }
}

function closeAfter(res: ServerResponse): void {
  if (!res.headersSent) res.setHeader('connection', 'close');
}

/** Stops taking connections on `server` and closes the idle ones; the busy ones are left to finish. */
export function stopAccepting(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeIdleConnections();
  });
}

/** True for an address only this machine can reach. */
export function isLoopback(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  return /^127\.\d+\.\d+\.\d+$/.test(bare) || bare === '::1' || bare === 'localhost';
}
