// The server pages of the catalogue: search, products, promotions, points, favourites, purchases and announcements.
import { Hono } from 'hono';
import { requirePageDistributor, type AppEnv, type DemoState } from '../lib/context.js';
import { PageError } from '../lib/errors.js';
import { html } from '../lib/html.js';
import { yuan } from '../lib/codes.js';
import { productById, type ProductRow } from '../lib/cards.js';
import { addToCart, MAX_LINE_QTY, toggleFavourite } from '../lib/cart_ops.js';
import { appUrl, page } from './layout.js';
import { doneNotice, itemList, notice, picture, productGrid, seeOther } from './parts.js';

/**
 * The three detail paths serve both as registered routes and as the base for links and redirects
 * with `?thisId=`. A renamed path must still fit the pattern in backPath, or the buy and favourite
 * forms stop returning to the page they came from.
 */
const DETAIL = '/yewu/mh/shangpinxiangqing/list.action';
const PROMO_DETAIL = '/yewu/mh/shangpinxiangqing/cuxiaolist.action';
const POINTS_DETAIL = '/yewu/mh/jifenguanli/jifenshangpinxiangqing.action';
/**
 * Rows shown per search page. The query asks for one row more than this to find out whether a
 * further page exists.
 */
const SEARCH_PAGE_SIZE = 20;

/**
 * A promotion has its own `sid`, separate from the `product_id` it points to. Promotion links
 * carry the former, cart and favourite forms the latter. `price_fen` is the promotion price; the
 * regular price comes from the product row.
 */
interface PromotionRow {
  sid: string;
  product_id: string;
  title: string;
  price_fen: number;
  note: string;
}

/**
 * Turns typed text into a "contains" pattern in which %, _ and the backslash stand for themselves.
 * For example, `50%` becomes `%50\%%`, which finds titles with a literal "50%". It works only in
 * queries that declare the backslash with ESCAPE, as the search below does.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Search, product, promotion and points pages, favourites, purchase history and announcements. */
export function cataloguePages(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Selects a constant because only the existence of the row matters. A missing row comes back as
  // undefined, and `!!` makes that false.
  const isFavourite = (d: string, p: string) =>
    !!s.db.prepare('SELECT 1 FROM favourites WHERE distributor_id = ? AND product_id = ?').get(d, p);
  // An unknown unit code gives an empty string, which the detail page tests so that it can leave
  // out the " / unit" part after the price.
  const unitName = (code: string) =>
    (s.db.prepare('SELECT name FROM units WHERE code = ?').get(code) as { name: string } | undefined)?.name ?? '';
  // Shared lookup of the handlers that need a product. An empty id skips the query and counts as
  // not found. Because it throws, callers can use the result without a check of their own.
  const productOr404 = (sid: string) => {
    const p = sid ? productById(s.db, sid) : undefined;
    if (!p) throw new PageError('商品不存在', 404);
    return p;
  };

  /** The buy and favourite forms of a detail page; `back` is where they return to. */
  const buyForms = (c: Parameters<typeof appUrl>[0], p: ProductRow, distributorId: string, back: string) => html`
<form class="card" method="post" action="${appUrl(c, '/yewu/mh/shangpinxiangqing/jiarugouwuche.action')}">
<input type="hidden" name="thisId" value="${p.sid}"><input type="hidden" name="back" value="${back}">
<label for="qty">购买数量（起订 ${p.min_qty}）</label><input id="qty" name="shuliang" inputmode="numeric" value="${p.buy_qty ?? p.min_qty}">
<button class="wide" type="submit">加入购物车</button></form>
<form method="post" action="${appUrl(c, '/yewu/mh/shangpinxiangqing/shoucang.action')}">
<input type="hidden" name="thisId" value="${p.sid}"><input type="hidden" name="back" value="${back}">
<button class="wide button plain" type="submit">${isFavourite(distributorId, p.sid) ? '取消收藏' : '收藏'}</button></form>`;

  // Forms name where to go back to; only our own detail pages are accepted there.
  const backPath = (back: string, fallback: string) =>
    /^\/yewu\/mh\/(shangpinxiangqing|jifenguanli)\/[a-z]+\.action\?thisId=[A-Za-z0-9]+$/.test(back) ? back : fallback;

  // Search by title or product number. Without a search text the same handler lists the whole
  // catalogue, page by page.
  r.get('/yewu/mh/shangpinliebiao/mbshagnpinsousuo.action', (c) => {
    requirePageDistributor(c);
    const text = (c.req.query('mohuchaxun') ?? '').trim().slice(0, 50);
    // parseInt gives NaN for text such as "abc", and `|| 1` turns that and 0 into page 1. The
    // clamp then keeps the value between 1 and 1000, so -3 becomes 1 and 5000 becomes 1000, and
    // the offset below can never be negative.
    const pageNum = Math.max(1, Math.min(1000, Number.parseInt(c.req.query('page') ?? '1', 10) || 1));
    const where = text ? "WHERE title LIKE @like ESCAPE '\\' OR bianhao LIKE @like ESCAPE '\\'" : '';
    // Fetches 21 rows for a page of 20. Page 3, for example, skips 40 rows and reads up to 21 from
    // there. Ordering by `sort` keeps the pages consistent with one another.
    const list = s.db.prepare(`SELECT * FROM products ${where} ORDER BY sort LIMIT @limit OFFSET @offset`).all({
      like: likePattern(text),
      limit: SEARCH_PAGE_SIZE + 1,
      offset: (pageNum - 1) * SEARCH_PAGE_SIZE,
    }) as ProductRow[];
    // The 21st row only signals that a next page exists. It is cut off by the slice before the
    // grid is drawn and appears as the first row of the next page.
    const more = list.length > SEARCH_PAGE_SIZE;
    // The search text is encoded so that an `&` or `#` in it stays part of the text instead of
    // ending the parameter. The app path is added later by appUrl, when the link is drawn.
    const next = `/yewu/mh/shangpinliebiao/mbshagnpinsousuo.action?mohuchaxun=${encodeURIComponent(text)}&page=${pageNum + 1}`;
    return c.html(
      page(
        '商品搜索',
        html`<form class="card" method="get" action="${appUrl(c, '/yewu/mh/shangpinliebiao/mbshagnpinsousuo.action')}">
<label for="q">商品名称或编号</label><input id="q" name="mohuchaxun" value="${text}" placeholder="请输入商品名称"><button class="wide" type="submit">搜索</button></form>
<p class="muted" data-search-text>${text ? `"${text}" 的搜索结果` : '全部商品'}</p>
${productGrid(c, list.slice(0, SEARCH_PAGE_SIZE))}
${more ? html`<nav class="links"><a href="${appUrl(c, next)}">下一页</a></nav>` : ''}`,
      ).text,
    );
  });

  r.get(DETAIL, (c) => {
    const a = requirePageDistributor(c);
    const p = productOr404(c.req.query('thisId') ?? '');
    // Address of this very page, handed to the forms as `back`. It is built from the stored `sid`,
    // and its shape has to satisfy backPath when the form is posted.
    const self = `${DETAIL}?thisId=${p.sid}`;
    return c.html(
      page(
        '商品详情',
        html`${doneNotice(c)}${picture(c, p)}
<div class="card"><h2 data-title>${p.title}</h2><div class="muted">编号：${p.bianhao}</div>
<div class="price" data-price>¥${yuan(p.price_fen)}${unitName(p.unit_code) ? ` / ${unitName(p.unit_code)}` : ''}</div>
<p>${p.description}</p></div>${buyForms(c, p, a.guanlianid, self)}`,
      ).text,
    );
  });

  // Adds a product to the cart and answers with a redirect in either outcome. The `done` value in
  // the address tells the page which notice to show.
  r.post('/yewu/mh/shangpinxiangqing/jiarugouwuche.action', (c) => {
    const a = requirePageDistributor(c);
    const f = c.get('form');
    const p = productOr404(f.get('thisId') ?? '');
    // Whether accepted or replaced by the fallback, `back` already contains `?thisId=`. That is
    // why the redirects below can append `&done=` without looking for a question mark.
    const back = backPath(f.get('back') ?? '', `${DETAIL}?thisId=${p.sid}`);
    const qty = (f.get('shuliang') ?? '').trim();
    // The digit pattern runs before Number, which would otherwise accept "1e3", "2.5" or an empty
    // string. What remains must lie between 1 and MAX_LINE_QTY; anything else returns to the page
    // with nothing added.
    if (!/^\d{1,5}$/.test(qty) || Number(qty) < 1 || Number(qty) > MAX_LINE_QTY) return seeOther(c, `${back}&done=qty`);
    addToCart(s.db, a.guanlianid, p, Number(qty));
    return seeOther(c, `${back}&done=cart`);
  });

  r.post('/yewu/mh/shangpinxiangqing/shoucang.action', (c) => {
    const a = requirePageDistributor(c);
    const f = c.get('form');
    const p = productOr404(f.get('thisId') ?? '');
    const back = backPath(f.get('back') ?? '', `${DETAIL}?thisId=${p.sid}`);
    // One button both adds and removes. The result of toggleFavourite picks the notice: true leads
    // to `fav`, false to `unfav`.
    return seeOther(c, `${back}&done=${toggleFavourite(s.db, a.guanlianid, p.sid) ? 'fav' : 'unfav'}`);
  });

  r.get(PROMO_DETAIL, (c) => {
    const a = requirePageDistributor(c);
    // Here `thisId` is the id of a promotion, not of a product. The product is looked up in a
    // second step through `product_id`.
    const promo = s.db.prepare('SELECT * FROM promotions WHERE sid = ?').get(c.req.query('thisId') ?? '') as
      PromotionRow | undefined;
    if (!promo) throw new PageError('促销活动不存在', 404);
    // A promotion whose product no longer exists also ends in a 404, because the page takes its
    // picture, description and regular price from the product.
    const p = productOr404(promo.product_id);
    return c.html(
      page(
        '促销详情',
        html`${doneNotice(c)}${picture(c, p)}
<div class="card"><h2 data-title>${promo.title}</h2><div class="notice ok">${promo.note}</div>
<div>促销价 <span class="price" data-price>¥${yuan(promo.price_fen)}</span> <s class="muted">¥${yuan(p.price_fen)}</s></div><p>${p.description}</p></div>
${buyForms(c, p, a.guanlianid, `${PROMO_DETAIL}?thisId=${promo.sid}`)}`,
      ).text,
    );
  });

  r.get('/yewu/mh/shangpinliebiao/mbsp.action', (c) => {
    requirePageDistributor(c);
    const promos = s.db.prepare('SELECT * FROM promotions ORDER BY sort').all() as PromotionRow[];
    return c.html(
      page(
        '促销商品',
        itemList(
          promos.map((p) => ({
            title: p.title,
            detail: `${p.note} · 促销价 ¥${yuan(p.price_fen)}`,
            href: appUrl(c, `${PROMO_DETAIL}?thisId=${p.sid}`),
          })),
          '暂无促销活动',
        ),
      ).text,
    );
  });

  r.get('/yewu/mh/shoucang/list.action', (c) => {
    const a = requirePageDistributor(c);
    // The inner join drops favourites whose product row is gone, so the grid receives complete
    // products. The highest `seq` comes first.
    const list = s.db
      .prepare(
        'SELECT p.* FROM favourites f JOIN products p ON p.sid = f.product_id WHERE f.distributor_id = ? ORDER BY f.seq DESC',
      )
      .all(a.guanlianid) as ProductRow[];
    return c.html(
      page('我的收藏', html`${list.length ? '' : notice('还没有收藏的商品')}${list.length ? productGrid(c, list) : ''}`)
        .text,
    );
  });

  r.get('/yewu/mh/dinghuodan/lishigoumai.action', (c) => {
    const a = requirePageDistributor(c);
    // Adds up quantities over the distributor's orders: lines of 2 and 5 of one product become a
    // single row of 7. The title is the one stored in the order line, so a product ordered under
    // two titles gives two rows.
    const rows = s.db
      .prepare(
        `SELECT l.product_id, l.title, SUM(l.quantity) AS qty, MAX(o.created) AS last FROM order_lines l JOIN orders o ON o.sid = l.order_id
         WHERE o.distributor_id = ? GROUP BY l.product_id, l.title ORDER BY last DESC`,
      )
      .all(a.guanlianid) as Array<{ product_id: string; title: string; qty: number; last: string }>;
    return c.html(
      page(
        '历史购买',
        itemList(
          rows.map((x) => ({
            title: x.title,
            detail: `累计 ${x.qty} 件 · 最近 ${x.last}`,
            href: appUrl(c, `${DETAIL}?thisId=${encodeURIComponent(x.product_id)}`),
          })),
          '还没有购买记录',
        ),
      ).text,
    );
  });

  r.get('/pages/yewu/mobile/jifen/jifenshangpin-list.jsp', (c) => {
    const a = requirePageDistributor(c);
    // The destructuring needs a row, so the account must exist in `distributors`; with no row this
    // line throws.
    const { jifen } = s.db.prepare('SELECT jifen FROM distributors WHERE sid = ?').get(a.guanlianid) as {
      jifen: number;
    };
    // NULL in `jifen_price` marks a product that is not offered for points. A price of 0 would
    // still be listed.
    const list = s.db
      .prepare('SELECT * FROM products WHERE jifen_price IS NOT NULL ORDER BY sort')
      .all() as ProductRow[];
    return c.html(
      page(
        '积分商城',
        html`<div class="card">我的积分：<strong data-points>${jifen}</strong></div>${productGrid(c, list, { points: true, detail: (p) => `${POINTS_DETAIL}?thisId=${p.sid}` })}`,
      ).text,
    );
  });

  r.get(POINTS_DETAIL, (c) => {
    const a = requirePageDistributor(c);
    const p = productOr404(c.req.query('thisId') ?? '');
    // Compares with null rather than testing for a falsy value, so that a points price of 0 still
    // counts as a points product. The exchange handler applies the same test, because its form can
    // be posted without this page.
    if (p.jifen_price === null) throw new PageError('该商品不是积分商品', 404);
    const { jifen } = s.db.prepare('SELECT jifen FROM distributors WHERE sid = ?').get(a.guanlianid) as {
      jifen: number;
    };
    return c.html(
      page(
        '积分商品',
        html`${doneNotice(c)}${picture(c, p)}
<div class="card"><h2 data-title>${p.title}</h2><div class="price" data-price>积分 ${p.jifen_price}</div><div class="muted">我的积分：${jifen}</div><p>${p.description}</p></div>
<form method="post" action="${appUrl(c, '/yewu/mh/jifenguanli/duihuan.action')}"><input type="hidden" name="thisId" value="${p.sid}">
<button class="wide" type="submit">立即兑换</button></form>
<nav class="links"><a href="${appUrl(c, '/pages/yewu/mobile/jifen/jifenshangpin-list.jsp')}">积分商城</a></nav>`,
      ).text,
    );
  });

  r.post('/yewu/mh/jifenguanli/duihuan.action', (c) => {
    const a = requirePageDistributor(c);
    const p = productOr404(c.get('form').get('thisId') ?? '');
    if (p.jifen_price === null) throw new PageError('该商品不是积分商品', 404);
    // Test and deduction are one statement, so the points cannot drop below zero. With 300 points
    // and a price of 200, the first exchange leaves 100; the second finds no row with enough
    // points, changes nothing and makes `spent` false.
    const spent =
      s.db
        .prepare('UPDATE distributors SET jifen = jifen - ? WHERE sid = ? AND jifen >= ?')
        .run(p.jifen_price, a.guanlianid, p.jifen_price).changes > 0;
    // Redirects instead of drawing the page, so that reloading the result does not post the
    // exchange again.
    return seeOther(c, `${POINTS_DETAIL}?thisId=${p.sid}&done=${spent ? 'exchanged' : 'poor'}`);
  });

  r.get('/yewu/pingtai/gonggao/mblist.action', (c) => {
    requirePageDistributor(c);
    // Newest first. The `sid` as second key gives announcements with equal `published` values a
    // fixed order.
    const rows = s.db
      .prepare('SELECT sid, type, title, published FROM announcements ORDER BY published DESC, sid')
      .all() as Array<{ sid: string; type: string; title: string; published: string }>;
    return c.html(
      page(
        '公告消息',
        itemList(
          rows.map((n) => ({
            title: `[${n.type}] ${n.title}`,
            detail: n.published,
            href: appUrl(c, `/yewu/pingtai/gonggao/chakanlist.action?sid=${n.sid}`),
          })),
          '暂无公告',
        ),
      ).text,
    );
  });

  r.get('/yewu/pingtai/gonggao/chakanlist.action', (c) => {
    requirePageDistributor(c);
    const n = s.db.prepare('SELECT * FROM announcements WHERE sid = ?').get(c.req.query('sid') ?? '') as
      { type: string; title: string; body: string; published: string } | undefined;
    if (!n) throw new PageError('公告不存在', 404);
    return c.html(
      page(
        '公告详情',
        html`<article class="card"><h2 data-title>[${n.type}] ${n.title}</h2><div class="muted">${n.published}</div><p data-body>${n.body}</p></article>
<nav class="links"><a href="${appUrl(c, '/yewu/pingtai/gonggao/mblist.action')}">全部公告</a></nav>`,
      ).text,
    );
  });

  return r;
}
