// The plus and minus taps on a cart line's quantity field, bounded by 1 and by the minimum order quantity.
import { compare, toDecimal, type Decimal } from './money';

/** What a plus or minus tap does to a quantity field. */
export type Step =
  /** Write this text into the field and recalculate the bar. */
  | { kind: 'write'; value: string }
  /** Nothing happens and nothing is shown. */
  | { kind: 'none' }
  /** Show "购买数量不能低于起订数量！" and keep the field. */
  | { kind: 'belowMinimum' };

const LEADING_WHOLE = /^([+-]?\d+)/;

/**
 * The whole-number value of a field as a number reader of text takes it: leading blanks skipped,
 * then an optional sign and digits, the rest ignored ("2.5" gives 2, "3件" gives 3). None for "" or "abc".
 */
export function wholeValue(text: string): bigint | undefined {
  const m = LEADING_WHOLE.exec(text.trimStart());
  return m ? BigInt(m[1]) : undefined;
}

/** The minimum order quantity of a line, or none when absent, zero or not a number (then 1 alone bounds it). */
export function minimumOf(v: unknown): Decimal | undefined {
  const d = toDecimal(v);
  return d && d.units !== 0n ? d : undefined;
}

/**
 * Plus: one more; a field holding -1 stays as it is. No upper bound.
 * A field with no whole-number value is left alone rather than filled with something unreadable.
 */
export function plus(text: string): Step {
  const v = wholeValue(text);
  if (v === undefined) return { kind: 'none' };
  const next = v + 1n;
  return next === 0n ? { kind: 'none' } : { kind: 'write', value: next.toString() };
}

/** Minus: one fewer, never below 1 (silently), never below the minimum order quantity (with the alert). */
export function minus(text: string, minimum: Decimal | undefined): Step {
  const v = wholeValue(text);
  if (v === undefined) return { kind: 'none' };
  const next = v - 1n;
  if (next < 1n) return { kind: 'none' };
  if (minimum && compare({ units: next, scale: 0 }, minimum) < 0) return { kind: 'belowMinimum' };
  return { kind: 'write', value: next.toString() };
}
