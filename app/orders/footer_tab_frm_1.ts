// The order list frame (`html/shouye/footer_tab_frm_1`): orders ten at a time for the stored state and search, each with its actions.
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import { createPagedList, type PagedList } from '../shell/paged_list';
import { createOrderActions } from './dingdan';
import { orderBlock } from './order_block';
import { orderRecords, type OrderRecord } from './states';
import '../shell/base.css';
import './orders.css';

/** A stored filter value as text; absent or a record reads as no filter. */
function stored(key: string): string {
  const v = bridge.getPrefs(key);
  return typeof v === 'string' ? v : '';
}

let list: PagedList | undefined;
let orders: HTMLElement;

const actions = createOrderActions(bridge, () => restart());
const handlers = {
  detail: actions.detail,
  action: (a: Parameters<typeof actions.run>[0], sid: string) => void actions.run(a, sid),
};

/** Each page of orders goes into a block of its own, so drawing it leaves the ones shown untouched. */
function append(records: OrderRecord[]): void {
  const page = document.createElement('div');
  page.className = 'orders-page';
  orders.append(page);
  render(html`${records.map((o) => orderBlock(o, handlers))}`, page);
}

/** Page 1 again with the filter the storage keys hold now, as when the frame opens. */
function restart(): void {
  list?.dispose?.();
  orders.replaceChildren();
  window.scrollTo(0, 0);
  list = createPagedList<OrderRecord>({
    bridge,
    path: '/yewu/mobile/tuandui/mobileDingdan.action',
    extraFields: () => [
      ['jtype', stored('type')],
      ['search', stored('search')],
    ],
    blocking: false,
    busyIndicator: true,
    keep: (answer) => answer,
    records: orderRecords,
    append,
    clear: () => orders.replaceChildren(),
    scroller: document.documentElement,
  });
  list.firstLoad();
}

bridge.ready(() => {
  document.body.classList.add('order-list');
  orders = document.createElement('main');
  orders.className = 'orders';
  orders.dataset.orders = '';
  document.body.append(orders);
  bridge.register('reload_html', restart);
  restart();
});
