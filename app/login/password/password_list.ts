// Password recovery: the phone number checked, an SMS code sent and checked, then the new password saved.
import { html, render } from 'lit-html';
import { bridge } from '../../bridge/client';
import { serverRequest } from '../../shell/request';
import { isNewPassword, isPhoneNumber } from './rules';
import { asRecord } from '../../shell/records';
import '../../shell/base.css';
import './password.css';

const PHONE_CHECK = '/jichu/yonghu/yanzhengshouji.action';
const SEND_CODE = '/jichu/yonghu/yanzhengma.action';
const CODE_CHECK = '/jichu/yonghu/yanzhengduanxinma.action';
const SAVE = '/yewu/mh/zhanghuguanli/baocunxinmima.action';

/**
 * All that `draw` needs to know between renders. Handlers change a member and then call `draw`, as
 * nothing redraws by itself. What the user types is not kept here but stays in the inputs.
 */
const view = {
  notFound: false,
  codeRow: false,
  second: false,
  sendDisabled: false,
  sid: '',
  sdengluming: '',
};

/**
 * Turns an id from an answer into the text a hidden input can post: 17 becomes '17', and a missing
 * value becomes the empty text instead of 'undefined'.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** A form's named fields in the order they stand in it. */
function fieldsOf(formId: string): Array<[string, string]> {
  const form = document.getElementById(formId) as HTMLFormElement;
  // Buttons are dropped because they are not inputs, and the confirmation field because it has no
  // name, so the second form posts only the account's two values and the new password. Being
  // hidden does not exclude a field: the first form's code goes along, still empty, while the
  // phone is being checked.
  return Array.from(form.elements)
    .filter((el): el is HTMLInputElement => el instanceof HTMLInputElement && el.name !== '')
    .map((el) => [el.name, el.value]);
}

/**
 * Takes the not-found notice away as soon as the number is being edited again; the blur that
 * follows checks the new number.
 */
function onPhoneFocus(): void {
  view.notFound = false;
  draw();
}

async function checkPhone(): Promise<void> {
  if (!isPhoneNumber(input('phone').value)) return bridge.alert({ msg: '电话号码里有非法字符 或不准为空!' });
  // A tap on 获取验证 or 下一步 that took the focus from the field acts once the phone is known.
  let known = false;
  // `keepTap` is a function because `known` is still false when the request starts; it has to be
  // read after the answer has been handled. A failed request or an unknown phone leaves it false,
  // so the tap is dropped.
  const r = await serverRequest(bridge, PHONE_CHECK, { fields: fieldsOf('first'), keepTap: () => known });
  if (!r.ok) return;
  // The comparison is with the text '0', so a number 0 would not count as not found.
  if (asRecord(r.data)?.zhuangtai === '0') view.notFound = true;
  else view.codeRow = known = true;
  draw();
}

async function sendCode(): Promise<void> {
  // Disabled and drawn before the request goes out, so a second tap cannot ask for another code
  // meanwhile. After a successful send it stays disabled until `checkCode` learns that the code
  // has expired.
  view.sendDisabled = true;
  draw();
  const r = await serverRequest(bridge, SEND_CODE, { fields: fieldsOf('first') });
  if (!r.ok) return;
  if (asRecord(r.data)?.zhuangtai === '0') {
    await bridge.alert({ msg: '短信发送失败!' });
    // A refused send gives the button back, but only once the message has been dismissed.
    view.sendDisabled = false;
    draw();
  } else {
    await bridge.alert({ msg: '短信发送成功!' });
  }
}

/**
 * Posts the same fields as the two earlier steps, now with the code typed in. State '1' moves on
 * to the second form, '2' means expired, and anything else is treated as a wrong code.
 */
async function checkCode(): Promise<void> {
  const r = await serverRequest(bridge, CODE_CHECK, { fields: fieldsOf('first') });
  if (!r.ok) return;
  const state = asRecord(r.data)?.zhuangtai;
  if (state === '1') {
    // These two values reach `save` only through the hidden inputs that `draw` fills, so they must
    // be set before the redraw that shows the second form.
    view.sid = text(asRecord(r.data)?.sid);
    view.sdengluming = text(asRecord(r.data)?.sdengluming);
    view.second = true;
    draw();
  } else if (state === '2') {
    // An expired code needs a new one, so sending is allowed again; a wrong code leaves the button
    // alone, as the one already sent can be retyped.
    view.sendDisabled = false;
    draw();
    await bridge.alert({ msg: '验证码过期，请重新获取!' });
  } else {
    await bridge.alert({ msg: '验证码错误，请重新输入!' });
  }
}

async function save(): Promise<void> {
  const password = input('newPassword');
  const confirmation = input('confirmPassword');
  // Checking the first field is enough: the equality test below holds the confirmation to the same
  // rule.
  if (!isNewPassword(password.value)) return bridge.alert({ msg: '密码不准为空且只能是数字或字母!' });
  if (password.value !== confirmation.value) {
    await bridge.alert({ msg: '两次密码不一致，请重新输入!' });
    // Emptied on the elements themselves, because the template binds no value to these two inputs
    // and a redraw would leave them as they are.
    password.value = '';
    confirmation.value = '';
    return;
  }
  const r = await serverRequest(bridge, SAVE, { method: 'GET', fields: fieldsOf('second') });
  await bridge.alert({ msg: r.ok ? '密码修改成功！' : '密码修改失败' });
}

/**
 * The default is prevented before `fn` starts, since a handler that waited first would let the
 * browser submit the form and reload the page, losing `view`.
 */
const submit = (fn: () => Promise<void>) => (e: Event) => {
  e.preventDefault();
  void fn();
};

/**
 * Both forms are always rendered and only their `hidden` attribute switches, so `fieldsOf` and
 * `input` find their elements at every step. lit-html updates the bound parts in place, which is
 * why typed text survives a redraw.
 */
function draw(): void {
  render(
    html`<form id="first" class="recovery" ?hidden=${view.second} @submit=${(e: Event) => e.preventDefault()}>
        <p class="notice">请输入你注册的手机号码进行接收短信验证码</p>
        <input type="hidden" name="wangjimima.usertype" value="0" />
        <div class="card">
          <div class="field">
            <label for="phone">手机号：</label>
            <input id="phone" name="wangjimima.shoujihaoma" type="tel" placeholder="请输入手机号" autocomplete="tel" @focus=${onPhoneFocus} @blur=${() => void checkPhone()} />
          </div>
        </div>
        <p class="not-found" data-not-found ?hidden=${!view.notFound}>未找到手机注册用户或用户被停用，请联系客服</p>
        <div class="card" data-code-row ?hidden=${!view.codeRow}>
          <div class="field">
            <label for="code">验证码：</label>
            <input id="code" name="wangjimima.tijiaoyanzhengma" type="text" inputmode="numeric" maxlength="4" placeholder="请输入验证码" autocomplete="one-time-code" />
            <button type="button" class="send" ?disabled=${view.sendDisabled} @click=${() => void sendCode()}>获取验证</button>
          </div>
        </div>
        <div class="actions" ?hidden=${!view.codeRow}><button type="button" class="btn" @click=${() => void checkCode()}>下一步</button></div>
      </form>
      <form id="second" class="recovery" ?hidden=${!view.second} @submit=${submit(save)}>
        <input type="hidden" name="yonghu.sid" .value=${view.sid} />
        <input type="hidden" name="yonghu.sdengluming" .value=${view.sdengluming} />
        <div class="card">
          <div class="field">
            <label for="newPassword">新密码：</label>
            <input id="newPassword" name="yonghu.sdenglumima" type="password" autocomplete="new-password" />
          </div>
          <div class="field">
            <label for="confirmPassword">确认密码：</label>
            <input id="confirmPassword" type="password" autocomplete="new-password" />
          </div>
        </div>
        <div class="actions"><button type="submit" class="btn">确定</button></div>
      </form>`,
    document.body,
  );
}

// The first draw waits for the bridge, so no handler can call it too early.
bridge.ready(() => draw());
