// Icons of the cart.
import { svg, type SVGTemplateResult } from 'lit-html';

/** The trash of every cart line, drawn once (see `iconSymbols`) and used as `#icon-trash`. */
export const trashSymbol: SVGTemplateResult = svg`<symbol id="icon-trash" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6"/></symbol>`;
