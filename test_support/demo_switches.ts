// The demo server's test switches (test mode) reached over HTTP like any peer, as browser tests and benchmarks set them.
import type { Fault, RecordedRequest } from '../demo-server/test_mode/switches';

/** The switches of one demo server started with `testMode`, at its address 'http://127.0.0.1:PORT'. */
export class DemoSwitches {
  constructor(readonly url: string) {}

  get port(): number {
    return Number(new URL(this.url).port);
  }

  private async send(method: string, path: string, body?: unknown): Promise<Response> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res;
  }

  /** Sets a fault on an app path such as "/lanyue/jichu/yonghu/denglu.action". */
  fault(f: Fault): Promise<Response> {
    return this.send('POST', '/_test/fault', f);
  }

  /** Delays the answers of one app path ("/lanyue/...") by `delayMs` on top of the latency. */
  delay(path: string, delayMs: number): Promise<Response> {
    return this.fault({ path, delayMs, times: 1_000_000 });
  }

  clearFaults(): Promise<Response> {
    return this.send('DELETE', '/_test/fault');
  }

  latency(ms: number): Promise<Response> {
    return this.send('POST', '/_test/latency', { ms });
  }

  /** Reseeds the demo data and clears faults and latency. */
  reset(): Promise<Response> {
    return this.send('POST', '/_test/reset');
  }

  /** The last requests the server received on a path. */
  async requests(path: string): Promise<RecordedRequest[]> {
    const res = await this.send('GET', '/_test/requests?path=' + encodeURIComponent(path));
    return ((await res.json()) as { requests: RecordedRequest[] }).requests;
  }

  /** Any other test helper of the demo server, e.g. post('/_test/sms-expire', {...}). */
  async post(path: string, body?: unknown): Promise<unknown> {
    const res = await this.send('POST', path, body ?? {});
    const text = await res.text();
    return text ? (JSON.parse(text) as unknown) : undefined;
  }

  async get(path: string): Promise<unknown> {
    return (await (await this.send('GET', path)).json()) as unknown;
  }

  /** The page numbers (`pageNum`) of the list requests on a path so far, in the order asked. */
  async pagesAsked(path: string): Promise<string[]> {
    return (await this.requests(path)).map((r) => new Map(r.form).get('pageNum') ?? '?');
  }
}
