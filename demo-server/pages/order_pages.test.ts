// Tests of the order hand-over and the payment pages.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

/**
 * Reads one page of ten cart lines, so a test can look at the cart after an order through the same
 * interface the client uses.
 */
const cartPage = (c: ReturnType<typeof demoClient>, n: number) =>
  c.post('/yewu/mobile/gouwuche/newGouwuche.action', { pageNum: String(n), pageSize: '10', dateTime: '1' });
/**
 * Counts directly in the database, independent of what the pages report.
 */
const countOrders = (c: ReturnType<typeof demoClient>) =>
  (c.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

/**
 * `token` is undefined when the page has no order form, which is how the tests recognise a refused
 * hand-over.
 */
async function handOver(c: ReturnType<typeof demoClient>, query: string) {
  const res = await c.get(`/yewu/mobile/gouwuche/xinzengdingdan.action?${query}`);
  const text = await res.text();
  return { status: res.status, text, token: /name="token" value="([^"]+)"/.exec(text)?.[1] };
}

describe('order hand-over', () => {
  it('shows the lines it received, and its submit creates exactly one order 待审核 and empties those lines', async () => {
    const c = demoClient();
    await c.login();
    const before = countOrders(c);
    // `shuliang` is the number of different products, here 2, not the 7 pieces that result from
    // the quantities 2 and 5.
    const { text, token } = await handOver(
      c,
      'thisIds=,GWC001,GWC002&msls=GWC001,2;GWC002,5;&shuliang=2&zongjine=28.00&isNew=1',
    );
    expect(text).toContain('澜岳雪莲保湿面霜');
    expect(text).toMatch(/data-count>2</);
    // Posts the same token whenever it is called, as a double click would. The remark contains
    // markup so that the detail page can be checked for escaping.
    const submit = () =>
      c.send('/yewu/mobile/gouwuche/tijiaodingdan.action', {
        method: 'POST',
        body: new URLSearchParams({ token: token!, dizhi: '0', beizhu: '<b>快</b>' }),
      });
    const first = await submit();
    expect(first.status).toBe(303);
    const again = await submit();
    // The second post must lead to the order made by the first, and the count below may rise by
    // one only.
    expect(again.headers.get('location')).toBe(first.headers.get('location'));
    expect(countOrders(c)).toBe(before + 1);

    const orders = await c.post('/yewu/mobile/tuandui/mobileDingdan.action', {
      pageNum: '1',
      pageSize: '10',
      jtype: '0000000500010002',
      search: '',
      dateTime: '1',
    });
    // The new number is one above the highest stored, so this value depends on the orders in the
    // test data.
    expect(orders.data[0]).toMatchObject({ sdingdanbianhao: 'P1025', shztming: '待审核' });
    expect((await cartPage(c, 1)).data.map((l: any) => l.sid)).not.toContain('GWC001');
    // Three lines on the third page of ten mean that 23 remain: only the two ordered lines were
    // removed.
    expect((await cartPage(c, 3)).data).toHaveLength(3);

    // The redirect address includes the app path, while the client is given paths without it, so
    // the prefix is taken off first.
    const detail = await (await c.get(first.headers.get('location')!.replace('/lanyue', ''))).text();
    expect(detail).toContain('&lt;b&gt;快&lt;/b&gt;');
  });

  // The third column is text expected in the page. For the script quantity it is the escaped form,
  // which shows that the bad input is repeated only as text.
  it.each([
    ['a quantity below the minimum', 'thisIds=,GWC003&msls=GWC003,1;', '起订数量'],
    ['a quantity that is not a number', 'thisIds=,GWC001&msls=GWC001,%3Cscript%3E;', '&lt;script&gt;'],
    ['a line of another cart', 'thisIds=,GWC999&msls=GWC999,1;', '购物车中没有该商品'],
    ['no lines', 'thisIds=&msls=', '没有选择商品'],
  ])('refuses %s without a submit button', async (_name, query, message) => {
    const c = demoClient();
    await c.login();
    const { status, text, token } = await handOver(c, query);
    expect(status).toBe(400);
    expect(text).toContain(message);
    expect(token).toBeUndefined();
  });
});

describe('payment pages', () => {
  it('credit the balance once per payment and record the movement', async () => {
    const c = demoClient();
    await c.login();
    const balance = async () =>
      (
        await c.post('/yewu/ds/tongbu/chaxunyue.action', {
          'jingxiaoshang.sid': 'JXS001',
          'jingxiaoshang.sbianma': 'YH0001',
        })
      ).yue;
    expect(await balance()).toBe('8650.00');
    // "12.5" has one decimal and has to count as 12.50, which takes the balance from 8650.00 to
    // 8662.50 despite two confirmations.
    const pay = await (await c.get('/yewu/mh/pay/chanpay/wxpay.action?jine=12.5')).text();
    const token = /name="token" value="([^"]+)"/.exec(pay)![1];
    const confirm = () =>
      c.send('/yewu/mh/pay/chanpay/queren.action', { method: 'POST', body: new URLSearchParams({ token }) });
    expect(await (await confirm()).text()).toContain('支付成功');
    expect(await (await confirm()).text()).toContain('无需重复支付');
    expect(await balance()).toBe('8662.50');
    expect(await (await c.get('/yewu/mh/wanglaimingxi/tiaozhuan.action')).text()).toContain('支付宝充值');
  });

  // The cases cover zero, a sign, letters, a third decimal and an empty amount. No token may
  // appear, since a token would mean that a payment had been stored.
  it.each(['0', '-5', 'abc', '1.234', ''])('refuse the amount %j', async (jine) => {
    const c = demoClient();
    await c.login();
    const res = await c.get(`/yewu/mh/pay/chanpay/directPay.action?jine=${encodeURIComponent(jine)}`);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('name="token"');
  });
});
