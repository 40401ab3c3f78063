// The host page's script: reads the host's settings, starts the host session and the platform, wires the start window.
import type { HostConfig } from '../net_protocol';
import { WebPlatform } from './web_platform';
import { listenForLinks, linkParams } from './intents';
import { startSession } from './net';
import { keepForOffline } from './offline';
import { liveStartScreen } from './start_window';

declare global {
  interface Window {
    /** The platform, reached by the pages in this document's iframes. */
    lanyueHost?: WebPlatform;
    /** Shares recorded by the test share kit. */
    lanyueShares?: unknown[];
  }
}

async function loadConfig(): Promise<HostConfig> {
  const fallback: HostConfig = { shareKit: 'none', wxAppId: '', qqAppId: '' };
  try {
    const res = await fetch('/_config');
    return res.ok ? { ...fallback, ...((await res.json()) as Partial<HostConfig>) } : fallback;
  } catch {
    return fallback;
  }
}

async function boot(): Promise<void> {
  const phone = document.getElementById('phone')!;
  let hostReady!: (host: WebPlatform | undefined) => void;
  const onLink = liveStartScreen(
    phone.querySelector<HTMLElement>('#windows > .win')!,
    new Promise((r) => (hostReady = r)),
    localStorage,
  );
  performance.mark('lanyue:start-ready');
  // Server requests wait for it; the pages load meanwhile.
  void startSession();
  const config = loadConfig();
  // A link may also come as the address hash of a fresh tab, as it does inside a running one.
  const intent = linkParams(location.search) ?? linkParams(location.hash);
  const links = await listenForLinks(intent, (params) => window.lanyueHost?.deliverIntent(params) ?? false);
  if (links.forwarded) {
    // The start window goes with it: a press made meanwhile acts nowhere.
    phone.textContent = '已在正在运行的应用中打开。';
    hostReady(undefined);
    return;
  }
  const host = new WebPlatform(phone, await config, links.stop);
  window.lanyueHost = host;
  window.lanyueShares = host.shares;
  if (intent) history.replaceState(null, '', location.pathname);
  host.backKeys.listen();
  host.start(onLink, intent);
  hostReady(host);
  keepForOffline();
}

void boot();
