import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

/** A certificate chain and its key, PEM. */
export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

/**
 * Starts an HTTP listener, or HTTPS when `tls` is given; answers it with its port. In a worker
 * of several, only a `shared` listener takes its connections from the one socket all workers
 * share; any other is the worker's own, so that what it serves stays with the worker that made it.
 */
export async function listen(
  handler: RequestListener,
  port: number,
  address: string,
  tls?: TlsFiles,
  shared = false,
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

/** True for an address only this machine can reach. */
export function isLoopback(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  return /^127\.\d+\.\d+\.\d+$/.test(bare) || bare === '::1' || bare === 'localhost';
}
