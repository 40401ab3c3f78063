// The demo brand server: its app, built for tests or listening on a port.
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { openDatabase, reseed, type Db } from './db/index.js';
import type { SeedOptions } from './db/seed.js';
import type { AppEnv, DemoState } from './lib/context.js';
import { handleError } from './lib/errors.js';
import { formAndAccount, routeContext, testSwitches, uploadLimit } from './lib/middleware.js';
import { SessionStore } from './lib/session.js';
import { TestSwitches } from './test_mode/switches.js';
import { testRoutes } from './test_mode/routes.js';
import { movingPage } from './test_mode/pages.js';
import { CLOSE_PATH } from './pages/layout.js';
import { lanyueRoutes } from './routes/index.js';

/** How to run the demo brand server. */
export interface DemoOptions {
  /** Default 9632; 0 picks a free port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Path of the server application, default '/lanyue'; '' serves at the root. */
  appPath?: string;
  /**
   * Folder of the database file `demo.sqlite`, as the app host's data folder; default `<repo>/data`.
   * Env LANYUE_DATA_DIR, so that copies started with data folders of their own share no database.
   */
  dataDir?: string;
  /** Database file, default `demo.sqlite` in the data folder; created and seeded on first start. */
  dbFile?: string;
  /** An in-memory database, seeded; wins over dbFile. */
  memory?: boolean;
  /** Enables the fault switches and the /_test control endpoints. */
  testMode?: boolean;
  /** Fixed delay before every answer, to emulate a phone network. */
  latencyMs?: number;
  /** Version of the Android package, default "1.0.0". */
  apkVersion?: string;
  /** Password of the account `demo`, default "demo123" (used when the database is seeded). */
  demoPassword?: string;
  /** Update flag answered by isupdate.action, default "1". */
  updateFlag?: string;
  /** Load accounts `load001`.. (password `load123`) added to the seed, for load benchmarks; default 0. */
  loadAccounts?: number;
}

/** A running demo server. */
export interface DemoServer {
  /** 'http://127.0.0.1:PORT', without the app path. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function normaliseAppPath(p: string | undefined): string {
  const trimmed = (p ?? '/lanyue').replace(/\/+$/, '');
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/**
 * Builds the demo server's Hono app without listening, for in-process tests.
 * @example const { app } = createDemoApp({ memory: true }); await app.request('/lanyue/jichu/yonghu/isupdate.action', { method: 'POST' });
 */
export function createDemoApp(opts: DemoOptions = {}): { app: Hono<AppEnv>; db: Db; reset(): void } {
  const appPath = normaliseAppPath(opts.appPath);
  const seedOptions: SeedOptions = {
    demoPassword: opts.demoPassword ?? 'demo123',
    apkVersion: opts.apkVersion ?? '1.0.0',
    updateFlag: opts.updateFlag ?? '1',
    loadAccounts: opts.loadAccounts ?? 0,
  };
  const dataDir = resolve(opts.dataDir ?? (process.env.LANYUE_DATA_DIR || join(ROOT, 'data')));
  const db = openDatabase(opts.memory ? null : (opts.dbFile ?? join(dataDir, 'demo.sqlite')), seedOptions);
  const testMode = opts.testMode === true;
  const state: DemoState = {
    db,
    sessions: new SessionStore(),
    switches: new TestSwitches(opts.latencyMs ?? 0),
    appPath,
    testMode,
    smsOutbox: new Map(),
    reset() {
      reseed(db, seedOptions);
      state.sessions.clear();
      state.switches.reset();
      state.smsOutbox.clear();
    },
  };

  const app = new Hono<AppEnv>();
  app.onError(handleError);
  app.notFound((c) => c.json({ status: 0, data: '没有该地址' }, 404));

  if (testMode) app.route('/_test', testRoutes(state));

  // The app host closes the window when a page origin is asked for this path; served here too for direct visits.
  app.get(CLOSE_PATH, (c) =>
    c.html(
      '<!doctype html><meta charset="utf-8"><title>返回</title><script>history.length > 1 ? history.back() : window.close()</script>',
    ),
  );

  const lanyue = new Hono<AppEnv>();
  lanyue.use('*', routeContext(appPath));
  lanyue.use('*', uploadLimit());
  lanyue.use('*', formAndAccount(state));
  lanyue.use('*', testSwitches(state));
  if (testMode) lanyue.route('/', movingPage());
  lanyue.route('/', lanyueRoutes(state));

  if (appPath) app.route(appPath, lanyue);
  else app.route('/', lanyue);
  return { app, db, reset: () => state.reset() };
}

/**
 * Starts the demo server on a port and resolves once it listens.
 * @example const server = await startDemoServer({ port: 0, memory: true, testMode: true }); await server.close();
 */
export async function startDemoServer(opts: DemoOptions = {}): Promise<DemoServer> {
  const { app, db } = createDemoApp(opts);
  const host = opts.host ?? '127.0.0.1';
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: opts.port ?? 9632, hostname: host }, (info: AddressInfo) => {
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${info.port}`;
      resolve({
        url,
        port: info.port,
        close: () =>
          new Promise<void>((done) => {
            const s = server as unknown as { close(cb: () => void): void; closeAllConnections?: () => void };
            s.close(() => {
              db.close();
              done();
            });
            s.closeAllConnections?.();
          }),
      });
    });
    server.on('error', reject);
  });
}
