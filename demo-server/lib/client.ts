// Whether the client of a request has gone, and waits that end when it does.
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';

const outgoing = (c: Context) => (c.env as Partial<HttpBindings> | undefined)?.outgoing;

/**
 * True when the connection of the request closed before its answer was sent: the client went
 * away, or the server was closed under it. In-process requests have no connection and never go.
 */
export function clientGone(c: Context): boolean {
  const out = outgoing(c);
  return out !== undefined && out.destroyed && !out.writableFinished;
}

/**
 * Waits `ms`, ending at once when the client goes away meanwhile; resolves true when it has gone,
 * so that a delayed request whose client left does no work for nobody (and none against a
 * database that a closing server has shut).
 */
export function waitForClient(c: Context, ms: number): Promise<boolean> {
  const out = outgoing(c);
  if (clientGone(c)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onClose = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      out?.off('close', onClose);
      resolve(false);
    }, ms);
    out?.once('close', onClose);
  });
}

/** The answer to a request nobody receives; also stands for a dropped connection in-process. */
export const unanswered = (c: Context) => c.body(null, 444 as never);
