// The distributor's prepaid balance: asked of the server and read from its answer.
import type { Bridge } from '../bridge/definitions';
import { serverRequest } from './request';
import { asRecord } from './records';

function storedText(bridge: Pick<Bridge, 'getPrefs'>, key: string): string {
  const v = bridge.getPrefs(key);
  return typeof v === 'string' ? v : '';
}

/**
 * The balance as the answer gives it, for drawing as text: a text as it comes, a number or a
 * boolean as written. None when the answer is not an object, has no `yue`, or `yue` is null, a list or a record.
 */
export function balanceOf(answer: unknown): string | undefined {
  const yue = asRecord(answer)?.yue;
  if (typeof yue === 'string') return yue;
  if (typeof yue === 'number' || typeof yue === 'boolean') return String(yue);
  return undefined;
}

/**
 * Asks the server for the logged-in distributor's balance (`loginId`, `userbianma` from storage).
 * Resolves with the text to show, or none when the request fails or the answer changes nothing.
 *
 * @example
 * const yue = await queryBalance(bridge, { blocking: true });
 * if (yue !== undefined) figure = yue;
 */
export async function queryBalance(
  bridge: Pick<Bridge, 'getPrefs' | 'request'>,
  o: { blocking: boolean },
): Promise<string | undefined> {
  const r = await serverRequest(bridge, '/yewu/ds/tongbu/chaxunyue.action', {
    fields: [
      ['jingxiaoshang.sid', storedText(bridge, 'loginId')],
      ['jingxiaoshang.sbianma', storedText(bridge, 'userbianma')],
    ],
    blocking: o.blocking,
  });
  return r.ok ? balanceOf(r.data) : undefined;
}
