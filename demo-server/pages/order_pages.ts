// The server pages of orders: the hand-over from the cart, submission, detail, change, return and logistics.
import { Hono } from 'hono';
import { randomBytes } from 'node:crypto';
import { requirePageDistributor, type Account, type AppEnv, type DemoState } from '../lib/context.js';
import { PageError } from '../lib/errors.js';
import { html } from '../lib/html.js';
import { MAX_LINE_QTY } from '../lib/cart_ops.js';
import {
  ORDER_APPROVED,
  ORDER_AWAITING_REVIEW,
  ORDER_COMPLETED,
  ORDER_NOT_SUBMITTED,
  ORDER_SHIPPED,
  ORDER_STATE_NAMES,
  yuan,
} from '../lib/codes.js';
import { appUrl, page } from './layout.js';
import { doneNotice, notice, seeOther, table } from './parts.js';

const HAND_OVER = '/yewu/mobile/gouwuche/xinzengdingdan.action';
const SUBMIT = '/yewu/mobile/gouwuche/tijiaodingdan.action';
const DETAIL = '/yewu/mobile/mbdingdan/weihu.action';
const RETURN_PAGE = '/yewu/pingtai/tuihuodan/mbxinzengtuihuan.action';
const LOGISTICS = '/yewu/pingtai/fayundan/wuliuchaxun.action';
const RETURNS_LIST = '/yewu/pingtai/tuihuodan/tuihuanhuo.action';
/**
 * Most lines taken from one hand-over. The message in readHandOver spells out the same number and
 * has to change with it.
 */
const MAX_LINES = 200;
/**
 * Two hours, or 7,200,000 ms. Drafts older than this are deleted when the next draft is stored.
 */
const DRAFT_LIFETIME_MS = 2 * 3600 * 1000;
/**
 * Order states that allow returns and show logistics links. The detail page, both return handlers
 * and the logistics steps share this list, so a link and the check behind it agree.
 */
const AFTER_SALES_STATES = [ORDER_APPROVED, ORDER_SHIPPED, ORDER_COMPLETED];

/**
 * One checked line as kept in JSON in `order_drafts.lines`. Title and price are those shown on the
 * order page; submission copies them into the order and does not read the product again.
 */
interface DraftLine {
  cartId: string;
  productId: string;
  title: string;
  priceFen: number;
  quantity: number;
}
/**
 * `approved_fen` is null on a newly submitted order. The detail page shows it in place of
 * `total_fen` once it has an amount.
 */
interface OrderRow {
  sid: string;
  bianhao: string;
  state: string;
  total_fen: number;
  approved_fen: number | null;
  created: string;
  receiver: string;
  phone: string;
  address: string;
  remark: string;
}
/**
 * A cart line joined with its product's current title, price and minimum. The order takes its
 * quantity from the hand-over, not from the `quantity` stored here.
 */
interface CartLineRow {
  sid: string;
  product_id: string;
  quantity: number;
  title: string;
  price_fen: number;
  min_qty: number;
}

/** Reads the hand-over's lines: `thisIds` ",A,B" and `msls` "A,2;B,5;"; each problem is named per line. */
function readHandOver(
  thisIds: string,
  msls: string,
): { ids: string[]; quantities: Map<string, string>; problems: string[] } {
  const ids = thisIds.split(',').filter((x) => x !== '');
  // Quantities stay as raw text so that the page can show exactly what was sent; the hand-over
  // handler checks and converts them.
  const quantities = new Map<string, string>();
  const problems: string[] = [];
  // The trailing semicolon leaves an empty part, which the filter drops. A part is split at its
  // first comma, and if an id occurs twice the later quantity replaces the earlier one.
  for (const part of msls.split(';').filter((x) => x !== '')) {
    const comma = part.indexOf(',');
    if (comma < 0) problems.push(`数量格式不正确：${part}`);
    else quantities.set(part.slice(0, comma), part.slice(comma + 1));
  }
  if (ids.length === 0) problems.push('没有选择商品');
  if (ids.length > MAX_LINES) problems.push('一次最多选择 200 种商品');
  if (new Set(ids).size !== ids.length) problems.push('商品重复');
  // Cutting the list bounds the number of cart queries that follow. The order is refused anyway in
  // that case, because the problem was recorded above.
  return { ids: ids.slice(0, MAX_LINES), quantities, problems };
}

/** The order page behind the cart, order submission, and the order detail, change, return and logistics pages. */
export function orderPages(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  // Looks for the id and the distributor together, so an order of another account gives the same
  // 404 as one that does not exist.
  const ownOrder = (a: Account, sid: string) => {
    const o = s.db.prepare('SELECT * FROM orders WHERE sid = ? AND distributor_id = ?').get(sid, a.guanlianid) as
      OrderRow | undefined;
    if (!o) throw new PageError('订单不存在', 404);
    return o;
  };
  const linesOf = (orderId: string) =>
    s.db
      .prepare(
        'SELECT line_no, product_id, title, price_fen, quantity FROM order_lines WHERE order_id = ? ORDER BY line_no',
      )
      .all(orderId) as Array<{
      line_no: number;
      product_id: string;
      title: string;
      price_fen: number;
      quantity: number;
    }>;
  // The sequence matters: the order form sends only the position of the chosen address, and
  // submission picks it by that position from the same query.
  const addresses = (a: Account) =>
    s.db
      .prepare("SELECT title, detail FROM account_items WHERE distributor_id = ? AND kind = 'address' ORDER BY sort")
      .all(a.guanlianid) as Array<{ title: string; detail: string }>;

  // Draws the order page and, if nothing is wrong, stores a draft for it. The cart stays unchanged
  // until the draft is submitted.
  r.get(HAND_OVER, (c) => {
    const a = requirePageDistributor(c);
    const q = (k: string) => (c.req.query(k) ?? '').slice(0, 20000);
    const { ids, quantities, problems } = readHandOver(q('thisIds'), q('msls'));
    const cartLine = s.db.prepare(
      'SELECT l.sid, l.product_id, l.quantity, p.title, p.price_fen, p.min_qty FROM cart_lines l JOIN products p ON p.sid = l.product_id WHERE l.sid = ? AND l.distributor_id = ?',
    );
    // `lines` holds only what passed the checks and may be ordered, while `rows` also shows the
    // faulty lines so that the user sees which ones to correct.
    const lines: DraftLine[] = [];
    const rows: Array<Array<string | number>> = [];
    for (const id of ids) {
      const line = cartLine.get(id, a.guanlianid) as CartLineRow | undefined;
      // Undefined means that no quantity was sent for this id; an empty string means that one was
      // sent but left blank. The two give different messages.
      const typed = quantities.get(id);
      // With no cart line there is no title or price to show, so the loop records the problem and
      // goes on without a table row.
      if (!line) {
        problems.push(`购物车中没有该商品（${id}）`);
        continue;
      }
      const qty = typed?.trim() ?? '';
      if (typed === undefined) problems.push(`${line.title}：缺少数量`);
      else if (!/^\d{1,5}$/.test(qty) || Number(qty) < 1 || Number(qty) > MAX_LINE_QTY)
        problems.push(`${line.title}：数量"${typed}"不正确`);
      else if (Number(qty) < line.min_qty) problems.push(`${line.title}：数量不能低于起订数量 ${line.min_qty}`);
      else
        lines.push({
          cartId: line.sid,
          productId: line.product_id,
          title: line.title,
          priceFen: line.price_fen,
          quantity: Number(qty),
        });
      // A quantity that is not made of digits gets a dash instead of a subtotal, which avoids
      // multiplying the price by NaN.
      rows.push([
        line.title,
        `¥${yuan(line.price_fen)}`,
        typed ?? '',
        /^\d+$/.test(qty) ? `¥${yuan(line.price_fen * Number(qty))}` : '—',
      ]);
    }
    // Works in whole fen from the current prices: 2 pieces at 1990 and 5 at 500 make 6480. Refused
    // lines are not included.
    const totalFen = lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0);
    const phoneTotal = q('zongjine');
    // Compares the text, not the number, so "28" differs from "28.00". A difference only adds a
    // notice; the order goes ahead with the amount calculated here.
    const differs = problems.length === 0 && phoneTotal !== '' && phoneTotal !== yuan(totalFen);
    // `shuliang` counts products, not pieces, and is compared with the number of ids. It is
    // optional. This check must come before the form is built, because a problem added later would
    // no longer hold back the draft.
    if (q('shuliang') !== '' && q('shuliang') !== String(ids.length))
      problems.push(`商品种类数 ${q('shuliang')} 与所选商品不符`);

    // Stays empty when there are problems, so the page then shows the lines and messages but
    // offers nothing to submit.
    let form = html``;
    if (problems.length === 0) {
      const token = randomBytes(18).toString('base64url');
      // Clears out old drafts at the moment a new one is added, so no separate job is needed for
      // it.
      s.db.prepare('DELETE FROM order_drafts WHERE created_ms < ?').run(Date.now() - DRAFT_LIFETIME_MS);
      s.db
        .prepare('INSERT INTO order_drafts (token, distributor_id, lines, created_ms) VALUES (?, ?, ?, ?)')
        .run(token, a.guanlianid, JSON.stringify(lines), Date.now());
      // The option value is the position in the address list, not an id. The token alone
      // identifies the lines; prices and quantities are not sent through the form.
      form = html`<form class="card" method="post" action="${appUrl(c, SUBMIT)}"><input type="hidden" name="token" value="${token}">
<label for="addr">收货地址</label><select id="addr" name="dizhi">${addresses(a).map((x, i) => html`<option value="${i}">${x.title} ${x.detail}</option>`)}</select>
<label for="remark">备注</label><textarea id="remark" name="beizhu" maxlength="200" rows="2"></textarea>
<button class="wide" type="submit" data-submit>提交订单</button></form>`;
    }
    return c.html(
      page(
        '确认订单',
        html`${problems.map((p) => notice(p, 'err'))}
${table(['商品', '单价', '数量', '小计'], rows, '没有商品')}
<div class="card row"><span>共 <strong data-count>${ids.length}</strong> 种商品</span><span>合计 <span class="price" data-total>¥${yuan(totalFen)}</span></span></div>
${differs ? notice(`金额已按当前价格计算（手机上显示 ¥${phoneTotal}）`) : ''}${form}`,
      ).text,
      problems.length ? 400 : 200,
    );
  });

  // Turns a draft into an order. It takes only the token, the address position and the remark from
  // the form, and the lines from the stored draft.
  r.post(SUBMIT, (c) => {
    const a = requirePageDistributor(c);
    const f = c.get('form');
    const token = f.get('token') ?? '';
    // Repeats the form's limit of 200 characters, because `maxlength` is enforced by the browser
    // only.
    const remark = (f.get('beizhu') ?? '').slice(0, 200);
    const draft = s.db
      .prepare('SELECT lines, order_id FROM order_drafts WHERE token = ? AND distributor_id = ?')
      .get(token, a.guanlianid) as { lines: string; order_id: string | null } | undefined;
    if (!draft) throw new PageError('订单页面已失效，请从购物车重新下单', 400);
    // A draft that already has an order leads to that order. This makes a repeated submit
    // harmless, and it has to come before the cart lines are touched, since they are gone by then.
    if (draft.order_id) return seeOther(c, `${DETAIL}?thisId=${draft.order_id}&done=submitted`);
    // A position that is not a number or out of range finds no entry and falls back to the first
    // address. An account without addresses gets its own name as receiver and an empty address.
    const address = addresses(a)[Number.parseInt(f.get('dizhi') ?? '0', 10)] ??
      addresses(a)[0] ?? { title: a.mingcheng, detail: '' };
    const lines = JSON.parse(draft.lines) as DraftLine[];
    // Removing the cart lines, creating the order and marking the draft succeed or fail together.
    // If the third line is missing from the cart, the two deletions before it are undone as well.
    const orderId = s.db.transaction(() => {
      // Every line must still be in the cart; otherwise the cart changed since the page was drawn.
      const remove = s.db.prepare('DELETE FROM cart_lines WHERE sid = ? AND distributor_id = ?');
      for (const l of lines)
        if (remove.run(l.cartId, a.guanlianid).changes === 0)
          throw new PageError('购物车已变化，请从购物车重新下单', 409);
      const seq = (s.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM orders').get() as { n: number }).n;
      const sid = `DD${String(seq).padStart(3, '0')}N`;
      // Drops the leading P and compares the rest as a number, so P10000 ranks above P9999, which
      // a text comparison would reverse. After P1024 comes P1025; with no P numbers stored, the
      // first is P1001.
      const number = `P${(s.db.prepare("SELECT COALESCE(MAX(CAST(SUBSTR(bianhao, 2) AS INTEGER)), 1000) + 1 AS n FROM orders WHERE bianhao LIKE 'P%'").get() as { n: number }).n}`;
      // The address title is read as the receiver's name, a space and the phone number. Further
      // spaces stay in the phone part, and a title without a space leaves the phone empty.
      const [receiver, ...phone] = address.title.split(' ');
      const now = new Date();
      // Local time as year-month-day and hours:minutes:seconds. getMonth counts from 0, hence the
      // + 1, and the zero padding makes the text sort in order of time.
      const created = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} ${now.toTimeString().slice(0, 8)}`;
      s.db
        .prepare(
          'INSERT INTO orders (sid, distributor_id, bianhao, state, total_fen, approved_fen, created, seq, receiver, phone, address, remark) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          sid,
          a.guanlianid,
          number,
          ORDER_AWAITING_REVIEW,
          lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0),
          created,
          seq,
          receiver,
          phone.join(' '),
          address.detail,
          remark,
        );
      const addLine = s.db.prepare(
        'INSERT INTO order_lines (order_id, line_no, product_id, title, price_fen, quantity) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Line numbers start at 1. The edit form later uses them to name its quantity fields.
      lines.forEach((l, i) => addLine.run(sid, i + 1, l.productId, l.title, l.priceFen, l.quantity));
      // Ties the draft to its order within the same transaction; the check for a repeated submit
      // depends on it.
      s.db.prepare('UPDATE order_drafts SET order_id = ? WHERE token = ?').run(sid, token);
      return sid;
    })();
    return seeOther(c, `${DETAIL}?thisId=${orderId}&done=submitted`);
  });

  r.get(DETAIL, (c) => {
    const a = requirePageDistributor(c);
    const o = ownOrder(a, c.req.query('thisId') ?? '');
    const lines = linesOf(o.sid);
    const change = c.req.query('biaoshifu') === 'biaoshifu';
    // The address may ask for the edit form, but only an order not yet submitted gets it.
    // Otherwise the read-only table appears, with a notice explaining why.
    const editable = change && o.state === ORDER_NOT_SUBMITTED;
    const afterSales = AFTER_SALES_STATES.includes(o.state);
    // Quantity fields are named `sl_` plus the line number, which the save handler uses to find
    // them. Both buttons send `caozuo`, and its value tells saving from submitting.
    const body = editable
      ? html`<form class="card" method="post" action="${appUrl(c, '/yewu/mobile/mbdingdan/baocun.action')}"><input type="hidden" name="thisId" value="${o.sid}">
${lines.map((l) => html`<label for="q${l.line_no}">${l.title}（¥${yuan(l.price_fen)}）</label><input id="q${l.line_no}" name="sl_${l.line_no}" inputmode="numeric" value="${l.quantity}">`)}
<label for="remark">备注</label><textarea id="remark" name="beizhu" maxlength="200" rows="2">${o.remark}</textarea>
<button class="wide" type="submit" name="caozuo" value="baocun">保存</button><button class="wide button plain" type="submit" name="caozuo" value="tijiao">提交审核</button></form>`
      : table(
          ['商品', '单价', '数量'],
          lines.map((l) => [l.title, `¥${yuan(l.price_fen)}`, l.quantity]),
        );
    // The approved amount replaces the order total when it is set and not 0, and the original
    // total then follows struck through. An unknown state code is shown as it is.
    return c.html(
      page(
        editable ? '修改订单' : '订单详情',
        html`${doneNotice(c)}${change && !editable ? notice('只有未提交的订单可以修改', 'err') : ''}
<div class="card"><div class="row"><strong data-number>${o.bianhao}</strong><span data-state>${ORDER_STATE_NAMES[o.state] ?? o.state}</span></div>
<div>订单金额：<span class="price">¥${yuan(o.approved_fen ? o.approved_fen : o.total_fen)}</span>${o.approved_fen ? html` <s class="muted">¥${yuan(o.total_fen)}</s>` : ''}</div>
<div class="muted">下单时间：${o.created}</div><div class="muted">收货人：${o.receiver} ${o.phone}</div><div class="muted">地址：${o.address}</div>
${o.remark ? html`<div class="muted">备注：${o.remark}</div>` : ''}</div>${body}
<nav class="links">${afterSales ? html`<a href="${appUrl(c, `${LOGISTICS}?thisId=${o.sid}`)}">查看物流</a><a href="${appUrl(c, `${RETURN_PAGE}?thisId=${o.sid}`)}">申请退换货</a>` : ''}
${o.state === ORDER_NOT_SUBMITTED && !editable ? html`<a href="${appUrl(c, `${DETAIL}?thisId=${o.sid}&biaoshifu=biaoshifu`)}">修改订单</a>` : ''}</nav>`,
      ).text,
    );
  });

  r.post('/yewu/mobile/mbdingdan/baocun.action', (c) => {
    const a = requirePageDistributor(c);
    const f = c.get('form');
    const o = ownOrder(a, f.get('thisId') ?? '');
    // Checked again although the edit form appears only in this state, because the order may have
    // been submitted since the form was drawn.
    if (o.state !== ORDER_NOT_SUBMITTED) throw new PageError('只有未提交的订单可以修改', 409);
    const lines = linesOf(o.sid);
    // Keeps the sequence of `lines`, so the same index names a line and its quantity further down.
    // A missing field becomes an empty string and fails the check below.
    const quantities = lines.map((l) => (f.get(`sl_${l.line_no}`) ?? '').trim());
    // All quantities are checked before the first write, so one bad value leaves the whole order
    // as it was and returns to the edit form.
    if (quantities.some((q) => !/^\d{1,5}$/.test(q) || Number(q) < 1))
      return seeOther(c, `${DETAIL}?thisId=${o.sid}&biaoshifu=biaoshifu&done=qty`);
    s.db.transaction(() => {
      const set = s.db.prepare('UPDATE order_lines SET quantity = ? WHERE order_id = ? AND line_no = ?');
      lines.forEach((l, i) => set.run(Number(quantities[i]), o.sid, l.line_no));
      // Uses the prices stored in the order lines, not the current product prices, so changing a
      // quantity does not reprice the order.
      const total = lines.reduce((sum, l, i) => sum + l.price_fen * Number(quantities[i]), 0);
      // Only the value `tijiao` sends the order to review; with anything else it stays open for
      // changes.
      const state = f.get('caozuo') === 'tijiao' ? ORDER_AWAITING_REVIEW : ORDER_NOT_SUBMITTED;
      s.db
        .prepare('UPDATE orders SET total_fen = ?, remark = ?, state = ? WHERE sid = ?')
        .run(total, (f.get('beizhu') ?? '').slice(0, 200), state, o.sid);
    })();
    const submitted = f.get('caozuo') === 'tijiao';
    // Saving returns to the edit form. After submitting, the edit flag is left out, because the
    // order can no longer be changed and would show the error notice.
    return seeOther(
      c,
      `${DETAIL}?thisId=${o.sid}${submitted ? '' : '&biaoshifu=biaoshifu'}&done=${submitted ? 'submitted' : 'saved'}`,
    );
  });

  r.get(RETURN_PAGE, (c) => {
    const a = requirePageDistributor(c);
    const o = ownOrder(a, c.req.query('thisId') ?? '');
    if (!AFTER_SALES_STATES.includes(o.state)) throw new PageError('该订单当前不能申请退换货', 409);
    return c.html(
      page(
        '退换货申请',
        html`<div class="card">订单 <strong>${o.bianhao}</strong> · ${ORDER_STATE_NAMES[o.state]}</div>
<form class="card" method="post" action="${appUrl(c, '/yewu/pingtai/tuihuodan/baocun.action')}"><input type="hidden" name="thisId" value="${o.sid}">
<label for="kind">类型</label><select id="kind" name="leixing"><option value="退货">退货</option><option value="换货">换货</option></select>
<label for="reason">原因</label><textarea id="reason" name="yuanyin" maxlength="200" rows="3" required></textarea>
<button class="wide" type="submit">提交申请</button></form>`,
      ).text,
    );
  });

  r.post('/yewu/pingtai/tuihuodan/baocun.action', (c) => {
    const a = requirePageDistributor(c);
    const f = c.get('form');
    const o = ownOrder(a, f.get('thisId') ?? '');
    // The same condition as on the form page, since this address can be posted to directly or
    // after the state has changed.
    if (!AFTER_SALES_STATES.includes(o.state)) throw new PageError('该订单当前不能申请退换货', 409);
    const kind = f.get('leixing');
    const reason = (f.get('yuanyin') ?? '').trim();
    // The type must be one of the two the form offers. A reason that is too long is refused rather
    // than cut, unlike the order remark.
    if ((kind !== '退货' && kind !== '换货') || reason === '' || reason.length > 200)
      throw new PageError('请选择类型并填写原因（200 字以内）', 400);
    // Starts at 1 for an empty table, which gives the id TH001N.
    const seq = (s.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM returns').get() as { n: number }).n;
    s.db
      .prepare(
        "INSERT INTO returns (sid, distributor_id, order_id, kind, reason, state, created, seq) VALUES (?, ?, ?, ?, ?, '待处理', datetime('now', 'localtime'), ?)",
      )
      .run(`TH${String(seq).padStart(3, '0')}N`, a.guanlianid, o.sid, kind, reason, seq);
    return seeOther(c, `${RETURNS_LIST}?done=returned`);
  });

  r.get(LOGISTICS, (c) => {
    const a = requirePageDistributor(c);
    const o = ownOrder(a, c.req.query('thisId') ?? '');
    // Steps build up with the state: an approved order gets two, a shipped one three and a
    // completed one four. Other states show only the first.
    const steps: Array<[string, string]> = [[o.created, '订单已提交']];
    if (AFTER_SALES_STATES.includes(o.state)) steps.push([o.created, '订单审核通过，仓库备货中']);
    // The number is derived from the order id: its digits, filled up on the left with 7 to ten
    // places. DD025N thus becomes SF7777777025, the same on each visit.
    if (o.state === ORDER_SHIPPED || o.state === ORDER_COMPLETED)
      steps.push([o.created, `已发货：顺丰速运 SF${o.sid.replace(/\D/g, '').padStart(10, '7')}`]);
    if (o.state === ORDER_COMPLETED) steps.push([o.created, `已签收，签收人：${o.receiver}`]);
    // The steps were collected oldest first; `reverse` turns the array around in place so that the
    // latest one is on top.
    return c.html(
      page(
        '物流信息',
        html`<div class="card">订单 <strong>${o.bianhao}</strong> · ${ORDER_STATE_NAMES[o.state] ?? o.state}</div>
${o.state === ORDER_APPROVED ? notice('仓库正在备货，发货后可查看运单') : ''}
<ul class="list" data-steps>${steps.reverse().map(([t, text]) => html`<li><div>${text}</div><div class="muted">${t}</div></li>`)}</ul>`,
      ).text,
    );
  });

  return r;
}
