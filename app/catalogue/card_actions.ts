// A card's heart and cart icons: the favourite and add-to-cart requests, and every card of that product marked.
import type { Bridge } from '../bridge/definitions';
import { serverRequest } from '../shell/request';
import { isOne } from './card';
import { asRecord } from '../shell/records';

const FAVOURITE = '/yewu/mh/shangpinliebiao/shoucang.action';
const ADD_TO_CART = '/yewu/mh/shangpinliebiao/goumai.action';

/** The icons of every card on the screen whose actions carry this product id. */
function iconsOf(root: ParentNode, productId: string, hook: 'fav' | 'cart'): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[data-pid="${CSS.escape(productId)}"] [data-${hook}]`)];
}

/** Draws the heart of every card of this product highlighted or plain. */
export function markFavourite(root: ParentNode, productId: string, on: boolean): void {
  for (const el of iconsOf(root, productId, 'fav')) {
    el.classList.toggle('on', on);
    el.setAttribute('aria-pressed', String(on));
  }
}

/** Highlights the cart icon of every card of this product. */
export function markInCart(root: ParentNode, productId: string): void {
  for (const el of iconsOf(root, productId, 'cart')) el.classList.add('on');
}

/** The answer's message as it comes; nothing when it carries none. */
function message(answer: unknown): string | undefined {
  const data = asRecord(answer)?.data;
  return typeof data === 'string' || typeof data === 'number' ? String(data) : undefined;
}

export interface ActionDeps {
  bridge: Pick<Bridge, 'getPrefs' | 'request'>;
  /** Where the screen's cards are. */
  root: ParentNode;
  /** The web view's own alert. */
  alert: (text: string) => void;
}

/**
 * The favourite toggle `shoucang`: the heart of every card of the product follows the answer's `is`
 * both ways, then the answer's message shows. A failed request shows nothing.
 */
export async function shoucang(d: ActionDeps, productId: string): Promise<void> {
  if (productId === '') return;
  const r = await serverRequest(d.bridge, FAVOURITE, { fields: [['thisId', productId]], blocking: true });
  if (!r.ok) return;
  markFavourite(d.root, productId, isOne(asRecord(r.data)?.is));
  const msg = message(r.data);
  if (msg !== undefined) d.alert(msg);
}

/**
 * The add-to-cart action `gouwuche`: sends the card's quantity as the record holds it; the cart icon
 * of every card of the product is highlighted when the answer's `isbuy` is 1 and never turned plain.
 */
export async function gouwuche(d: ActionDeps, productId: string, quantity: string): Promise<void> {
  const r = await serverRequest(d.bridge, ADD_TO_CART, {
    fields: [
      ['igoumaishuliang', quantity],
      ['thisId', productId],
    ],
    blocking: true,
  });
  if (!r.ok) return;
  if (isOne(asRecord(r.data)?.isbuy)) markInCart(d.root, productId);
  const msg = message(r.data);
  if (msg !== undefined) d.alert(msg);
}
