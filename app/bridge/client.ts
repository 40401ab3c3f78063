import type { Bridge } from './definitions';
import { applyDefaultInsets } from '../shell/status_bar';

interface HostWindow {
  lanyueHost?: { connect(pageWindow: Window): Bridge; backKey(): void };
}

/**
 * Binds a bridge to this page through the host page that shows it.
 *
 * @example
 * const bridge = createBridge(window.parent);
 * bridge.ready(() => bridge.toast({ msg: '你好' }));
 */
export function createBridge(hostWindow: Window | HostWindow, pageWindow: Window = window): Bridge {
  const host = (hostWindow as HostWindow).lanyueHost;
  if (!host) throw new Error('this page must be opened by the app host');
  const inner = host.connect(pageWindow);
  let ownReady = false;
  pageWindow.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') host.backKey();
  });
  // A page that sets no ready step of its own gets the shared one.
  setTimeout(() => {
    if (!ownReady) applyDefaultInsets(pageWindow.document, inner.device());
  });
  return {
    ...inner,
    ready(fn) {
      ownReady = true;
      inner.ready(fn);
    },
  };
}

/** The bridge of the page that imports this module. */
export const bridge: Bridge = createBridge(window.parent);
