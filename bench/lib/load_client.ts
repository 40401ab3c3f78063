// One simulated client of the load figure: its host session and cookies, and a call sent as the host page sends it.
import { CookieJar } from 'tough-cookie';
import { request, type Dispatcher } from 'undici';
import { SESSION_PROOF_HEADER, type NetCall, type NetReply, type SessionReply } from '../../app/bridge/net_protocol';

/** Form fields in order, as the screens send them. */
export type Fields = Array<[string, string]>;

/** A request that did not give the answer a screen would draw; `reason` says how. */
export class LoadError extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

/** How a simulated client reaches the brand server: directly, or through the app host. */
export interface Road {
  /** Whatever the client does before its first request. */
  start(): Promise<void>;
  /** POSTs the fields to the brand endpoint `path` (under the app path); the parsed JSON answer. */
  post(path: string, fields: Fields, timeoutMs: number): Promise<unknown>;
}

const APP_PATH = '/lanyue';

/** A client with cookies of its own, as one browser (or one phone) has. */
class CookieClient {
  private readonly jar = new CookieJar();
  /**
   * Cookie headers by address until the jar takes a cookie, as a browser's jar answers them at
   * little cost: asked of tough-cookie at every call, they made these clients, not the host, what
   * limited four workers' rate. No cookie of the runs expires within them.
   */
  private readonly headers = new Map<string, string>();

  constructor(private readonly dispatcher: Dispatcher) {}

  async send(
    url: string,
    init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
  ): Promise<{ status: number; text: string }> {
    const headers: Record<string, string> = { ...init.headers };
    let cookie = this.headers.get(url);
    if (cookie === undefined) {
      cookie = await this.jar.getCookieString(url);
      this.headers.set(url, cookie);
    }
    if (cookie) headers.cookie = cookie;
    const answer = await request(url, { method: init.method, headers, body: init.body, dispatcher: this.dispatcher });
    const setCookie = answer.headers['set-cookie'];
    for (const line of setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]) {
      await this.jar.setCookie(line, url, { ignoreError: true });
      this.headers.clear();
    }
    return { status: answer.statusCode, text: await answer.body.text() };
  }
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new LoadError(`${what} not JSON`);
  }
}

/** Straight to the demo server with form posts and its session cookie: the baseline. */
export function directRoad(demoUrl: string, dispatcher: Dispatcher): Road {
  const client = new CookieClient(dispatcher);
  return {
    async start() {},
    async post(path, fields) {
      const answer = await client.send(demoUrl + APP_PATH + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      });
      if (answer.status >= 400) throw new LoadError(`HTTP ${answer.status}`);
      return parseJson(answer.text, 'answer');
    },
  };
}

/**
 * Through the app host as the host page does it: a host session first, then every request a
 * NetCall posted to `/_net` with the client's own Origin, the host's cookie and the session's proof.
 */
export function hostRoad(hostUrl: string, demoUrl: string, dispatcher: Dispatcher): Road {
  const client = new CookieClient(dispatcher);
  const origin = new URL(hostUrl).origin;
  let proof = '';
  return {
    async start() {
      const answer = await client.send(`${origin}/_session`, { method: 'POST', headers: { origin } });
      if (answer.status !== 200) throw new LoadError(`host session: HTTP ${answer.status}`);
      const reply = parseJson(answer.text, 'session reply') as SessionReply;
      // A client that never came before must get a session of its own, not somebody's.
      if (reply.fresh !== true) throw new LoadError('host session not fresh');
      proof = reply.proof;
    },
    async post(path, fields, timeoutMs) {
      const call: NetCall = { url: demoUrl + APP_PATH + path, method: 'POST', fields, timeoutMs };
      const answer = await client.send(`${origin}/_net`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin, [SESSION_PROOF_HEADER]: proof },
        body: JSON.stringify(call),
      });
      if (answer.status !== 200) throw new LoadError(`host HTTP ${answer.status}`);
      const reply = parseJson(answer.text, 'host reply') as NetReply;
      if (!reply.ok) throw new LoadError(`host ${reply.kind}`);
      if (reply.status >= 400) throw new LoadError(`HTTP ${reply.status}`);
      return parseJson(reply.body, 'answer');
    },
  };
}
