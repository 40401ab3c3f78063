/**
 * Exact decimal arithmetic for cart totals. Binary floating point shows wrong cents
 * (1.005 rounds to 1.00, sums of 0.1 drift), so amounts are integers of a power of ten.
 */

/** value = units / 10^scale. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

// Plain decimal notation only: optional sign, ASCII digits, an optional point.
const PLAIN = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))$/;
// How the language writes very large or very small numbers: "1e+21", "1.5e-7".
const EXPONENT = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/;

function make(sign: string, whole: string, frac: string): Decimal {
  const units = BigInt((whole || '0') + frac);
  return { units: sign === '-' ? -units : units, scale: frac.length };
}

/**
 * Reads a text as a decimal number: plain notation, blanks around it allowed.
 * "1e3", "0x10", full-width digits, "" and "abc" do not read as numbers.
 *
 * @example
 * readDecimal(' 12.5 '); // { units: 125n, scale: 1 }
 * readDecimal('1e3');    // undefined
 */
export function readDecimal(text: string): Decimal | undefined {
  const m = PLAIN.exec(text.trim());
  if (!m) return undefined;
  const [, sign, whole, frac, onlyFrac] = m;
  return onlyFrac !== undefined ? make(sign, '', onlyFrac) : make(sign, whole, frac ?? '');
}

/** The exact decimal that a finite JSON number was written as (its shortest round-trip form). */
export function numberToDecimal(n: number): Decimal | undefined {
  if (!Number.isFinite(n)) return undefined;
  const text = String(n);
  const e = EXPONENT.exec(text);
  if (!e) return readDecimal(text);
  const [, sign, whole, frac = '', exp] = e;
  const shift = Number(exp) - frac.length;
  const digits = BigInt(whole + frac);
  const units = shift >= 0 ? digits * 10n ** BigInt(shift) : digits;
  return { units: sign === '-' ? -units : units, scale: shift >= 0 ? 0 : -shift };
}

/** A server value as a decimal: a number as written, a text in plain notation; anything else is not a number. */
export function toDecimal(v: unknown): Decimal | undefined {
  if (typeof v === 'number') return numberToDecimal(v);
  if (typeof v === 'string') return readDecimal(v);
  return undefined;
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: rescale(a, scale) + rescale(b, scale), scale };
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** Compares a and b: negative, zero or positive. */
export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const d = rescale(a, scale) - rescale(b, scale);
  return d < 0n ? -1 : d > 0n ? 1 : 0;
}

/**
 * Two decimals, an exact half rounded up (away from zero, so -1.005 gives -1.01).
 *
 * @example
 * toFixed2(readDecimal('1.005')!); // '1.01'
 */
export function toFixed2(d: Decimal): string {
  const negative = d.units < 0n;
  let abs = negative ? -d.units : d.units;
  if (d.scale <= 2) {
    abs *= 10n ** BigInt(2 - d.scale);
  } else {
    const div = 10n ** BigInt(d.scale - 2);
    const rest = abs % div;
    abs = abs / div + (rest * 2n >= div ? 1n : 0n);
  }
  const digits = abs.toString().padStart(3, '0');
  const text = digits.slice(0, -2) + '.' + digits.slice(-2);
  return negative && abs !== 0n ? '-' + text : text;
}
