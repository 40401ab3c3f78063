// The server pages of money: payment, its confirmation and the statement reports.
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { requirePageDistributor, type AppEnv, type DemoState } from '../lib/context.js';
import { PageError } from '../lib/errors.js';
import { html } from '../lib/html.js';
import { yuan } from '../lib/codes.js';
import { appUrl, page } from './layout.js';
import { notice, table } from './parts.js';

/**
 * Maps a payment path to the name of its payment way. The name serves as page title, is stored in
 * `payments.way` and later becomes part of the movement's note, so a change affects new records as
 * well as the display.
 */
const WAYS: Record<string, string> = {
  '/yewu/mh/pay/chanpay/directPay.action': '畅捷支付',
  '/yewu/mh/pay/chanpay/wxpay.action': '支付宝',
};
const CONFIRM = '/yewu/mh/pay/chanpay/queren.action';
/**
 * Upper limit of one top-up, itself still accepted: 100,000,000 fen are 1,000,000 yuan.
 */
const MAX_TOP_UP_FEN = 100_000_000;
const MOVEMENTS = '/yewu/mh/wanglaimingxi/tiaozhuan.action';

/** An amount in yuan with at most two decimals, as fen; null when it is not one or not above zero. */
function amountFen(text: string): number | null {
  // Allows surrounding spaces but no sign, thousands separator or exponent. With at most nine
  // digits before the point, the product with 100 stays well within exact integer range.
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  // Padding on the right gives the decimals their proper weight: in "12.5" the 5 becomes "50", so
  // the result is 1250 fen. Without it the result would be 1205. A missing decimal part becomes
  // "00".
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // Zero passes the pattern above, as "0" or "0.00", and is turned away only here.
  return fen > 0 && fen <= MAX_TOP_UP_FEN ? fen : null;
}

/** The two payment pages, their confirmation, and the five statement reports. */
export function moneyPages(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Reads the balance afresh on each call. The confirmation relies on this: called after the
  // update, it returns the new balance. The distributor's row must exist.
  const balanceFen = (d: string) =>
    (s.db.prepare('SELECT yue_fen FROM distributors WHERE sid = ?').get(d) as { yue_fen: number }).yue_fen;

  // Registers the same handler once per payment way; `path` and `way` are fixed for each pass of
  // the loop.
  for (const [path, way] of Object.entries(WAYS)) {
    r.get(path, (c) => {
      const a = requirePageDistributor(c);
      const jine = (c.req.query('jine') ?? '').slice(0, 30);
      const fen = amountFen(jine);
      if (fen === null) throw new PageError('请输入正确的充值金额（大于 0，最多两位小数）', 400);
      // 18 random bytes give 24 base64url characters without padding. The token is what the
      // confirmation form sends back to name its payment.
      const token = randomBytes(18).toString('base64url');
      // The next number is the count of rows plus one, so 6 stored payments lead to ZF0007. This
      // holds only as long as payments are not deleted.
      const n = (s.db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n + 1;
      // Opening the page already stores a payment in state 待支付. The balance stays untouched until
      // the confirmation is posted.
      s.db
        .prepare(
          "INSERT INTO payments (sid, distributor_id, way, amount_fen, token, state, created_ms) VALUES (?, ?, ?, ?, ?, '待支付', ?)",
        )
        .run(`ZF${String(n).padStart(4, '0')}`, a.guanlianid, way, fen, token, Date.now());
      return c.html(
        page(
          way,
          html`<div class="card"><div>支付方式：<strong data-way>${way}</strong></div>
<div>充值金额：<span class="price" data-amount>¥${yuan(fen)}</span></div><div class="muted">当前余额：¥${yuan(balanceFen(a.guanlianid))}</div></div>
<form method="post" action="${appUrl(c, CONFIRM)}"><input type="hidden" name="token" value="${token}"><button class="wide" type="submit">确认支付</button></form>
<p class="muted">演示环境：确认后金额直接计入预存款，不会真实扣款。</p>`,
        ).text,
      );
    });
  }

  r.post(CONFIRM, (c) => {
    const a = requirePageDistributor(c);
    const token = c.get('form').get('token') ?? '';
    // The state check, the credit and the movement form one transaction. If a step throws, none of
    // them remains, so a payment cannot be marked as paid without its credit.
    const result = s.db.transaction(() => {
      const p = s.db
        .prepare('SELECT sid, way, amount_fen, state FROM payments WHERE token = ? AND distributor_id = ?')
        .get(token, a.guanlianid) as { sid: string; way: string; amount_fen: number; state: string } | undefined;
      // The query also asks for the distributor, so a token belonging to another account ends here
      // just like an unknown one.
      if (!p) throw new PageError('支付单不存在，请重新发起充值', 400);
      // A second confirmation of the same payment credits nothing more.
      if (p.state !== '待支付') return { p, again: true };
      s.db.prepare("UPDATE payments SET state = '已支付', credited_ms = ? WHERE sid = ?").run(Date.now(), p.sid);
      s.db.prepare('UPDATE distributors SET yue_fen = yue_fen + ? WHERE sid = ?').run(p.amount_fen, a.guanlianid);
      // COALESCE covers the empty table, where MAX is NULL: the first movement gets 1 and the id
      // LS001N.
      const seq = (s.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM movements').get() as { n: number }).n;
      // Must follow the balance update, because `balance_fen` records the balance after the
      // credit. Starting from 865000 fen, a top-up of 1250 is stored with 866250.
      s.db
        .prepare(
          "INSERT INTO movements (sid, distributor_id, kind, amount_fen, balance_fen, created, seq, note) VALUES (?, ?, '充值', ?, ?, datetime('now', 'localtime'), ?, ?)",
        )
        .run(
          `LS${String(seq).padStart(3, '0')}N`,
          a.guanlianid,
          p.amount_fen,
          balanceFen(a.guanlianid),
          seq,
          `${p.way}充值`,
        );
      return { p, again: false };
    })();
    // First and repeated confirmations share this page and differ only in the notice. The balance
    // is read again after the commit.
    return c.html(
      page(
        '支付结果',
        html`${notice(result.again ? '该笔充值已完成，无需重复支付' : '支付成功', 'ok')}
<div class="card"><div>充值金额：<span class="price">¥${yuan(result.p.amount_fen)}</span></div><div>当前余额：<strong data-balance>¥${yuan(balanceFen(a.guanlianid))}</strong></div></div>
<nav class="links"><a href="${appUrl(c, MOVEMENTS)}">查看往来明细</a></nav>`,
      ).text,
    );
  });

  r.get(MOVEMENTS, (c) => {
    const a = requirePageDistributor(c);
    // `created` has a resolution of seconds, so `seq` decides the order of movements made within
    // the same second.
    const rows = s.db
      .prepare(
        'SELECT created, kind, amount_fen, balance_fen, note FROM movements WHERE distributor_id = ? ORDER BY created DESC, seq DESC',
      )
      .all(a.guanlianid) as Array<{
      created: string;
      kind: string;
      amount_fen: number;
      balance_fen: number;
      note: string;
    }>;
    // The first 16 characters of the time end at the minutes. A plus sign is added for amounts
    // above zero only.
    return c.html(
      page(
        '往来明细',
        html`<div class="card">当前余额：<strong>¥${yuan(balanceFen(a.guanlianid))}</strong></div>
${table(
  ['时间', '类型', '金额', '余额', '说明'],
  rows.map((m) => [
    m.created.slice(0, 16),
    m.kind,
    `${m.amount_fen > 0 ? '+' : ''}${yuan(m.amount_fen)}`,
    yuan(m.balance_fen),
    m.note,
  ]),
)}`,
      ).text,
    );
  });

  // Shared source of the three rebate figures: the totals per member, the list per order and the
  // overall sum.
  const rebates = (d: string) =>
    s.db
      .prepare(
        'SELECT order_bianhao, member, amount_fen, state, created FROM rebates WHERE distributor_id = ? ORDER BY created DESC',
      )
      .all(d) as Array<{ order_bianhao: string; member: string; amount_fen: number; state: string; created: string }>;

  r.get('/yewu/mobile/fanli/mdxz.action', (c) => {
    const a = requirePageDistributor(c);
    const byMember = new Map<string, number>();
    // Adds up per member, starting from 0 at the first occurrence. A Map keeps insertion order and
    // the rebates arrive newest first, so the member with the latest rebate heads the table.
    for (const x of rebates(a.guanlianid)) byMember.set(x.member, (byMember.get(x.member) ?? 0) + x.amount_fen);
    return c.html(
      page(
        '返利名单',
        table(
          ['成员', '返利合计'],
          [...byMember].map(([m, fen]) => [m, `¥${yuan(fen)}`]),
        ),
      ).text,
    );
  });

  r.get('/yewu/mobile/fanli/ddfanli.action', (c) => {
    const a = requirePageDistributor(c);
    return c.html(
      page(
        '订单返利',
        table(
          ['订单号', '成员', '返利', '状态'],
          rebates(a.guanlianid).map((x) => [x.order_bianhao, x.member, `¥${yuan(x.amount_fen)}`, x.state]),
        ),
      ).text,
    );
  });

  r.get('/yewu/mobile/fanli/tongji.action', (c) => {
    const a = requirePageDistributor(c);
    // The distributor condition belongs in the ON clause: in WHERE it would remove the states that
    // have no orders. Such a state keeps its row, with COUNT(o.sid) giving 0 because it skips
    // NULL, and COALESCE turning the empty sum into 0.
    const states = s.db
      .prepare(
        'SELECT st.name, COUNT(o.sid) AS n, COALESCE(SUM(o.total_fen), 0) AS fen FROM order_states st LEFT JOIN orders o ON o.state = st.code AND o.distributor_id = ? GROUP BY st.code ORDER BY st.code',
      )
      .all(a.guanlianid) as Array<{ name: string; n: number; fen: number }>;
    const rebateFen = rebates(a.guanlianid).reduce((sum, x) => sum + x.amount_fen, 0);
    return c.html(
      page(
        '统计',
        html`<div class="card"><div>预存款余额：<strong>¥${yuan(balanceFen(a.guanlianid))}</strong></div><div>累计返利：<strong>¥${yuan(rebateFen)}</strong></div></div>
${table(
  ['订单状态', '订单数', '金额'],
  states.map((x) => [x.name, x.n, `¥${yuan(x.fen)}`]),
)}`,
      ).text,
    );
  });

  r.get('/yewu/mh/feiyong/mbtixian.action', (c) => {
    const a = requirePageDistributor(c);
    const rows = s.db
      .prepare(
        "SELECT created, amount_fen, note FROM movements WHERE distributor_id = ? AND kind = '提现' ORDER BY created DESC",
      )
      .all(a.guanlianid) as Array<{ created: string; amount_fen: number; note: string }>;
    // The sign is flipped for display: a movement of -5000 fen, which lowers the balance, is
    // listed as a withdrawal of 5000 fen.
    return c.html(
      page(
        '提现流水账',
        table(
          ['时间', '金额', '说明'],
          rows.map((m) => [m.created.slice(0, 16), yuan(-m.amount_fen), m.note]),
          '暂无提现记录',
        ),
      ).text,
    );
  });

  return r;
}
