// The category product list (`html/fenlei/fenleixq_index`): the chosen category's cards, ten at a time.
import { html, render } from 'lit-html';
import { bridge } from '../../bridge/client';
import { readBaseUrl } from '../../shell/request';
import { createPagedList } from '../../shell/paged_list';
import { topbar } from '../../shell/screen';
import { setIosStatusBarInset } from '../../bridge/status_bar';
import { asRecords, type ProductRecord } from '../card';
import { cardGrid, cardIconSymbols } from '../card_view';
import { asRecord } from '../../shell/records';
import '../../shell/base.css';
import './fenlei.css';

// Drawn before the bridge is ready, because the ready step looks up the top bar, the scroller and
// the pages' holder in this markup.
render(
  html`<div class="xq">
    ${topbar('商品', () => bridge.closeWin({ name: 'fenleixq_index' }))}
    <main class="xq-scroller" data-scroller><div data-pages></div></main>
  </div>
  ${cardIconSymbols}`,
  document.body,
);

bridge.ready(() => {
  setIosStatusBarInset(document.getElementById('topbar'), bridge.device());
  const scroller = document.querySelector<HTMLElement>('[data-scroller]')!;
  const pages = document.querySelector<HTMLElement>('[data-pages]')!;
  const base = readBaseUrl(bridge);
  const list = createPagedList<ProductRecord>({
    bridge,
    path: '/yewu/mh/shangpinliebiao/fllist.action',
    // Sends the code that the category grid stored under `productsId`; a stored value that is not
    // a string goes out as an empty `daima`.
    extraFields: () => {
      const code = bridge.getPrefs('productsId');
      return [['daima', typeof code === 'string' ? code : '']];
    },
    blocking: true,
    busyIndicator: false,
    // What this picks from the answer is what `records` below works on; anything but an array
    // there gives undefined rather than an empty list.
    keep: (answer) => asRecord(answer)?.fllist,
    records: (kept) => (Array.isArray(kept) ? asRecords(kept) : undefined),
    // Each page is a grid of its own, so that its first card stands at the left.
    append: (records) => {
      // A fresh element per page also gives lit a fresh container: rendering the next page into
      // the same one would replace the cards already there.
      const page = document.createElement('div');
      page.className = 'xq-page';
      page.dataset.page = '';
      pages.append(page);
      render(cardGrid(records, { bridge, base, place: 'category', root: pages }), page);
    },
    // Whole page elements go, and the next page brings its own, so no container that lit has
    // rendered into is emptied and used again.
    clear: () => pages.replaceChildren(),
    scroller,
  });
  list.firstLoad();
});
