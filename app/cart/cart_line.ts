// One cart line: the record the server sends, its tick and typed quantity, its texts and its template.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { HashMap } from '../shell/hashmap';
import { asRecord } from '../shell/records';

/** A cart line as the server sends it (members read by the tab). */
export interface CartRecord {
  sid?: unknown;
  sguigeid?: unknown;
  smingcheng?: unknown;
  ijiage?: unknown;
  danwei?: unknown;
  ishuliang?: unknown;
  iqidingshuliang?: unknown;
  slujing?: unknown;
  scunchumingcheng?: unknown;
}

/** A shown line: its record, whether it is ticked and its quantity text as typed. */
export interface CartLine {
  readonly record: CartRecord;
  readonly sid: string;
  ticked: boolean;
  quantity: string;
}

/** What a line's controls do; the screen decides. */
export interface LineActions {
  tick(line: CartLine, ticked: boolean): void;
  typed(line: CartLine, text: string): void;
  left(line: CartLine): void;
  plus(line: CartLine): void;
  minus(line: CartLine): void;
  remove(line: CartLine): void;
  detail(line: CartLine): void;
}

/** A server value drawn as text: texts and numbers as they come, nothing for anything else. */
export function shownText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function newLine(record: CartRecord): CartLine {
  return { record, sid: shownText(record.sid), ticked: false, quantity: shownText(record.ishuliang) };
}

/** The unit's display name: nothing when the line has no code or the dictionary has no entry for it. */
export function unitName(units: HashMap<unknown>, code: unknown): string {
  const key = shownText(code);
  if (key === '') return '';
  const unit = units.get(key);
  return shownText(asRecord(unit)?.smingcheng);
}

/**
 * One cart line: checkbox and picture at the left; name, price per unit, the quantity
 * control and the trash icon at the right. A long cart holds a thousand of these, so the template
 * makes no node it does not show: no white space between its tags (the breaks sit inside them),
 * texts set as properties rather than as parts with markers, the line's own element as the grid
 * that places them, and the trash a use of the one symbol `#icon-trash`.
 */
export function lineTemplate(
  line: CartLine,
  unit: string,
  picture: string | undefined,
  a: LineActions,
): TemplateResult {
  const name = shownText(line.record.smingcheng);
  return html`<input type="checkbox" class="tick" aria-label=${'选择' + name} data-tick .checked=${live(line.ticked)}
      @change=${(e: Event) => a.tick(line, (e.target as HTMLInputElement).checked)}
    /><button type="button" class="picture" tabindex="-1" aria-hidden="true" data-picture @click=${() => a.detail(line)}
      >${picture ? html`<img src=${picture} alt="" loading="lazy" decoding="async" />` : nothing}</button
    ><button type="button" class="name" data-name .textContent=${name} @click=${() => a.detail(line)}></button
    ><p class="price">¥<span data-price .textContent=${shownText(line.record.ijiage)}></span>/<span data-unit .textContent=${unit}></span></p
    ><div class="qty"
      ><button type="button" data-minus @click=${() => a.minus(line)}>-</button
      ><input type="text" inputmode="numeric" aria-label="数量" data-quantity .value=${live(line.quantity)}
        @input=${(e: Event) => a.typed(line, (e.target as HTMLInputElement).value)} @blur=${() => a.left(line)}
      /><button type="button" data-plus @click=${() => a.plus(line)}>+</button
    ></div
    ><button type="button" class="trash" aria-label="删除" data-delete @click=${() => a.remove(line)}
      ><svg aria-hidden="true"><use href="#icon-trash"></use></svg
    ></button>`;
}
