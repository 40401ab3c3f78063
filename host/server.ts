// The app host: one port serving the built client and the host page's calls (session, requests, server pages, downloads, settings, version), with the page origins beside it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Agent } from 'undici';
import type { HostConfig } from '../app/bridge/net_protocol';
import { BrandPin } from './brand_pin';
import { ClientLimits } from './client_limits';
import {
  BadRequest,
  HttpError,
  hostAllowed,
  hostNameOf,
  readJson,
  requestTarget,
  sendError,
  sendJson,
  sendText,
} from './http_util';
import { serveDownload } from './download';
import { isNetCall, performNet } from './net';
import { readiness, serveHealth, type Readiness, type WorkersState } from './health';
import { InFlight, isLoopback, listen, stop, stopAccepting, type TlsFiles } from './listen';
import { hostLogger, logRequest, sessionTag, type Logger, type RequestNote } from './logger';
import {
  HostMetrics,
  METRICS_CONTENT_TYPE,
  metricsSettings,
  serveMetrics,
  type MetricsJson,
  type MetricsListener,
} from './metrics';
import { PageOrigins, type PageAddressing } from './page_origins';
import { HostSessions, MAX_SESSION_BYTES, StoreBroken, StoreUnavailable } from './sessions';
import { serveStatic } from './static_files';
import { isDottedVersion, versionReply } from './version';

/** A request the host performs may carry an avatar picture as Base64 (the picker keeps it within 1000 x 1000). */
const NET_CALL_LIMIT = 16 << 20;
/**
 * Page-origin loads one client address may make in a minute. A server page comes with a few dozen
 * pictures, scripts and styles; a distributor paging quickly through reports opens perhaps twenty
 * a minute, about a thousand loads, and a shop may put several distributors behind one address.
 * Six times that is never met by people, and still bounds what one address can relay to a brand
 * server or make the host refuse and log.
 */
export const PAGE_LOADS_PER_MINUTE = 6000;
/** Server-page windows one host page keeps alive in one call; a phone shows a handful. */
const MAX_WINDOWS = 64;
/** A window pass as the host hands it out (sealed, base64url). */
const PASS_PATTERN = /^[A-Za-z0-9_-]{16,512}$/;

function isPass(value: unknown): value is string {
  return typeof value === 'string' && PASS_PATTERN.test(value);
}

function isPassList(value: unknown, key: 'alive'): value is { alive: string[] } {
  const list = (value as Record<string, unknown> | null)?.[key];
  return Array.isArray(list) && list.every(isPass);
}

/** Settings of the app host; each falls back to its environment variable, then to its default. */
export interface HostOptions {
  /** Default 8080; 0 takes a free port. */
  port?: number;
  /** Address to listen on; default '127.0.0.1'. The page origins listen on the same one. */
  bind?: string;
  /** The built client; default `<repo>/dist`. */
  distDir?: string;
  /** Newest app version known, dotted numbers; none by default. Env LANYUE_LATEST_VERSION. */
  latestVersion?: string;
  /** Act as this system. Env LANYUE_SYSTEM_TYPE. */
  systemType?: 'android' | 'ios';
  /** Share kit; default 'none'. Env LANYUE_SHARE_KIT. */
  shareKit?: 'none' | 'test';
  /** Env LANYUE_WX_APP_ID; default ''. */
  wxAppId?: string;
  /** Env LANYUE_QQ_APP_ID; default ''. */
  qqAppId?: string;
  /**
   * Host names, besides IP addresses and localhost, under which browsers may reach the host
   * (a LAN name when bound to another address). Env LANYUE_HOST_NAMES, comma-separated.
   */
  hostNames?: string[];
  /** Folder of the session database and key file, made on first start; default `<repo>/data`. Env LANYUE_DATA_DIR. */
  dataDir?: string;
  /** Keep sessions in this Redis (redis://host:port) instead of the data folder, to share them between hosts. Env LANYUE_REDIS_URL. */
  redisUrl?: string;
  /**
   * The sessions' key ring: keys of base64 of 32 bytes, comma-separated, the current one first and
   * older ones after it; default the data folder's key file. Env LANYUE_SESSION_KEYS (or LANYUE_SESSION_KEY).
   */
  sessionKey?: string;
  /** A session not used for longer is dropped; default 30. Env LANYUE_SESSION_IDLE_DAYS. */
  sessionIdleDays?: number;
  /** Sessions kept; past it the longest idle is dropped; default 100000. Env LANYUE_MAX_SESSIONS. */
  maxSessions?: number;
  /** Largest cookie jar of one session and brand server; cookies past it are refused; default 32768. Env LANYUE_MAX_JAR_BYTES. */
  maxJarBytes?: number;
  /** Sealed bytes of all the jars of one session; cookies past it are refused; default 65536. Env LANYUE_MAX_SESSION_BYTES. */
  maxSessionBytes?: number;
  /** New host sessions one client address may start in a minute; default 60. Env LANYUE_SESSIONS_PER_MINUTE. */
  sessionsPerMinute?: number;
  /** Calls reaching brand servers one client address may make in a minute; default 1200. Env LANYUE_CALLS_PER_MINUTE. */
  callsPerMinute?: number;
  /**
   * Loads through the page origins (server pages and their pictures, scripts and styles) one
   * client address may make in a minute; default 6000. Env LANYUE_PAGE_LOADS_PER_MINUTE.
   */
  pageLoadsPerMinute?: number;
  /**
   * Addresses or CIDR ranges of proxies in front of the host: from them the client address is
   * taken from X-Forwarded-For, from anyone else never. Env LANYUE_TRUSTED_PROXIES, comma-separated.
   */
  trustedProxies?: string[];
  /** PEM files of the certificate chain and its key: everything is then served over HTTPS. Env LANYUE_TLS_CERT, LANYUE_TLS_KEY. */
  tlsCert?: string;
  tlsKey?: string;
  /**
   * Browsers reach the host over HTTPS through a proxy that ends TLS and passes the Host header
   * on. Env LANYUE_BEHIND_HTTPS_PROXY=1.
   */
  behindHttpsProxy?: boolean;
  /**
   * A wildcard name such as '*.pages.example.com' under which each page origin gets a name of
   * its own, served by this same listener; it must resolve to the host (or its proxy) and lie
   * within the client's site. Env LANYUE_PAGE_HOST_NAME. Without it page origins listen on a
   * loopback address of their own, or share the client's host name when the host is bound elsewhere.
   */
  pageHostName?: string;
  /** Origins of the only brand servers that may be reached; any when empty. Env LANYUE_BRAND_SERVERS, comma-separated. */
  brandServers?: string[];
  /**
   * Without brand servers, start even when bound to an address other machines reach, letting
   * them reach any address through the host. Env LANYUE_ALLOW_ANY_BRAND_SERVER=1.
   */
  allowAnyBrandServer?: boolean;
  /**
   * Least level of the lines logged: fatal, error, warn, info (a line per request), debug, trace or
   * silent. Env LANYUE_LOG_LEVEL; default 'warn' when started from code (tests, benchmarks), the
   * command lines give 'info'.
   */
  logLevel?: string;
  /** The log itself, instead of one made at `logLevel` on standard output. */
  logger?: Logger;
  /** A stop waits this long for the requests in flight before it ends them; default 10. Env LANYUE_STOP_DEADLINE_SECONDS. */
  stopDeadlineSeconds?: number;
  /** Where the one-line notices of the start go; default the log, at warn. */
  warn?: (line: string) => void;
  /** Where lines of the running host go (a refused request and its rule); default the log, at warn. */
  log?: (line: string) => void;
  /** Under several workers: how the workers stand, for readiness. */
  workersState?: () => WorkersState;
  /** Under several workers: the page-origin ports the others listen on already. */
  pagePorts?: number[];
  /** Under several workers: this worker opened a page-origin port, which the others should listen on too. */
  pagePortOpened?: (port: number) => void | Promise<void>;
  /**
   * Port of a listener of its own that serves Prometheus metrics at `/metrics`; none by default,
   * 0 takes a free port. Env LANYUE_METRICS_PORT.
   */
  metricsPort?: number;
  /** Address the metrics listener binds to; default '127.0.0.1'. Env LANYUE_METRICS_BIND. */
  metricsBind?: string;
  /**
   * 'primary': a worker keeps its metrics for the primary, which serves them all on one port;
   * 'none': no metrics at all (the workers' trial start). Both ignore metricsPort.
   */
  metricsTo?: 'primary' | 'none';
}

/** A running app host. */
export interface AppHost {
  /** 'http://127.0.0.1:PORT' (or the bound address when it is a specific one). */
  url: string;
  port: number;
  /** Where the metrics are scraped, 'http://127.0.0.1:PORT/metrics'; undefined without a metrics port. */
  metricsUrl?: string;
  /** Listens on a page origin's port that another worker opened. */
  listenPagePort(port: number): Promise<void>;
  /**
   * Stops cleanly: takes no more connections, answers not ready, lets the requests in flight
   * finish within the stop deadline, then closes the store.
   */
  stop(): Promise<void>;
  /** Stops at once, ending the requests in flight. */
  close(): Promise<void>;
}

/** A host of this process. */
export interface LocalHost extends AppHost {
  /** What `/readyz` answers now. */
  readiness(): Promise<Readiness>;
  /** This process's metrics, for the primary to add up; undefined when the host keeps none. */
  metrics(): Promise<MetricsJson | undefined>;
}

const REPO_DIST = resolve(import.meta.dirname, '..', 'dist');
const REPO_DATA = resolve(import.meta.dirname, '..', 'data');

/**
 * Starts the app host: the built client, `/_session`, `/_net`, `/_pages/open`, `/_download`, `/_config` and `/_version`.
 *
 * @example const host = await startHost({ port: 0 }); console.log(host.url); await host.close();
 */
export async function startHost(opts: HostOptions = {}): Promise<LocalHost> {
  const env = process.env;
  const settings = {
    port: opts.port ?? 8080,
    bind: opts.bind ?? '127.0.0.1',
    distDir: resolve(opts.distDir ?? REPO_DIST),
    latestVersion: opts.latestVersion ?? (env.LANYUE_LATEST_VERSION || undefined),
    hostNames: opts.hostNames ?? list(env.LANYUE_HOST_NAMES),
    tlsCert: opts.tlsCert ?? (env.LANYUE_TLS_CERT || undefined),
    tlsKey: opts.tlsKey ?? (env.LANYUE_TLS_KEY || undefined),
    behindHttpsProxy: opts.behindHttpsProxy ?? yes(env.LANYUE_BEHIND_HTTPS_PROXY),
    pageHostName: opts.pageHostName ?? (env.LANYUE_PAGE_HOST_NAME || undefined),
    allowAnyBrandServer: opts.allowAnyBrandServer ?? yes(env.LANYUE_ALLOW_ANY_BRAND_SERVER),
  };
  const logger = opts.logger ?? named('logLevel', () => hostLogger(opts.logLevel ?? (env.LANYUE_LOG_LEVEL || 'warn')));
  const warn = opts.warn ?? ((line: string) => logger.warn(line));
  const log = opts.log ?? ((line: string) => logger.warn(line));
  const stopDeadlineMs =
    1000 * positive('stopDeadlineSeconds', opts.stopDeadlineSeconds ?? env.LANYUE_STOP_DEADLINE_SECONDS, 10, false);
  const metricsListen =
    opts.metricsTo === undefined
      ? named('metricsPort', () =>
          metricsSettings(opts.metricsPort ?? env.LANYUE_METRICS_PORT, opts.metricsBind ?? env.LANYUE_METRICS_BIND),
        )
      : undefined;
  // Read through the page origins once they exist.
  let pageListeners = () => 0;
  const metrics =
    metricsListen !== undefined || opts.metricsTo === 'primary' ? new HostMetrics(() => pageListeners()) : undefined;
  const pin = named('brandServers', () => new BrandPin(opts.brandServers ?? list(env.LANYUE_BRAND_SERVERS)));
  if (pin.open && !isLoopback(settings.bind) && !settings.allowAnyBrandServer) {
    throw new Error(
      `bind ${settings.bind} lets other machines reach the host, and with no brandServers (--brand-server, ` +
        'LANYUE_BRAND_SERVERS) they could reach any address through it, this machine and its network included; ' +
        'name the brand servers, or set allowAnyBrandServer (--allow-any-brand-server, LANYUE_ALLOW_ANY_BRAND_SERVER=1)',
    );
  }
  const tls = tlsFiles(settings.tlsCert, settings.tlsKey);
  const scheme = tls || settings.behindHttpsProxy ? 'https' : 'http';
  // Through a proxy only names reach the host: page origins on ports or loopback addresses would not.
  if (settings.behindHttpsProxy && !settings.pageHostName) throw new Error('behindHttpsProxy needs a pageHostName');
  const config: HostConfig = {
    systemType: oneOf('systemType', opts.systemType ?? (env.LANYUE_SYSTEM_TYPE || undefined), [
      'android',
      'ios',
    ] as const),
    shareKit:
      oneOf('shareKit', opts.shareKit ?? (env.LANYUE_SHARE_KIT || undefined), ['none', 'test'] as const) ?? 'none',
    wxAppId: opts.wxAppId ?? env.LANYUE_WX_APP_ID ?? '',
    qqAppId: opts.qqAppId ?? env.LANYUE_QQ_APP_ID ?? '',
  };
  if (config.systemType === undefined) delete config.systemType;
  if (settings.latestVersion !== undefined && !isDottedVersion(settings.latestVersion)) {
    throw new Error(
      `latestVersion must be dotted numbers such as 1.2.0, not ${JSON.stringify(settings.latestVersion)}`,
    );
  }

  const pageSuffix = pageHostSuffix(settings.pageHostName);

  const sessions = await HostSessions.open({
    dataDir: resolve(opts.dataDir ?? (env.LANYUE_DATA_DIR || REPO_DATA)),
    redisUrl: opts.redisUrl ?? (env.LANYUE_REDIS_URL || undefined),
    sessionKey: opts.sessionKey ?? (env.LANYUE_SESSION_KEYS || env.LANYUE_SESSION_KEY),
    idleDays: positive('sessionIdleDays', opts.sessionIdleDays ?? env.LANYUE_SESSION_IDLE_DAYS, 30, false),
    maxSessions: positive('maxSessions', opts.maxSessions ?? env.LANYUE_MAX_SESSIONS, 100_000, true),
    maxJarBytes: positive('maxJarBytes', opts.maxJarBytes ?? env.LANYUE_MAX_JAR_BYTES, 32_768, true),
    maxSessionBytes: positive(
      'maxSessionBytes',
      opts.maxSessionBytes ?? env.LANYUE_MAX_SESSION_BYTES,
      MAX_SESSION_BYTES,
      true,
    ),
    warn,
    log: opts.log ?? ((line) => logger.error(line)),
    storeWatch: {
      failed(kind, first) {
        metrics?.storeFailed(kind);
        if (first) logger.error({ store: kind }, 'app host: the session store fails; calls that need it answer 503');
      },
      back() {
        logger.info('app host: the session store answers again');
      },
    },
  });
  metrics?.sessionsFrom(() => sessions.count());
  const trustedProxies = opts.trustedProxies ?? list(env.LANYUE_TRUSTED_PROXIES);
  let limits: ClientLimits;
  try {
    const sessionsPerMinute = positive(
      'sessionsPerMinute',
      opts.sessionsPerMinute ?? env.LANYUE_SESSIONS_PER_MINUTE,
      60,
      true,
    );
    const callsPerMinute = positive('callsPerMinute', opts.callsPerMinute ?? env.LANYUE_CALLS_PER_MINUTE, 1200, true);
    const pageLoadsPerMinute = positive(
      'pageLoadsPerMinute',
      opts.pageLoadsPerMinute ?? env.LANYUE_PAGE_LOADS_PER_MINUTE,
      PAGE_LOADS_PER_MINUTE,
      true,
    );
    limits = named(
      'trustedProxies',
      () =>
        new ClientLimits({
          sessionsPerMinute,
          callsPerMinute,
          pageLoadsPerMinute,
          trustedProxies,
          redis: sessions.redis,
        }),
    );
  } catch (err) {
    await sessions.close();
    throw err;
  }
  const trustsProxies = trustedProxies.length > 0;
  let proxyNoticed = false;
  /** Calls that may reach a brand server, counted per client address. */
  const counted = (req: IncomingMessage): Promise<void> => {
    if (!trustsProxies && !proxyNoticed && req.headers['x-forwarded-for'] !== undefined) {
      const from = limits.clientAddress(req);
      if (isLoopback(from)) {
        proxyNoticed = true;
        log(
          `app host: requests come through a proxy at ${from} that no trustedProxies (--trusted-proxy) names, ` +
            'so all its clients count as one loopback client, which is not limited',
        );
      }
    }
    return limits.call(req);
  };
  // From the session key: the same after a restart and on every host sharing the key, so that a
  // window open across a restart, or opened through another host, keeps its page origin.
  const addressing: PageAddressing =
    pageSuffix === undefined
      ? { kind: 'ports', seed: sessions.derived('page origins') }
      : { kind: 'name', suffix: pageSuffix };
  if (pin.open && !isLoopback(settings.bind)) {
    warn(
      'app host: no --brand-server given, so any address typed into the settings screen can be reached through this host',
    );
  }
  const dispatcher = new Agent();
  /** The brand requests of one request being served: timed against it when there are metrics. */
  const brandRequests = (note: RequestNote) => (metrics ? metrics.timedFor(dispatcher, note) : dispatcher);
  const inFlight = new InFlight();
  /** Every request of every listener is tracked, for the stop, and logged once answered. */
  const watch = (req: IncomingMessage, res: ServerResponse, route: string): RequestNote => {
    inFlight.track(res);
    const note = logRequest(logger, req, res, route);
    metrics?.track(res, note);
    return note;
  };
  let hostPort: number | undefined;
  const pages = new PageOrigins({
    bind: settings.bind,
    scheme,
    tls,
    addressing,
    sessions,
    passes: sessions.passes,
    dispatcher: brandRequests,
    extraHostNames: settings.hostNames,
    pin,
    hostPort: () => hostPort,
    sharedListeners: opts.pagePortOpened !== undefined,
    portOpened: opts.pagePortOpened,
    log: opts.log ?? ((line, fields) => logger.warn(fields ?? {}, line)),
    countLoad: (req) => limits.pageLoad(req),
    watch,
  });
  pageListeners = () => pages.listening;
  const readinessChecks = {
    pingStore: () => sessions.ping(),
    distDir: settings.distDir,
    stopping: () => inFlight.draining,
    workers: opts.workersState,
  };
  const netContext = (req: IncomingMessage, sid: string, note: RequestNote) => ({
    jars: sessions.jars(sid),
    dispatcher: brandRequests(note),
    pin,
    userAgent: req.headers['user-agent'],
  });
  const health =
    (path: '/healthz' | '/readyz') =>
    ({ req, res }: Call) =>
      serveHealth(req, res, path, readinessChecks);

  /** The routes of the client origin, each with who may call it and what counts it; any other path is a file of the client. */
  const routes: readonly Route[] = [
    { path: '/healthz', methods: ['GET', 'HEAD'], caller: 'anyone', anyHost: true, serve: health('/healthz') },
    { path: '/readyz', methods: ['GET', 'HEAD'], caller: 'anyone', anyHost: true, serve: health('/readyz') },
    {
      path: '/_session',
      methods: ['POST'],
      caller: 'client',
      limit: 'new sessions',
      async serve({ req, res, count }) {
        const reply = await sessions.ensure(req, res, scheme === 'https', count);
        if (reply.fresh) metrics?.sessionCreated();
        sendJson(res, 200, reply);
      },
    },
    {
      path: '/_net',
      methods: ['POST'],
      caller: 'session',
      limit: 'calls',
      async serve({ req, res, note, sid }) {
        const call = await readJson(req, NET_CALL_LIMIT);
        if (!isNetCall(call)) throw new BadRequest('not a NetCall');
        note.brandAddress = call.url;
        sendJson(res, 200, await performNet(call, netContext(req, sid!, note)));
      },
    },
    {
      path: '/_pages/open',
      methods: ['POST'],
      caller: 'session',
      limit: 'calls',
      async serve({ req, res, note, sid }) {
        const open = (await readJson(req)) as { url?: unknown } | null;
        if (typeof open?.url !== 'string') throw new BadRequest('not a PageOpen');
        note.brandAddress = open.url;
        sendJson(res, 200, await pages.open(open.url, req.headers.host as string, sid!));
      },
    },
    {
      // Not counted: the host page's word that keeps its windows' passes.
      path: '/_pages/windows',
      methods: ['POST'],
      caller: 'session',
      async serve({ req, res, sid }) {
        const word = await readJson(req);
        if (isPassList(word, 'alive')) await pages.keepAlive(sid!, word.alive.slice(0, MAX_WINDOWS));
        else if (isPass((word as { closed?: unknown } | null)?.closed))
          await pages.closed(sid!, (word as { closed: string }).closed);
        else throw new BadRequest('not a PageWindows');
        sendJson(res, 200, { ok: true });
      },
    },
    {
      path: '/_download',
      methods: ['POST'],
      caller: 'session',
      limit: 'calls',
      async serve({ req, res, note, sid }) {
        const download = (await readJson(req)) as { url?: unknown } | null;
        if (typeof download?.url !== 'string') throw new BadRequest('not a DownloadCall');
        note.brandAddress = download.url;
        return serveDownload(res, download.url, netContext(req, sid!, note));
      },
    },
    { path: '/_config', caller: 'anyone', serve: async ({ res }) => sendJson(res, 200, config) },
    {
      path: '/_version',
      caller: 'anyone',
      async serve({ res, searchParams }) {
        const current = searchParams.get('current');
        if (current === null) throw new HttpError(400, 'current version missing');
        sendJson(res, 200, versionReply(settings.latestVersion, current));
      },
    },
  ];
  const staticRoute: Route = {
    path: 'static',
    methods: ['GET', 'HEAD'],
    caller: 'anyone',
    serve: ({ req, res, pathname }) => serveStatic(req, res, settings.distDir, pathname),
  };
  const byPath = new Map(routes.map((r) => [r.path, r]));
  /** The path and query of a request target; a route's own path, as the client's calls send it, needs no parse. */
  const parsedTarget = (target: string): { pathname: string; searchParams: URLSearchParams } =>
    byPath.has(target) ? { pathname: target, searchParams: new URLSearchParams() } : new URL(`http://host${target}`);
  /** What counts a call under each limit; a loopback client is counted by none. */
  const limited: Record<Limit, (req: IncomingMessage) => Promise<void>> = {
    'new sessions': (req) => limits.newSession(req),
    calls: counted,
  };

  /** Finds the request's route and takes it through the guards its entry names, in the order that costs least first. */
  const handle = async (req: IncomingMessage, res: ServerResponse, note: RequestNote): Promise<void> => {
    setClientHeaders(res, pages.frameSource(hostNameOf(req.headers.host) ?? ''));
    const target = requestTarget(req);
    const url = target === null ? undefined : parsedTarget(target);
    const route = url && (byPath.get(url.pathname) ?? staticRoute);
    if (!route?.anyHost && !hostAllowed(req.headers.host, settings.hostNames)) {
      throw new HttpError(403, 'Host not allowed', {}, 'host not allowed');
    }
    if (!route || !url) throw new HttpError(400, 'Bad request target');
    note.route = route.path;
    if (route.methods && !route.methods.includes(req.method ?? '')) {
      throw new HttpError(405, 'Method not allowed', { allow: route.methods.join(', ') });
    }
    // Other sites in the same browser send their own Origin (or none).
    if (route.caller !== 'anyone' && req.headers.origin !== `${scheme}://${req.headers.host}`) {
      throw new HttpError(403, 'Origin not allowed', {}, 'origin not allowed');
    }
    const count = route.limit ? () => limited[route.limit!](req) : async () => undefined;
    let sid: string | undefined;
    if (route.caller === 'session') {
      // Before the store is asked, so that a flood of calls costs the host as little as can be.
      if (route.limit === 'calls') await count();
      const live = await sessions.live(req);
      // The host page then asks `/_session` for a new one.
      if (live === null) throw new HttpError(401, 'No live host session');
      note.session = sessionTag(live);
      sid = live;
    }
    await route.serve({ req, res, note, pathname: url.pathname, searchParams: url.searchParams, sid, count });
  };

  /** Every answer but a route's own is given here: an HttpError as its short text, anything else as 500, logged. */
  const answerError = (res: ServerResponse, note: RequestNote, err: unknown) => {
    if (res.headersSent) return void res.destroy();
    const known = httpErrorOf(err);
    if (known?.rule) refused(known.rule);
    if (known) return sendError(res, known);
    // Only the error's name: messages may carry addresses with query texts.
    logger.error({ route: note.route, error: err instanceof Error ? err.name : 'error' }, 'app host: a request failed');
    sendText(res, 500, 'Internal error');
  };

  const refused = (rule: string) => {
    const line = `app host: refused a request (${rule})`;
    if (opts.log) opts.log(line);
    else logger.warn({ rule }, line);
  };

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (pages.serveNamed(req, res)) return;
    const note = watch(req, res, 'client');
    handle(req, res, note).catch((err: unknown) => answerError(res, note, err));
  };
  let listener;
  try {
    listener = await listen(answer, settings.port, settings.bind, { tls, shared: true });
  } catch (err) {
    await Promise.all([dispatcher.close(), sessions.close()]);
    // With the code kept, so that a caller can still tell a port in use from other failures.
    const code = (err as NodeJS.ErrnoException).code;
    throw Object.assign(
      new Error(`port ${settings.port} on ${settings.bind}: ${(err as Error).message}`, { cause: err }),
      {
        code,
      },
    );
  }
  const { server, port } = listener;
  hostPort = port;
  let metricsListener: MetricsListener | undefined;
  if (metricsListen && metrics) {
    try {
      metricsListener = await serveMetrics(metricsListen, () => metrics.registry.metrics(), METRICS_CONTENT_TYPE);
    } catch (err) {
      await Promise.all([stop(server), pages.close(), dispatcher.close(), sessions.close()]);
      throw err;
    }
  }
  for (const p of opts.pagePorts ?? []) await pages.listenOn(p).catch(() => undefined);
  await pages
    .start()
    .catch(() =>
      warn('app host: the page origins of windows opened before could not be read; such windows must be opened again'),
    );

  let stopped: Promise<void> | undefined;
  const shutDown = (deadlineMs: number) =>
    (stopped ??= (async () => {
      inFlight.drain();
      let finished = true;
      if (deadlineMs > 0) {
        const accepting = Promise.all([stopAccepting(server), pages.stopAccepting()]);
        // Once the port is closed: whoever reads this line finds it so.
        logger.info({ deadlineSeconds: deadlineMs / 1000 }, 'app host: stopping; requests in flight may finish');
        finished = await inFlight.settled(deadlineMs);
        if (!finished) logger.warn('app host: the stop deadline ended requests in flight');
        await Promise.all([pages.close(), stop(server), accepting]);
      } else {
        await pages.close();
        await stop(server);
      }
      // Closing would wait for the brand calls still running.
      await Promise.all([
        finished ? dispatcher.close() : dispatcher.destroy(),
        sessions.close(),
        metricsListener?.close(),
      ]);
      if (deadlineMs > 0) logger.info('app host: stopped');
    })());

  return {
    // The listener's own address; behind a proxy browsers use the proxy's.
    url: `${tls ? 'https' : 'http'}://${displayHost(settings.bind)}:${port}`,
    port,
    metricsUrl: metricsListener?.url,
    listenPagePort: (p) => pages.listenOn(p),
    readiness: () => readiness(readinessChecks),
    metrics: async () => metrics?.json(),
    stop: () => shutDown(stopDeadlineMs),
    close: () => shutDown(0),
  };
}

/**
 * Who may call a route of the client origin: any program, or only the client itself (a POST
 * whose Origin is its own), or the client with its live host session and the session's proof.
 */
type Caller = 'anyone' | 'client' | 'session';

/**
 * The per-client limits: 'calls' counts a call that may reach a brand server before the store is
 * asked; 'new sessions' counts only the calls that start a session, when they start it.
 */
type Limit = 'calls' | 'new sessions';

/** What a route's handler is given, its guards passed. */
interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  note: RequestNote;
  pathname: string;
  searchParams: URLSearchParams;
  /** The store key of the caller's host session, for routes whose caller is 'session'. */
  sid?: string;
  /** Counts the call under the route's limit; throws TooManyRequests past it. */
  count(): Promise<void>;
}

/** One route of the client origin. */
interface Route {
  /** Its path, and its name in the log and the metrics; 'static' for the client's files, which take every other path. */
  path: string;
  /** Methods taken, any other answered 405; every method when absent. */
  methods?: readonly string[];
  caller: Caller;
  limit?: Limit;
  /** Answered under any Host, before its check: probes come by the machine's address or a service name. */
  anyHost?: true;
  serve(call: Call): Promise<void>;
}

/** The answer an error stands for, when it stands for one. */
function httpErrorOf(err: unknown): HttpError | undefined {
  if (err instanceof HttpError) return err;
  if (err instanceof StoreUnavailable) return new HttpError(503, 'Session store unavailable');
  // The store logged what is wrong with it, naming the file.
  if (err instanceof StoreBroken) return new HttpError(503, 'Session store broken');
  return undefined;
}

function positive(name: string, value: number | string | undefined, fallback: number, whole: boolean): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!(Number.isFinite(n) && n > 0 && (!whole || Number.isInteger(n)))) {
    throw new Error(`${name} must be a positive ${whole ? 'whole ' : ''}number, not ${String(value)}`);
  }
  return n;
}

/** Headers of every answer on the client origin. */
function setClientHeaders(res: ServerResponse, pageOrigins: string): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'same-origin');
  res.setHeader('content-security-policy', securityPolicy(pageOrigins));
}

/** The policies made lately, by the page origins they let frames come from; any Host makes one, so a bounded few. */
const policies = new Map<string, string>();

function securityPolicy(pageOrigins: string): string {
  let policy = policies.get(pageOrigins);
  if (policy === undefined) {
    policy = [
      "default-src 'self'",
      "script-src 'self'",
      // Inline style attributes come from templates and libraries; they cannot run code.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' http: https: data: blob:",
      "font-src 'self' data:",
      "connect-src 'self'",
      `frame-src 'self' ${pageOrigins}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'self'",
    ].join('; ');
    if (policies.size >= 64) policies.clear();
    policies.set(pageOrigins, policy);
  }
  return policy;
}

function yes(text: string | undefined): boolean {
  return /^(1|true|yes)$/i.test(text ?? '');
}

/** Runs a setting's check, naming the setting in what it throws. */
function named<T>(name: string, make: () => T): T {
  try {
    return make();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(message.startsWith(name) ? message : `${name}: ${message}`, { cause: err });
  }
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function tlsFiles(cert: string | undefined, key: string | undefined): TlsFiles | undefined {
  if (cert === undefined && key === undefined) return undefined;
  if (cert === undefined || key === undefined) throw new Error('tlsCert and tlsKey go together');
  return { cert: named('tlsCert', () => readFileSync(cert)), key: named('tlsKey', () => readFileSync(key)) };
}

/** ".pages.example.com" of "*.pages.example.com"; undefined without a page host name. */
function pageHostSuffix(pageHostName: string | undefined): string | undefined {
  if (pageHostName === undefined) return undefined;
  const suffix = pageHostName.toLowerCase().slice(1);
  if (!pageHostName.startsWith('*.') || !/^(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(suffix)) {
    throw new Error(
      `pageHostName must be a wildcard name such as *.pages.example.com, not ${JSON.stringify(pageHostName)}`,
    );
  }
  return suffix;
}

function displayHost(bind: string): string {
  if (bind === '0.0.0.0' || bind === '::' || bind === '') return '127.0.0.1';
  return bind.includes(':') ? `[${bind}]` : bind;
}

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[]): T | undefined {
  if (value === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(value))
    throw new Error(`${name} must be one of ${allowed.join(', ')}, not ${JSON.stringify(value)}`);
  return value as T;
}
