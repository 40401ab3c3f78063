// The orders tab: state tabs and search, order blocks paged in as the list scrolls, odd answers, and each order's actions and server pages.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/**
 * These paths serve two purposes: picking requests out of the demo server's record, and choosing
 * which request a fault applies to.
 */
const LIST = '/lanyue/yewu/mobile/tuandui/mobileDingdan.action';
const CANCEL = '/lanyue/yewu/mh/dinghuodan/kquxiaodingdan.action';
const CONFIRM = '/lanyue/yewu/mh/dinghuodan/querenshouhuo.action';
/**
 * The state code that the "已审核" tab sends as `jtype`, and that a row must carry, as text with its
 * zeros, to get that state's buttons.
 */
const APPROVED = '0000000500010003';

/** The orders tab and its list frame, opened from the main window. */
async function openOrders(app: App): Promise<{ tab: FrameLocator; list: FrameLocator }> {
  await app.enterMain();
  await app.chooseTab('订单');
  // The tab is made of two frames side by side in the same window: this one holds the state tabs
  // and the search bar, the next one the order blocks.
  const tab = app.frame('shouye', 'footer_tab_3');
  const list = app.frame('shouye', 'footer_tab_frm_1');
  // The first block shows that page 1 is drawn. The request for page 2 may still be on its way, so
  // tests that count requests poll first.
  await expect(list.locator('[data-order]').first()).toBeVisible();
  return { tab, list };
}

/** The filter fields of each order list request so far. */
async function filtersSent(app: App): Promise<Array<[string, string]>> {
  // '?' stands for a field that the request didn't carry, which keeps it apart from a field sent
  // empty. An unfiltered list must therefore read ['', ''], not ['?', '?'].
  return (await app.demo.requests(LIST)).map((r) => {
    const f = new Map(r.form);
    return [f.get('jtype') ?? '?', f.get('search') ?? '?'];
  });
}

/** The filter of the last order list request (page 1 and the page fetched ahead carry the same). */
async function lastFilter(app: App): Promise<[string, string] | undefined> {
  // Undefined before the first list request. The request follows the tap with some delay, so
  // callers poll this instead of reading it once.
  return (await filtersSent(app)).at(-1);
}

/** The page numbers of the order list requests that carried `search`, in the order asked. */
async function pagesAskedFor(app: App, search: string): Promise<string[]> {
  // Compares only the search text, not the state, and counts from the start of the test. A text
  // searched under two states would list the pages of both.
  return (await app.demo.requests(LIST))
    .map((r) => new Map(r.form))
    .filter((f) => f.get('search') === search)
    .map((f) => f.get('pageNum') ?? '?');
}

/**
 * Chooses "待审核" and waits until its list has settled: P1002 drawn, and the list's first page and
 * the page it fetches ahead right after drawing both asked for, so that later counts are the test's own.
 */
async function choosePending(app: App, tab: FrameLocator, list: FrameLocator): Promise<void> {
  await tab.getByRole('tab', { name: '待审核' }).click();
  await expect(order(list, 'P1002')).toBeVisible();
  // The record keeps earlier requests, so an exact ['1', '2'] holds only if this state wasn't
  // asked for before in the same test. Call this once per test, before any other visit to "待审核".
  await expect
    .poll(async () =>
      (await app.demo.requests(LIST))
        .map((r) => new Map(r.form))
        .filter((f) => f.get('jtype') === '0000000500010002')
        .map((f) => f.get('pageNum')),
    )
    .toEqual(['1', '2']);
}

/**
 * The anchors make the number match as a whole: 'P100' doesn't find P1002. The number goes into
 * the pattern unescaped, so one with characters such as '.' or '(' would need escaping. The inner
 * locator starts from the same frame, as Playwright's `has` requires.
 */
function order(list: FrameLocator, number: string) {
  return list
    .locator('[data-order]')
    .filter({ has: list.locator('[data-number]', { hasText: new RegExp(`^${number}$`) }) });
}

async function numbersShown(list: FrameLocator): Promise<string[]> {
  // Reads what is drawn at this moment without waiting, and gives an empty array for an empty
  // list, so callers wrap it in expect.poll.
  return list.locator('[data-number]').allInnerTexts();
}

test.describe('orders tab', () => {
  test('state tab, magnifier and "全部" combine state and search as the server receives them', async ({ app }) => {
    const { tab, list } = await openOrders(app);
    await expect(tab.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab.getByRole('tab')).toHaveText(['全部', '未提交', '待审核', '已审核', '已取消', '已完成']);
    await expect.poll(() => lastFilter(app)).toEqual(['', '']);

    await tab.getByRole('tab', { name: '已审核' }).click();
    await expect(tab.getByRole('tab', { name: '已审核' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'false');
    await expect(list.locator('[data-state-name]').first()).toHaveText('已审核');
    await expect.poll(() => lastFilter(app)).toEqual([APPROVED, '']);

    await tab.getByRole('searchbox').fill('P1001');
    await tab.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => lastFilter(app)).toEqual([APPROVED, 'P1001']);
    // P1001 exists but isn't approved. No block at all shows that state and search must both
    // match; either filter alone would leave orders in the list.
    await expect(list.locator('[data-order]')).toHaveCount(0);

    await tab.getByRole('tab', { name: '全部' }).click();
    // "全部" drops only the state. The search text stays in force, so P1001 now appears.
    await expect.poll(() => lastFilter(app)).toEqual(['', 'P1001']);
    await expect.poll(() => numbersShown(list)).toEqual(['P1001']);
    await expect(order(list, 'P1001').getByRole('button', { name: '修改订单' })).toBeVisible();
  });

  test("the search text reaches the server byte for byte, also from the keyboard's search key", async ({ app }) => {
    const { tab } = await openOrders(app);
    // Characters that careless form encoding would damage: & and = would split the field, + and
    // space could change places, % would start an escape, and the emoji needs more than one UTF-16
    // unit.
    const text = 'a&b=1 100%#2 王 😀+';
    await tab.getByRole('searchbox').fill(text);
    await tab.getByRole('searchbox').press('Enter');
    await expect.poll(() => lastFilter(app)).toEqual(['', text]);
    const asked = await app.demo.requests(LIST);
    // Exactly these five fields in this order. Had the & in the text gone out unescaped,
    // 'a&b=1...' would have added a field named b.
    expect(asked.at(-1)!.form.map(([k]) => k)).toEqual(['pageNum', 'pageSize', 'jtype', 'search', 'dateTime']);
    // The frame stays the same tab page: a search is not a page load.
    await expect(tab.getByRole('searchbox')).toHaveValue(text);
  });

  test('"取消" of the search bar empties the field but the search in force stays', async ({ app }) => {
    const { tab, list } = await openOrders(app);
    const cancel = tab.getByRole('button', { name: '取消', exact: true });
    await expect(cancel).toBeHidden();
    await tab.getByRole('searchbox').click();
    await expect(cancel).toBeVisible();
    await tab.getByRole('searchbox').fill('陈晓红');
    await tab.getByRole('button', { name: '搜索' }).click();
    // Settled once the search's first page and the page fetched ahead have both been asked for.
    await expect.poll(() => pagesAskedFor(app, '陈晓红')).toEqual(['1', '2']);
    // The baseline for the check below that "取消" sends no list request. Taken before the page
    // fetched ahead was asked for, it would be one too low.
    const asked = (await app.demo.requests(LIST)).length;

    await cancel.click();
    await expect(cancel).toBeHidden();
    await expect(tab.getByRole('searchbox')).toHaveValue('');
    await expect(tab.getByRole('searchbox')).not.toBeFocused();
    expect((await app.demo.requests(LIST)).length).toBe(asked);

    await tab.getByRole('tab', { name: '待审核' }).click();
    // The field is empty by now, yet the request still carries the text: the search in force is
    // kept apart from what the field shows, and only a new search replaces it.
    await expect.poll(() => lastFilter(app)).toEqual(['0000000500010002', '陈晓红']);
    await expect(list.locator('[data-order]').first()).toBeVisible();
  });

  test('an order block shows number, state, amount and time, and the buttons of its state', async ({ app }) => {
    const { list } = await openOrders(app);
    const approved = order(list, 'P1003');
    await expect(approved.locator('[data-state-name]')).toHaveText('已审核');
    // Accepts whole amounts and decimals, such as ¥5 and ¥12.50, but nothing before or after them.
    await expect(approved.locator('[data-amount]')).toHaveText(/^订单金额：¥\d+(\.\d+)?$/);
    await expect(approved.locator('[data-time]')).toHaveText('下单时间：2025-05-26 11:14:00');
    // The title line is itself a button, named by number and state, so an approved order has four:
    // the title and three actions. The checks on `data-action` below leave the title out.
    await expect(approved.getByRole('button')).toHaveText(['P1003 已审核', '退换货', '查看物流', '确认收货']);
    await expect(approved.locator('[data-action="confirm"]')).toHaveClass(/filled/);
    await expect(order(list, 'P1002').locator('[data-action]')).toHaveText(['取消订单']);
    await expect(order(list, 'P1004').locator('[data-action]')).toHaveCount(0);
    await expect(order(list, 'P1005').locator('[data-action]')).toHaveCount(0);
    // Shipped: a state the phone has no actions for.
    await expect(order(list, 'P1006').locator('[data-action]')).toHaveCount(0);
  });

  test('the 24 demo orders come ten at a time as the list is scrolled to its end', async ({ app }) => {
    const { list } = await openOrders(app);
    const blocks = list.locator('[data-order]');
    await expect(blocks).toHaveCount(10);
    const pages = async () => (await app.demo.requests(LIST)).map((r) => new Map(r.form).get('pageNum'));
    // Page 2 is already asked for while only ten blocks show: it is fetched ahead and drawn when
    // the list is scrolled.
    await expect.poll(pages).toEqual(['1', '2']);
    // Each scroll draws the page fetched ahead and asks for the next one. The first goes from 10
    // to 20 blocks and asks for page 3; the second adds the 4 orders left, making 24, and asks for
    // page 4.
    for (const [shown, asked] of [
      [20, ['1', '2', '3']],
      [24, ['1', '2', '3', '4']],
    ] as const) {
      // scrollHeight is read anew on each pass because the list has grown. Waiting for the block
      // count below makes sure that the next pass scrolls to the new end, not the old one.
      await list.locator('html').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(blocks).toHaveCount(shown);
      await expect.poll(pages).toEqual(asked);
    }
  });

  test('odd answers: number codes, missing ids, totals as texts or null, a data member that is no list', async ({
    app,
  }) => {
    // Enters the main window without opening the orders tab, since the fault must be in place
    // before the list sends its first request.
    await app.enterMain();
    // Each row is odd in its own way: N1 has its state as a number, N2 has no `sid`, N3 has a zero
    // `ishenhezongjine`, N4 has markup in its number and no time, and the last entry is null and
    // must be passed over.
    const rows = [
      {
        sid: 'X1',
        sdingdanbianhao: 'N1',
        shztming: '已审核',
        sshenhezhuangtai: 500010003,
        ishenhezongjine: 5,
        izongjine: 9,
        dchuangjianshijian: 't1',
      },
      {
        sdingdanbianhao: 'N2',
        shztming: '待审核',
        sshenhezhuangtai: '0000000500010002',
        ishenhezongjine: null,
        izongjine: '12.50',
        dchuangjianshijian: 't2',
      },
      {
        sid: 'X3',
        sdingdanbianhao: 'N3',
        shztming: '已审核',
        sshenhezhuangtai: APPROVED,
        ishenhezongjine: '0.00',
        izongjine: '30.00',
        dchuangjianshijian: 't3',
      },
      {
        sid: 'X4',
        sdingdanbianhao: '<b>N4</b>',
        shztming: '未提交',
        sshenhezhuangtai: '0000000500010001',
        ishenhezongjine: '20',
        izongjine: null,
      },
      null,
    ];
    // `data` is a text here, not a list. Two times covers page 1 and the page fetched ahead, which
    // is asked for even after such an answer; the request count of 2 below relies on that.
    await app.demo.fault({ path: LIST, body: JSON.stringify({ data: '没有了' }), times: 2 });
    await app.chooseTab('订单');
    const tab = app.frame('shouye', 'footer_tab_3');
    const list = app.frame('shouye', 'footer_tab_frm_1');
    await expect.poll(async () => (await app.demo.requests(LIST)).length).toBe(2);
    await expect(list.locator('[data-order]')).toHaveCount(0);
    await expect(app.dialog()).toHaveCount(0);

    await app.demo.fault({ path: LIST, body: JSON.stringify({ data: rows }), times: 1 });
    // "全部" is already chosen; tapping it again still reloads the list, which then receives the
    // rows.
    await tab.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => numbersShown(list)).toEqual(['N1', 'N2', 'N3', '<b>N4</b>']);
    // `ishenhezongjine` is shown unless it is null or zero, and then `izongjine` takes its place.
    // N1 shows 5, not 9; N2 has null and falls back to 12.50; N3 has '0.00' and falls back to
    // 30.00; N4 shows 20 although its other total is null.
    await expect(list.locator('[data-amount]')).toHaveText([
      '订单金额：¥5',
      '订单金额：¥12.50',
      '订单金额：¥30.00',
      '订单金额：¥20',
    ]);
    // The number 500010003 isn't taken for the text code with leading zeros, so N1 gets no actions
    // although its state name reads "已审核".
    await expect(order(list, 'N1').locator('[data-action]')).toHaveCount(0);
    // Without an id there is nothing to open or act on, so even the title line is no button. This
    // check counts all buttons, while N1's counts only actions.
    await expect(order(list, 'N2').getByRole('button')).toHaveCount(0);
    await expect(order(list, 'N3').locator('[data-action]')).toHaveCount(3);
    await expect(order(list, '<b>N4</b>').locator('[data-action]')).toHaveText(['修改订单']);
    // The number must be drawn as text; put in as markup, it would have created a b element.
    await expect(list.locator('b')).toHaveCount(0);
    await expect(app.dialog()).toHaveCount(0);
  });
});

test.describe('order actions', () => {
  test('cancel: "取消" sends nothing; "确定" cancels once, says so and reloads the list', async ({ app }) => {
    const { tab, list } = await openOrders(app);
    await choosePending(app, tab, list);
    await order(list, 'P1002').getByRole('button', { name: '取消订单' }).click();
    await expect(app.dialog().locator('h2')).toHaveText('确定取消订单？');
    await expect(app.dialog().getByRole('button')).toHaveText(['取消', '确定']);
    await app.answer('取消');
    await expect(app.dialog()).toHaveCount(0);
    expect(await app.demo.requests(CANCEL)).toEqual([]);

    // Marks the end of the record so far, so that the slice below holds only the requests caused
    // by the reload after the cancel.
    const before = (await app.demo.requests(LIST)).length;
    await order(list, 'P1002').getByRole('button', { name: '取消订单' }).click();
    await app.answer('确定');
    await app.expectAlert('订单已取消');
    await expect(order(list, 'P1002')).toHaveCount(0);
    await expect(list.locator('[data-order]').first()).toBeVisible();
    const asked = await app.demo.requests(CANCEL);
    // A single entry proves that the cancel went out once. The id travels in the query and the
    // form stays empty; DD002 is the id of the order shown as P1002.
    expect(asked.map((r) => [r.method, r.query, r.form])).toEqual([['POST', [['thisId', 'DD002']], []]]);
    // The reload asks for page 1 again, still filtered by the state tab.
    const after = (await app.demo.requests(LIST)).slice(before);
    expect(after.map((r) => new Map(r.form).get('pageNum'))).toEqual(['1', '2']);
    expect(after.every((r) => new Map(r.form).get('jtype') === '0000000500010002')).toBe(true);

    // Looking under the other state shows that the order really changed on the server and wasn't
    // just taken out of the drawn list.
    await tab.getByRole('tab', { name: '已取消' }).click();
    await expect(order(list, 'P1002').locator('[data-state-name]')).toHaveText('已取消');
  });

  test('confirm receipt: refused keeps the order, accepted says so and moves it out of "已审核"', async ({ app }) => {
    const { tab, list } = await openOrders(app);
    await tab.getByRole('tab', { name: '已审核' }).click();
    await expect(order(list, 'P1003')).toBeVisible();

    // A well-formed answer that refuses, unlike a dropped request: the app must say that it
    // failed. It applies once, so the second try below goes through.
    await app.demo.fault({ path: CONFIRM, body: '{"status":0,"data":0}', times: 1 });
    await order(list, 'P1003').getByRole('button', { name: '确认收货' }).click();
    await expect(app.dialog().locator('h2')).toHaveText('请确定已收到货品并货品无损再执行此操作!');
    await app.answer('确定');
    await app.expectAlert('操作失败，稍后重试');
    await expect(order(list, 'P1003')).toBeVisible();

    await order(list, 'P1003').getByRole('button', { name: '确认收货' }).click();
    await app.answer('确定');
    await app.expectAlert('已收货确认');
    // Waits for another approved order first, because P1003 would also be missing while the list
    // is still empty during its reload.
    await expect(order(list, 'P1008')).toBeVisible();
    await expect(order(list, 'P1003')).toHaveCount(0);
    // Both tries reached the server with the same id, so a refusal doesn't keep the order from
    // being confirmed again.
    expect((await app.demo.requests(CONFIRM)).map((r) => r.query)).toEqual([
      [['thisId', 'DD003']],
      [['thisId', 'DD003']],
    ]);
    await tab.getByRole('tab', { name: '已完成' }).click();
    await expect(order(list, 'P1003')).toBeVisible();
  });

  test('a second "确定" while the first cancel is on its way sends nothing more', async ({ app }) => {
    const { tab, list } = await openOrders(app);
    await choosePending(app, tab, list);
    // Three seconds keep the first cancel unanswered while the dialog is opened and confirmed a
    // second time.
    await app.demo.fault({ path: CANCEL, delayMs: 3000, times: 1 });
    await order(list, 'P1002').getByRole('button', { name: '取消订单' }).click();
    await app.answer('确定');
    // The first dialog must be gone before the next tap, or the second "确定" could land on it
    // instead of on a new one.
    await expect(app.dialog()).toHaveCount(0);
    await order(list, 'P1002').getByRole('button', { name: '取消订单' }).click();
    await app.answer('确定');
    await app.expectAlert('订单已取消');
    await expect(order(list, 'P1002')).toHaveCount(0);
    await expect(app.dialog()).toHaveCount(0);
    // The dialog did open twice, so the repeat is held back when sending, not when asking. One
    // request, one message and no dialog left over are the expected result.
    expect((await app.demo.requests(CANCEL)).length).toBe(1);
  });

  test('a cancel that gets no answer shows nothing and keeps the list', async ({ app }) => {
    const { tab, list } = await openOrders(app);
    await choosePending(app, tab, list);
    await app.demo.fault({ path: CANCEL, drop: true, times: 1 });
    const before = (await app.demo.requests(LIST)).length;
    await order(list, 'P1002').getByRole('button', { name: '取消订单' }).click();
    await app.answer('确定');
    // Waits until the dropped request is on record. Without this, the checks below could pass
    // simply because nothing had been sent yet.
    await expect.poll(async () => (await app.demo.requests(CANCEL)).length).toBe(1);
    await expect(app.dialog()).toHaveCount(0);
    await expect(order(list, 'P1002')).toBeVisible();
    // An unchanged count means that the list wasn't reloaded: it is asked for again after a cancel
    // that succeeded, not after one without an answer.
    expect((await app.demo.requests(LIST)).length).toBe(before);
  });

  test('the title line, "修改订单", "退换货" and "查看物流" open the server pages for the order', async ({ app }) => {
    const { list } = await openOrders(app);
    // Each case holds the tap, the window it opens, the server path and the exact query. The taps
    // are functions so that each click runs in its turn in the loop. The first two share window
    // and path and differ only in the extra `biaoshifu` pair, which "修改订单" sends and the title
    // line doesn't.
    const cases: Array<[() => Promise<void>, string, string, Array<[string, string]>]> = [
      [
        () => order(list, 'P1002').locator('[data-detail]').click(),
        'dingdanxiugai',
        '/lanyue/yewu/mobile/mbdingdan/weihu.action',
        [['thisId', 'DD002']],
      ],
      [
        () => order(list, 'P1001').getByRole('button', { name: '修改订单' }).click(),
        'dingdanxiugai',
        '/lanyue/yewu/mobile/mbdingdan/weihu.action',
        [
          ['thisId', 'DD001'],
          ['biaoshifu', 'biaoshifu'],
        ],
      ],
      [
        () => order(list, 'P1003').getByRole('button', { name: '退换货' }).click(),
        'dingdantuihuan',
        '/lanyue/yewu/pingtai/tuihuodan/mbxinzengtuihuan.action',
        [['thisId', 'DD003']],
      ],
      [
        () => order(list, 'P1003').getByRole('button', { name: '查看物流' }).click(),
        'dingdanwuliu',
        '/lanyue/yewu/pingtai/fayundan/wuliuchaxun.action',
        [['thisId', 'DD003']],
      ],
    ];
    for (const [tap, name, path, query] of cases) {
      await tap();
      await expect(app.iframe(name)).toBeVisible();
      // Takes the last request for the path, because the second case asks for the same path as the
      // first.
      await expect.poll(async () => (await app.demo.requests(path)).at(-1)?.query).toEqual(query);
      expect((await app.windowNames()).at(-1)).toBe(name);
      await app.back();
      // The window must be gone before the next tap. The first two cases use the same name, so a
      // leftover frame would pass for the newly opened one.
      await expect(app.iframe(name)).toHaveCount(0);
    }
  });
});

test.describe('orders tab in the main window', () => {
  test('another tab comes in front of the list; coming back reloads it and resets the filter', async ({ app }) => {
    const { tab, list } = await openOrders(app);
    await tab.getByRole('tab', { name: '已审核' }).click();
    await tab.getByRole('searchbox').fill('P1003');
    await tab.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => numbersShown(list)).toEqual(['P1003']);

    await app.chooseTab('对账');
    await expect(app.iframe('shouye', 'footer_tab_4')).toBeVisible();
    // Asks which element lies on top at the middle of the screen. Seen from the outer page, a
    // frame is hit as a whole, so its `data-frame` tells which tab page covers the others.
    const inFront = () =>
      app.page.evaluate(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null;
        return el?.dataset.frame;
      });
    await expect.poll(inFront).toBe('footer_tab_4');
    // The list frame is only covered, not removed, so its page and memory live on behind the other
    // tab. That is why the reload on return needs a proof of its own.
    await expect(app.iframe('shouye', 'footer_tab_frm_1')).toBeAttached();

    // A mark in the list page's memory, which only a reload of the page takes away.
    const marked = () =>
      list.locator('html').evaluate(() => (window as unknown as { marked?: boolean }).marked === true);
    await list.locator('html').evaluate(() => void ((window as unknown as { marked?: boolean }).marked = true));
    await app.chooseTab('订单');
    await expect.poll(inFront).toBe('footer_tab_frm_1');
    await expect(tab.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab.getByRole('searchbox')).toHaveValue('');
    // Polled because the old page may still answer just after the tab is chosen. The new page has
    // no mark, which reads as false.
    await expect.poll(marked).toBe(false);
    await expect.poll(() => lastFilter(app)).toEqual(['', '']);
    await expect(order(list, 'P1001')).toBeVisible();
  });

  test('the list frame ends at the tab bar, and the back arrow goes to the home tab', async ({ app }) => {
    const { tab } = await openOrders(app);
    // The value is stored as JSON text holding a string, hence parse first and then Number. A
    // missing key falls back to "0", which the next check refuses, so the position below isn't
    // measured against a value that was never stored.
    const footerPos = Number(
      await app.page.evaluate(() => JSON.parse(localStorage.getItem('lanyue:footerPos') ?? '"0"') as string),
    );
    expect(footerPos).toBeGreaterThan(0);
    const frame = await app.iframe('shouye', 'footer_tab_frm_1').boundingBox();
    const head = await app.iframe('shouye', 'footer_tab_3').boundingBox();
    const stateTabs = await tab.getByRole('tablist').boundingBox();
    expect(Math.abs(frame!.y - (head!.y + stateTabs!.y + stateTabs!.height))).toBeLessThanOrEqual(1);
    // The lower edge of the list must lie `footerPos` pixels above 844: with a value of 50 it
    // would be at 794. One pixel either way is allowed for fractional layout sizes.
    expect(Math.abs(frame!.y + frame!.height - (844 - footerPos))).toBeLessThanOrEqual(1);

    await tab.getByRole('button', { name: '返回' }).click();
    // Polled, since the home tab comes to the front some time after the click.
    await expect
      .poll(() =>
        app.page.evaluate(
          () => (document.elementFromPoint(innerWidth / 2, innerHeight / 2) as HTMLElement | null)?.dataset.frame,
        ),
      )
      .toBe('footer_tab_1');
  });
});
