// The settings window (`html/shezhi`): the server's address, port and app typed in, stored, and a fresh start window opened.
import { html, render } from 'lit-html';
import { bridge } from '../bridge/client';
import { topbar } from '../shell/screen';
import { DEFAULT_SETTINGS, baseUrlFrom, readSettings, type ServerSettings } from './settings';
import '../shell/base.css';
import './shezhi.css';

/**
 * The order here is both the drawing order and the order in which `save` looks for an empty field.
 * The ids are repeated in `save`, so a changed id must be changed there too.
 */
const FIELDS = [
  { id: 't1', member: 'ip', label: 'IP', hint: 'IP或域名' },
  { id: 't2', member: 'port', label: '端口', hint: '端口' },
  { id: 't3', member: 'app', label: 'dms', hint: 'dms' },
] as const;

/**
 * The cast hides a null, so this may be called only once `draw` has put the fields into the page.
 */
function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

async function save(): Promise<void> {
  // Stops at the first empty field, so one message shows at a time and nothing is stored. Only the
  // empty text is refused; a space passes.
  for (const f of FIELDS) {
    if (input(f.id).value === '') {
      await bridge.alert({ title: f.id, msg: f.label + '不能为空!' });
      return;
    }
  }
  const record: ServerSettings = { ip: input('t1').value, port: input('t2').value, app: input('t3').value };
  bridge.setPrefs('setlanyue', { ...record });
  // The record is read back from storage, so `url` is made from what was really kept and stays
  // unchanged when that does not read as three texts.
  const stored = readSettings(bridge);
  if (!stored) {
    await bridge.alert({ msg: '请先设置服务器信息再登录！' });
    return;
  }
  bridge.setPrefs('url', baseUrlFrom(stored));
  bridge.openWin({ name: 'main', url: 'html/main', bounces: false });
}

function draw(values: ServerSettings): void {
  render(
    html`${topbar('设置', () => bridge.closeWin({ name: 'shezhi' }))}
      <form class="settings" @submit=${(e: Event) => (e.preventDefault(), void save())}>
        ${FIELDS.map(
          (f) => html`<div class="card"><div class="field">
            <label for=${f.id}>${f.label}</label>
            <input id=${f.id} name=${f.member} type="text" placeholder=${f.hint} .value=${values[f.member]} autocomplete="off" autocapitalize="off" spellcheck="false" />
          </div></div>`,
        )}
        <div class="actions"><button type="submit" class="btn">设置</button></div>
      </form>`,
    document.body,
  );
}

// The form is drawn before the message is raised, and the message is not awaited, so the fields
// already hold the defaults behind it.
bridge.ready(() => {
  const stored = readSettings(bridge);
  draw(stored ?? DEFAULT_SETTINGS);
  if (!stored) void bridge.alert({ msg: '请先设置服务器信息！' });
});
