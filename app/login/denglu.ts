// The login window (`html/denglu`): name and password posted, the login stored, the main window or the review page opened.
import { html, nothing, render } from 'lit-html';
import type { NetResult } from '../bridge/definitions';
import { bridge } from '../bridge/client';
import { icons } from '../shell/icons/common';
import { topbar } from '../shell/screen';
import { readLoginAnswer } from './login_answer';
import { storeLogin } from './stored_login';
import { baseUrlFrom, readSettings } from './settings';
import { reportFailure, serverRequest } from '../shell/request';
import { openServerPage } from '../shell/server_pages';
import { UpdateGate, checkOnLogin } from '../shell/update';
import '../shell/base.css';
import './denglu.css';

const LOGIN_PATH = '/jichu/yonghu/denglu.action';
const REVIEW_PATH = '/yewu/mobile/mobilezhuce/shenhejieguo.action';
/** The main window, which an approved login opens. */
const MAIN_WINDOW = { name: 'shouye', url: 'html/shouye', bounces: false, delay: 200 };
/** A login answered sooner than this leaves the button as it was, so a quick login does not flicker. */
const SLOW_LOGIN_MS = 400;

/** Whether the login request has been out longer than SLOW_LOGIN_MS. */
let slow = false;

// Starts afresh with every load of this page.
const gate = new UpdateGate();

function form(): HTMLFormElement {
  return document.getElementById('login') as HTMLFormElement;
}

function field(name: string): HTMLInputElement {
  return form().elements.namedItem(name) as HTMLInputElement;
}

/** The form's fields in the order they stand in it. */
function formFields(): Array<[string, string]> {
  return Array.from(form().elements)
    .filter((el): el is HTMLInputElement => el instanceof HTMLInputElement && el.name !== '')
    .map((el) => [el.name, el.value]);
}

async function login(): Promise<void> {
  const name = field('yonghuVo.sdengluming').value;
  const password = field('yonghuVo.sdenglumima').value;
  if (name === '') return bridge.alert({ msg: '请输入用户名' });
  if (password === '') return bridge.alert({ msg: '请输入密码' });
  const settings = readSettings(bridge);
  if (!settings) return bridge.alert({ msg: '请先设置服务器信息再登录！' });
  bridge.setPrefs('url', baseUrlFrom(settings));
  if (gate.blocksLogin) return bridge.alert({ msg: '请更新之后再进行登录' });

  const timer = setTimeout(() => setSlow(true), SLOW_LOGIN_MS);
  let r: NetResult;
  try {
    const answer = serverRequest(bridge, LOGIN_PATH, { fields: formFields(), timeout: 10_000 });
    // Loaded ahead already, unless it was dropped since; it shows nothing and asks nothing until opened.
    bridge.prepareWin(MAIN_WINDOW);
    r = await answer;
  } finally {
    clearTimeout(timer);
    setSlow(false);
  }
  if (!r.ok) return reportFailure(bridge, r);
  const outcome = readLoginAnswer(r.data);
  if (outcome.kind === 'refused') return bridge.alert({ msg: outcome.msg });
  if (outcome.kind === 'unusable') return;

  // Every value is read before the first is written, so a login is stored whole or not at all.
  // The plain keys are written at once; the next window loads while the password's protected write finishes.
  const stored = storeLogin(bridge, { loginId: outcome.loginId, userbianma: outcome.userbianma, name, password });
  if (outcome.approved) bridge.openWin(MAIN_WINDOW);
  else openServerPage(bridge, { name: 'shenhe', path: REVIEW_PATH });
  await stored;
}

function draw(): void {
  render(
    html`${topbar('登录', () => bridge.closeWin({ name: 'denglu' }))}
      <form id="login" class="login" @submit=${(e: Event) => (e.preventDefault(), void login())}>
        <div class="card">
          <div class="field"><span class="icon">${icons.phone}</span><input name="yonghuVo.sdengluming" type="text" placeholder="请输入用户名" autocomplete="username" autocapitalize="off" spellcheck="false" /></div>
          <div class="field"><span class="icon">${icons.lock}</span><input name="yonghuVo.sdenglumima" type="password" placeholder="请输入密码" autocomplete="current-password" /></div>
        </div>
        <input type="hidden" name="userClient" value="1" />
        <input type="hidden" name="deviceId" value="" />
        <div class="actions">
          <button type="submit" class="btn ${slow ? 'working' : ''}" data-login>${slow ? html`<span class="spinner" aria-hidden="true" data-spinner></span>` : nothing}登录</button>
        </div>
        <div class="links"><button type="button" class="link" data-forgot @click=${forgot}>忘记密码？</button></div>
      </form>`,
    document.body,
  );
}

function setSlow(v: boolean): void {
  slow = v;
  draw();
}

function forgot(): void {
  bridge.openWin({ name: 'password_index', url: 'html/password/password_index', bounces: false });
}

draw();
bridge.ready(async () => {
  field('deviceId').value = bridge.device().deviceId;
  const name = bridge.getPrefs('loginName');
  const password = await bridge.getSecret({ key: 'loginPassword' });
  if (typeof name === 'string' && password.ok) {
    field('yonghuVo.sdengluming').value = name;
    field('yonghuVo.sdenglumima').value = password.value;
  }
  // The main window and its home tab load while the distributor fills the form in: on a phone
  // their documents take longer than the login's round trip. They ask for nothing until opened.
  bridge.prepareWin(MAIN_WINDOW);
  await checkOnLogin(bridge, gate);
});
