// The host page's calls to the app host: the host session and its proof, `/_net` and `/_pages/open`.
import type { NetResult, RequestOptions } from '../definitions';
import {
  SESSION_PROOF_HEADER,
  type NetCall,
  type NetReply,
  type PageOpenReply,
  type PageWindows,
  type SessionReply,
} from '../net_protocol';
import { brandCall } from './connections';

/** Extra time the host page allows beyond a request's own limit before it gives up on the host. */
const HOST_GRACE_MS = 3000;

/** Longest wait for the host to hand out a host session. */
const SESSION_WAIT_MS = 10_000;

/**
 * The host page's own storage key for its session's proof: per origin, port included, so no
 * other service of the host name reads it; kept across reloads of a page served from cache,
 * and shared by the tabs that share the cookie.
 */
const PROOF_KEY = 'lanyue.sessionProof';

let session: Promise<void> | null = null;
/** A proof the storage refused to keep (full or disabled): this page then holds it. */
let unsavedProof: string | null = null;

function sessionHeaders(): Record<string, string> {
  let proof = unsavedProof;
  try {
    proof ??= localStorage.getItem(PROOF_KEY);
  } catch {
    // No storage here: only a proof this page was given.
  }
  // Anything else would make fetch throw before the host could refuse it and hand out a new one.
  return proof && /^[\w-]+$/.test(proof) ? { [SESSION_PROOF_HEADER]: proof } : {};
}

function keepProof(proof: string): void {
  try {
    localStorage.setItem(PROOF_KEY, proof);
    unsavedProof = null;
  } catch {
    unsavedProof = proof;
  }
}

async function askSession(): Promise<void> {
  try {
    const res = await fetch('/_session', {
      method: 'POST',
      headers: sessionHeaders(),
      credentials: 'same-origin',
      signal: AbortSignal.timeout(SESSION_WAIT_MS),
    });
    if (!res.ok) return;
    const reply = (await res.json()) as Partial<SessionReply> | null;
    if (typeof reply?.proof === 'string') keepProof(reply.proof);
  } catch {
    // The calls that follow fail as unreachable, and a refused one asks again.
  }
}

/**
 * Makes sure the browser holds a live host session (its HttpOnly cookie) and its proof: the
 * host keeps the one it has or starts a new one. Called at start, and again when the host no
 * longer knows ours; calls meanwhile wait for it.
 */
export function startSession(): Promise<void> {
  session ??= askSession().finally(() => {
    session = null;
  });
  return session;
}

/**
 * A POST of JSON to the host with the host session and its proof. A 401 means the session has
 * ended (idle, dropped, the host's key changed, or this origin's storage lost the proof): a new
 * one is started and the call reports its failure as it is, since it was performed nowhere and
 * the brand login went with the old session.
 */
export async function postToHost(
  path: string,
  body: unknown,
  init: { signal?: AbortSignal; cache?: RequestCache } = {},
): Promise<Response> {
  // Without a session being started, the call goes out in its caller's turn rather than a
  // microtask later, behind whatever the page draws next.
  if (session) await session;
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessionHeaders() },
    body: JSON.stringify(body),
    credentials: 'same-origin',
    ...init,
  });
  if (res.status === 401) await startSession();
  return res;
}

async function postJson<T>(path: string, body: unknown, signal?: AbortSignal): Promise<T> {
  const res = await postToHost(path, body, { signal });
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
    const signal = call.timeoutMs ? AbortSignal.timeout(call.timeoutMs + HOST_GRACE_MS) : undefined;
    return toResult(await brandCall(() => postJson<NetReply>('/_net', call, signal), signal));
  } catch (e) {
    return { ok: false, kind: e instanceof DOMException && e.name === 'TimeoutError' ? 'timeout' : 'unreachable' };
  }
}

/** Tells the host which server-page windows are still shown, or that one closed; a failure waits for the next word. */
export async function tellPageWindows(word: PageWindows): Promise<void> {
  try {
    await postJson<unknown>('/_pages/windows', word);
  } catch {
    // The passes outlive several missed words; a closed window's pass ends with its time.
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
