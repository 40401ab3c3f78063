import { text } from '../card';

export interface CategoryCell {
  name: string;
  /** `sdaima` of the category's first entry: what the product list asks for. */
  code: string;
}

/**
 * The grid's cells from the category answer, in the order of `fl`'s members. Names that are empty
 * or a single blank and members without entries are skipped; an `fl` that is not a record gives none.
 */
export function categoryCells(answer: unknown): CategoryCell[] {
  const fl = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).fl : undefined;
  if (!fl || typeof fl !== 'object' || Array.isArray(fl)) return [];
  const cells: CategoryCell[] = [];
  for (const [name, entries] of Object.entries(fl as Record<string, unknown>)) {
    if (name === '' || name === ' ' || !Array.isArray(entries) || entries.length === 0) continue;
    const first: unknown = entries[0];
    cells.push({ name, code: first && typeof first === 'object' ? text((first as Record<string, unknown>).sdaima) : '' });
  }
  return cells;
}
