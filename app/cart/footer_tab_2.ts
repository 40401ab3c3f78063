// The cart tab: its lines ten at a time, their quantities and ticks, and the bar that hands the order over.
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import { readBaseUrl, serverRequest } from '../shell/request';
import { openServerPage, queryString } from '../shell/server_pages';
import { HashMap } from '../shell/hashmap';
import { createPagedList } from '../shell/paged_list';
import { iconSymbols } from '../shell/icons/symbols';
import { topbar } from '../shell/screen';
import { setIosStatusBarInset } from '../bridge/status_bar';
import { tickedTotals, handOverQuery, type BarFigures, type TickedLine } from './bar';
import { trashSymbol } from '../shell/icons/cart';
import { lineTemplate, newLine, unitName, type CartLine, type CartRecord, type LineActions } from './cart_line';
import { minimumOf, minus, plus, type Step } from './quantity';
import { asRecord, pictureUrl } from '../shell/records';
import { afterPaint } from '../shell/after_paint';
import '../shell/base.css';
import './footer_tab_2.css';

/** A shown line with the element it is drawn in, and its unit name and picture as they were when it was appended. */
interface Shown {
  /**
   * The same object is handed to the template and changed in place by `actions`, so `apply` can
   * find its entry by identity.
   */
  line: CartLine;
  el: HTMLElement;
  unit: string;
  picture: string | undefined;
}

/** The shown lines in screen order. */
const lines: Shown[] = [];
let units = new HashMap<unknown>();
/** Empty until the first recalculation. */
let bar: BarFigures | undefined;

function drawLine(entry: Shown): void {
  render(lineTemplate(entry.line, entry.unit, entry.picture, actions), entry.el);
}

/** The ticked lines in screen order, as the bar and the hand-over read them. */
function ticked(): TickedLine[] {
  // Quantities leave here as the field's text and prices as the record holds them; nothing is
  // parsed at this point.
  return lines
    .filter((e) => e.line.ticked)
    .map(({ line: l }) => ({ sid: l.sid, quantity: l.quantity, price: l.record.ijiage }));
}

/**
 * Needs the `bar` footer in the page. While `bar` is undefined both figures are drawn as empty
 * text, not as 0.
 */
function drawBar(): void {
  render(
    html`<span class="sum">价钱：<span class="yen">¥</span><span data-total>${bar?.total ?? ''}</span></span>
      <button type="button" class="order" data-order @click=${() => void handOver()}>下单<span data-count>${bar?.count ?? ''}</span></button>`,
    document.getElementById('bar')!,
  );
}

function recalculate(): BarFigures {
  bar = tickedTotals(ticked());
  drawBar();
  return bar;
}

async function apply(line: CartLine, step: Step): Promise<void> {
  if (step.kind === 'belowMinimum') {
    await bridge.alert({ msg: '购买数量不能低于起订数量！' });
    return;
  }
  // What is left besides 'write' is 'none', which changes neither the field nor the bar.
  if (step.kind !== 'write') return;
  line.quantity = step.value;
  // An entry that a refresh has cleared from `lines` is not found, and then only the bar is
  // redrawn.
  const shown = lines.find((e) => e.line === line);
  if (shown) drawLine(shown);
  recalculate();
}

/**
 * A numeric message becomes text, and an empty text still counts as a message; only other types
 * give undefined and so no alert.
 */
function messageOf(answer: Record<string, unknown>): string | undefined {
  const d = answer.data;
  return typeof d === 'string' ? d : typeof d === 'number' ? String(d) : undefined;
}

async function remove(line: CartLine): Promise<void> {
  const { buttonIndex } = await bridge.confirm({ title: '确定要删除商品吗？', buttons: ['取消', '确定'] });
  // Button positions count from 1, so 2 is 确定; any other result leaves the cart untouched.
  if (buttonIndex !== 2) return;
  const r = await serverRequest(bridge, '/yewu/mobile/gouwuche/shanchu.action', {
    fields: [['thisId', line.sid]],
    blocking: true,
  });
  // No answer: nothing is shown and the list stays.
  const answer = r.ok ? asRecord(r.data) : undefined;
  if (!answer) return;
  const msg = messageOf(answer);
  if (msg !== undefined) await bridge.alert({ msg });
  // The list is not edited locally: only a status of 1, as number or text, reloads the page, and
  // any other status leaves the line standing after its message.
  if (answer.status === 1 || answer.status === '1') reload();
}

/**
 * The page is opened with the record's `sguigeid`, not the line's `sid`; a value that is neither
 * text nor number is sent as an empty `thisId`.
 */
function detail(line: CartLine): void {
  const id = line.record.sguigeid;
  openServerPage(bridge, {
    name: 'gxiangqing',
    path: '/yewu/mh/shangpinxiangqing/list.action',
    query: queryString([['thisId', typeof id === 'string' || typeof id === 'number' ? String(id) : '']]),
  });
}

async function handOver(): Promise<void> {
  const chosen = ticked();
  if (chosen.length === 0) {
    await bridge.alert({ msg: '请选择要购买的商品！' });
    return;
  }
  // A quantity may have been typed without the bar being refreshed, so the figures are recomputed
  // here. No await lies between `ticked` and this call, so the lines and the figures in the query
  // describe the same moment.
  const shown = recalculate();
  const query = handOverQuery(chosen, shown);
  openServerPage(bridge, { name: 'xiadan', path: '/yewu/mobile/gouwuche/xinzengdingdan.action', query });
}

/**
 * `drawLine` refers to this constant above its declaration, which works because nothing draws a
 * line until the ready callback is registered at the end of the module.
 */
const actions: LineActions = {
  tick(line, on) {
    line.ticked = on;
    recalculate();
  },
  typed(line, text) {
    // Only the text is stored while typing; the sum and count keep their old values until `left`
    // or another recalculation.
    line.quantity = text;
  },
  left() {
    recalculate();
  },
  plus(line) {
    void apply(line, plus(line.quantity));
  },
  minus(line) {
    // With a minimum of 5, a field of 6 becomes 5, while a field of 5 stays and brings up the
    // alert.
    void apply(line, minus(line.quantity, minimumOf(line.record.iqidingshuliang)));
  },
  remove(line) {
    void remove(line);
  },
  detail,
};

/** Everything starts again as on the first opening: page 1, nothing ticked, the bar empty. */
function reload(): void {
  // Reloading the document also discards `lines`, `units` and `bar`, so none of them needs
  // resetting here.
  location.reload();
}

function rebuildUnits(answer: unknown): void {
  // Replaced before the answer is checked, so an answer without a usable `zidian` leaves an empty
  // dictionary, not the previous page's.
  units = new HashMap<unknown>();
  const zidian = asRecord(asRecord(answer)?.zidian);
  if (!zidian) return;
  for (const [code, unit] of Object.entries(zidian)) units.put(code, unit);
}

/**
 * The least height of a line at this list width: its square picture, 45 % of the line's inner width
 * less 28 px (footer_tab_2.css), with the line's padding and top margin.
 */
function lineFloor(listWidth: number): number {
  return 0.45 * (listWidth - 40) - 28 + 20 + 8;
}

/** Lines of an answer not yet drawn or in the list: those below its first screen. */
let below: Shown[] = [];

/** Draws the lines held back and puts them into the list, after those shown. */
function appendBelow(into: HTMLElement): void {
  if (below.length === 0) return;
  const batch = document.createDocumentFragment();
  for (const entry of below) {
    drawLine(entry);
    batch.append(entry.el);
  }
  below = [];
  into.append(batch);
}

/**
 * Makes a line for each record. Of the first page only those the screen can show are drawn and go
 * into the list at once, the rest once that frame has painted: drawn, laid out and painted with
 * them, they held the first screen back. A later page goes in below the end, whole.
 */
function append(records: CartRecord[], into: HTMLElement, scroller: HTMLElement): void {
  // Read while the layout is clean: nothing drawn yet, and the sizes are the list's own.
  const first = into.childElementCount === 0 && below.length === 0;
  const inView = first ? Math.max(1, Math.ceil(scroller.clientHeight / lineFloor(scroller.clientWidth))) : Infinity;
  appendBelow(into);
  const batch = document.createDocumentFragment();
  records.forEach((record, i) => {
    const el = document.createElement('div');
    el.className = 'line';
    el.dataset.line = '';
    const line = newLine(record && typeof record === 'object' ? record : {});
    el.dataset.sid = line.sid;
    // The dictionary is replaced by every later answer, so the unit is looked up once, here.
    const entry: Shown = {
      line,
      el,
      unit: unitName(units, line.record.danwei),
      picture: pictureUrl(readBaseUrl(bridge), line.record.slujing, line.record.scunchumingcheng),
    };
    lines.push(entry);
    if (i >= inView) {
      below.push(entry);
      return;
    }
    drawLine(entry);
    batch.append(el);
  });
  into.append(batch);
  if (below.length) afterPaint(window, () => appendBelow(into));
}

bridge.ready(() => {
  // The list and its first request come before the page is drawn, which then takes the request's time on the way.
  const scroller = document.createElement('main');
  scroller.className = 'cart-list';
  scroller.id = 'scroller';
  const shown = scroller.appendChild(document.createElement('div'));
  shown.dataset.lines = '';
  const list = createPagedList<CartRecord>({
    bridge,
    path: '/yewu/mobile/gouwuche/newGouwuche.action',
    blocking: false,
    busyIndicator: true,
    keep: (answer) => answer,
    records: (kept) => {
      const data = asRecord(kept)?.data;
      return Array.isArray(data) ? (data as CartRecord[]) : undefined;
    },
    onAnswer: rebuildUnits,
    append: (records) => append(records, shown, scroller),
    clear: () => {
      lines.length = 0;
      below = [];
      shown.replaceChildren();
      // Nothing is ticked after a refresh, so old figures would be wrong.
      bar = undefined;
      drawBar();
    },
    scroller,
  });
  bridge.register('reload_html', reload);
  list.firstLoad();
  render(
    html`${iconSymbols([trashSymbol])}${topbar('购物车', () => bridge.call({ window: 'shouye', fn: 'fanhui' }))}
      ${scroller}
      <footer id="bar" class="bar" data-bar></footer>`,
    document.body,
  );
  setIosStatusBarInset(document.getElementById('topbar'), bridge.device());
  drawBar();
});
