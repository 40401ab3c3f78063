/*
 * Checks the two-step drawing of the sections and the text warming by comparing markup. Each case
 * draws into its own container, and the reference is the same answer drawn by one `drawSections`
 * call. The postponed draw is handed to the test, which decides when it runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../bridge/fake';
import { drawSections } from './home_view';
import { drawSectionsInView, warmSectionText } from './section_drawing';
import { buildSections } from './sections';

/**
 * One bridge serves all cases, since they compare markup and not the windows opened.
 */
const bridge = new FakeBridge({ prefs: { url: 'http://srv/lanyue' } });
const record = (sid: string) => ({ sid, title: sid });
/**
 * The first section has two cards, to show that it is drawn whole and not just its first card. The
 * empty `selProducts` must stay hidden to the end.
 */
const full = {
  newProducts: [record('SP1'), record('SP2')],
  hotProducts: [record('SP3')],
  selProducts: [],
  exeProducts: [record('SP4')],
  jifenProducts: [record('JF1')],
};

function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

/** What the sections look like drawn all at once, in a container of their own. */
function drawnAtOnce(answer: unknown): string {
  const el = container();
  drawSections(el, bridge, undefined, buildSections(answer));
  return el.innerHTML;
}

const shownCards = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('[data-section]:not([hidden]) [data-card]'), (c) => c.getAttribute('data-sid'));

afterEach(() => document.body.replaceChildren());

describe('sections drawn in view first', () => {
  it.each([
    ['the first section', full, ['SP1', 'SP2']],
    ['the first section with cards, after empty ones', { ...full, newProducts: [], hotProducts: '' }, ['SP4']],
  ])('%s is drawn at once, the others once the frame is painted, ending as drawn at once', (_, answer, first) => {
    const root = container();
    let later: (() => void) | undefined;
    // With `newProducts` and `hotProducts` emptied too, the first section with cards is
    // `exeProducts`, so only SP4 shows until `later` runs and adds JF1.
    drawSectionsInView(root, bridge, undefined, buildSections(answer), (fn) => (later = fn));
    expect(shownCards(root)).toEqual(first);
    later!();
    expect(root.innerHTML).toBe(drawnAtOnce(answer));
  });

  it('a finger coming down first draws the others at once, and the later call changes nothing', () => {
    const root = container();
    let later: (() => void) | undefined;
    drawSectionsInView(root, bridge, undefined, buildSections(full), (fn) => (later = fn));
    root.querySelector('[data-card]')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    const all = drawnAtOnce(full);
    expect(root.innerHTML).toBe(all);
    later!();
    expect(root.innerHTML).toBe(all);
  });

  it('with one section of cards or none, everything is drawn at once', () => {
    for (const answer of [{ hotProducts: [record('SP3')] }, {}]) {
      const root = container();
      // The scheduler throws, so the case fails if a draw is postponed although no further section
      // has cards.
      drawSectionsInView(root, bridge, undefined, buildSections(answer), () => {
        throw new Error('nothing should be left for later');
      });
      expect(root.innerHTML).toBe(drawnAtOnce(answer));
    }
  });
});

describe('warming the section text', () => {
  it('leaves the sections it is given exactly as they were drawn', () => {
    const root = container();
    drawSections(root, bridge, undefined, buildSections(full));
    // Markup from before the warming; the sample cards must be gone again when the call returns.
    const before = root.innerHTML;
    warmSectionText(root, bridge);
    expect(root.innerHTML).toBe(before);
  });
});
