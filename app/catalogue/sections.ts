// The home tab's product sections: their titles and card records read from the sections answer.
import { SECTION_KINDS, asRecords, type ProductRecord, type SectionKind } from './card';
import { asRecord } from '../shell/records';

/** Cards a home section shows at most. */
export const SECTION_CARDS = 4;

export const SECTION_TITLES: Record<SectionKind, string> = {
  newProducts: '新品推荐',
  hotProducts: '热卖排行',
  selProducts: '促销活动',
  exeProducts: '特价清仓',
  jifenProducts: '积分商城',
};

export interface Section {
  kind: SectionKind;
  title: string;
  /** The cards to draw; an empty list keeps the section hidden. */
  records: ProductRecord[];
}

/**
 * The member of a section kind as a list of card records, all of them. A member that is absent,
 * the empty text, a blank, a number, a record or a list without records gives none.
 */
export function sectionRecords(answer: unknown, kind: string): ProductRecord[] {
  return asRecords(asRecord(answer)?.[kind]);
}

/** The five home sections in drawing order, each with at most four cards. */
export function buildSections(answer: unknown): Section[] {
  return SECTION_KINDS.map((kind) => ({
    kind,
    title: SECTION_TITLES[kind],
    records: sectionRecords(answer, kind).slice(0, SECTION_CARDS),
  }));
}
