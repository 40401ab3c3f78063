// Password recovery by an SMS code.
import { Hono } from 'hono';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import type { AppEnv, Ctx, DemoState } from '../lib/context.js';
import { Refusal } from '../lib/errors.js';
import { hashPassword } from '../lib/passwords.js';
import { PASSWORD_RULE, PHONE_RULE } from '../lib/rules.js';

/** Cookie that proves a passed SMS check to the password save. */
export const RESET_COOKIE = 'LANYUE_RESET';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Applies only while the last code is unused and unexpired; a code that was used or has run out
 * does not hold back a new one.
 */
const RESEND_AFTER_MS = 60 * 1000;
const MAX_ATTEMPTS = 5;
/**
 * Bounds both the database row and the cookie, counted from the passed check and not from the
 * sending of the SMS.
 */
const GRANT_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Serves the codes and the reset tokens. Rows keep the digest only, so a lookup or comparison must
 * hash its input in exactly the form used when the row was stored.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface CodeRow {
  rowid: number;
  code_hash: string;
  sent_ms: number;
  expires_ms: number;
  attempts: number;
}

/** Password recovery by an SMS code; no login needed. */
export function recoveryRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  const phoneOf = (c: Ctx) => c.get('form').text('wangjimima.shoujihaoma', { optional: true, max: 20 });
  // Gives undefined both for a number that fails the rule and for one without a matching account,
  // so callers need a single test. The type filter keeps accounts with another guanliyuanleixing
  // out of recovery.
  const userByPhone = (phone: string) =>
    PHONE_RULE.test(phone)
      ? (s.db.prepare("SELECT sid, dengluming FROM users WHERE shouji = ? AND guanliyuanleixing = '0'").get(phone) as
          { sid: string; dengluming: string } | undefined)
      : undefined;
  // Takes the newest unused row, so an older code does not count while a newer unused one exists.
  // The rowid breaks the tie between codes sent in the same millisecond.
  const latestCode = (phone: string) =>
    s.db
      .prepare(
        'SELECT rowid, code_hash, sent_ms, expires_ms, attempts FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY sent_ms DESC, rowid DESC LIMIT 1',
      )
      .get(phone) as CodeRow | undefined;

  r.post('/jichu/yonghu/yanzhengshouji.action', (c) => c.json({ zhuangtai: userByPhone(phoneOf(c)) ? '1' : '0' }));

  r.post('/jichu/yonghu/yanzhengma.action', (c) => {
    const phone = phoneOf(c);
    if (!userByPhone(phone)) return c.json({ zhuangtai: '0', data: '未找到该手机号的用户' });
    const now = Date.now();
    const last = latestCode(phone);
    // With a code sent at 0 ms, a request at 59999 ms is refused and one at 60000 ms goes through.
    if (last && last.expires_ms > now && now - last.sent_ms < RESEND_AFTER_MS)
      return c.json({ zhuangtai: '0', data: '发送过于频繁，请稍后再试' });
    // The upper bound of randomInt is exclusive, so the draw is 0 to 9999; padding turns 42 into
    // '0042' and keeps the length at four.
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    // The phone is part of the hashed text, so the same four digits give different digests for two
    // phones. The check below has to build the same phone:code string.
    s.db
      .prepare('INSERT INTO sms_codes (phone, code_hash, sent_ms, expires_ms) VALUES (?, ?, ?, ?)')
      .run(phone, sha256(`${phone}:${code}`), now, now + CODE_LIFETIME_MS);
    s.smsOutbox.set(phone, code);
    // No SMS gateway here: outside test mode the operator's console stands in for the phone.
    if (!s.testMode) console.log(`demo-server SMS to ${phone}: 验证码 ${code}（5 分钟内有效）`);
    return c.json({ zhuangtai: '1', data: '短信已发送' });
  });

  r.post('/jichu/yonghu/yanzhengduanxinma.action', (c) => {
    const phone = phoneOf(c);
    const typed = c.get('form').text('wangjimima.tijiaoyanzhengma', { optional: true, max: 10 });
    const user = userByPhone(phone);
    const last = user ? latestCode(phone) : undefined;
    // A phone without an open code gets the same answer as a wrong code.
    if (!user || !last) return c.json({ zhuangtai: '0' });
    // Too many wrong tries spend the code like expiry does, so the phone offers a new one.
    if (last.expires_ms <= Date.now() || last.attempts >= MAX_ATTEMPTS) return c.json({ zhuangtai: '2' });
    if (sha256(`${phone}:${typed}`) !== last.code_hash) {
      s.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE rowid = ?').run(last.rowid);
      return c.json({ zhuangtai: '0' });
    }
    // latestCode skips used rows, so this code cannot earn a second grant.
    s.db.prepare('UPDATE sms_codes SET used = 1 WHERE rowid = ?').run(last.rowid);
    // The client gets the token itself and the table only its hash; the save hashes the cookie
    // again to find the row.
    const token = randomBytes(32).toString('base64url');
    s.db
      .prepare('INSERT INTO reset_grants (token_hash, user_id, expires_ms) VALUES (?, ?, ?)')
      .run(sha256(token), user.sid, Date.now() + GRANT_LIFETIME_MS);
    // maxAge counts seconds while the constant is in milliseconds: 600000 / 1000 gives 600, the
    // same ten minutes as the row.
    setCookie(c, RESET_COOKIE, token, {
      httpOnly: true,
      sameSite: 'Lax',
      path: s.appPath || '/',
      maxAge: GRANT_LIFETIME_MS / 1000,
    });
    return c.json({ zhuangtai: '1', sid: user.sid, sdengluming: user.dengluming });
  });

  // The save names the account in its fields; it only works for the account whose SMS check this client passed.
  r.get('/yewu/mh/zhanghuguanli/baocunxinmima.action', (c) => {
    const f = c.get('form');
    const sid = f.text('yonghu.sid', { max: 64 });
    const name = f.text('yonghu.sdengluming', { max: 64 });
    const password = f.text('yonghu.sdenglumima', { max: 64 });
    const token = getCookie(c, RESET_COOKIE);
    // The join brings in the account's current login name, so the name in the fields is compared
    // with the users table and not with what the client was told earlier.
    const grant = token
      ? (s.db
          .prepare(
            'SELECT g.user_id, g.expires_ms, u.dengluming FROM reset_grants g JOIN users u ON u.sid = g.user_id WHERE g.token_hash = ?',
          )
          .get(sha256(token)) as { user_id: string; expires_ms: number; dengluming: string } | undefined)
      : undefined;
    // One message covers a missing, expired or foreign grant and a wrong name, so the answer does
    // not tell which test failed.
    if (!grant || grant.expires_ms <= Date.now() || grant.user_id !== sid || grant.dengluming !== name)
      throw new Refusal('请先通过短信验证', {}, 403);
    // Runs after the grant test and before any write, so a refused password leaves the grant
    // usable for another try.
    if (!PASSWORD_RULE.test(password)) throw new Refusal('密码只能是 1-16 位数字或字母', {}, 400);
    // The new hash and the removal of the grants succeed or fail together. All grants of the
    // account go, including those earned by other clients. The trailing call is what runs the
    // transaction.
    s.db.transaction(() => {
      s.db.prepare('UPDATE users SET mima_hash = ? WHERE sid = ?').run(hashPassword(password), sid);
      s.db.prepare('DELETE FROM reset_grants WHERE user_id = ?').run(sid);
    })();
    // A browser drops the cookie only if the path equals the one it was set with.
    deleteCookie(c, RESET_COOKIE, { path: s.appPath || '/' });
    return c.json({ status: 1, data: '密码修改成功' });
  });

  return r;
}
