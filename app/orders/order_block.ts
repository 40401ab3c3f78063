// One order of the list drawn: number, state, amount, time and the buttons its state allows.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  ACTION_LABELS,
  actionsFor,
  orderAmount,
  orderId,
  shownText,
  type OrderAction,
  type OrderRecord,
} from './states';

/** What a block's controls do with its order's id. */
export interface BlockHandlers {
  detail(sid: string): void;
  action(action: OrderAction, sid: string): void;
}

/**
 * One order of the list: number and state name (a tap opens the detail), amount, time and the
 * buttons of its state. An order without an id gets no controls that would send an empty one.
 */
export function orderBlock(o: OrderRecord, h: BlockHandlers): TemplateResult {
  const sid = orderId(o);
  const actions = sid === undefined ? [] : actionsFor(o.sshenhezhuangtai);
  const amount = orderAmount(o);
  const title = html`<span class="number" data-number>${shownText(o.sdingdanbianhao)}</span>
    <span class="state" data-state-name>${shownText(o.shztming)}</span>`;
  return html`<article class="order" data-order data-sid=${sid ?? nothing}>
    ${
      sid === undefined
        ? html`<div class="title-line">${title}</div>`
        : html`<button type="button" class="title-line" data-detail @click=${() => h.detail(sid)}>${title}</button>`
    }
    <p class="line" data-amount>订单金额：${amount === '' ? '' : '¥' + amount}</p>
    <p class="line" data-time>下单时间：${shownText(o.dchuangjianshijian)}</p>
    ${
      actions.length
        ? html`<div class="actions">
          ${actions.map(
            (a) =>
              html`<button type="button" class=${a === 'confirm' ? 'act filled' : 'act'} data-action=${a} @click=${() => h.action(a, sid!)}>${ACTION_LABELS[a]}</button>`,
          )}
        </div>`
        : nothing
    }
  </article>`;
}
