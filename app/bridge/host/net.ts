import type { NetResult, RequestOptions } from '../definitions';
import type { NetCall, NetReply, PageOpenReply } from '../net_protocol';

/** Extra time the host page allows beyond a request's own limit before it gives up on the host. */
const HOST_GRACE_MS = 3000;

async function postJson<T>(path: string, body: unknown, timeoutMs?: number): Promise<T> {
  const signal = timeoutMs ? AbortSignal.timeout(timeoutMs + HOST_GRACE_MS) : undefined;
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'same-origin',
    signal,
  });
  if (!res.ok) throw new Error(`host answered ${res.status}`);
  return (await res.json()) as T;
}

/** Turns the host's reply into what screens branch on: an error status or a body that is not JSON fails. */
export function toResult(reply: NetReply): NetResult {
  if (!reply.ok) return { ok: false, kind: reply.kind };
  if (reply.status >= 400) return { ok: false, kind: 'status', status: reply.status };
  try {
    return { ok: true, status: reply.status, data: JSON.parse(reply.body) as unknown, text: reply.body };
  } catch {
    return { ok: false, kind: 'notJson', status: reply.status };
  }
}

/** Performs a request through the app host, which holds the cookie jar. */
export async function request(o: RequestOptions): Promise<NetResult> {
  const call: NetCall = {
    url: String(o.url),
    method: o.method === 'GET' ? 'GET' : 'POST',
    fields: (o.fields ?? []).map(([k, v]) => [String(k), String(v ?? '')]),
    timeoutMs: o.timeout && o.timeout > 0 ? o.timeout : undefined,
  };
  try {
    return toResult(await postJson<NetReply>('/_net', call, call.timeoutMs));
  } catch (e) {
    return { ok: false, kind: e instanceof DOMException && e.name === 'TimeoutError' ? 'timeout' : 'unreachable' };
  }
}

/** Asks the host for the one-time address through which a window enters a server page. */
export async function openPage(url: string): Promise<PageOpenReply> {
  try {
    return await postJson<PageOpenReply>('/_pages/open', { url });
  } catch {
    return { ok: false, kind: 'badAddress' };
  }
}
