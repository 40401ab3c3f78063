// The load figure's run: many clients logging in and sending list requests, their times and errors counted.
import { Agent, type Dispatcher } from 'undici';
import { LOAD_PASSWORD, loadAccountName } from '../../demo-server/db/seed';
import { LoadError, type Fields, type Road } from './load_client';
import { LOGIN_PATH, loginFields } from '../../test_support/net_road';

/** List requests each client sends after its login. */
export const LISTS_PER_CLIENT = 20;
/** The screens' limit for a login and for a page of a list. */
const TIMEOUT_MS = 10_000;
const PAGE_SIZE = '10';
const CART = '/yewu/mobile/gouwuche/newGouwuche.action';
const CATEGORY = '/yewu/mh/shangpinliebiao/fllist.action';
/** A category entry of the shared catalogue with more than three full pages. */
const CATEGORY_ENTRY = 'FL0101';
const CATEGORY_PAGES = 3;
/** Lines on the pages of each load account's cart of 25. */
const CART_PAGES = [10, 10, 5];

/** What one run of all clients gave. */
export interface RunStats {
  /** Milliseconds of each answered list request. */
  lists: number[];
  logins: number[];
  /** Failed requests by reason. */
  errors: Map<string, number>;
  requests: number;
  wallMs: number;
}

/** The i-th list request of a client (from 0): cart and category pages in turn, as the two lists page on. */
function listRequest(i: number): {
  path: string;
  fields: Fields;
  check(answer: Record<string, unknown>, id: string): string | null;
} {
  const turn = Math.floor(i / 2);
  const paging = (page: number): Fields => [
    ['pageNum', String(page)],
    ['pageSize', PAGE_SIZE],
  ];
  if (i % 2 === 0) {
    const page = (turn % CART_PAGES.length) + 1;
    return {
      path: CART,
      fields: [...paging(page), ['dateTime', String(Date.now())]],
      check: (answer, id) => {
        const lines = answer.data;
        if (!Array.isArray(lines)) return `cart: ${typeof answer.data === 'string' ? answer.data : 'no lines'}`;
        if (lines.length !== CART_PAGES[page - 1]) return `cart page ${page}: ${lines.length} lines`;
        // Each account's lines carry its number: any other is another distributor's cart.
        return lines.every((l: { sid?: unknown }) => typeof l.sid === 'string' && l.sid.startsWith(`GWL${id}`))
          ? null
          : "another distributor's cart";
      },
    };
  }
  const page = (turn % CATEGORY_PAGES) + 1;
  return {
    path: CATEGORY,
    fields: [...paging(page), ['daima', CATEGORY_ENTRY], ['dateTime', String(Date.now())]],
    check: (answer) =>
      Array.isArray(answer.fllist) && answer.fllist.length === 10
        ? null
        : `category page ${page}: ${Array.isArray(answer.fllist) ? answer.fllist.length : 'no'} cards`,
  };
}

/** One client: a login as its own load account, then LISTS_PER_CLIENT list requests one after another, `pauseMs` apart. */
async function oneClient(road: Road, n: number, stats: RunStats, pauseMs: number): Promise<void> {
  const fail = (reason: string) => stats.errors.set(reason, (stats.errors.get(reason) ?? 0) + 1);
  const timed = async (path: string, fields: Fields, into: number[]): Promise<Record<string, unknown> | null> => {
    stats.requests++;
    const started = performance.now();
    try {
      const answer = await road.post(path, fields, TIMEOUT_MS);
      into.push(performance.now() - started);
      if (typeof answer === 'object' && answer !== null) return answer as Record<string, unknown>;
      fail('answer not an object');
    } catch (err) {
      fail(err instanceof LoadError ? err.reason : `thrown: ${err instanceof Error ? err.message : String(err)}`);
    }
    return null;
  };
  const id = String(n).padStart(3, '0');
  const name = loadAccountName(n);
  try {
    await road.start();
  } catch (err) {
    return void fail(`no host session: ${err instanceof Error ? err.message : String(err)}`);
  }
  const login = await timed(
    LOGIN_PATH,
    loginFields({ user: name, password: LOAD_PASSWORD, deviceId: `load-${id}` }),
    stats.logins,
  );
  if (!login) return;
  if (login.status !== 1 || (login.data as { sdengluming?: unknown } | undefined)?.sdengluming !== name)
    return void fail('login refused');
  // Paced clients start out of step, as people do.
  if (pauseMs) await pause(Math.random() * pauseMs);
  for (let i = 0; i < LISTS_PER_CLIENT; i++) {
    if (pauseMs && i > 0) await pause(pauseMs);
    const r = listRequest(i);
    const answer = await timed(r.path, r.fields, stats.lists);
    const wrong = answer && r.check(answer, id);
    if (wrong) fail(wrong);
  }
}

/** Runs `clients` clients at once, each on a road of its own over one connection pool; bounded by the request count. */
export async function runClients(
  clients: number,
  road: (dispatcher: Dispatcher) => Road,
  pauseMs = 0,
): Promise<RunStats> {
  const dispatcher = new Agent({ keepAliveTimeout: 30_000 });
  const stats: RunStats = { lists: [], logins: [], errors: new Map(), requests: 0, wallMs: 0 };
  const started = performance.now();
  try {
    await Promise.all(Array.from({ length: clients }, (_, i) => oneClient(road(dispatcher), i + 1, stats, pauseMs)));
  } finally {
    stats.wallMs = performance.now() - started;
    await dispatcher.close();
  }
  return stats;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The value below which the share `p` of the sorted values lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

export const errorCount = (s: RunStats) => [...s.errors.values()].reduce((a, b) => a + b, 0);
