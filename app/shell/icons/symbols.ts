// Icons drawn once per page as symbols, for screens that show one many times.
import { svg, type SVGTemplateResult } from 'lit-html';

/**
 * The drawings of icons that a screen shows many times (in every line of a long list, on every
 * product card), once per document as `<symbol id="icon-...">`. Each copy is then written in its
 * template as `<svg><use href="#icon-..."></use></svg>`: two nodes however complex the drawing,
 * in the current text colour, filled by the `fill` of its `<svg>` where the symbol leaves fill open.
 *
 * @example
 * render(html`${iconSymbols([trashSymbol])}<button aria-label="删除"><svg aria-hidden="true"><use href="#icon-trash"></use></svg></button>`, document.body);
 */
export function iconSymbols(symbols: SVGTemplateResult[]): SVGTemplateResult {
  return svg`<svg class="icon-symbols" aria-hidden="true" style="display: none">${symbols}</svg>`;
}
