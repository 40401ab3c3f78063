// The top-up frame (`html/chongzhi/pay_list`): the amount typed, the balance shown, a way to pay opening its server page.
import { html, render } from 'lit-html';
import { bridge } from '../../bridge/client';
import { openServerPage } from '../../shell/server_pages';
import { encodeValue } from '../bar';
import { amountAccepted } from './amount';
import { queryBalance } from '../../shell/balance';
import { chevron } from '../../shell/icons/common';
import '../../shell/base.css';
import './pay_list.css';

const WAYS = [
  { text: '畅捷支付', path: '/yewu/mh/pay/chanpay/directPay.action' },
  { text: '支付宝', path: '/yewu/mh/pay/chanpay/wxpay.action' },
] as const;

/**
 * Stays '0' until the balance query answers, and also afterwards if that query yields undefined.
 */
let balance = '0';

/**
 * The typed amount is held only in the input, so it is read at the moment of a tap. The field must
 * already be drawn, or reading `value` of null throws.
 */
function amountText(): string {
  return (document.getElementById('jine') as HTMLInputElement).value;
}

async function pay(path: string): Promise<void> {
  const typed = amountText();
  if (!amountAccepted(typed)) {
    await bridge.alert({ msg: '请输入正确金额' });
    return;
  }
  // The text goes out as typed, not as the parsed number: ' 100 ' passes the check and is sent as
  // %20100%20. Encoding also turns the plus of '+5' into %2B, which a query could otherwise read
  // as a blank.
  openServerPage(bridge, { name: 'pay', path, query: '?jine=' + encodeValue(typed) });
}

function draw(): void {
  render(
    html`<div class="card">
        <div class="field">
          <label for="jine">充值金额:</label>
          <input id="jine" name="jine" type="text" inputmode="decimal" placeholder="请输入充值金额" autocomplete="off" />
          <span class="unit">元</span>
        </div>
      </div>
      <p class="balance">当前余额：<span>¥</span><span data-balance>${balance}</span></p>
      <ul class="ways card">
        ${WAYS.map(
          (w) =>
            html`<li><button type="button" data-way=${w.text} @click=${() => void pay(w.path)}><span>${w.text}</span>${chevron}</button></li>`,
        )}
      </ul>`,
    document.body,
  );
}

bridge.ready(async () => {
  // Drawn before the query is awaited, so the page does not wait for the balance. The later draw
  // changes just the balance text; the input's value is not bound in the template, so an amount
  // typed meanwhile survives.
  draw();
  const yue = await queryBalance(bridge, { blocking: true });
  if (yue !== undefined) {
    balance = yue;
    draw();
  }
});
