/** Parameters of a link of the app's scheme as they reach the host page (its query or hash). */
export function linkParams(search: string): Record<string, string> | undefined {
  const params = new URLSearchParams(search.replace(/^[?#]/, ''));
  const out: Record<string, string> = {};
  let any = false;
  for (const [k, v] of params) {
    out[k] = v;
    any = true;
  }
  return any ? out : undefined;
}

const CHANNEL = 'lanyue-app-links';
const ANSWER_WAIT_MS = 300;

/**
 * A link opened while the app already runs in another tab goes to that app and this tab stands down
 * (resolves true). Otherwise this tab becomes the running app and takes later links: from other tabs
 * over a BroadcastChannel and from its own address hash (`#type=register&code=...`). `deliver` says
 * whether the app took the link; one that did not (an ended app) leaves the other tab to start.
 */
export async function listenForLinks(
  params: Record<string, string> | undefined,
  deliver: (params: Record<string, string>) => boolean,
): Promise<boolean> {
  if (typeof BroadcastChannel === 'undefined') return false;
  const channel = new BroadcastChannel(CHANNEL);
  if (params) {
    const taken = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
      channel.onmessage = (e: MessageEvent) => {
        if (e.data?.kind === 'taken') {
          clearTimeout(timer);
          resolve(true);
        }
      };
      channel.postMessage({ kind: 'link', params });
    });
    if (taken) {
      channel.close();
      return true;
    }
  }
  channel.onmessage = (e: MessageEvent) => {
    if (e.data?.kind !== 'link' || !e.data.params || typeof e.data.params !== 'object') return;
    const p: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.data.params as Record<string, unknown>)) p[k] = String(v);
    if (deliver(p)) channel.postMessage({ kind: 'taken' });
  };
  addEventListener('hashchange', () => {
    const p = linkParams(location.hash);
    if (!p) return;
    history.replaceState({ lanyueGuard: true }, '', location.pathname);
    deliver(p);
  });
  return false;
}
