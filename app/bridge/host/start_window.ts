import { wireStartScreen } from '../../shell/start_view';
import type { HostCore } from './core';
import { Prefs } from './storage';

type LinkHandler = (params: Record<string, string>) => void;

/**
 * The start window's screen is the host page's own markup (`el`). Its controls act from the host
 * script's first run, through the host core as its page would through a bridge: a press before
 * the host has its settings acts once it has; none acts once the window is gone. Returns the
 * handler of the app's links, for the host to give the window.
 */
export function liveStartScreen(el: HTMLElement, host: Promise<HostCore | undefined>, storage: Storage): LinkHandler {
  const prefs = new Prefs(storage);
  const when = (fn: (h: HostCore) => void) =>
    void host.then((h) => {
      const win = h?.stack.byName('root');
      if (h && win?.el === el) fn(h);
    });
  return wireStartScreen(el, {
    getPrefs: (key) => prefs.get(key),
    openWin: (o) => when((h) => h.stack.openWin(o)),
    alert: (o) => new Promise((done) => when((h) => void h.dialogs.alert(o).then(done))),
  });
}
