// The orders tab (`html/footer_tab_3`): the search bar and state tabs above, the order list frame below.
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import type { OpenFrameOptions } from '../bridge/definitions';
import { topbar } from '../shell/screen';
import { setIosStatusBarInset } from '../bridge/status_bar';
import { STATE_TABS, type StateTab } from './states';
import { icons } from '../shell/icons/common';
import '../shell/base.css';
import './orders.css';

const LIST_FRAME = 'footer_tab_frm_1';

/** Page memory: which tab is marked and whether the search bar is in use. */
let active: StateTab = STATE_TABS[0];
let searching = false;

function field(): HTMLInputElement {
  return document.getElementById('search') as HTMLInputElement;
}

function reloadList(): void {
  bridge.call({ frame: LIST_FRAME, fn: 'reload_html' });
}

function chooseTab(tab: StateTab): void {
  active = tab;
  draw();
  bridge.setPrefs('type', tab.code);
  reloadList();
}

/** The magnifier and the keyboard's search key: the text as typed becomes the search, with the state tab kept. */
function search(e: Event): void {
  e.preventDefault();
  bridge.setPrefs('search', field().value);
  reloadList();
}

/** Leaves the search bar: the field empties, the search in force stays until the next one. */
function cancelSearch(): void {
  searching = false;
  field().value = '';
  field().blur();
  draw();
}

function useSearchBar(): void {
  if (searching) return;
  searching = true;
  draw();
}

function draw(): void {
  render(
    html`<div id="head" class="orders-head">
      ${topbar('订单列表', () => bridge.call({ window: 'shouye', fn: 'fanhui' }))}
      <form class="searchbar" role="search" @submit=${search}>
        <div class="search-box">
          <input id="search" name="search" type="search" enterkeyhint="search" placeholder="搜索姓名、电话、订单号" aria-label="搜索姓名、电话、订单号"
            autocomplete="off" @focus=${useSearchBar} @click=${useSearchBar} />
          <button type="submit" class="magnifier" aria-label="搜索" data-magnifier>${icons.search}</button>
        </div>
        <button type="button" class="cancel" data-cancel ?hidden=${!searching} @click=${cancelSearch}>取消</button>
      </form>
      <div class="state-tabs" role="tablist">
        ${STATE_TABS.map(
          (
            t,
          ) => html`<button type="button" role="tab" id=${'tab-' + t.id} data-state=${t.id} class=${t === active ? 'active' : ''}
            aria-selected=${t === active ? 'true' : 'false'} @click=${() => chooseTab(t)}>${t.label}</button>`,
        )}
      </div>
    </div>`,
    document.body,
  );
}

/** The tab bar's height that the main window keeps, as a bottom margin; none when unreadable. */
function tabBarHeight(): number {
  const n = Number(bridge.getPrefs('footerPos'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The list frame, below the head as it stands now. */
function listFrame(): OpenFrameOptions {
  const y = Math.round(document.getElementById('head')!.getBoundingClientRect().bottom);
  return {
    name: LIST_FRAME,
    url: 'html/shouye/footer_tab_frm_1',
    rect: { x: 0, y, w: 'auto', h: 'auto', marginBottom: tabBarHeight() },
    bounces: true,
    reload: true,
  };
}

function drawHead(): void {
  draw();
  setIosStatusBarInset(document.getElementById('topbar'), bridge.device());
}

// The head as the page first shows it, so that the list frame below it may load ahead.
drawHead();
bridge.prepareFrame(listFrame());

bridge.ready(() => {
  bridge.setPrefs('type', '');
  bridge.setPrefs('search', '');
  drawHead();
  bridge.openFrame(listFrame());
});
