// Prometheus metrics of the host (prom-client), served on a listener of their own, never on the host's port.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';
import type { Dispatcher } from 'undici';
import { listen, stop } from './listen';
import type { RequestNote } from './logger';
import type { BrandRequests } from './net';
import type { StoreFailure } from './sessions';

/** What one worker's registry holds, as it crosses the cluster's IPC. */
export type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

/** Brand origins labelled one by one; past them, as "other", so that no caller grows the label set. */
export const MAX_ORIGIN_LABELS = 32;

/** Route names of the log as metric labels: a fixed set. */
const ROUTE_LABELS: Record<string, string> = {
  client: 'client',
  static: 'static',
  page: 'page',
  'page entry': 'page_entry',
  '/healthz': 'healthz',
  '/readyz': 'readyz',
  '/_session': 'session',
  '/_net': 'net',
  '/_pages/open': 'pages_open',
  '/_pages/windows': 'pages_windows',
  '/_download': 'download',
  '/_config': 'config',
  '/_version': 'version',
};

/** The metrics of one host process. */
export class HostMetrics {
  readonly registry = new Registry();
  private readonly origins = new Set<string>();
  /** Labels of the origin texts seen lately, so that a call does not parse its origin again. */
  private readonly labels = new Map<string, string>();
  private readonly requests = new Counter({
    name: 'lanyue_requests_total',
    help: 'Requests answered, by route and status (0: the connection closed first)',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly brandSeconds = new Histogram({
    name: 'lanyue_brand_request_seconds',
    help: 'Brand-server requests (/_net, downloads, page-origin forwards) until their answer was read, by brand origin',
    labelNames: ['origin'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly hostSeconds = new Histogram({
    name: 'lanyue_host_added_seconds',
    help: 'Time of a request spent in the host: its whole time less the brand servers’ time, by route',
    labelNames: ['route'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  private readonly sessionsCreated = new Counter({
    name: 'lanyue_sessions_created_total',
    help: 'Host sessions started',
    registers: [this.registry],
  });
  private readonly storeErrors = new Counter({
    name: 'lanyue_store_errors_total',
    help: 'Session store calls that failed, by kind (unavailable includes time-outs)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  /** How the store counts its sessions; none until the store is open. */
  private countSessions: (() => Promise<number>) | undefined;

  constructor(pageListeners: () => number) {
    for (const kind of ['unavailable', 'broken']) this.storeErrors.inc({ kind }, 0);
    const sessions = () => this.countSessions;
    new Gauge({
      name: 'lanyue_sessions_live',
      help: 'Host sessions the session store holds, idle ones it has not dropped yet included; one count for the whole store, however many workers read it',
      // Every worker reads the same shared store: adding their counts up would count it once per worker.
      aggregator: 'max',
      registers: [this.registry],
      async collect() {
        const count = sessions();
        if (!count) return;
        try {
          this.set(await count());
        } catch {
          // A store that fails is counted in lanyue_store_errors_total; the last count stands meanwhile.
        }
      },
    });
    new Gauge({
      name: 'lanyue_page_origin_listeners',
      help: 'Page-origin listeners open',
      // Under several workers each listens on every page-origin port: the ports open are any one's count.
      aggregator: 'max',
      registers: [this.registry],
      collect() {
        this.set(pageListeners());
      },
    });
    // Event-loop lag, memory and CPU of this process.
    collectDefaultMetrics({ register: this.registry });
  }

  /**
   * Counts the request once answered, with the host's own share of its time: its whole time less
   * the `brandSeconds` its note gathered from the requests timed for it (`timedFor`).
   */
  track(res: ServerResponse, note: RequestNote): void {
    const began = performance.now();
    // Closed once sent (a tick after its finish) or once its connection is lost.
    res.once('close', () => {
      const route = ROUTE_LABELS[note.route] ?? 'other';
      this.requests.inc({ route, status: String(res.writableFinished ? res.statusCode : 0) });
      const total = (performance.now() - began) / 1000;
      this.hostSeconds.observe({ route }, Math.max(0, total - (note.brandSeconds ?? 0)));
    });
  }

  /**
   * The requests of `dispatcher` made while serving the request of `note`, each timed by brand
   * origin and added to the note's brand time. Handed down by the route rather than found through
   * an AsyncLocalStorage, whose hooks would run for every promise of every request.
   */
  timedFor(dispatcher: BrandRequests, note: RequestNote): BrandRequests {
    return new TimedRequests(this, dispatcher, note);
  }

  /** Counts a brand request that took `seconds`, under its origin's label (`originLabel`). */
  brandRequestTook(label: string, seconds: number): void {
    this.brandSeconds.observe({ origin: label }, seconds);
  }

  /** Reads the sessions gauge from the store at each scrape. */
  sessionsFrom(count: () => Promise<number>): void {
    this.countSessions = count;
  }

  sessionCreated(): void {
    this.sessionsCreated.inc();
  }

  storeFailed(kind: StoreFailure): void {
    this.storeErrors.inc({ kind: kind === 'broken' ? 'broken' : 'unavailable' });
  }

  json(): Promise<MetricsJson> {
    return this.registry.getMetricsAsJSON() as Promise<MetricsJson>;
  }

  /** scheme://host:port only, and only the first MAX_ORIGIN_LABELS of them. */
  originLabel(text: string): string {
    let label = this.labels.get(text);
    if (label === undefined) {
      label = this.newOriginLabel(text);
      // The texts are the origins of calls, which anyone may name: a bounded few are remembered.
      if (this.labels.size >= 4 * MAX_ORIGIN_LABELS) this.labels.clear();
      this.labels.set(text, label);
    }
    return label;
  }

  private newOriginLabel(text: string): string {
    let origin: string;
    try {
      const url = new URL(text);
      origin = `${url.protocol}//${url.hostname.includes(':') ? `[${url.hostname}]` : url.hostname}:${url.port || (url.protocol === 'https:' ? 443 : 80)}`;
    } catch {
      return 'other';
    }
    if (this.origins.has(origin)) return origin;
    if (this.origins.size >= MAX_ORIGIN_LABELS) return 'other';
    this.origins.add(origin);
    return origin;
  }
}

/** The brand requests of one request being served. A class, so that a request makes no closures for it. */
class TimedRequests implements BrandRequests {
  constructor(
    private readonly metrics: HostMetrics,
    private readonly dispatcher: BrandRequests,
    private readonly note: RequestNote,
  ) {}

  async request(options: Dispatcher.RequestOptions): Promise<Dispatcher.ResponseData> {
    const began = performance.now();
    const label = this.metrics.originLabel(String(options.origin ?? ''));
    let answer: Dispatcher.ResponseData;
    try {
      answer = await this.dispatcher.request(options);
    } catch (err) {
      this.took(label, began);
      throw err;
    }
    // Until the body is read: a page's body streams on after its headers. The body closes
    // itself once it has ended or failed.
    answer.body.once('close', () => this.took(label, began));
    return answer;
  }

  private took(label: string, began: number): void {
    const seconds = (performance.now() - began) / 1000;
    this.note.brandSeconds = (this.note.brandSeconds ?? 0) + seconds;
    this.metrics.brandRequestTook(label, seconds);
  }
}

/** The metrics listener's settings, checked; no port: no listener. */
export function metricsSettings(
  port: number | string | undefined,
  bind: string | undefined,
): { port: number; bind: string } | undefined {
  if (port === undefined || port === '') return undefined;
  const n = Number(port);
  if (!(Number.isInteger(n) && n >= 0 && n < 65536)) {
    throw new Error(`metricsPort must be a port number, not ${String(port)}`);
  }
  return { port: n, bind: bind || '127.0.0.1' };
}

/** A running metrics listener. */
export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** Serves `GET /metrics` with what `scrape` gathers. */
export async function serveMetrics(
  settings: { port: number; bind: string },
  scrape: () => Promise<string>,
  contentType: string,
): Promise<MetricsListener> {
  const answer = (req: IncomingMessage, res: ServerResponse) => {
    if (req.url?.split('?')[0] !== '/metrics') return void res.writeHead(404).end('Not found');
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { allow: 'GET, HEAD' }).end();
    scrape().then(
      (text) => {
        res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      () => void res.writeHead(500).end('Metrics failed'),
    );
  };
  let listener;
  try {
    listener = await listen(answer, settings.port, settings.bind);
  } catch (err) {
    throw new Error(`metrics port ${settings.port} on ${settings.bind}: ${(err as Error).message}`, { cause: err });
  }
  const { server, port } = listener;
  const host = settings.bind.includes(':') ? `[${settings.bind}]` : settings.bind;
  return { url: `http://${host}:${port}/metrics`, close: () => stop(server) };
}

/** The sum of the workers' registries, as one scrape. */
export async function aggregatedText(workers: MetricsJson[]): Promise<string> {
  return AggregatorRegistry.aggregate(workers).metrics();
}

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;
