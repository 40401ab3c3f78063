// The cart, its delete, the orders tab and an order action, the statements tab and the top-up, each given wrong or hostile answers.
import { expect, OPENING, type App } from './fixtures';
import { heading, hostileTests, type Probe } from './hostile_support';

/**
 * Waiting for a drawn row, not just for the tab, means the list already holds its real answer when
 * the runner sets the fault, so `act` has a numbered block to work on.
 */
async function ordersShown(app: App): Promise<void> {
  await app.enterMain();
  await app.chooseTab('订单');
  await expect(app.frame('shouye', 'footer_tab_frm_1').locator('[data-order]').first()).toBeVisible(OPENING);
}

/** The order block of this number in the list frame. */
const orderBlock = (app: App, number: string) => {
  const list = app.frame('shouye', 'footer_tab_frm_1');
  // The anchors demand the whole text: `P1002` does not pick a block numbered `P10021`. The inner
  // locator is built from the same frame because Playwright's `has` accepts no locator from
  // another frame.
  return list
    .locator('[data-order]')
    .filter({ has: list.locator('[data-number]', { hasText: new RegExp(`^${number}$`) }) });
};

// The `fields` and `query` of a probe do not steer the screen. The runner sends them itself to get
// the real answer, and derives the altered answers from that.
hostileTests([
  {
    screen: 'cart',
    quiet: true,
    path: '/yewu/mobile/gouwuche/newGouwuche.action',
    fields: [
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['dateTime', '1'],
    ],
    loggedIn: true,
    // Stops at the main window, because the tab must be chosen in `act`, after the fault is set,
    // for its load to receive the altered answer.
    open: (app) => app.enterMain(),
    act: (app) => app.chooseTab('购物车'),
    win: 'shouye',
    frame: 'footer_tab_2',
    // A cart line could not be the landmark, since an answer of `{}` holds none; the heading has
    // to stay for every payload.
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_2'), '购物车'),
    textIn: 'screen',
  },
  {
    screen: 'cart delete',
    path: '/yewu/mobile/gouwuche/shanchu.action',
    fields: [['thisId', 'GWC002']],
    loggedIn: true,
    // The cart itself loads with its real answer here, as the delete needs a line to click. The
    // runner has sent the same delete before to learn its answer, and reset the demo server
    // afterwards.
    open: async (app) => {
      await app.enterMain();
      await app.chooseTab('购物车');
      await expect(app.frame('shouye', 'footer_tab_2').locator('[data-line]').first()).toBeVisible(OPENING);
    },
    act: async (app) => {
      await app.frame('shouye', 'footer_tab_2').locator('[data-line]').first().locator('[data-delete]').click();
      // The question has to be answered within `act`, because the runner next waits for a request
      // to the delete path.
      await app.answer('确定');
    },
    win: 'shouye',
    frame: 'footer_tab_2',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_2'), '购物车'),
    textIn: 'message',
  },
  {
    screen: 'statements',
    quiet: true,
    path: '/yewu/ds/tongbu/chaxunyue.action',
    loggedIn: true,
    // No `fields` are given because the runner fills in the distributor's two login values for a
    // path ending in `chaxunyue.action`.
    open: (app) => app.enterMain(),
    act: (app) => app.chooseTab('对账'),
    win: 'shouye',
    frame: 'footer_tab_4',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_4'), '对账'),
    textIn: 'screen',
  },
  {
    screen: 'top-up',
    quiet: true,
    path: '/yewu/ds/tongbu/chaxunyue.action',
    loggedIn: true,
    open: async (app) => {
      await app.enterMain();
      await app.chooseTab('对账');
      // The statements tab reads the same path as the top-up window, so its own load must be over
      // before the fault is set. A digit in the balance shows that; mere visibility would also
      // accept an element still without an amount.
      await expect(app.frame('shouye', 'footer_tab_4').locator('[data-balance]')).toHaveText(/\d/, OPENING);
    },
    act: (app) => app.frame('shouye', 'footer_tab_4').getByRole('button', { name: '充值' }).click(),
    win: 'pay_index',
    frame: 'pay_list',
    landmark: (app) => app.frame('pay_index', 'pay_list').getByText('当前余额'),
    textIn: 'screen',
  },
  {
    screen: 'orders',
    quiet: true,
    path: '/yewu/mobile/tuandui/mobileDingdan.action',
    fields: [
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['jtype', ''],
      ['search', ''],
      ['dateTime', '1'],
    ],
    loggedIn: true,
    open: (app) => app.enterMain(),
    act: (app) => app.chooseTab('订单'),
    win: 'shouye',
    frame: 'footer_tab_frm_1',
    // Heading and list sit in different frames: the landmark is looked up in `footer_tab_3`, while
    // the drawn text is read from `footer_tab_frm_1`.
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_3'), '订单列表'),
    textIn: 'screen',
  },
  ...(
    [
      ['/yewu/mh/dinghuodan/kquxiaodingdan.action', 'P1002', '取消订单'],
      ['/yewu/mh/dinghuodan/querenshouhuo.action', 'P1003', '确认收货'],
    ] as const
  ).map(([path, number, button]): Probe => ({
    screen: 'order action',
    path,
    query: `thisId=DD${number.slice(-3)}`,
    loggedIn: true,
    open: ordersShown,
    // The last three digits tie the two requests to one order: for `P1002` the runner asks with
    // `thisId=DD002`, and the screen is driven through the block showing `P1002`. A new row must
    // keep that pairing or name its id separately.
    act: async (app) => {
      await orderBlock(app, number).getByRole('button', { name: button }).click();
      await app.answer('确定');
    },
    win: 'shouye',
    frame: 'footer_tab_frm_1',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_3'), '订单列表'),
  })),
]);
