// The server settings record (ip, port, app) as stored, its defaults, and the base URL made from it.
import type { Bridge } from '../bridge/definitions';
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
