/*
 * Draws the start window with its settings, registration and login buttons, and opens the
 * registration page for an invitation link. The page is drawn at once, while the status-bar style
 * and the link handler wait for `ready`. The registration button uses the server address read at
 * load; the link goes through `openServerPage`, which reads the address again.
 */
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import { readBaseUrl } from './request';
import { openServerPage, queryString } from './server_pages';
import startPicture from '../assets/start.svg';
import '../shell/base.css';
import './main.css';

const REGISTER_PATH = '/pages/yewu/mobile/zhuce/zhuce_input.jsp';

// Kept for the life of this window: a later save of the settings opens a fresh start window instead.
const baseUrl = readBaseUrl(bridge);

function register(): void {
  if (!baseUrl) {
    void bridge.alert({ msg: '请先设置服务器信息再注册！' });
    return;
  }
  bridge.openWin({ name: 'zhuce_index', url: baseUrl + REGISTER_PATH, bounces: false, delay: 200 });
}

/** An invitation link: `type` "register" opens the registration page with its `code`. */
function onLink(params: Record<string, string>): void {
  if (params.type !== 'register') return;
  // `openServerPage` fills in the same options that the button passes itself, bounce off and a 200
  // ms delay. A link without a code still opens the page, with `?code=`.
  openServerPage(bridge, {
    name: 'zhuce_index',
    path: REGISTER_PATH,
    query: queryString([['code', params.code ?? '']]),
  });
}

function draw(): void {
  render(
    html`<main class="start">
      <img class="picture" src=${startPicture} alt="" />
      <div class="controls">
        <button type="button" class="settings" @click=${() => bridge.openWin({ name: 'shezhi', url: 'html/shezhi', bounces: false })}>设置</button>
        <div class="pair">
          <button type="button" class="btn-outline" @click=${register}>注册</button>
          <button type="button" class="btn-outline" @click=${() => bridge.openWin({ name: 'denglu', url: 'html/denglu', bounces: false })}>登录</button>
        </div>
      </div>
    </main>`,
    document.body,
  );
}

draw();
performance.mark('lanyue:start-ready');
bridge.ready(() => {
  bridge.setStatusBarStyle({ style: 'light' });
  bridge.onAppIntent(onLink);
});
