// A product card drawn: ordinary (code, title, price, heart and cart) or points, and the grid of cards two to a row.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Bridge } from '../bridge/definitions';
import {
  cardPicture,
  cartQuantity,
  detailPath,
  isOne,
  isPointsCard,
  productId,
  text,
  type CardPlace,
  type ProductRecord,
} from './card';
import { gouwuche, shoucang, type ActionDeps } from './card_actions';
import { iconSymbols } from '../shell/icons/symbols';
import { cardSymbols } from '../shell/icons/catalogue';
import { openPlain } from '../shell/server_pages';
import './card.css';

export interface CardContext {
  bridge: Bridge;
  /** Base URL for the pictures, read when the screen loads. */
  base: string | undefined;
  place: CardPlace;
  /** Where the screen's cards are, for the actions that change every card of a product. */
  root: ParentNode;
}

function deps(ctx: CardContext): ActionDeps {
  return { bridge: ctx.bridge, root: ctx.root, alert: (t) => window.alert(t) };
}

function picture(r: ProductRecord, ctx: CardContext): TemplateResult {
  const src = cardPicture(ctx.base, r);
  const title = text(r.title);
  const open = () => openPlain(ctx.bridge, 'shangpinxiangqing', detailPath(ctx.place), [['thisId', text(r.sid)]]);
  return html`<button type="button" class="pic" data-pic aria-label=${'查看' + title} @click=${open}>
    ${src ? html`<img src=${src} alt="" loading="lazy" />` : html`<span class="nopic"></span>`}
  </button>`;
}

/** One product card: ordinary (code, title, price, heart and cart) or points ("积分" price, title). */
export function cardTemplate(r: ProductRecord, ctx: CardContext): TemplateResult {
  const title = text(r.title);
  if (isPointsCard(ctx.place)) {
    return html`<div class="pcard points" data-card data-sid=${text(r.sid)}>
      ${picture(r, ctx)}
      <p class="points-price" data-price>积分${text(r.price)}</p>
      <p class="ptitle" data-title>${title}</p>
    </div>`;
  }
  const pid = productId(r, ctx.place);
  const fav = isOne(r.is);
  return html`<div class="pcard" data-card data-sid=${text(r.sid)} data-pid=${pid}>
    ${picture(r, ctx)}
    <p class="code" data-code title=${text(r.bianhao)}>${text(r.bianhao)}</p>
    <p class="ptitle" data-title>${title}</p>
    <div class="last">
      <span class="price" data-price>¥${text(r.price)}</span>
      <button type="button" class=${fav ? 'icon fav on' : 'icon fav'} data-fav aria-label="收藏" aria-pressed=${String(fav)} @click=${() => void shoucang(deps(ctx), pid)}>
        <svg aria-hidden="true"><use href="#icon-heart"></use></svg>
      </button>
      <button type="button" class=${isOne(r.isbuy) ? 'icon cart on' : 'icon cart'} data-cart aria-label="加入购物车" @click=${() => void gouwuche(deps(ctx), pid, cartQuantity(r, ctx.place))}>
        <svg aria-hidden="true"><use href="#icon-cart"></use></svg>
      </button>
    </div>
  </div>`;
}

/** Cards draw their icons from these symbols, which each screen with cards draws once. */
export const cardIconSymbols = iconSymbols(cardSymbols);

/** Cards two to a row, in record order. */
export function cardGrid(records: ProductRecord[], ctx: CardContext): TemplateResult {
  return html`<div class="cards" data-cards>${records.length ? records.map((r) => cardTemplate(r, ctx)) : nothing}</div>`;
}
