// Icons of the main window's tab bar.
import { svg, type SVGTemplateResult } from 'lit-html';

/**
 * Supplies line width and colour for the shapes, which must come from the `svg` tag to be drawn.
 */
const line = (body: SVGTemplateResult) =>
  svg`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** The tab bar's icons, in tab order: house, cart, pencil, form, people. */
export const tabIcons: readonly SVGTemplateResult[] = [
  line(svg`<path d="M3.5 11L12 4l8.5 7"/><path d="M6 9.5V20h4.5v-5h3v5H18V9.5"/>`),
  line(
    svg`<path d="M2.5 4h2.6l2.2 11h10.4l2-7.5H6.3"/><circle cx="9" cy="19" r="1.4"/><circle cx="17" cy="19" r="1.4"/>`,
  ),
  line(svg`<path d="M15.5 4.5l4 4L9 19l-5 1 1-5z"/><path d="M13.5 6.5l4 4"/>`),
  line(svg`<rect x="5" y="3.5" width="14" height="17" rx="1.5"/><path d="M8.5 8h7M8.5 12h7M8.5 16h4"/>`),
  line(
    svg`<circle cx="9" cy="8.5" r="3.2"/><path d="M3 19.5c.6-3.4 3-5.3 6-5.3s5.4 1.9 6 5.3"/><path d="M15.5 5.6a3 3 0 010 5.8M17.5 14.6c1.8.7 3 2.4 3.4 4.9"/>`,
  ),
];
