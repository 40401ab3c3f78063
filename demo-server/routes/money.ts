// The balance query.
import { Hono } from 'hono';
import { requireDistributor, type AppEnv, type DemoState } from '../lib/context.js';
import { Refusal } from '../lib/errors.js';
import { yuan } from '../lib/codes.js';

/** The balance query. */
export function moneyRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/yewu/ds/tongbu/chaxunyue.action', (c) => {
    const a = requireDistributor(c);
    const f = c.get('form');
    // Both fields may be missing, and an empty one skips its comparison. One that is filled in
    // must match the session, even if the other already does.
    const sid = f.text('jingxiaoshang.sid', { optional: true, max: 64 });
    const bianma = f.text('jingxiaoshang.sbianma', { optional: true, max: 64 });
    // The fields name the distributor, but only the session decides whose balance is answered.
    if ((sid && sid !== a.guanlianid) || (bianma && bianma !== a.bianma)) throw new Refusal('无权查询该经销商的余额');
    // The balance is stored in fen, hundredths of a yuan, and becomes text only in the answer.
    const row = s.db.prepare('SELECT yue_fen FROM distributors WHERE sid = ?').get(a.guanlianid) as { yue_fen: number };
    return c.json({ status: 1, yue: yuan(row.yue_fen) });
  });

  return r;
}
