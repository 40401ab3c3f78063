// The login answer read: refused with its message, unusable, or accepted with the ids the login stores.
import { asRecord } from '../shell/records';

/** The account-link type of a distributor account. */
export const DISTRIBUTOR_LINK = '0000000100050002';
/** The review state of an approved account. */
export const APPROVED = '0000000100020002';

/** What the login window does with an answer to the login request. */
export type LoginOutcome =
  | { kind: 'refused'; msg: '用户名或密码错误' | '该用户没有权限或被停用' }
  /** Passed the checks but carries no `user` record: unusable, so nothing is stored or opened. */
  | { kind: 'unusable' }
  | { kind: 'accepted'; loginId: string; userbianma: string; approved: boolean };

function presentNotEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A stored id or code: texts as they come, numbers as their digits, anything else as the empty text. */
function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * Reads a login answer: the account checks in their order (codes compared as texts, so a
 * number never matches), then the values the login stores.
 *
 * @example readLoginAnswer({ data: { sid: 'U1', sguanlianleixing: '0000000100050002', sguanliyuanleixing: '0' }, user: {} })
 */
export function readLoginAnswer(answer: unknown): LoginOutcome {
  const data = asRecord(asRecord(answer)?.data);
  if (!data || !presentNotEmpty(data.sid) || data.sguanlianleixing !== DISTRIBUTOR_LINK)
    return { kind: 'refused', msg: '用户名或密码错误' };
  if (!presentNotEmpty(data.sguanliyuanleixing)) return { kind: 'refused', msg: '该用户没有权限或被停用' };
  if (data.sguanliyuanleixing !== '0') return { kind: 'refused', msg: '该用户没有权限或被停用' };
  const user = asRecord(asRecord(answer)?.user);
  if (!user) return { kind: 'unusable' };
  return {
    kind: 'accepted',
    loginId: asText(data.sguanlianid),
    userbianma: asText(user.sbianma),
    approved: user.sshenhezhuangtai === APPROVED,
  };
}
