// The screens' server request and the failure texts they show.
import type { Bridge, NetResult } from '../bridge/definitions';

/** The base URL under `url`, read at the moment of use; absent when never stored or not a text. */
export function readBaseUrl(bridge: Pick<Bridge, 'getPrefs'>): string | undefined {
  const v = bridge.getPrefs('url');
  return typeof v === 'string' ? v : undefined;
}

export interface ServerRequestOptions {
  fields?: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds; none when absent. */
  timeout?: number;
  /** Blocks the page until the answer is handled; on unless a screen says otherwise. */
  blocking?: boolean;
  method?: 'POST' | 'GET';
  /** Whether the tap that started this blocking request still acts once it is handled (see the bridge's `RequestOptions`). */
  keepTap?: () => boolean;
}

/**
 * The common request, POST unless asked for GET: base URL (read now) + path, form fields, blocking
 * unless told otherwise. With no base URL it fails as an unreachable server.
 *
 * @example
 * const r = await serverRequest(bridge, '/yewu/ds/tongbu/chaxunyue.action', { fields: [['jingxiaoshang.sid', id]] });
 * if (!r.ok) await reportFailure(bridge, r);
 */
export async function serverRequest(
  bridge: Pick<Bridge, 'getPrefs' | 'request'>,
  path: string,
  o: ServerRequestOptions = {},
): Promise<NetResult> {
  const base = readBaseUrl(bridge);
  if (!base) return { ok: false, kind: 'unreachable' };
  return bridge.request({
    url: base + path,
    method: o.method ?? 'POST',
    fields: o.fields ?? [],
    timeout: o.timeout,
    blocking: o.blocking ?? true,
    keepTap: o.keepTap,
  });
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
