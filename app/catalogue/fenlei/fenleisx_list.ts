// The category grid (`html/fenlei/fenleisx_list`): a cell for each category, a tap opening its product list.
import { html, render } from 'lit-html';
import { bridge } from '../../bridge/client';
import { reportFailure, serverRequest } from '../../shell/request';
import { categoryCells, type CategoryCell } from './categories';
import '../../shell/base.css';
import './fenlei.css';

/**
 * The code reaches the product list through the stored `productsId`, not through the URL, so it
 * has to be stored before the window that reads it opens.
 */
function choose(cell: CategoryCell): void {
  bridge.setPrefs('productsId', cell.code);
  bridge.openWin({ name: 'fenleixq_index', url: 'html/fenlei/fenleixq_index' });
}

function draw(cells: CategoryCell[]): void {
  render(
    html`<section class="cat-panel">
      <h2>商品</h2>
      <div class="cat-grid" data-categories>
        ${cells.map((c) => html`<button type="button" class="cat-cell" data-category data-code=${c.code} title=${c.name} @click=${() => choose(c)}>${c.name}</button>`)}
      </div>
    </section>`,
    document.body,
  );
}

// The empty panel stands while the answer is on its way and stays after a failure; a later draw
// updates the same markup in place.
draw([]);
bridge.ready(async () => {
  const r = await serverRequest(bridge, '/yewu/mh/shangpinliebiao/fenlei.action', { blocking: true });
  // The raw text goes along because the parsed record would list a name like "2" before "100".
  if (!r.ok) await reportFailure(bridge, r);
  else draw(categoryCells(r.data, r.text));
});
