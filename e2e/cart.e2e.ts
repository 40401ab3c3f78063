// The cart tab: lines drawn from the server ten at a time, quantities changed, lines ticked and deleted, and the order handed over.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/**
 * These paths serve twice: to plant an answer for a request and to look up what the application
 * has asked for.
 */
const CART = '/lanyue/yewu/mobile/gouwuche/newGouwuche.action';
const DELETE = '/lanyue/yewu/mobile/gouwuche/shanchu.action';
const ORDER_PAGE = '/lanyue/yewu/mobile/gouwuche/xinzengdingdan.action';

/**
 * Loads the main window, then the tab, and returns the cart's frame. The cart asks for its pages
 * as soon as the tab is chosen, so an answer for them has to be planted before this is called.
 */
async function openCart(app: App): Promise<FrameLocator> {
  await app.enterMain();
  return app.chooseTab('购物车');
}

/** Serves this cart answer for the next page requests instead of the demo cart. */
async function serveCart(app: App, answer: unknown, times = 1): Promise<void> {
  // The count is in requests, not page numbers. With the default of 1 the first request gets this
  // answer, and page 2, which the tab asks for early, comes from the demo cart again.
  await app.demo.fault({ path: CART, body: JSON.stringify(answer), times });
}

/**
 * The page numbers asked so far, as texts and in order. The list goes on growing through a test,
 * so a restart shows as '1', '2' added to its end.
 */
const pagesAsked = (app: App) => app.demo.pagesAsked(CART);

async function scrollToEnd(cart: FrameLocator): Promise<void> {
  // Jumps to the end of the list, which makes the cart append the page it holds ready and ask for
  // the one after.
  await cart.locator('#scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Price and quantity of a line as shown, in cents and pieces. */
async function shownCents(line: ReturnType<FrameLocator['locator']>): Promise<number> {
  const price = (await line.locator('[data-price]').innerText()).trim();
  const qty = Number(await line.locator('[data-quantity]').inputValue());
  // Works in whole cents to stay clear of binary fractions: '12.5' splits into 12 and '5', the '5'
  // is padded to '50', and that makes 1250 cents, or 2500 for two pieces. A price without a point
  // gets '00'. The price must have at most two decimals and be a number.
  const [yuan, fen = ''] = price.split('.');
  return (Number(yuan) * 100 + Number(fen.padEnd(2, '0'))) * qty;
}

/**
 * The way back from cents to the text of the bar: 2805 becomes '28.05'. The padding keeps the zero
 * that 2805 % 100 = 5 would lose.
 */
function cents(total: number): string {
  return `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`;
}

test.describe('cart tab', () => {
  test('the demo cart of 25 lines shows 10, then 20, then 25, then asks for page 5', async ({ app }) => {
    const cart = await openCart(app);
    const lines = cart.locator('[data-line]');
    await expect(lines).toHaveCount(10);
    // Page 2 is asked for while only the ten lines of page 1 are shown: the cart stays one page
    // ahead of the screen.
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
    await scrollToEnd(cart);
    await expect(lines).toHaveCount(20);
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3']);
    await scrollToEnd(cart);
    await expect(lines).toHaveCount(25);
    // Page 3 has brought just five lines, and page 4 is asked for all the same: a short page is
    // not taken as the end.
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3', '4']);
    await scrollToEnd(cart);
    // Page 4 was empty, yet reaching the end asks once more. The line count must stay at 25, with
    // nothing repeated.
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3', '4', '5']);
    await expect(lines).toHaveCount(25);
    await expect(lines.first()).toHaveAttribute('data-sid', 'GWC001');
    await expect(lines.last()).toHaveAttribute('data-sid', 'GWC025');
    // The bar is empty until the first recalculation.
    await expect(cart.locator('[data-total]')).toHaveText('');
    await expect(cart.locator('[data-count]')).toHaveText('');
  });

  test('the busy indicator shows while a page is asked for and leaves the list usable', async ({ app }) => {
    await app.enterMain();
    // Planted after the main window is up and before the tab is chosen, so that the delay falls on
    // the cart's first page.
    await app.demo.fault({ path: CART, delayMs: 2000, times: 1 });
    const cart = await app.chooseTab('购物车');
    await expect(app.page.locator('[data-progress]')).toBeVisible();
    // The indicator must not carry the modal class, since that would block the screen while the
    // list loads.
    await expect(app.page.locator('[data-progress].modal')).toHaveCount(0);
    await expect(cart.locator('[data-line]')).toHaveCount(10, { timeout: 10_000 });
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
    await expect(app.page.locator('[data-progress]')).toHaveCount(0);
  });

  test('a line shows name, price per unit and quantity; the picture and the name open the product detail', async ({
    app,
  }) => {
    const cart = await openCart(app);
    const line = cart.locator('[data-line]').first();
    await expect(line.locator('[data-name]')).not.toBeEmpty();
    // The price may have decimals, and something other than a blank must follow the slash, so a
    // missing unit name fails here.
    await expect(line.locator('.price')).toHaveText(/^¥\d+(\.\d+)?\/\S+$/);
    await expect(line.locator('[data-quantity]')).toHaveValue(/^\d+$/);
    await line.locator('[data-name]').click();
    await expect(app.iframe('gxiangqing')).toBeVisible();
    const asked = await app.demo.requests('/lanyue/yewu/mh/shangpinxiangqing/list.action');
    // The detail page is asked for by a product id beginning with SP, not by the line's own sid,
    // which begins with GWC.
    expect(asked.at(-1)?.query).toEqual([['thisId', expect.stringMatching(/^SP/)]]);
    await app.back();
    await expect(app.iframe('gxiangqing')).toHaveCount(0);
    await line.locator('[data-picture]').click();
    await expect(app.iframe('gxiangqing')).toBeVisible();
    await expect
      .poll(async () => (await app.demo.requests('/lanyue/yewu/mh/shangpinxiangqing/list.action')).length)
      .toBe(2);
    // Both requests must carry the same query: the name and the picture of a line lead to the same
    // product.
    expect((await app.demo.requests('/lanyue/yewu/mh/shangpinxiangqing/list.action')).map((r) => r.query)).toEqual([
      asked.at(-1)!.query,
      asked.at(-1)!.query,
    ]);
  });

  test('a line keeps the unit name of its own page after later pages bring another dictionary', async ({ app }) => {
    // Ten lines make a full first page. The unit is a key, X1, that only this answer's dictionary
    // can turn into 箱.
    await serveCart(app, {
      status: 1,
      zidian: { X1: { smingcheng: '箱' } },
      data: Array.from({ length: 10 }, (_, i) => ({
        sid: 'X' + i,
        smingcheng: '整箱' + i,
        ijiage: 1,
        danwei: 'X1',
        ishuliang: 1,
      })),
    });
    const cart = await openCart(app);
    const first = cart.locator('[data-sid="X0"]');
    await expect(first.locator('[data-unit]')).toHaveText('箱');
    // Page 2 comes from the demo cart, whose dictionary has no X1.
    await scrollToEnd(cart);
    await expect(cart.locator('[data-line]')).toHaveCount(20);
    // Changing the quantity makes the line show new figures after the second dictionary has
    // arrived. If the unit were looked up again then, 箱 would be lost.
    await first.getByRole('button', { name: '+', exact: true }).click();
    await expect(first.locator('[data-quantity]')).toHaveValue('2');
    await expect(first.locator('[data-unit]')).toHaveText('箱');
  });

  test('ticking and plus after page 2 was appended: one step, and the bar shows count and exact total', async ({
    app,
  }) => {
    const cart = await openCart(app);
    const lines = cart.locator('[data-line]');
    await expect(lines).toHaveCount(10);
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
    await scrollToEnd(cart);
    await expect(lines).toHaveCount(20);

    const first = lines.nth(0);
    // The fifteenth line belongs to page 2, so it shows whether appended lines react like the
    // first ones.
    const later = lines.nth(14);
    const before = Number(await first.locator('[data-quantity]').inputValue());
    await first.locator('[data-tick]').check();
    await expect(cart.locator('[data-count]')).toHaveText('1');
    await first.getByRole('button', { name: '+', exact: true }).click();
    // Exactly one more: a button that got a second handler when page 2 was appended would add two.
    await expect(first.locator('[data-quantity]')).toHaveValue(String(before + 1));
    await later.locator('[data-tick]').check();
    await expect(cart.locator('[data-count]')).toHaveText('2');
    // Worked out from the figures on screen after the plus, so the total has to include the new
    // quantity.
    const expected = (await shownCents(first)) + (await shownCents(later));
    await expect(cart.locator('[data-total]')).toHaveText(cents(expected));

    await first.locator('[data-tick]').uncheck();
    await expect(cart.locator('[data-count]')).toHaveText('1');
    await expect(cart.locator('[data-total]')).toHaveText(cents(await shownCents(later)));
  });

  test('minus stops at the minimum order quantity with the alert, and at 1 silently; typed quantities count on leaving the field', async ({
    app,
  }) => {
    // Line A starts one above its minimum of five, and line B has no minimum at all, so both
    // limits are reached within two presses.
    await serveCart(app, {
      status: 1,
      zidian: { U1: { smingcheng: '盒' } },
      data: [
        {
          sid: 'A',
          sguigeid: 'SP1',
          smingcheng: '起订五盒',
          ijiage: 2,
          danwei: 'U1',
          ishuliang: 6,
          iqidingshuliang: 5,
        },
        { sid: 'B', sguigeid: 'SP2', smingcheng: '无起订', ijiage: 3, danwei: 'U1', ishuliang: 2 },
      ],
    });
    const cart = await openCart(app);
    const [a, b] = [cart.locator('[data-sid="A"]'), cart.locator('[data-sid="B"]')];
    await a.getByRole('button', { name: '-', exact: true }).click();
    await expect(a.locator('[data-quantity]')).toHaveValue('5');
    // At five the press is refused with the alert, and the quantity stays as it was.
    await a.getByRole('button', { name: '-', exact: true }).click();
    await app.expectAlert('购买数量不能低于起订数量！');
    await expect(a.locator('[data-quantity]')).toHaveValue('5');

    await b.getByRole('button', { name: '-', exact: true }).click();
    await expect(b.locator('[data-quantity]')).toHaveValue('1');
    // Without a minimum the floor is 1. The press does nothing, and no alert may follow.
    await b.getByRole('button', { name: '-', exact: true }).click();
    await expect(b.locator('[data-quantity]')).toHaveValue('1');
    await expect(app.dialog()).toHaveCount(0);

    await a.locator('[data-tick]').check();
    // Five pieces at 2 each.
    await expect(cart.locator('[data-total]')).toHaveText('10.00');
    // Typed by hand below the minimum: used as typed, counted when the field loses focus.
    await a.locator('[data-quantity]').fill('2');
    await expect(cart.locator('[data-total]')).toHaveText('10.00');
    // Filling the field leaves it focused, and the total stays at 10.00 until now. Then it becomes
    // 2 x 2 = 4.00: the minimum of five is enforced by the minus button, not for typed numbers.
    await a.locator('[data-quantity]').blur();
    await expect(cart.locator('[data-total]')).toHaveText('4.00');
  });

  test('exact totals and the hand-over of the ticked lines in screen order', async ({ app }) => {
    // The prices are picked for their rounding: 1.005 and 0.1 have no exact binary form, so plain
    // floating-point sums would show wrong cents.
    await serveCart(app, {
      status: 1,
      zidian: { U1: { smingcheng: '瓶' } },
      data: [
        { sid: 'A', sguigeid: 'SP1', smingcheng: 'A', ijiage: 12.5, danwei: 'U1', ishuliang: 2 },
        { sid: 'B', sguigeid: 'SP2', smingcheng: 'B', ijiage: 3, danwei: 'U1', ishuliang: 1 },
        { sid: 'C', sguigeid: 'SP3', smingcheng: 'C', ijiage: 1.005, danwei: 'U1', ishuliang: 1 },
        { sid: 'D', sguigeid: 'SP4', smingcheng: 'D', ijiage: 0.1, danwei: 'U1', ishuliang: 3 },
      ],
    });
    const cart = await openCart(app);
    const tick = (sid: string) => cart.locator(`[data-sid="${sid}"] [data-tick]`).check();
    await tick('C');
    // Half a cent rounds up. As a binary number 1.005 lies slightly below its decimal value, and
    // toFixed(2) would turn it into 1.00.
    await expect(cart.locator('[data-total]')).toHaveText('1.01');
    await cart.locator('[data-sid="C"] [data-tick]').uncheck();
    await tick('D');
    // In floating point 0.1 x 3 gives 0.30000000000000004; the bar must show two clean decimals.
    await expect(cart.locator('[data-total]')).toHaveText('0.30');
    await cart.locator('[data-sid="D"] [data-tick]').uncheck();
    // B is ticked before A on purpose: the hand-over below has to list them as they stand on
    // screen, A first.
    await tick('B');
    await tick('A');
    await expect(cart.locator('[data-total]')).toHaveText('28.00');
    await expect(cart.locator('[data-count]')).toHaveText('2');

    await cart.getByRole('button', { name: /^下单/ }).click();
    await expect(app.iframe('xiadan')).toBeVisible();
    // Ids are each led by a comma, and the lines go as id,quantity; one after another. The number
    // in shuliang counts ticked lines, 2, and not the three pieces. The total is 12.5 x 2 + 3 =
    // 28.00.
    await expect
      .poll(async () => (await app.demo.requests(ORDER_PAGE)).at(-1)?.query)
      .toEqual([
        ['thisIds', ',A,B'],
        ['msls', 'A,2;B,1;'],
        ['shuliang', '2'],
        ['zongjine', '28.00'],
        ['isNew', '1'],
      ]);
  });

  test('quantities typed by hand travel as typed, percent-encoded, and cannot add query keys', async ({ app }) => {
    await serveCart(app, { status: 1, data: [{ sid: 'A', smingcheng: 'A', ijiage: 1, ishuliang: 1 }] });
    const cart = await openCart(app);
    await cart.locator('[data-tick]').check();
    // Sent raw, the & would end the value and add a second isNew to the query.
    await cart.locator('[data-quantity]').fill('2&isNew=0;x');
    await cart.getByRole('button', { name: /^下单/ }).click();
    // The typed text arrives whole inside msls, and there are still just five keys with isNew at
    // 1. Text that is no number adds nothing, so the total is 0.00 although one line is ticked.
    await expect
      .poll(async () => (await app.demo.requests(ORDER_PAGE)).at(-1)?.query)
      .toEqual([
        ['thisIds', ',A'],
        ['msls', 'A,2&isNew=0;x;'],
        ['shuliang', '1'],
        ['zongjine', '0.00'],
        ['isNew', '1'],
      ]);
  });

  test('an empty cart shows no lines and no figures; 下单 asks for a choice', async ({ app }) => {
    // Planted for two requests, because page 2 is asked for even when page 1 is empty; otherwise
    // the demo cart would fill the list.
    await serveCart(app, { status: 1, data: [], zidian: {} }, 2);
    const cart = await openCart(app);
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
    await expect(cart.locator('[data-line]')).toHaveCount(0);
    await expect(cart.locator('[data-total]')).toHaveText('');
    await cart.getByRole('button', { name: /^下单/ }).click();
    await app.expectAlert('请选择要购买的商品！');
    await expect(app.iframe('xiadan')).toHaveCount(0);
  });

  test('bad lines are drawn without crash, NaN or markup', async ({ app }) => {
    // The dictionary is a list instead of an object. Line A has words for a price and an unknown
    // unit, B a null price, C nothing but its name. D is sound apart from a price sent as text and
    // a blank picture path.
    await serveCart(app, {
      status: 1,
      zidian: ['not', 'an', 'object'],
      data: [
        { sid: 'A', smingcheng: '<b>粗体</b>', ijiage: '面议', danwei: 'U9', ishuliang: 1 },
        { sid: 'B', smingcheng: '无价', ijiage: null, iqidingshuliang: 0 },
        { sid: 'C', smingcheng: '无字段' },
        { sid: 'D', smingcheng: '正常', ijiage: '2.50', ishuliang: 2, slujing: ' ', scunchumingcheng: 'x.png' },
      ],
    });
    const cart = await openCart(app);
    await expect(cart.locator('[data-line]')).toHaveCount(4);
    // The tags must appear as text. The next check makes sure that no b element was created from
    // them.
    await expect(cart.locator('[data-sid="A"] [data-name]')).toHaveText('<b>粗体</b>');
    await expect(cart.locator('[data-sid="A"] b')).toHaveCount(0);
    // A price that is no number is shown as sent, and an unknown unit leaves the place after the
    // slash empty.
    await expect(cart.locator('[data-sid="A"] .price')).toHaveText('¥面议/');
    await expect(cart.locator('[data-sid="C"] [data-quantity]')).toHaveValue('');
    await expect(cart.locator('img')).toHaveCount(0);
    for (const sid of ['A', 'B', 'C', 'D']) await cart.locator(`[data-sid="${sid}"] [data-tick]`).check();
    await expect(cart.locator('[data-count]')).toHaveText('4');
    // All four lines count as ticked, but only D has a usable price and quantity: 2.50 x 2 = 5.00.
    // The others add nothing instead of spoiling the sum.
    await expect(cart.locator('[data-total]')).toHaveText('5.00');
    await cart.locator('[data-sid="D"] [data-quantity]').fill('abc');
    await cart.locator('[data-sid="D"] [data-quantity]').blur();
    await expect(cart.locator('[data-total]')).toHaveText('0.00');
    // B has no quantity to lower, so this press would bring out a NaN if the missing value were
    // used in a sum.
    await cart.locator('[data-sid="B"] button', { hasText: '-' }).click();
    await expect(cart.locator('body')).not.toContainText('NaN');
    await expect(cart.locator('body')).not.toContainText('undefined');
  });

  test('delete asks first; 确定 deletes, shows the message and reloads from page 1 with nothing ticked', async ({
    app,
  }) => {
    const cart = await openCart(app);
    const lines = cart.locator('[data-line]');
    await expect(lines).toHaveCount(10);
    // The second line is ticked, not the one to be deleted. It comes first after the reload, where
    // the check below can see that its tick was dropped.
    await lines.nth(1).locator('[data-tick]').check();
    await expect(cart.locator('[data-count]')).toHaveText('1');

    await lines.first().getByRole('button', { name: '删除' }).click();
    await expect(app.dialog().locator('h2')).toHaveText('确定要删除商品吗？');
    await expect(app.dialog().getByRole('button')).toHaveText(['取消', '确定']);
    await app.answer('取消');
    await expect(lines.first()).toHaveAttribute('data-sid', 'GWC001');
    // Cancelling must not reach the server at all, which the screen alone would not show.
    expect(await app.demo.requests(DELETE)).toEqual([]);

    await lines.first().getByRole('button', { name: '删除' }).click();
    await app.answer('确定');
    await app.expectAlert('删除成功');
    await expect(lines.first()).toHaveAttribute('data-sid', 'GWC002');
    // Still ten lines: the 24 that remain fill the first page again.
    await expect(lines).toHaveCount(10);
    await expect(cart.locator('[data-count]')).toHaveText('');
    await expect(cart.locator('[data-sid="GWC002"] [data-tick]')).not.toBeChecked();
    // Over the whole test one delete was sent, with the id of the confirmed line as its only
    // field.
    expect((await app.demo.requests(DELETE)).map((r) => r.form)).toEqual([[['thisId', 'GWC001']]]);
  });

  test('a refused delete shows the server text and keeps the line', async ({ app }) => {
    const cart = await openCart(app);
    await expect(cart.locator('[data-line]')).toHaveCount(10);
    // Status 0 marks the refusal, and data carries the text for the user. It is planted for one
    // request.
    await app.demo.fault({ path: DELETE, body: JSON.stringify({ status: 0, data: '该商品不能删除' }), times: 1 });
    await cart.locator('[data-line]').first().getByRole('button', { name: '删除' }).click();
    await app.answer('确定');
    await app.expectAlert('该商品不能删除');
    await expect(cart.locator('[data-line]').first()).toHaveAttribute('data-sid', 'GWC001');
    // No further pages were asked for, so a refused delete does not start the list again.
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
  });

  // Each row gives a name, the fault to plant and the message expected. Where the message is
  // undefined, no box may appear.
  for (const [what, fault, shown] of [
    ['no answer', { drop: true }, undefined],
    ['an error status', { status: 500 }, undefined],
    ['an answer without status', { body: JSON.stringify({ data: '请稍后再试' }) }, '请稍后再试'],
  ] as const) {
    test(`a delete with ${what} keeps the list`, async ({ app }) => {
      const cart = await openCart(app);
      await expect(cart.locator('[data-line]')).toHaveCount(10);
      await app.demo.fault({ path: DELETE, ...fault, times: 1 });
      await cart.locator('[data-line]').first().getByRole('button', { name: '删除' }).click();
      await app.answer('确定');
      // Waits until the request has reached the server. Without this the checks that nothing
      // changed could pass before the delete was even sent.
      await expect.poll(async () => (await app.demo.requests(DELETE)).length).toBe(1);
      if (shown) await app.expectAlert(shown);
      else await expect(app.dialog()).toHaveCount(0);
      await expect(cart.locator('[data-line]').first()).toHaveAttribute('data-sid', 'GWC001');
      await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
    });
  }

  test('reload_html starts the tab again from page 1 with nothing ticked', async ({ app }) => {
    const cart = await openCart(app);
    const lines = cart.locator('[data-line]');
    await expect(lines).toHaveCount(10);
    // Both early requests have to be in before the restart, or a late page 2 could be mistaken for
    // a part of it.
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
    await lines.first().locator('[data-tick]').check();
    await expect(cart.locator('[data-count]')).toHaveText('1');
    // Made the way any other page makes a named call: through the bridge of another window's page.
    const start = await app.openStartPage();
    // The call names the main window shouye and, in it, the cart's frame footer_tab_2. It is sent
    // from the start page, so the cart itself takes no part in asking.
    await start.evaluate(() => {
      window.parent.lanyueHost!.connect(window).call({ window: 'shouye', frame: 'footer_tab_2', fn: 'reload_html()' });
    });
    // The second '1', '2' is the restart, page 2 being fetched ahead once more.
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '1', '2']);
    await expect(lines).toHaveCount(10);
    await expect(cart.locator('[data-count]')).toHaveText('');
    await expect(lines.first().locator('[data-tick]')).not.toBeChecked();
  });

  test('the hand-over reaches the order page with the ticked lines, and the order is created there', async ({
    app,
  }) => {
    const cart = await openCart(app);
    const lines = cart.locator('[data-line]');
    await expect(lines).toHaveCount(10);
    // The names are read before the order, to be looked for on the order page. The first and third
    // lines are taken, with an unticked one between them.
    const names = [
      await lines.nth(0).locator('[data-name]').innerText(),
      await lines.nth(2).locator('[data-name]').innerText(),
    ];
    await lines.nth(0).locator('[data-tick]').check();
    await lines.nth(2).locator('[data-tick]').check();
    await lines.nth(2).getByRole('button', { name: '+', exact: true }).click();
    // Read after the plus, so the order page must receive the changed quantity and not the one the
    // server sent.
    const total = (await shownCents(lines.nth(0))) + (await shownCents(lines.nth(2)));
    await expect(cart.locator('[data-total]')).toHaveText(cents(total));

    await cart.getByRole('button', { name: /^下单/ }).click();
    const order = app.win('xiadan');
    await expect(order.locator('[data-count]')).toHaveText('2');
    await expect(order.locator('[data-total]')).toHaveText('¥' + cents(total));
    for (const name of names) await expect(order.getByText(name)).toBeVisible();
    await order.getByRole('button', { name: '提交订单' }).click();
    await expect(order.getByText('订单已提交')).toBeVisible();
  });

  test('pulling down to refresh starts again from page 1 and empties the bar', async ({ app }) => {
    const cart = await openCart(app);
    const lines = cart.locator('[data-line]');
    await expect(lines).toHaveCount(10);
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
    await scrollToEnd(cart);
    // With twenty lines on screen, the return to ten after the pull is proof of a fresh start.
    await expect(lines).toHaveCount(20);
    // Goes back to the top first, so that the drag begins with nothing left to scroll upwards.
    await cart.locator('#scroller').evaluate((el) => el.scrollTo(0, 0));
    await lines.first().locator('[data-tick]').check();
    await expect(cart.locator('[data-total]')).not.toHaveText('');

    // The mouse works in coordinates of the whole page, so the starting point is taken from the
    // iframe's box: its middle across, and 120 px below its upper edge.
    const box = (await app.iframe('shouye', 'footer_tab_2').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 120;
    await app.page.mouse.move(x, y);
    await app.page.mouse.down();
    // Twelve moves of 20 px each, up to 240, so the page sees a drag in progress and not a single
    // jump.
    for (let dy = 20; dy <= 240; dy += 20) await app.page.mouse.move(x, y + dy);
    await expect(cart.locator('[data-pull-text]')).toHaveText('松开刷新...');
    await app.page.mouse.up();
    // The 3 comes from the earlier scroll; the 1 and 2 after it come from the refresh.
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3', '1', '2']);
    await expect(lines).toHaveCount(10);
    await expect(cart.locator('[data-total]')).toHaveText('');
    await expect(cart.locator('[data-count]')).toHaveText('');
    await expect(lines.first().locator('[data-tick]')).not.toBeChecked();
  });

  test('the road from a home card cart icon through the cart to an order on the server', async ({ app }) => {
    await app.enterMain();
    const home = app.frame('shouye', 'footer_tab_1');
    // Takes the first card whose cart icon is not yet on, so that the click adds a product.
    const card = home.locator('[data-card]:has([data-cart]:not(.on))').first();
    const title = (await card.locator('[data-title]').innerText()).trim();
    // Set up before the click, because the browser's dialog opens during it. Playwright dismisses
    // dialogs nobody listens for, which here would mean answering no.
    app.page.once('dialog', (d) => void d.accept());
    await card.locator('[data-cart]').click();
    await expect(home.locator('[data-card]', { hasText: title }).first().locator('[data-cart]')).toHaveClass(/\bon\b/);

    const cart = await app.chooseTab('购物车');
    // Finds the line by the product's title, since its sid is not known beforehand. The match is
    // exact, so a longer name that contains the title does not count.
    const line = cart.locator('[data-line]', { has: cart.getByRole('button', { name: title, exact: true }) });
    await expect(cart.locator('[data-line]')).toHaveCount(10);
    // The new line may stand on any page, so the cart is scrolled on until it turns up.
    while ((await line.count()) === 0) {
      const shown = await cart.locator('[data-line]').count();
      // Waits for the page ahead before scrolling: with 10 lines shown two pages must have been
      // asked for, with 20 three.
      await expect.poll(async () => (await pagesAsked(app)).length).toBe(shown / 10 + 1);
      await scrollToEnd(cart);
      // Waits for lines to be added. If the cart has no more, this fails, and the loop cannot go
      // on forever.
      await expect(cart.locator('[data-line]')).not.toHaveCount(shown);
    }
    await line.locator('[data-tick]').check();
    await expect(cart.locator('[data-count]')).toHaveText('1');
    const total = await cart.locator('[data-total]').innerText();
    await cart.getByRole('button', { name: /^下单/ }).click();
    const order = app.win('xiadan');
    await expect(order.getByText(title)).toBeVisible();
    // The order page puts ¥ before the figure; the amount must be the one the cart's bar showed.
    await expect(order.locator('[data-total]')).toHaveText('¥' + total);
    await order.getByRole('button', { name: '提交订单' }).click();
    await expect(order.getByText('订单已提交')).toBeVisible();
  });

  test('the back arrow leads to the home tab', async ({ app }) => {
    const cart = await openCart(app);
    await cart.getByRole('button', { name: '返回' }).click();
    await expect(app.iframe('shouye', 'footer_tab_1')).toBeVisible();
    // The cart's frame need only be out of sight: toBeHidden also passes for an element that is no
    // longer there.
    await expect(app.iframe('shouye', 'footer_tab_2')).toBeHidden();
  });
});
