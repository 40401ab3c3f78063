// Liveness and readiness of the host, for a load balancer, a container engine or systemd.
import { access } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

/** Paths of the two checks; they answer without a host session or Origin, and no per-client limit counts them. */
export const HEALTH_PATHS = ['/healthz', '/readyz'] as const;

/** How the host's workers stand, as the primary last told this worker: all started, some being replaced, or the primary gone. */
export type WorkersState = 'ok' | 'partial' | 'down';

/**
 * What readiness says: only states, never a setting, an address or a count. `store` is the
 * session store's round trip, `client` the built client's presence.
 */
export interface Readiness {
  ok: boolean;
  store: 'up' | 'down';
  client: 'present' | 'missing';
  workers?: WorkersState;
  stopping?: true;
}

/** What readiness looks at. */
export interface ReadinessChecks {
  /** Resolves when the session store answered a round trip within its deadline. */
  pingStore(): Promise<void>;
  distDir: string;
  stopping(): boolean;
  workers?: () => WorkersState;
}

/**
 * Asks each check; ready when the store answers, the client is there, the workers' primary is
 * there and the host is not stopping. A worker being replaced leaves the host ready: the others serve.
 */
export async function readiness(checks: ReadinessChecks): Promise<Readiness> {
  const [store, client] = await Promise.all([
    checks.pingStore().then(
      () => 'up' as const,
      () => 'down' as const,
    ),
    access(join(checks.distDir, 'index.html')).then(
      () => 'present' as const,
      () => 'missing' as const,
    ),
  ]);
  const workers = checks.workers?.();
  const stopping = checks.stopping();
  const answer: Readiness = {
    ok: store === 'up' && client === 'present' && workers !== 'down' && !stopping,
    store,
    client,
  };
  if (workers !== undefined) answer.workers = workers;
  if (stopping) answer.stopping = true;
  return answer;
}

/** Answers `/healthz` (the event loop runs) or `/readyz`, to GET and HEAD. */
export async function serveHealth(
  req: IncomingMessage,
  res: ServerResponse,
  path: (typeof HEALTH_PATHS)[number],
  checks: ReadinessChecks,
): Promise<void> {
  const body = path === '/healthz' ? { ok: true } : await readiness(checks);
  const text = JSON.stringify(body);
  res.writeHead(body.ok ? 200 : 503, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}
