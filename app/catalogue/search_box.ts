// The home header's search box: the hint at rest, a text input once tapped, the search on submit.
import { html, render } from 'lit-html';
import { catalogueIcons } from '../shell/icons/catalogue';
import { icons } from '../shell/icons/common';

export const SEARCH_HINT = '请输入商品名称';

/**
 * The header's search box: at rest it shows the hint; a tap turns it into a text input with the
 * focus; submitting it or the magnifier calls `onSearch` with the text as it stands (empty too);
 * the "X" empties it and returns it to rest.
 */
export function mountSearchBox(root: HTMLElement, onSearch: (text: string) => void): void {
  let typing = false;
  const input = () => root.querySelector<HTMLInputElement>('[data-search-input]');
  const search = () => onSearch(input()?.value ?? '');

  function draw(): void {
    render(
      html`<form class="search" data-search role="search" @submit=${(e: Event) => (e.preventDefault(), search())}>
        <button type="button" class="magnifier" aria-label="搜索" data-search-go @click=${search}>${icons.search}</button>
        ${
          typing
            ? html`<input type="search" enterkeyhint="search" class="search-input" data-search-input aria-label=${SEARCH_HINT} placeholder=${SEARCH_HINT} />
              <button type="button" class="clear" aria-label="清除" data-search-clear @click=${rest}>${catalogueIcons.close}</button>`
            : html`<button type="button" class="search-rest" data-search-rest @click=${type}>${SEARCH_HINT}</button>`
        }
      </form>`,
      root,
    );
  }

  function type(): void {
    typing = true;
    draw();
    input()?.focus();
  }

  function rest(): void {
    const el = input();
    if (el) {
      el.value = '';
      el.blur();
    }
    typing = false;
    draw();
  }

  draw();
}
