// Icons of the mine tab and the avatar editor.
import { svg, type SVGTemplateResult } from 'lit-html';

/**
 * Wraps shapes in the outer drawing that the line icons share. Stroke, width and round ends are
 * set once on the outer element and inherited by the shapes, and `fill="none"` keeps closed shapes
 * as outlines. The body must itself be made with the `svg` tag, or its nodes would not be created
 * in the SVG namespace. Coordinates run from 0 to 24 both ways. Round ends also turn a tiny stroke
 * such as `h.01` into a dot 1.7 units wide, which `chat` and `friend` rely on. Being hidden from
 * assistive technology, an icon needs its label from the element around it.
 */
const line = (body: SVGTemplateResult): SVGTemplateResult =>
  svg`<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** Line icons of the mine tab and the avatar editor, drawn in the current text colour. */
export const accountIcons = {
  bell: line(svg`<path d="M6 16.5V11a6 6 0 0112 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 004 0"/>`),
  more: svg`<svg viewBox="0 0 24 24" aria-hidden="true" fill="currentColor"><circle cx="12" cy="5.5" r="1.8"/><circle cx="12" cy="12" r="1.8"/><circle cx="12" cy="18.5" r="1.8"/></svg>`,
  person: line(svg`<circle cx="12" cy="8" r="3.6"/><path d="M4.5 20a7.5 7.5 0 0115 0"/>`),
  key: line(svg`<circle cx="8" cy="15" r="4"/><path d="M11 12l8-8M16 7l2.5 2.5M14 9l2 2"/>`),
  pin: line(svg`<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0113 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>`),
  swap: line(svg`<path d="M4 8h14l-3.5-3.5M20 16H6l3.5 3.5"/>`),
  badge: line(svg`<circle cx="12" cy="9" r="5.5"/><path d="M8.5 13.5L7 21l5-2.5 5 2.5-1.5-7.5"/>`),
  team: line(
    svg`<circle cx="9" cy="8.5" r="3"/><path d="M3.5 19a5.5 5.5 0 0111 0"/><path d="M15.5 6a3 3 0 010 5.5M17 14a5 5 0 013.5 5"/>`,
  ),
  card: line(svg`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3 10h18M7 15h4"/>`),
  chart: line(svg`<path d="M4 20V4M4 20h16"/><path d="M8 16v-4M12 16V8M16 16v-6"/>`),
  contact: line(
    svg`<rect x="4.5" y="3" width="15" height="18" rx="2"/><circle cx="12" cy="10" r="2.5"/><path d="M8 17a4 4 0 018 0"/>`,
  ),
  forum: line(svg`<path d="M4 5h12v9H9l-4 3v-3H4z"/><path d="M16 9h4v8h-1v2.5L16 17h-5v-3"/>`),
  headset: line(
    svg`<path d="M4.5 14v-2a7.5 7.5 0 0115 0v2"/><rect x="3.5" y="13.5" width="4" height="6" rx="1.5"/><rect x="16.5" y="13.5" width="4" height="6" rx="1.5"/>`,
  ),
  upgrade: line(svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 16.5v-9M8.5 11L12 7.5l3.5 3.5"/>`),
  video: line(svg`<rect x="3" y="6" width="13" height="12" rx="2"/><path d="M16 10.5l5-3v9l-5-3"/>`),
  download: line(svg`<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5"/><path d="M4.5 19.5h15"/>`),
  share: line(
    svg`<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="M8.7 10.8l6.6-4M8.7 13.2l6.6 4"/>`,
  ),
  qr: line(
    svg`<rect x="4" y="4" width="6" height="6"/><rect x="14" y="4" width="6" height="6"/><rect x="4" y="14" width="6" height="6"/><path d="M14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2"/>`,
  ),
  chat: line(
    svg`<path d="M12 4.5c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L5 19.5l1.2-3.3C4.6 14.9 3.5 13.3 3.5 11.5c0-3.9 3.8-7 8.5-7z"/><path d="M8.5 11.5h.01M12 11.5h.01M15.5 11.5h.01"/>`,
  ),
  moments: line(svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5v6M20.5 12h-6M12 20.5v-6M3.5 12h6"/>`),
  friend: line(
    svg`<circle cx="12" cy="9" r="4.5"/><path d="M6 20c.5-3.5 3-5.5 6-5.5s5.5 2 6 5.5"/><path d="M10.5 9h.01M13.5 9h.01"/>`,
  ),
} satisfies Record<string, SVGTemplateResult>;
