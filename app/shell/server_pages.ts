// Server pages opened from the screens: their address and the window options each kind opens with.
import type { Bridge } from '../bridge/definitions';
import { readBaseUrl } from './request';

type PageBridge = Pick<Bridge, 'getPrefs' | 'openWin'>;
type Pairs = ReadonlyArray<readonly [string, string]>;

/** A query string from ordered pairs, each key and value percent-encoded (UTF-8). */
export function queryString(pairs: Pairs): string {
  return pairs.length ? '?' + pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') : '';
}

/** Base URL (read now) + path + query as it stands; without a stored server, an address that cannot load. */
export function serverAddress(bridge: Pick<Bridge, 'getPrefs'>, path: string, query = ''): string {
  return (readBaseUrl(bridge) || 'invalid:') + path + query;
}

export interface ServerPage {
  name: string;
  path: string;
  /** Appended to the path as it stands (build it with `queryString`). */
  query?: string;
  delay?: number;
  bounces?: boolean;
}

/** A server page in a window of its own: base URL + path (+ query), full screen, bounce off, 200 ms delay. */
export function openServerPage(bridge: PageBridge, p: ServerPage): void {
  bridge.openWin({
    name: p.name,
    url: serverAddress(bridge, p.path, p.query),
    bounces: p.bounces ?? false,
    delay: p.delay ?? 200,
  });
}

/** A server page in a window with the platform's default options (no delay, no bounce). */
export function openPlain(bridge: PageBridge, name: string, path: string, query: Pairs = []): void {
  bridge.openWin({ name, url: serverAddress(bridge, path, queryString(query)) });
}

/** A server page full screen, without elastic overscroll, shown after 200 ms. */
export function openDelayed(bridge: PageBridge, name: string, path: string, query: Pairs = []): void {
  openServerPage(bridge, { name, path, query: queryString(query) });
}
