// The cart bar's sums: the count and exact total of the ticked lines, and the order page's query that hands them over.
import { ZERO, add, multiply, readDecimal, toDecimal, toFixed2 } from './money';

/** A ticked line as the bar and the hand-over see it. */
export interface TickedLine {
  sid: string;
  /** The quantity field's text as typed. */
  quantity: string;
  /** The unit price as the server sent it (`ijiage`). */
  price: unknown;
}

export interface BarFigures {
  count: number;
  /** Two decimals, an exact half rounded up. */
  total: string;
}

/**
 * Count and exact total of the ticked lines, in screen order. A line whose quantity text or price
 * does not read as a decimal number adds nothing to the total (it is still counted), so the
 * total stays an amount and never shows "NaN".
 *
 * @example
 * tickedTotals([{ sid: 'A', quantity: '2', price: 12.5 }, { sid: 'B', quantity: '1', price: 3 }]);
 * // { count: 2, total: '28.00' }
 */
export function tickedTotals(lines: readonly TickedLine[]): BarFigures {
  let total = ZERO;
  for (const l of lines) {
    const q = readDecimal(l.quantity);
    const p = toDecimal(l.price);
    if (q && p) total = add(total, multiply(q, p));
  }
  return { count: lines.length, total: toFixed2(total) };
}

// Lone surrogates cannot be percent-encoded as UTF-8; they become the replacement character.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes a query value (UTF-8), whatever the text holds. */
export function encodeValue(v: string): string {
  return encodeURIComponent(v.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The order page's query: `thisIds`, `msls`, `shuliang`, `zongjine`, `isNew`, in that order.
 * The separating commas and semicolons stand as they are; every id and quantity text is
 * percent-encoded inside them, so no typed or server text can change the address.
 *
 * @example
 * handOverQuery(lines, { count: 2, total: '28.00' });
 * // '?thisIds=,A,B&msls=A,2;B,1;&shuliang=2&zongjine=28.00&isNew=1'
 */
export function handOverQuery(lines: readonly TickedLine[], bar: BarFigures): string {
  const thisIds = lines.map((l) => ',' + encodeValue(l.sid)).join('');
  const msls = lines.map((l) => encodeValue(l.sid) + ',' + encodeValue(l.quantity) + ';').join('');
  return `?thisIds=${thisIds}&msls=${msls}&shuliang=${bar.count}&zongjine=${encodeValue(bar.total)}&isNew=1`;
}
