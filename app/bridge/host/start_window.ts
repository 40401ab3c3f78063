// The start window, drawn by the host page's own markup and acting from the host script's first run.
// This is the one module of the bridge that imports the screens' code (shell/; host.css takes the
// start screen's sheet from there too). The start window is not a page in an iframe with a bridge
// of its own, as every other window is: it is the host page's markup, so that it shows as the host
// page is parsed, and its controls must act from the host script's first run, before the platform
// exists. So the host script wires the shared start screen itself, through the two members of the
// platform below, in the shape of the bridge that the start page (shell/main.ts) gives the same
// screen.
import { wireStartScreen } from '../../shell/start_view';
import type { PageHost } from '../internal';
import { Prefs } from './storage';

type LinkHandler = (params: Record<string, string>) => void;

/** What the start window's controls act through, once the platform has started. */
type StartHost = Pick<PageHost, 'stack' | 'dialogs'>;

/**
 * The start window's screen is the host page's own markup (`el`). Its controls act from the host
 * script's first run, through the platform as its page would through a bridge: the first press
 * before the host has its settings acts once it has (had it acted at once, its window or box would
 * have taken the taps after it, so those act nowhere); none acts once the window is gone. Returns
 * the handler of the app's links, for the host to give the window.
 */
export function liveStartScreen(el: HTMLElement, host: Promise<StartHost | undefined>, storage: Storage): LinkHandler {
  const prefs = new Prefs(storage);
  let up = false;
  let pressedEarly = false;
  void host.then(() => (up = true));
  const when = (fn: (h: StartHost) => void) => {
    if (!up) {
      if (pressedEarly) return;
      pressedEarly = true;
    }
    void host.then((h) => {
      if (h?.stack.wins.some((w) => w.el === el)) fn(h);
    });
  };
  return wireStartScreen(el, {
    getPrefs: (key) => prefs.get(key),
    openWin: (o) => when((h) => h.stack.openWin(o)),
    alert: (o) => new Promise((done) => when((h) => void h.dialogs.alert(o).then(done))),
  });
}
