// The page's side of the bridge: what a page imports to reach the host page that shows it.
import type { Bridge } from './definitions';
import type { HostApi } from './internal';
import { applyDefaultInsets } from './status_bar';

interface HostWindow {
  lanyueHost?: HostApi;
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
  // Where a page's load spends its time: the benchmark reads these two marks.
  pageWindow.performance.mark('lanyue:bridge');
  let ownReady = false;
  pageWindow.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') host.backKey();
  });
  // The first frame after the ready step has run shows the page, without waiting out its show delay.
  const drawn = () => pageWindow.requestAnimationFrame(() => host.pageDrawn(pageWindow));
  // A page that sets no ready step of its own gets the shared one, in its place in the ready order.
  inner.ready(() => {
    if (ownReady) return;
    applyDefaultInsets(pageWindow.document, inner.device());
    drawn();
  });
  return {
    ...inner,
    ready(fn) {
      ownReady = true;
      inner.ready(() => {
        pageWindow.performance.mark('lanyue:ready');
        fn();
        drawn();
      });
    },
  };
}

/** The bridge of the page that imports this module. */
export const bridge: Bridge = createBridge(window.parent);
