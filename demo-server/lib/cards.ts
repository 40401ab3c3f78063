// Product cards as the catalogue answers give them, with the distributor's marks.
import type { Db } from '../db/index.js';

/** Where product pictures are served, under the app path. */
export const PRODUCT_PICTURES = '/upload/shangpin/';

/** A product row as the catalogue reads it. */
export interface ProductRow {
  sid: string;
  bianhao: string;
  title: string;
  price_fen: number;
  jifen_price: number | null;
  unit_code: string;
  min_qty: number;
  buy_qty: number | null;
  picture: string | null;
  description: string;
}

/** The distributor's favourites and cart products, for the `is` and `isbuy` marks. */
export interface Marks {
  favourites: Set<string>;
  cart: Set<string>;
}

export function marksOf(db: Db, distributorId: string): Marks {
  const ids = (sql: string) =>
    new Set((db.prepare(sql).all(distributorId) as Array<{ product_id: string }>).map((r) => r.product_id));
  return {
    favourites: ids('SELECT product_id FROM favourites WHERE distributor_id = ?'),
    cart: ids('SELECT product_id FROM cart_lines WHERE distributor_id = ?'),
  };
}

/** The product-card record of a product; `price` in yuan, or in points for points products. */
export function productCard(p: ProductRow, marks: Marks, o: { points?: boolean } = {}) {
  return {
    sid: p.sid,
    bianhao: p.bianhao,
    title: p.title,
    price: o.points ? (p.jifen_price ?? 0) : p.price_fen / 100,
    is: marks.favourites.has(p.sid) ? 1 : 0,
    isbuy: marks.cart.has(p.sid) ? 1 : 0,
    igoumaishuliang: p.buy_qty,
    iqidingshuliang: p.min_qty,
    tupianlujing: p.picture ? PRODUCT_PICTURES : '',
    tupiantype: p.picture ?? '',
  };
}

/** A promotion's card: its own record id in `sid`, the product behind it in `iid`. */
export function promotionCard(promo: { sid: string; title: string; price_fen: number }, p: ProductRow, marks: Marks) {
  return { ...productCard(p, marks), sid: promo.sid, iid: p.sid, title: promo.title, price: promo.price_fen / 100 };
}

export function productById(db: Db, sid: string): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE sid = ?').get(sid) as ProductRow | undefined;
}
