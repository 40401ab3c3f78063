// Login, the update flag and the Android package: the endpoints that need no session.
import { Hono } from 'hono';
import type { Account, AppEnv, DemoState } from '../lib/context.js';
import { Refusal } from '../lib/errors.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { setting } from '../db/index.js';
import { apkBytes, APK_PATH } from '../assets/apk.js';

/** A row of `users`: the account and its password hash. */
interface UserRow extends Account {
  mima_hash: string;
}

// Unknown user names still cost one scrypt, so the answer time does not tell which names exist.
const DUMMY_HASH = hashPassword('unknown-user');

/** Login, the update flag and the Android package: the endpoints that need no session. */
export function loginRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/jichu/yonghu/denglu.action', async (c) => {
    const f = c.get('form');
    const name = f.text('yonghuVo.sdengluming', { max: 64 });
    const password = f.text('yonghuVo.sdenglumima', { max: 64 });
    const deviceId = f.text('deviceId', { optional: true, max: 128 });
    const user = s.db.prepare('SELECT * FROM users WHERE dengluming = ?').get(name) as UserRow | undefined;
    // The comparison runs before the test for a missing user. Moving that test up would skip the
    // dummy hash and bring back the difference in answer time. Both failures also share one
    // message.
    const matches = await verifyPassword(password, user?.mima_hash ?? DUMMY_HASH);
    if (!user || !matches) throw new Refusal('用户名或密码错误');
    // Each login overwrites the stored device, and an empty `deviceId` is kept as NULL rather than
    // as an empty string.
    s.db.prepare('UPDATE users SET device_id = ? WHERE sid = ?').run(deviceId || null, user.sid);
    s.sessions.start(c, user.sid, s.appPath || '/');
    return c.json({
      status: 1,
      data: {
        sid: user.sid,
        sdengluming: user.dengluming,
        smingcheng: user.mingcheng,
        sguanlianleixing: user.guanlianleixing,
        sguanliyuanleixing: user.guanliyuanleixing ?? '',
        sguanlianid: user.guanlianid,
      },
      user: { sid: user.sid, sbianma: user.bianma, smingcheng: user.mingcheng, sshenhezhuangtai: user.shenhezhuangtai },
    });
  });

  r.post('/jichu/yonghu/isupdate.action', (c) => c.json({ data: setting(s.db, 'update_flag') ?? '0' }));

  r.post('/jichu/meiti/getdownload.action', (c) => {
    if (c.req.query('thisId') !== 'androidApp') throw new Refusal('没有该安装包');
    return c.json({ status: 1, path: APK_PATH, version: setting(s.db, 'apk_version') ?? '' });
  });

  r.get(APK_PATH, (c) => {
    const bytes = apkBytes(setting(s.db, 'apk_version') ?? '');
    const headers: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    };
    // A single byte range, so an interrupted download can resume.
    const range = /^bytes=(\d+)-(\d*)$/.exec(c.req.header('range') ?? '');
    // Only `bytes=N-` and `bytes=N-M` match. A suffix range such as `bytes=-500` or a list of
    // ranges falls through to the full answer with status 200.
    if (range) {
      const start = Number(range[1]);
      // The end is inclusive and clamped to the last byte. For a package of 1000 bytes,
      // `bytes=900-5000` gives end 999 and a part of 100 bytes.
      const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      // This catches a start past the last byte (`bytes=1000-` of 1000 bytes) as well as a
      // reversed range such as `bytes=5-2`.
      if (start > end) return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${bytes.length}` });
      const part = bytes.subarray(start, end + 1);
      return c.body(part, 206, {
        ...headers,
        'Content-Length': String(part.length),
        'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
      });
    }
    return c.body(bytes, 200, { ...headers, 'Content-Length': String(bytes.length) });
  });

  return r;
}
