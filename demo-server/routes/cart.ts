// The cart's endpoints: its pages and line deletion.
import { Hono } from 'hono';
import { requireDistributor, thisId, type AppEnv, type DemoState } from '../lib/context.js';
import { paging } from '../lib/form.js';
import { PRODUCT_PICTURES } from '../lib/cards.js';

/** The cart's pages and line deletion. */
export function cartRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/yewu/mobile/gouwuche/newGouwuche.action', (c) => {
    const a = requireDistributor(c);
    const { limit, offset } = paging(c.get('form'));
    // Ordering by `seq` keeps the pages from overlapping or skipping lines. The distributor id
    // comes from the account, not from the form, so callers page through their own cart only.
    const rows = s.db
      .prepare(
        `SELECT l.sid, p.sid AS sguigeid, p.title AS smingcheng, p.price_fen, p.unit_code AS danwei, l.quantity AS ishuliang,
                p.min_qty AS iqidingshuliang, p.picture
         FROM cart_lines l JOIN products p ON p.sid = l.product_id
         WHERE l.distributor_id = ? ORDER BY l.seq LIMIT ? OFFSET ?`,
      )
      .all(a.guanlianid, limit, offset) as Array<
      { price_fen: number; picture: string | null } & Record<string, unknown>
    >;
    // Holds all units keyed by code, not just those on this page, so each line's `danwei` code can
    // be looked up in it.
    const zidian: Record<string, { sdaima: string; smingcheng: string }> = {};
    for (const u of s.db.prepare('SELECT code, name FROM units ORDER BY code').all() as Array<{
      code: string;
      name: string;
    }>)
      zidian[u.code] = { sdaima: u.code, smingcheng: u.name };
    // `price_fen` and `picture` are taken out and replaced: 1999 becomes an `ijiage` of 19.99, and
    // the picture is split into folder and file name, both empty when there is none.
    const data = rows.map(({ price_fen, picture, ...line }) => ({
      ...line,
      ijiage: price_fen / 100,
      slujing: picture ? PRODUCT_PICTURES : '',
      scunchumingcheng: picture ?? '',
    }));
    return c.json({ status: 1, data, zidian });
  });

  r.post('/yewu/mobile/gouwuche/shanchu.action', (c) => {
    const a = requireDistributor(c);
    // Another distributor's line matches no row, so it gets the same answer as a line that does
    // not exist.
    const removed = s.db
      .prepare('DELETE FROM cart_lines WHERE sid = ? AND distributor_id = ?')
      .run(thisId(c), a.guanlianid).changes;
    return c.json(removed ? { status: 1, data: '删除成功' } : { status: 0, data: '购物车中没有该商品' });
  });

  return r;
}
