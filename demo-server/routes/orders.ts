// The order list and the two order actions.
import { Hono } from 'hono';
import { requireDistributor, thisId, type AppEnv, type DemoState } from '../lib/context.js';
import { Refusal } from '../lib/errors.js';
import { paging } from '../lib/form.js';
import { ORDER_APPROVED, ORDER_AWAITING_REVIEW, ORDER_CANCELLED, ORDER_COMPLETED } from '../lib/codes.js';

/** Escapes LIKE wildcards so the search text matches as typed. */
function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // For example, `5%_a` becomes `%5\%\_a%`, where just the outer percent signs act as wildcards.
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** The order list and the two order actions. */
export function orderRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  r.post('/yewu/mobile/tuandui/mobileDingdan.action', (c) => {
    const a = requireDistributor(c);
    const f = c.get('form');
    const { limit, offset } = paging(f);
    const jtype = f.text('jtype', { optional: true, max: 16 });
    // An empty value means all states; anything else must be exactly 16 digits, so a malformed
    // filter is refused instead of looking like an empty list.
    if (jtype !== '' && !/^\d{16}$/.test(jtype)) throw new Refusal('参数 jtype 不正确');
    const search = f.text('search', { optional: true, max: 50 }).trim();
    const rows = s.db
      .prepare(
        `SELECT o.sid, o.bianhao AS sdingdanbianhao, st.name AS shztming, o.state AS sshenhezhuangtai,
                COALESCE(o.approved_fen, 0) AS approved_fen, o.total_fen, o.created AS dchuangjianshijian,
                o.receiver AS sshouhuoren, o.phone AS slianxidianhua
         FROM orders o JOIN order_states st ON st.code = o.state
         WHERE o.distributor_id = @d AND (@jtype = '' OR o.state = @jtype)
           AND (@search = '' OR o.bianhao LIKE @like ESCAPE '\\' OR o.receiver LIKE @like ESCAPE '\\' OR o.phone LIKE @like ESCAPE '\\')
         ORDER BY o.created DESC, o.seq DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ d: a.guanlianid, jtype, search, like: likePattern(search), limit, offset }) as Array<
      { approved_fen: number; total_fen: number } & Record<string, unknown>
    >;
    // Amounts are stored in fen and answered in yuan, so 12345 becomes 123.45. The destructuring
    // keeps the raw columns out of the answer.
    const data = rows.map(({ approved_fen, total_fen, ...o }) => ({
      ...o,
      ishenhezongjine: approved_fen / 100,
      izongjine: total_fen / 100,
    }));
    return c.json({ status: 1, data });
  });

  /** Moves one of the distributor's orders from one state to another, or refuses. */
  const transition = (from: string, to: string, refusal: string) => (c: Parameters<typeof requireDistributor>[0]) => {
    const a = requireDistributor(c);
    // The owner and the current state are tested in the same statement that writes the new state,
    // so no other change can slip in between, and a repeated call matches no row.
    const changed = s.db
      .prepare('UPDATE orders SET state = ? WHERE sid = ? AND distributor_id = ? AND state = ?')
      .run(to, thisId(c), a.guanlianid, from).changes;
    // An unknown id, another distributor's order and a wrong state all end here with the same
    // message.
    if (!changed) throw new Refusal(refusal);
    return c.json({ status: 1, data: 1 });
  };

  r.post(
    '/yewu/mh/dinghuodan/kquxiaodingdan.action',
    transition(ORDER_AWAITING_REVIEW, ORDER_CANCELLED, '只有待审核的订单可以取消'),
  );
  r.post(
    '/yewu/mh/dinghuodan/querenshouhuo.action',
    transition(ORDER_APPROVED, ORDER_COMPLETED, '只有已审核的订单可以确认收货'),
  );

  return r;
}
