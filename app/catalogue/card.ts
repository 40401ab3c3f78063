// A product card's record read: the section kinds, its detail page, the id and quantity its actions carry, its picture.
import { isRecord, pictureUrl } from '../shell/records';

/** The product-card record as the server sends it; every member may be missing or of another type. */
export interface ProductRecord {
  sid?: unknown;
  iid?: unknown;
  bianhao?: unknown;
  title?: unknown;
  price?: unknown;
  is?: unknown;
  isbuy?: unknown;
  igoumaishuliang?: unknown;
  iqidingshuliang?: unknown;
  tupianlujing?: unknown;
  tupiantype?: unknown;
}

/** The home sections, in drawing order; also the kinds of the more-products list. */
export const SECTION_KINDS = ['newProducts', 'hotProducts', 'selProducts', 'exeProducts', 'jifenProducts'] as const;
export type SectionKind = (typeof SECTION_KINDS)[number];

/** Where a card stands: a home or more-products section, or the category product list. */
export type CardPlace = SectionKind | 'category';

export const PRODUCT_DETAIL = '/yewu/mh/shangpinxiangqing/list.action';
const PROMOTION_DETAIL = '/yewu/mh/shangpinxiangqing/cuxiaolist.action';
const POINTS_DETAIL = '/yewu/mh/jifenguanli/jifenshangpinxiangqing.action';

/**
 * Detail page of a card's picture. Clearance products are ordinary products of the catalogue, so
 * their cards open the ordinary product detail (the client has no clearance page of its own).
 */
export function detailPath(place: CardPlace): string {
  if (place === 'selProducts') return PROMOTION_DETAIL;
  if (place === 'jifenProducts') return POINTS_DETAIL;
  return PRODUCT_DETAIL;
}

/** Points cards show the points price and no icons; all others are ordinary cards. */
export function isPointsCard(place: CardPlace): boolean {
  return place === 'jifenProducts';
}

/** A flag member that counts as 1: the number 1 or a text that reads as 1. */
export function isOne(v: unknown): boolean {
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'string') return v.trim() !== '' && Number(v) === 1;
  return false;
}

/** A member as text, absent and null as the empty text; records and lists are not texts. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

/** The product id the card's actions carry: `iid` in promotion cards, `sid` otherwise. */
export function productId(r: ProductRecord, place: CardPlace): string {
  return text(place === 'selProducts' ? r.iid : r.sid);
}

/** The quantity the cart icon sends, as the record holds it (the category list sends the minimum order quantity). */
export function cartQuantity(r: ProductRecord, place: CardPlace): string {
  return text(place === 'category' ? r.iqidingshuliang : r.igoumaishuliang);
}

/** The card's picture address; none unless both members are present. */
export function cardPicture(base: string | undefined, r: ProductRecord): string | undefined {
  return pictureUrl(base, text(r.tupianlujing), text(r.tupiantype));
}

/** Only records (objects) are drawn as cards; anything else in a list is passed over. */
export function asRecords(v: unknown): ProductRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}
