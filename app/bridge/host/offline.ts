// The service worker that keeps the built client for an offline start.
/**
 * Registers the service worker that keeps the built client for later starts. It waits for the
 * host page's load (the start screen included), so that precaching never delays a first start.
 */
export function keepForOffline(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => void workers.register('/sw.js', { scope: '/' }).catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
