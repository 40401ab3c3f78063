// The main tab window (`html/shouye`): the tab bar and the five tab frames.
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import type { OpenFrameOptions, Rect } from '../bridge/definitions';
import { BackPresses, backKeyHandler } from './back_press';
import { tabIcons } from './icons/tabs';
import './base.css';
import './shouye.css';

// The five tabs, left to right; each frame shows the page of the same name.
const TABS = [
  { label: '首页', frame: 'footer_tab_1' },
  { label: '购物车', frame: 'footer_tab_2' },
  { label: '订单', frame: 'footer_tab_3' },
  { label: '对账', frame: 'footer_tab_4' },
  { label: '我的', frame: 'footer_tab_5' },
] as const;

let current = 0;
let footerHeight = 0;
// The tab bar is drawn before the ready step, to measure it; a tab tapped that early is taken then.
let started = false;

function draw(): void {
  render(
    html`<footer id="footer" class="tabbar">
      ${TABS.map(
        (
          t,
          i,
        ) => html`<button type="button" class=${i === current ? 'tab on' : 'tab'} data-tab=${i} aria-pressed=${i === current ? 'true' : 'false'} @click=${() => switchTo(i)}>
          ${tabIcons[i]}<span>${t.label}</span>
        </button>`,
      )}
    </footer>`,
    document.body,
  );
}

/** The rectangle every tab frame takes: the whole window above the tab bar. */
function tabRect(): Rect {
  return { x: 0, y: 0, w: 'auto', h: Math.max(0, bridge.device().winHeight - footerHeight) };
}

/** How a chosen tab's frame opens: loaded afresh each time. */
function tabFrame(tab: (typeof TABS)[number]): OpenFrameOptions {
  return {
    name: tab.frame,
    url: 'html/' + tab.frame,
    rect: tabRect(),
    bounces: false,
    vScrollBar: false,
    hScrollBar: false,
    reload: true,
    delay: 200,
  };
}

/** The home tab as the window first shows it. */
function homeFrame(): OpenFrameOptions {
  return { name: 'footer_tab_1', url: 'html/footer_tab_1', rect: tabRect(), bounces: false, transparent: true };
}

function switchTo(i: number): void {
  if (i === current) return;
  const left = current;
  current = i;
  draw();
  if (!started) return;
  for (const t of TABS) bridge.setFrameHidden({ name: t.frame, hidden: true });
  bridge.openFrame(tabFrame(TABS[i]!));
  // The home tab's next document loads once home has been left, not beside the home tab shown.
  if (left === 0) bridge.prepareFrame(tabFrame(TABS[0]));
}

draw();
footerHeight = Math.round(document.getElementById('footer')!.getBoundingClientRect().height);
// When this window is loaded ahead of its opening, its home tab loads with it.
bridge.prepareFrame(homeFrame());

bridge.register('fanhui', () => switchTo(0));
bridge.ready(() => {
  bridge.setPrefs('footerPos', String(footerHeight));
  const chosen = current;
  current = 0;
  started = true;
  draw();
  bridge.openFrame(homeFrame());
  // Every other tab's next document may load ahead, so that even a first choice of one shows at once.
  for (const tab of TABS.slice(1)) bridge.prepareFrame(tabFrame(tab));
  bridge.onBackKey(backKeyHandler(bridge, new BackPresses(() => Date.now())));
  switchTo(chosen);
});
