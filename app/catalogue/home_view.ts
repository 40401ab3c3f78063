// The home tab's markup: its skeleton with header and shortcuts, the product sections, and the windows they open.
import { html, render, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import type { Bridge } from '../bridge/definitions';
import type { SectionKind } from './card';
import { cardGrid, cardIconSymbols } from './card_view';
import { catalogueIcons } from '../shell/icons/catalogue';
import { icons } from '../shell/icons/common';
import type { Section } from './sections';
import { openDelayed, openPlain } from '../shell/server_pages';

/**
 * Shared by the shortcut to all products, which sends an empty `mohuchaxun`, and the home tab's
 * search box, which sends the text typed.
 */
export const SEARCH_PATH = '/yewu/mh/shangpinliebiao/mbshagnpinsousuo.action';

/** Opens the more-products list for a section kind, which it reads from storage. */
export function openMore(bridge: Bridge, kind: SectionKind): void {
  // Stored before the window opens, because that window takes its title from this value and its
  // list frame takes the section to show from it.
  bridge.setPrefs('gengduoshangpin', kind);
  bridge.openWin({ name: 'gengduoshangpin', url: 'html/gengduoshangpin', bounces: false, delay: 200 });
}

/** The home tab's skeleton: header, carousel, ticker, shortcuts, the section slots and the top button. */
export function homeLayout(bridge: Bridge): TemplateResult {
  // `go` is handed over as a function and runs on the tap; a direct call in its place would open
  // the window while the layout is being drawn.
  const shortcut = (label: string, icon: SVGTemplateResult, go: () => void) =>
    html`<button type="button" class="shortcut" @click=${go}><span class="shortcut-icon">${icon}</span><span>${label}</span></button>`;
  // The `data-` hooks on the slots are a contract with the home tab's load, which looks them up
  // right after this is rendered and takes for granted that they exist. The ticker's band starts
  // hidden, and load shows it only when there are headlines.
  return html`<header class="home-head" id="header">
      <button type="button" class="head-icon" aria-label="商品分类" data-categories @click=${() => bridge.openWin({ name: 'feileisx_index', url: 'html/fenlei/feileisx_index', bounces: true })}>
        ${catalogueIcons.menu}
      </button>
      <div class="search-slot" data-search-slot></div>
      <button type="button" class="head-icon" aria-label="公告消息" data-notices @click=${() => openDelayed(bridge, 'gonggaoxiaoxi', '/yewu/pingtai/gonggao/mblist.action')}>
        ${catalogueIcons.bell}
      </button>
    </header>
    <div class="carousel" data-carousel></div>
    <div class="ticker-row" data-ticker-band hidden>
      <span class="ticker-mark">${catalogueIcons.speaker}</span>
      <div class="ticker" data-ticker hidden></div>
    </div>
    <nav class="shortcuts" aria-label="快捷入口">
      ${shortcut('全部商品', catalogueIcons.grid, () => openPlain(bridge, 'search', SEARCH_PATH, [['mohuchaxun', '']]))}
      ${shortcut('促销商品', catalogueIcons.tag, () => openDelayed(bridge, 'cuxiaoshangpin', '/yewu/mh/shangpinliebiao/mbsp.action'))}
      ${shortcut('我的收藏', icons.star, () => openDelayed(bridge, 'wodeshoucang', '/yewu/mh/shoucang/list.action'))}
      ${shortcut('历史购买', catalogueIcons.clock, () => openDelayed(bridge, 'lishigoumai', '/yewu/mh/dinghuodan/lishigoumai.action'))}
    </nav>
    <div data-sections></div>
    <div data-top-slot></div>
    ${cardIconSymbols}`;
}

/** Draws the sections: a section with no cards stays hidden. */
export function drawSections(root: HTMLElement, bridge: Bridge, base: string | undefined, sections: Section[]): void {
  // Rendering into the same root again updates the sections in place, so the home tab can first
  // draw them without an answer and fill them later.
  render(
    sections.map((s) => {
      // The `jifenProducts` section links to a server page of its own and stores nothing; every
      // other kind goes through `openMore`, which records the kind for the list.
      const link =
        s.kind === 'jifenProducts'
          ? html`<button type="button" class="more" data-mall @click=${() => openPlain(bridge, 'shangcheng', '/pages/yewu/mobile/jifen/jifenshangpin-list.jsp')}>进入商城</button>`
          : html`<button type="button" class="more" data-more @click=${() => openMore(bridge, s.kind)}>更多》</button>`;
      // A section without records is still rendered, head and empty grid included, and merely
      // carries `hidden`. Each kind therefore keeps its element and its place in the order, and
      // one that gets cards in a later draw appears where it belongs.
      return html`<section class="psection" data-section=${s.kind} ?hidden=${s.records.length === 0}>
        <div class="section-head"><h2>${s.title}</h2>${link}</div>
        ${cardGrid(s.records, { bridge, base, place: s.kind, root: document.body })}
      </section>`;
    }),
    root,
  );
}
