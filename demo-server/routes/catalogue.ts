// The catalogue's endpoints: the home tab, categories, favourites, add to cart and product pictures.
import { Hono } from 'hono';
import { requireDistributor, thisId, type AppEnv, type DemoState } from '../lib/context.js';
import { Refusal } from '../lib/errors.js';
import { paging } from '../lib/form.js';
import { marksOf, productById, productCard, promotionCard, type ProductRow } from '../lib/cards.js';
import { addToCart, MAX_LINE_QTY, toggleFavourite } from '../lib/cart_ops.js';
import { bannerSvg, productSvg, SVG_HEADERS } from '../assets/pictures.js';

/** Home tab, categories, favourites and add-to-cart, and the product pictures. */
export function catalogueRoutes(s: DemoState): Hono<AppEnv> {
  // The routes below carry their full paths, so this app has to be mounted at the root of the app
  // path.
  const r = new Hono<AppEnv>();
  // The `where` text is pasted into the statement, so it has to be a constant written in this
  // function and may carry ORDER BY and LIMIT as well. Values from a request go through `args`,
  // which fill its `?` marks in order.
  const products = (where: string, ...args: unknown[]) =>
    s.db.prepare(`SELECT * FROM products WHERE ${where}`).all(...args) as ProductRow[];

  r.post('/yewu/pingtai/gonggao/loadTupian.action', (c) => {
    requireDistributor(c);
    // The aliases are the JSON field names, so the rows go out without any mapping.
    const rows = s.db
      .prepare('SELECT slujing, file AS scunchumingcheng, title AS smingcheng FROM carousel ORDER BY sort')
      .all();
    return c.json({ status: 1, data: rows });
  });

  r.post('/yewu/mh/shangpinliebiao/mblist3.action', (c) => {
    const a = requireDistributor(c);
    // Read once for the session's distributor and shared by all the lists of the answer, so every
    // card is built from the same marks.
    const marks = marksOf(s.db, a.guanlianid);
    const cards = (list: ProductRow[]) => list.map((p) => productCard(p, marks));
    const promos = s.db.prepare('SELECT * FROM promotions ORDER BY sort').all() as Array<{
      sid: string;
      product_id: string;
      title: string;
      price_fen: number;
    }>;
    // The lists are independent selections over the same table, so one product can appear in
    // several. A promotion supplies its own title and price, but its `product_id` has to name an
    // existing product, since the `!` is erased at run time and checks nothing.
    return c.json({
      newProducts: cards(products('is_new = 1 ORDER BY sort')),
      hotProducts: cards(products('hot_rank IS NOT NULL ORDER BY hot_rank')),
      selProducts: promos.map((pr) => promotionCard(pr, productById(s.db, pr.product_id)!, marks)),
      exeProducts: cards(products('is_clearance = 1 ORDER BY sort')),
      jifenProducts: products('jifen_price IS NOT NULL ORDER BY sort').map((p) =>
        productCard(p, marks, { points: true }),
      ),
    });
  });

  r.post('/yewu/pingtai/gonggao/newest.action', (c) => {
    requireDistributor(c);
    const count = c.get('form').int('count', { min: 1, max: 50, fallback: 5 });
    // Two announcements published at the same moment are ordered by `sid`, which keeps the cut
    // made by LIMIT the same from call to call.
    const rows = s.db
      .prepare(
        'SELECT sid, type, title AS smingcheng, published AS dfabushijian FROM announcements ORDER BY published DESC, sid LIMIT ?',
      )
      .all(count);
    return c.json({ status: 1, data: rows });
  });

  r.post('/yewu/mh/shangpinliebiao/shoucang.action', (c) => {
    const a = requireDistributor(c);
    const product = productById(s.db, thisId(c));
    if (!product) throw new Refusal('商品不存在');
    // One endpoint both adds and removes: the result is truthy when the product has just become a
    // favourite, and `is` passes that new state to the client.
    const now = toggleFavourite(s.db, a.guanlianid, product.sid);
    return c.json(now ? { status: 1, is: 1, data: '收藏成功' } : { status: 1, is: 0, data: '已取消收藏' });
  });

  r.post('/yewu/mh/shangpinliebiao/goumai.action', (c) => {
    const a = requireDistributor(c);
    const product = productById(s.db, thisId(c));
    if (!product) throw new Refusal('商品不存在');
    // An empty quantity means the product's minimum order quantity; the server raises anything below it.
    const asked = c.get('form').int('igoumaishuliang', { min: 1, max: MAX_LINE_QTY, fallback: product.min_qty });
    // The message reports the total that comes back from the cart, not the quantity asked for,
    // because the two can differ.
    const total = addToCart(s.db, a.guanlianid, product, asked);
    return c.json({ status: 1, isbuy: 1, data: `已加入购物车，购物车中数量 ${total}` });
  });

  r.post('/yewu/mh/shangpinliebiao/fenlei.action', (c) => {
    requireDistributor(c);
    const cats = s.db.prepare('SELECT sid, name FROM categories ORDER BY sort').all() as Array<{
      sid: string;
      name: string;
    }>;
    // Prepared once and run again for each category in the loop.
    const entries = s.db.prepare(
      'SELECT name AS smingcheng, code AS sdaima FROM category_entries WHERE category_id = ? ORDER BY sort',
    );
    // Keyed by category name, so two categories sharing a name would leave just the later one's
    // entries.
    const fl: Record<string, unknown[]> = {};
    for (const cat of cats) fl[cat.name] = entries.all(cat.sid);
    return c.json({ status: 1, fl });
  });

  r.post('/yewu/mh/shangpinliebiao/fllist.action', (c) => {
    const a = requireDistributor(c);
    const f = c.get('form');
    const { limit, offset } = paging(f);
    const daima = f.text('daima', { max: 64 });
    const marks = marksOf(s.db, a.guanlianid);
    // The arguments follow the order of the `?` marks: entry code, page size, rows to skip. A page
    // past the end yields an empty `fllist`, still with status 1.
    const list = products('entry_code = ? ORDER BY sort LIMIT ? OFFSET ?', daima, limit, offset);
    return c.json({ status: 1, fllist: list.map((p) => productCard(p, marks)) });
  });

  // No distributor is required here, so an image tag can load the picture without a session. The
  // file name is only compared with the `picture` column; the image is drawn from the row and
  // nothing is read from disk.
  r.get('/upload/shangpin/:file', (c) => {
    const p = s.db.prepare('SELECT sid, title FROM products WHERE picture = ?').get(c.req.param('file')) as
      { sid: string; title: string } | undefined;
    if (!p) return c.body('没有该图片', 404);
    // The brand prefix is dropped only where the title begins with it; elsewhere in the title it
    // stays.
    return c.body(productSvg(p.sid, p.title.replace(/^澜岳/, '')), 200, SVG_HEADERS);
  });

  r.get('/upload/lunbo/:file', (c) => {
    const b = s.db.prepare('SELECT sid, title FROM carousel WHERE file = ?').get(c.req.param('file')) as
      { sid: string; title: string } | undefined;
    if (!b) return c.body('没有该图片', 404);
    return c.body(bannerSvg(b.sid, b.title), 200, SVG_HEADERS);
  });

  return r;
}
