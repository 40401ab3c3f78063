// Test mode's switches: faults per path, latency and the record of requests.
/** A fault set for one exact path (no query). */
export interface Fault {
  path: string;
  delayMs?: number;
  status?: number;
  /** Raw text sent instead of the answer. */
  body?: string;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** How many requests it still applies to; unlimited when absent. */
  times?: number;
}

/** One request as the server received it, for tests to check what the client sent. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Array<[string, string]>;
  form: Array<[string, string]>;
  sessionCookie: boolean;
  at: string;
}

const KEEP_PER_PATH = 50;
const MAX_SHOWN_VALUE = 300;

/** Password fields are recorded by length only. */
const SECRET_FIELD = /mima/i;

/** Fault switches, fixed latency and the request record of test mode. */
export class TestSwitches {
  latencyMs = 0;
  private faults = new Map<string, Fault>();
  private requests = new Map<string, RecordedRequest[]>();

  constructor(private baseLatencyMs = 0) {
    this.latencyMs = baseLatencyMs;
  }

  setFault(f: Fault): void {
    this.faults.set(f.path, { ...f });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** The fault for this path, counting one use; undefined when none applies. */
  takeFault(path: string): Fault | undefined {
    const f = this.faults.get(path);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(path);
    }
    return f;
  }

  record(
    r: Omit<RecordedRequest, 'form' | 'query'> & { form: Array<[string, string]>; query: Array<[string, string]> },
  ): void {
    const shown = (pairs: Array<[string, string]>) =>
      pairs.map(([k, v]): [string, string] => [
        k,
        SECRET_FIELD.test(k)
          ? `(${v.length} 个字符)`
          : v.length > MAX_SHOWN_VALUE
            ? `${v.slice(0, MAX_SHOWN_VALUE)}…(${v.length} 个字符)`
            : v,
      ]);
    const list = this.requests.get(r.path) ?? [];
    list.push({ ...r, query: shown(r.query), form: shown(r.form) });
    if (list.length > KEEP_PER_PATH) list.shift();
    this.requests.set(r.path, list);
  }

  requestsFor(path: string): RecordedRequest[] {
    return this.requests.get(path) ?? [];
  }

  clearRequests(): void {
    this.requests.clear();
  }

  /** Back to the start: no faults, the start latency, nothing recorded. */
  reset(): void {
    this.clearFaults();
    this.clearRequests();
    this.latencyMs = this.baseLatencyMs;
  }
}
