// The login answer's checks in their order, codes compared as texts, and the ids read from it.
import { describe, expect, it } from 'vitest';
import { APPROVED, DISTRIBUTOR_LINK, readLoginAnswer } from './login_answer';

/**
 * This record passes every check made on `data`, and the rows below spread it and change one
 * member, so a refusal can only come from that member. If a value here stopped passing, the
 * refusal rows would prove nothing.
 */
const data = { sid: 'U1', sguanlianleixing: DISTRIBUTOR_LINK, sguanliyuanleixing: '0', sguanlianid: 'JXS001' };
/**
 * The matching `user` half: with both halves unchanged the outcome is accepted and approved, which
 * the 'approved' row pins down.
 */
const user = { sbianma: 'B001', sshenhezhuangtai: APPROVED };
/**
 * Shared by the rows where `data` is not a record, `sid` is missing or empty, or the link type
 * differs. These are checked before the rights, so this message wins if both would fail.
 */
const WRONG = { kind: 'refused', msg: '用户名或密码错误' };
/**
 * Expected once `sid` and the link type have passed but the rights are anything except the text
 * '0'.
 */
const NO_RIGHTS = { kind: 'refused', msg: '该用户没有权限或被停用' };

// The refusal rows with `user` intact show that `data` alone decides a refusal. The rows without a
// usable `user` keep `data` valid, since `user` is looked at last.
describe('readLoginAnswer', () => {
  // Each row is a label, an answer and the outcome. Number rows guard the strict comparison: 0 is
  // not '0', so it is refused for lack of rights, and a numeric review state only clears
  // `approved`. Ids are looser: 17 is stored as '17' and an absent one as the empty text.
  it.each([
    ['no data', { user }, WRONG],
    ['data null', { data: null, user }, WRONG],
    ['data a text (wrong password)', { status: 0, data: '用户名或密码错误' }, WRONG],
    ['not an object', 'ok', WRONG],
    ['sid absent', { data: { ...data, sid: undefined }, user }, WRONG],
    ['sid empty', { data: { ...data, sid: '' }, user }, WRONG],
    ['brand staff link type', { data: { ...data, sguanlianleixing: '0000000100050001' }, user }, WRONG],
    ['link type as a number', { data: { ...data, sguanlianleixing: 100050002 }, user }, WRONG],
    ['rights absent', { data: { ...data, sguanliyuanleixing: undefined }, user }, NO_RIGHTS],
    ['rights null', { data: { ...data, sguanliyuanleixing: null }, user }, NO_RIGHTS],
    ['rights empty', { data: { ...data, sguanliyuanleixing: '' }, user }, NO_RIGHTS],
    ['rights "1"', { data: { ...data, sguanliyuanleixing: '1' }, user }, NO_RIGHTS],
    ['rights the number 0', { data: { ...data, sguanliyuanleixing: 0 }, user }, NO_RIGHTS],
    ['rights "00"', { data: { ...data, sguanliyuanleixing: '00' }, user }, NO_RIGHTS],
    ['no user', { data }, { kind: 'unusable' }],
    ['user null', { data, user: null }, { kind: 'unusable' }],
    ['user a text', { data, user: 'x' }, { kind: 'unusable' }],
    ['approved', { data, user }, { kind: 'accepted', loginId: 'JXS001', userbianma: 'B001', approved: true }],
    [
      'awaiting review',
      { data, user: { ...user, sshenhezhuangtai: '0000000100020001' } },
      { kind: 'accepted', loginId: 'JXS001', userbianma: 'B001', approved: false },
    ],
    [
      'review state as a number',
      { data, user: { ...user, sshenhezhuangtai: 100020002 } },
      { kind: 'accepted', loginId: 'JXS001', userbianma: 'B001', approved: false },
    ],
    [
      'review state absent',
      { data, user: { sbianma: 'B001' } },
      { kind: 'accepted', loginId: 'JXS001', userbianma: 'B001', approved: false },
    ],
    [
      'ids as numbers',
      { data: { ...data, sguanlianid: 17 }, user: { ...user, sbianma: 8 } },
      { kind: 'accepted', loginId: '17', userbianma: '8', approved: true },
    ],
    [
      'ids absent',
      { data: { ...data, sguanlianid: undefined }, user: { sshenhezhuangtai: APPROVED } },
      { kind: 'accepted', loginId: '', userbianma: '', approved: true },
    ],
  ])('%s', (_name, answer, outcome) => {
    expect(readLoginAnswer(answer)).toEqual(outcome);
  });
});
