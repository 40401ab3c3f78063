// The home sections drawn in steps: fonts looked up ahead, the section in view before those below it.
import type { Bridge } from '../bridge/definitions';
import { drawSections } from './home_view';
import type { Section } from './sections';
import { afterPaint } from '../shell/after_paint';

/** One section of each card kind, with text in the scripts real cards mix. */
const SAMPLE_SECTIONS: Section[] = [
  {
    kind: 'newProducts',
    title: '新品推荐',
    records: [{ sid: 'S1', bianhao: 'SP1001', title: '样品 A1', price: '12.50' }],
  },
  { kind: 'jifenProducts', title: '积分商城', records: [{ sid: 'S2', title: '样品 A2', price: '100' }] },
];

/**
 * Lays a sample of each section out unseen and takes it away again in the same turn. A renderer
 * looks up a font the first time it lays out text in that size and weight, which on the first home
 * tab of a session cost more than drawing the cards did; this way it happens while the sections
 * request is out rather than when its answer is drawn. Nothing of it reaches a frame.
 */
export function warmSectionText(root: HTMLElement, bridge: Bridge): void {
  const probe = root.ownerDocument.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;top:0;left:0;right:0;visibility:hidden;pointer-events:none';
  root.append(probe);
  drawSections(probe, bridge, undefined, SAMPLE_SECTIONS);
  probe.getBoundingClientRect();
  probe.remove();
}

/**
 * Draws the sections as `drawSections` does, the first with cards at once and the others after
 * the frame that shows it. Below the shortcuts only that one is in view; drawing and laying out
 * the cards of all five first kept it off the screen about twice as long. The returned function
 * draws the others at once if they are still to come: a page calls it before it takes input or
 * measures what they may move.
 */
export function drawSectionsInView(
  root: HTMLElement,
  bridge: Bridge,
  base: string | undefined,
  sections: Section[],
  later: (fn: () => void) => void = (fn) => afterPaint(window, fn),
): () => void {
  const first = sections.findIndex((s) => s.records.length > 0);
  const rest = sections.some((s, i) => i > first && s.records.length > 0);
  if (first < 0 || !rest) {
    drawSections(root, bridge, base, sections);
    return () => undefined;
  }
  drawSections(
    root,
    bridge,
    base,
    sections.map((s, i) => (i > first ? { ...s, records: [] } : s)),
  );
  let drawn = false;
  const drawAll = () => {
    if (drawn) return;
    drawn = true;
    drawSections(root, bridge, base, sections);
  };
  later(drawAll);
  return drawAll;
}
