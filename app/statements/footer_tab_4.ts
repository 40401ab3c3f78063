// The statements tab (`html/footer_tab_4`): the balance with its top-up entry, and the statement reports as server pages.
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import { openServerPage } from '../shell/server_pages';
import { topbar } from '../shell/screen';
import { queryBalance } from '../shell/balance';
import { chevron } from '../shell/icons/common';
import '../shell/base.css';
import './footer_tab_4.css';

const REPORTS = [
  { text: '往来明细', win: 'wanglaimingxi', path: '/yewu/mh/wanglaimingxi/tiaozhuan.action' },
  { text: '返利名单', win: 'fanlimingdan', path: '/yewu/mobile/fanli/mdxz.action' },
  { text: '订单返利', win: 'dingdanfanli', path: '/yewu/mobile/fanli/ddfanli.action' },
  { text: '统计', win: 'tongji', path: '/yewu/mobile/fanli/tongji.action' },
  { text: '提现流水账', win: 'tixianliushui', path: '/yewu/mh/feiyong/mbtixian.action' },
] as const;

/**
 * Shown until a balance arrives, and kept when the query gives undefined.
 */
let figure = '---';

function draw(): void {
  // A second `render` into the same body updates just the parts that changed, so the balance can
  // arrive without the list being rebuilt.
  render(
    html`${topbar('对账', () => bridge.call({ window: 'shouye', fn: 'fanhui' }))}
      <main class="statements">
        <section class="card balance-row">
          <p><b>预存款：</b><span class="yen">¥</span><span data-balance>${figure}</span></p>
          <button type="button" class="btn-outline" data-topup @click=${() => bridge.openWin({ name: 'pay_index', url: 'html/chongzhi/pay_index' })}>充值</button>
        </section>
        <ul class="card reports">
          ${REPORTS.map(
            (
              r,
            ) => html`<li><button type="button" data-report=${r.win} @click=${() => openServerPage(bridge, { name: r.win, path: r.path, delay: 200, bounces: false })}>
              <span>${r.text}</span>${chevron}
            </button></li>`,
          )}
        </ul>
      </main>`,
    document.body,
  );
}

// No ready step of its own: the shared one gives the header its status-bar inset.
draw();
// Sent as soon as the page is parsed, in the background with no time limit; a late answer still counts.
void queryBalance(bridge, { blocking: false }).then((yue) => {
  if (yue === undefined) return;
  figure = yue;
  draw();
});
