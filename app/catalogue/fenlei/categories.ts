// The category grid's cells read from the category answer, in the order its text gives them.
import { memberNames } from '../../shell/member_names';
import { text } from '../card';
import { asRecord } from '../../shell/records';

export interface CategoryCell {
  name: string;
  /** `sdaima` of the category's first entry: what the product list asks for. */
  code: string;
}

/**
 * The grid's cells from the category answer, in the order of `fl`'s members as the answer's text
 * (`body`) gives them; without it, in the parsed record's order, which puts integer-like names first.
 * Names that are empty or a single blank and members without entries are skipped; an `fl` that is
 * not a record gives none.
 */
export function categoryCells(answer: unknown, body?: string): CategoryCell[] {
  const record = asRecord(asRecord(answer)?.fl);
  if (!record) return [];
  const names = (body !== undefined ? memberNames(body, 'fl') : undefined) ?? Object.keys(record);
  const cells: CategoryCell[] = [];
  for (const name of names) {
    const entries = record[name];
    if (name === '' || name === ' ' || !Array.isArray(entries) || entries.length === 0) continue;
    const first: unknown = entries[0];
    cells.push({ name, code: text(asRecord(first)?.sdaima) });
  }
  return cells;
}
