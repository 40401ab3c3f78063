// The form fields of a request, strict number parsing and paging.
import { Refusal } from './errors.js';

/** Ordered form fields of a request (URL-encoded body, or the query of a GET). */
export class Form {
  constructor(readonly pairs: Array<[string, string]>) {}

  /** Parses `application/x-www-form-urlencoded` text. */
  static parse(body: string): Form {
    return new Form([...new URLSearchParams(body)]);
  }

  /** First value of the field, or undefined. */
  get(name: string): string | undefined {
    return this.pairs.find(([k]) => k === name)?.[1];
  }

  /** A text field; refused when missing (unless optional) or longer than `max`. */
  text(name: string, o: { optional?: boolean; max?: number; nonEmpty?: boolean } = {}): string {
    const v = this.get(name);
    if (v === undefined) {
      if (o.optional) return '';
      throw new Refusal(`缺少参数 ${name}`);
    }
    if (v.length > (o.max ?? 200)) throw new Refusal(`参数 ${name} 过长`);
    if (o.nonEmpty && v.trim() === '') throw new Refusal(`参数 ${name} 不能为空`);
    return v;
  }

  /** A whole number field within bounds; an empty or missing field gives `fallback` when one is given. */
  int(name: string, o: { min: number; max: number; fallback?: number }): number {
    const v = this.get(name)?.trim();
    if (v === undefined || v === '') {
      if (o.fallback !== undefined) return o.fallback;
      throw new Refusal(`缺少参数 ${name}`);
    }
    return parseIntStrict(v, name, o.min, o.max);
  }
}

/** Parses decimal digits only (no signs, blanks or exponents) and checks the bounds. */
export function parseIntStrict(v: string, name: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(v)) throw new Refusal(`参数 ${name} 不正确`);
  const n = Number(v);
  if (n < min || n > max) throw new Refusal(`参数 ${name} 超出范围`);
  return n;
}

/** Paging fields shared by the paged lists: page from 1, size 1..50. */
export function paging(form: Form): { limit: number; offset: number } {
  const pageNum = form.int('pageNum', { min: 1, max: 100000 });
  const pageSize = form.int('pageSize', { min: 1, max: 50 });
  return { limit: pageSize, offset: (pageNum - 1) * pageSize };
}
