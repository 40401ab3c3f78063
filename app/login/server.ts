import type { Bridge, NetResult } from '../bridge/definitions';
import { asRecord } from '../shell/records';

/** The settings record `setlanyue`: three texts as the user typed them. */
export interface ServerSettings {
  ip: string;
  port: string;
  app: string;
}

/** Defaults of the settings screen; the address is a setting of the build (VITE_DEFAULT_SERVER_IP). */
export const DEFAULT_SETTINGS: ServerSettings = {
  ip: import.meta.env.VITE_DEFAULT_SERVER_IP || '127.0.0.1',
  port: '9632',
  app: 'lanyue',
};

/** "http://" + ip, then ":" + port and "/" + app where those are not the empty text. */
export function baseUrlFrom(s: ServerSettings): string {
  return 'http://' + s.ip + (s.port !== '' ? ':' + s.port : '') + (s.app !== '' ? '/' + s.app : '');
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/** The stored settings record, or absent when none (or something unreadable) is stored. */
export function readSettings(bridge: Pick<Bridge, 'getPrefs'>): ServerSettings | undefined {
  const v = asRecord(bridge.getPrefs('setlanyue'));
  if (!v) return undefined;
  const { ip, port, app } = v;
  return isText(ip) && isText(port) && isText(app) ? { ip, port, app } : undefined;
}

/** The base URL under `url`, read at the moment of use; absent when never stored or not a text. */
export function readBaseUrl(bridge: Pick<Bridge, 'getPrefs'>): string | undefined {
  const v = bridge.getPrefs('url');
  return isText(v) ? v : undefined;
}

export interface PostOptions {
  fields?: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds; none when absent. */
  timeout?: number;
  /** Blocks the page until the answer is handled; on unless a screen says otherwise. */
  blocking?: boolean;
  method?: 'POST' | 'GET';
  /** Whether the tap that started this blocking request still acts once it is handled (see `RequestOptions`). */
  keepTap?: () => boolean;
}

/** The common request: base URL (read now) + path. With no base URL it fails as an unreachable server. */
export async function post(bridge: Pick<Bridge, 'getPrefs' | 'request'>, path: string, o: PostOptions = {}): Promise<NetResult> {
  const base = readBaseUrl(bridge);
  if (!base) return { ok: false, kind: 'unreachable' };
  return bridge.request({ url: base + path, method: o.method ?? 'POST', fields: o.fields ?? [], timeout: o.timeout, blocking: o.blocking ?? true, keepTap: o.keepTap });
}

/** The failure text for a failed request, or none (error status, not JSON). */
export function failureText(r: NetResult): string | undefined {
  if (r.ok) return undefined;
  switch (r.kind) {
    case 'timeout':
      return '连接超时!';
    case 'unreachable':
      return '无法连接服务器!';
    case 'badAddress':
      return '无法解析服务器地址!';
    default:
      return undefined;
  }
}

/** Shows the failure text in a message box with no title, where the kind has one. */
export async function reportFailure(bridge: Pick<Bridge, 'alert'>, r: NetResult): Promise<void> {
  const msg = failureText(r);
  if (msg) await bridge.alert({ msg });
}
