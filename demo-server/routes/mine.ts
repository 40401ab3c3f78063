// The mine tab's endpoints: the profile header, the invitation QR code, check-in and the avatar.
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { requireDistributor, type AppEnv, type DemoState } from '../lib/context.js';
import { Refusal } from '../lib/errors.js';
import { DEFAULT_AVATAR_SVG, SVG_HEADERS } from '../assets/pictures.js';
import { REGISTER_PAGE } from '../pages/registration.js';

/**
 * Used both in the profile's answer and in the route that serves the pictures, so the two stay in
 * step.
 */
const AVATARS = '/upload/touxiang/';
/**
 * This name is served from a constant and has no row in `avatars`.
 */
const DEFAULT_AVATAR = 'default.svg';
const QR_CODES = '/upload/qrcode/';
/**
 * The limit of 6,291,456 bytes applies to the decoded picture; its Base64 text is a third longer,
 * about 8.4 million characters.
 */
const MAX_AVATAR_BYTES = 6 * 1024 * 1024;
const CHECKIN_POINTS = 5;

/** Picture kinds we accept as avatars, known by their first bytes. */
function pictureType(bytes: Buffer): { mime: string; ext: string } | null {
  // Indexing past the end of a short buffer gives undefined, so an upload of one or two bytes
  // simply fails the test.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' };
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return { mime: 'image/gif', ext: 'gif' };
  // RIFF is a container for other formats too, so the tag at bytes 8 to 11 has to be checked as
  // well; the four bytes between hold a size.
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Base64 as the picker delivers it, or a data URL of a picture; null when it is neither. */
function decodePicture(text: string): Buffer | null {
  const payload = text.replace(/^data:image\/[a-z0-9.+-]+;base64,/i, '').replace(/\s+/g, '');
  // Node's decoder skips characters it does not know instead of failing, so the text is checked
  // first. A remainder of 1 is impossible in Base64, as a single left-over character holds 6 bits,
  // less than a byte: 5 characters are refused, 6 without padding are accepted.
  if (payload === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(payload) || payload.length % 4 === 1) return null;
  return Buffer.from(payload, 'base64');
}

/** Today in the server's time zone, as YYYY-MM-DD. */
function today(): string {
  // Local getters, not UTC ones, decide when the day changes. Months count from 0, and padding
  // keeps one spelling for each day: 7 March 2025 gives `2025-03-07`.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Profile header, invitation QR code, check-in and the avatar. */
export function mineRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Lives in memory as long as this app. The key is the full link, so the same code asked for
  // through another origin gets its own picture.
  const qrCache = new Map<string, Buffer>();

  r.post('/yewu/mh/jibenxinxi/onloadTouxiang.action', (c) => {
    const a = requireDistributor(c);
    const d = s.db
      .prepare('SELECT mingcheng, dengji, avatar_file FROM distributors WHERE sid = ?')
      .get(a.guanlianid) as { mingcheng: string; dengji: string; avatar_file: string | null };
    // `touxiang` is a list holding one record, and a null `avatar_file` becomes the default
    // picture's name.
    return c.json({
      status: 1,
      touxiang: [
        {
          tupianlujing: AVATARS,
          tupiantype: d.avatar_file ?? DEFAULT_AVATAR,
          dengji: d.dengji,
          mingcheng: d.mingcheng,
        },
      ],
    });
  });

  r.post('/yewu/pingtai/jingxiaoshang/QRCode.action', (c) => {
    const a = requireDistributor(c);
    const row = s.db.prepare('SELECT code FROM invitation_codes WHERE distributor_id = ?').get(a.guanlianid) as
      { code: string } | undefined;
    let code = row?.code;
    // A distributor's code is created on the first request and reused afterwards. Three random
    // bytes give six hex digits, so a new code has 8 characters and fits the pattern that the
    // picture route accepts.
    if (!code) {
      code = `YQ${randomBytes(3).toString('hex').toUpperCase()}`;
      s.db.prepare('INSERT INTO invitation_codes (code, distributor_id) VALUES (?, ?)').run(code, a.guanlianid);
    }
    // Built on the origin of the request, so the link leads to the host the client itself reached.
    const url = `${new URL(c.req.url).origin}${s.appPath}${REGISTER_PAGE}?code=${encodeURIComponent(code)}`;
    return c.json({ status: 1, qrCode: { slujing: QR_CODES, scunchumingcheng: `${code}.png` }, url });
  });

  r.get(`${QR_CODES}:file`, async (c) => {
    const code = /^([A-Z0-9]{1,16})\.png$/.exec(c.req.param('file'))?.[1];
    // Only a code present in the table gets a picture, so the route does not draw QR codes for
    // arbitrary text.
    if (!code || !s.db.prepare('SELECT 1 FROM invitation_codes WHERE code = ?').get(code))
      return c.body('没有该图片', 404);
    // Must be the same link that the QRCode endpoint answers. The code needs no encoding here,
    // since the pattern admits just capitals and digits.
    const link = `${new URL(c.req.url).origin}${s.appPath}${REGISTER_PAGE}?code=${code}`;
    let png = qrCache.get(link);
    if (!png) {
      png = await QRCode.toBuffer(link, { type: 'png', width: 300, margin: 2 });
      qrCache.set(link, png);
    }
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
  });

  r.post('/yewu/pingtai/jifenguanli/qiandao.action', (c) => {
    const a = requireDistributor(c);
    // The check-in row and the points are committed together; a failure between them would
    // otherwise leave a day used up without its points.
    const done = s.db.transaction(() => {
      // An ignored insert reports 0 changes, which is how a repeated check-in is recognised. This
      // relies on the table allowing one row per distributor and day.
      const added =
        s.db
          .prepare('INSERT OR IGNORE INTO checkins (distributor_id, day, points) VALUES (?, ?, ?)')
          .run(a.guanlianid, today(), CHECKIN_POINTS).changes > 0;
      if (added)
        s.db.prepare('UPDATE distributors SET jifen = jifen + ? WHERE sid = ?').run(CHECKIN_POINTS, a.guanlianid);
      return added;
    })();
    if (!done) return c.json({ status: 0, data: '今天已经签到过了，明天再来吧' });
    // Read after the transaction, so the total already includes today's points.
    const { jifen } = s.db.prepare('SELECT jifen FROM distributors WHERE sid = ?').get(a.guanlianid) as {
      jifen: number;
    };
    return c.json({ status: 1, data: `签到成功，获得 ${CHECKIN_POINTS} 积分，当前积分 ${jifen}` });
  });

  r.post('/yewu/mh/jibenxinxi/uploadTouxiang.action', (c) => {
    const a = requireDistributor(c);
    const f = c.get('form');
    // Every refusal about the picture itself carries `objData: 0`, the counterpart of the 1 sent
    // on success.
    const refuse = (message: string) => new Refusal(message, { objData: 0 });
    const base64 = f.get('base64');
    // The client's file names are read for their length limits only; the stored name and extension
    // come from the server.
    f.text('fullName', { optional: true, max: 1000 });
    f.text('tupianming', { optional: true, max: 255 });
    if (!base64) throw refuse('缺少图片数据');
    const bytes = decodePicture(base64);
    if (!bytes) throw refuse('图片数据不是 Base64');
    if (bytes.length > MAX_AVATAR_BYTES) throw refuse('图片过大');
    // The kind is taken from the bytes, so the type claimed in a data URL has no influence on the
    // stored `mime`.
    const type = pictureType(bytes);
    if (!type) throw refuse('只能上传 JPEG、PNG、GIF 或 WEBP 图片');
    // A fresh random name per upload: the picture is public, and the phone must not show a cached old one.
    const file = `${randomBytes(12).toString('hex')}.${type.ext}`;
    // Removing the old picture, storing the new one and pointing the profile at it succeed or fail
    // as one, so the profile is not left naming a deleted file.
    s.db.transaction(() => {
      s.db.prepare('DELETE FROM avatars WHERE distributor_id = ?').run(a.guanlianid);
      s.db
        .prepare(
          "INSERT INTO avatars (file, distributor_id, mime, bytes, created) VALUES (?, ?, ?, ?, datetime('now'))",
        )
        .run(file, a.guanlianid, type.mime, bytes);
      s.db.prepare('UPDATE distributors SET avatar_file = ? WHERE sid = ?').run(file, a.guanlianid);
    })();
    return c.json({ status: 1, objData: 1, data: '上传成功' });
  });

  r.get(`${AVATARS}:file`, (c) => {
    const file = c.req.param('file');
    // Checked before the query because the default picture is not stored in the table.
    if (file === DEFAULT_AVATAR) return c.body(DEFAULT_AVATAR_SVG, 200, SVG_HEADERS);
    const row = s.db.prepare('SELECT mime, bytes FROM avatars WHERE file = ?').get(file) as
      { mime: string; bytes: Buffer } | undefined;
    if (!row) return c.body('没有该图片', 404);
    return c.body(new Uint8Array(row.bytes), 200, {
      'Content-Type': row.mime,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  return r;
}
