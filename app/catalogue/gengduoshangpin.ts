// The more-products window (`html/gengduoshangpin`): the section's title over the list frame, and the way back to home.
import { render } from 'lit-html';
import { bridge } from '../bridge/client';
import { topbar } from '../shell/screen';
import { setIosStatusBarInset } from '../bridge/status_bar';
import '../shell/base.css';

const TITLES: Record<string, string> = {
  newProducts: '新品推荐',
  hotProducts: '热卖商品',
  selProducts: '促销活动',
  exeProducts: '特价清仓',
};

/** The window's title for the stored section kind; "商品" for anything else. */
export function moreTitle(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(TITLES, kind) ? TITLES[kind] : '商品';
}

/** Leaving the list: clear the kind, close, and have the home tab show what changed here. */
function back(): void {
  bridge.setPrefs('gengduoshangpin', '');
  bridge.closeWin({ name: 'gengduoshangpin' });
  bridge.call({ window: 'shouye', frame: 'footer_tab_1', fn: 'reloadPage' });
}

function draw(title: string): HTMLElement {
  render(topbar(title, back), document.body);
  return document.getElementById('topbar')!;
}

draw('商品');
bridge.ready(() => {
  const bar = draw(moreTitle(bridge.getPrefs('gengduoshangpin')));
  setIosStatusBarInset(bar, bridge.device());
  const height = Math.round(bar.getBoundingClientRect().height);
  bridge.openFrame({
    name: 'gengduoshangpin_list',
    url: 'html/gengduoshangpin_list',
    rect: { x: 0, y: height, w: 'auto', h: 'auto', marginBottom: 0 },
    bounces: true,
    transparent: true,
  });
  bridge.onBackKey(back);
});
