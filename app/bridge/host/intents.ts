// Links of the app's scheme as they reach the host page, and those handed over from another tab.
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
/** Held by the tab that runs the app, for as long as it runs. */
const LOCK = 'lanyue-app';
/** How long a new tab waits for the running app, known to be there, to take its link. */
const ANSWER_WAIT_MS = 3000;
/** The same where the browser cannot tell whether an app runs (no Web Locks outside secure contexts). */
const GUESS_WAIT_MS = 300;

export interface LinkListener {
  /** True when another tab's app took this tab's link, so this tab stands down. */
  forwarded: boolean;
  /** This app ends: it takes no more links, and the next tab opened on one starts the app. */
  stop(): void;
}

/** Whether an app holds the lock; undefined where the browser cannot say. */
async function appRunning(): Promise<boolean | undefined> {
  if (!navigator.locks) return undefined;
  const state = await navigator.locks.query();
  return !!state.held?.some((l) => l.name === LOCK);
}

/** Takes the lock for this tab's app; returns what lets it go. */
function holdLock(): () => void {
  let release: (() => void) | undefined;
  let released = false;
  void navigator.locks?.request(LOCK, () => (released ? undefined : new Promise<void>((r) => (release = r))));
  return () => {
    released = true;
    release?.();
  };
}

function handedOver(channel: BroadcastChannel, params: Record<string, string>, waitMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), waitMs);
    channel.onmessage = (e: MessageEvent) => {
      if (e.data?.kind === 'taken') {
        clearTimeout(timer);
        resolve(true);
      }
    };
    channel.postMessage({ kind: 'link', params });
  });
}

/**
 * A link opened while the app already runs in another tab goes to that app and this tab stands down
 * (`forwarded`). Otherwise this tab becomes the running app and takes later links: from other tabs
 * over a BroadcastChannel and from its own address hash (`#type=register&code=...`). `deliver` says
 * whether the app took the link.
 */
export async function listenForLinks(
  params: Record<string, string> | undefined,
  deliver: (params: Record<string, string>) => boolean,
): Promise<LinkListener> {
  if (typeof BroadcastChannel === 'undefined') return { forwarded: false, stop: () => undefined };
  const channel = new BroadcastChannel(CHANNEL);
  if (params) {
    const running = await appRunning();
    if (running !== false && (await handedOver(channel, params, running ? ANSWER_WAIT_MS : GUESS_WAIT_MS))) {
      channel.close();
      return { forwarded: true, stop: () => undefined };
    }
  }
  const release = holdLock();
  channel.onmessage = (e: MessageEvent) => {
    if (e.data?.kind !== 'link' || !e.data.params || typeof e.data.params !== 'object') return;
    const p: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.data.params as Record<string, unknown>)) p[k] = String(v);
    if (deliver(p)) channel.postMessage({ kind: 'taken' });
  };
  const onHash = () => {
    const p = linkParams(location.hash);
    if (!p) return;
    history.replaceState({ lanyueGuard: true }, '', location.pathname);
    deliver(p);
  };
  addEventListener('hashchange', onHash);
  return {
    forwarded: false,
    stop: () => {
      channel.close();
      removeEventListener('hashchange', onHash);
      release();
    },
  };
}
