import type { Bridge } from '../bridge/definitions';
import { queryString, readBaseUrl } from '../login/server';

/** Base URL (read now) + path + query; without a stored server, an address that cannot load. */
export function serverAddress(bridge: Pick<Bridge, 'getPrefs'>, path: string, query: ReadonlyArray<readonly [string, string]> = []): string {
  return (readBaseUrl(bridge) ?? 'invalid:') + path + queryString(query);
}

/** A server page in a window with the platform's default options (no delay, no bounce). */
export function openPlain(bridge: Pick<Bridge, 'getPrefs' | 'openWin'>, name: string, path: string, query: ReadonlyArray<readonly [string, string]> = []): void {
  bridge.openWin({ name, url: serverAddress(bridge, path, query) });
}

/** A server page full screen, without elastic overscroll, shown after 200 ms. */
export function openDelayed(bridge: Pick<Bridge, 'getPrefs' | 'openWin'>, name: string, path: string, query: ReadonlyArray<readonly [string, string]> = []): void {
  bridge.openWin({ name, url: serverAddress(bridge, path, query), bounces: false, delay: 200 });
}
