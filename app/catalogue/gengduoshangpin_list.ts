// The more-products list (`html/gengduoshangpin_list`): every card of the stored section kind, two to a row.
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import { readBaseUrl, reportFailure, serverRequest } from '../shell/request';
import { SECTION_KINDS, type SectionKind } from './card';
import { cardGrid, cardIconSymbols } from './card_view';
import { watchScrollTop } from './scroll_top';
import { sectionRecords } from './sections';
import '../shell/base.css';
import './more.css';

const SECTIONS = '/yewu/mh/shangpinliebiao/mblist3.action';

/**
 * Narrows the stored value to a known kind by comparing it with each one; a missing or unknown
 * value gives undefined.
 */
function kindOf(v: unknown): SectionKind | undefined {
  return SECTION_KINDS.find((k) => k === v);
}

async function load(): Promise<void> {
  // The list element and the top button's slot must exist before the request ends, as both are
  // looked up afterwards. The icon symbols stand outside the list, so drawing the cards leaves
  // them alone.
  render(html`<main class="more-list" data-list></main><div data-top-slot></div>${cardIconSymbols}`, document.body);
  const r = await serverRequest(bridge, SECTIONS, { timeout: 10000, blocking: true });
  if (!r.ok) await reportFailure(bridge, r);
  else {
    const kind = kindOf(bridge.getPrefs('gengduoshangpin'));
    // Without a known kind there are no records, so the `newProducts` fallback below only ever
    // names the place of an empty grid.
    const records = kind ? sectionRecords(r.data, kind) : [];
    render(
      cardGrid(records, { bridge, base: readBaseUrl(bridge), place: kind ?? 'newProducts', root: document.body }),
      document.querySelector<HTMLElement>('[data-list]')!,
    );
  }
  // Reached after a failed request too, once the failure has been reported.
  watchScrollTop(document.querySelector<HTMLElement>('[data-top-slot]')!);
}

bridge.ready(() => void load());
