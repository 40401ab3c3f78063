// Cart and favourite changes shared by the routes and the server pages.
import type { Db } from '../db/index.js';
import type { ProductRow } from './cards.js';

/** Largest quantity one cart line may hold. */
export const MAX_LINE_QTY = 99999;

/** Puts a quantity of a product into the distributor's cart (raised to the minimum); answers the line's new quantity. */
export function addToCart(db: Db, distributorId: string, product: ProductRow, asked: number): number {
  const quantity = Math.max(asked, product.min_qty);
  return db.transaction(() => {
    const line = db
      .prepare('SELECT sid, quantity FROM cart_lines WHERE distributor_id = ? AND product_id = ?')
      .get(distributorId, product.sid) as { sid: string; quantity: number } | undefined;
    if (line) {
      const total = Math.min(line.quantity + quantity, MAX_LINE_QTY);
      db.prepare('UPDATE cart_lines SET quantity = ? WHERE sid = ?').run(total, line.sid);
      return total;
    }
    const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM cart_lines').get() as { n: number }).n;
    db.prepare('INSERT INTO cart_lines (sid, distributor_id, product_id, quantity, seq) VALUES (?, ?, ?, ?, ?)').run(
      `GWC${String(seq).padStart(3, '0')}`,
      distributorId,
      product.sid,
      quantity,
      seq,
    );
    return quantity;
  })();
}

/** Adds or removes a favourite; answers whether the product is a favourite afterwards. */
export function toggleFavourite(db: Db, distributorId: string, productId: string): boolean {
  return db.transaction(() => {
    const removed =
      db.prepare('DELETE FROM favourites WHERE distributor_id = ? AND product_id = ?').run(distributorId, productId)
        .changes > 0;
    if (removed) return false;
    db.prepare(
      'INSERT INTO favourites (distributor_id, product_id, seq) VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM favourites))',
    ).run(distributorId, productId);
    return true;
  })();
}
