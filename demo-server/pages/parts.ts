// Pieces the server pages share: notices, redirects after a form and product pictures.
import type { Context } from 'hono';
import { html, type SafeHtml } from '../lib/html.js';
import { PRODUCT_PICTURES, type ProductRow } from '../lib/cards.js';
import { yuan } from '../lib/codes.js';
import { appUrl } from './layout.js';

/** A notice box; `kind` ok or err colours it. */
export function notice(text: string, kind: 'ok' | 'err' | '' = ''): SafeHtml {
  return html`<div class="notice ${kind}" data-notice>${text}</div>`;
}

/** Fixed texts that a redirect after a form may ask a page to show (never text from the request). */
const DONE: Record<string, [string, 'ok' | 'err']> = {
  cart: ['已加入购物车', 'ok'],
  fav: ['已收藏', 'ok'],
  unfav: ['已取消收藏', 'ok'],
  saved: ['保存成功', 'ok'],
  submitted: ['订单已提交审核', 'ok'],
  returned: ['退换货申请已提交', 'ok'],
  exchanged: ['兑换成功，礼品将随下一张订单发出', 'ok'],
  poor: ['积分不足，无法兑换', 'err'],
  qty: ['数量不正确', 'err'],
};

/** The notice named by the `done` query key, if it is one of ours. */
export function doneNotice(c: Context): SafeHtml | '' {
  const d = DONE[c.req.query('done') ?? ''];
  return d ? notice(d[0], d[1]) : '';
}

/** A 303 redirect to a path under the app path. */
export function seeOther(c: Context, path: string): Response {
  return c.redirect(appUrl(c, path), 303);
}

export function picture(c: Context, p: Pick<ProductRow, 'picture' | 'title'>): SafeHtml {
  return p.picture
    ? html`<img class="pic" src="${appUrl(c, PRODUCT_PICTURES + p.picture)}" alt="${p.title}">`
    : html`<div class="pic muted" style="aspect-ratio:1;display:grid;place-items:center">暂无图片</div>`;
}

/** Products two to a row, each linking to its detail page. */
export function productGrid(
  c: Context,
  products: ProductRow[],
  o: { points?: boolean; detail?: (p: ProductRow) => string } = {},
): SafeHtml {
  if (products.length === 0) return notice('没有找到商品');
  const detail =
    o.detail ?? ((p: ProductRow) => `/yewu/mh/shangpinxiangqing/list.action?thisId=${encodeURIComponent(p.sid)}`);
  return html`<div class="grid" data-products>${products.map(
    (
      p,
    ) => html`<a class="card" href="${appUrl(c, detail(p))}" style="color:inherit;text-decoration:none" data-product="${p.sid}">
${p.picture ? html`<img src="${appUrl(c, PRODUCT_PICTURES + p.picture)}" alt="">` : html`<div style="aspect-ratio:1;background:#eee;border-radius:6px"></div>`}
<div style="font-size:14px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">${p.title}</div>
<div class="price">${o.points ? `积分 ${p.jifen_price ?? 0}` : `¥${yuan(p.price_fen)}`}</div></a>`,
  )}</div>`;
}

/** A plain list of title and detail lines. */
export function itemList(items: Array<{ title: string; detail: string; href?: string }>, empty = '暂无记录'): SafeHtml {
  if (items.length === 0) return notice(empty);
  return html`<ul class="list" data-items>${items.map(
    (i) =>
      html`<li>${i.href ? html`<a href="${i.href}"><div>${i.title}</div><div class="muted">${i.detail}</div></a>` : html`<div>${i.title}</div><div class="muted">${i.detail}</div>`}</li>`,
  )}</ul>`;
}

/** A table with a header row; every cell is text. */
export function table(head: string[], rows: Array<Array<string | number>>, empty = '暂无记录'): SafeHtml {
  if (rows.length === 0) return notice(empty);
  return html`<table data-table><thead><tr>${head.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
    (r) => html`<tr>${r.map((cell) => html`<td>${cell}</td>`)}</tr>`,
  )}</tbody></table>`;
}
