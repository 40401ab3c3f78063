/** Sent on the host page's window once its host core is set up and reachable as `lanyueHost`. */
export const HOST_READY_EVENT = 'lanyue:host-ready';

/**
 * Resolves once the host page that shows this page has its host core: the start window opens
 * while the host page still fetches its settings, and its page connects only after that.
 */
export function whenHostReady(hostWindow: Window): Promise<void> {
  if ('lanyueHost' in hostWindow) return Promise.resolve();
  return new Promise((resolve) => hostWindow.addEventListener(HOST_READY_EVENT, () => resolve(), { once: true }));
}
