// The category grid and a category's product list: a category tapped, its cards paged ahead on scroll, pulled to refresh, failures shown.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/**
 * Serves both as the key for reading the recorded requests and as the target of faults, so a fault
 * placed on it strikes whichever page of the list is asked for next.
 */
const LIST = '/lanyue/yewu/mh/shangpinliebiao/fllist.action';
const CATEGORIES = '/lanyue/yewu/mh/shangpinliebiao/fenlei.action';

/** The category grid, reached from the home tab's menu icon. */
async function openGrid(app: App): Promise<FrameLocator> {
  // Waits for the home tab's four product cards, so the menu icon is pressed only once that tab
  // has its data.
  const home = await app.openHome({ drawn: true });
  await home.getByRole('button', { name: '商品分类' }).click();
  // The heading belongs to the window, while the grid lives in a frame inside it. The returned
  // locator is lazy: the caller's first expectation on it does the waiting for the frame.
  await expect(app.win('feileisx_index').getByRole('heading')).toHaveText('商品分类');
  return app.frame('feileisx_index', 'fenleisx_list');
}

async function openCategory(app: App, name: string): Promise<FrameLocator> {
  const grid = await openGrid(app);
  await grid.getByRole('button', { name }).click();
  const list = app.win('fenleixq_index');
  await expect(list.getByRole('heading')).toHaveText('商品');
  return list;
}

/** Scrolls the product list to its end, as the user's finger would (one scroll, also when already there). */
async function scrollToEnd(list: FrameLocator): Promise<void> {
  await list.locator('[data-scroller]').evaluate((el) => {
    // The largest scrollTop the element can hold: with 3000 px of content in a 600 px view, 2400.
    const end = el.scrollHeight - el.clientHeight;
    // Setting a position the element already has fires no scroll event, so at 2400 it goes to 2399
    // instead. This needs content taller than the view: with end at 0, the -1 is clamped to 0 and
    // nothing fires.
    el.scrollTo(0, el.scrollTop >= end ? end - 1 : end);
  });
}

/** The blocking page request is over once the host lifts its layer. */
async function settled(app: App): Promise<void> {
  // A count of 0 also holds before any layer has appeared, so this passes at once when no request
  // has started yet. Where that matters, wait first for the request or the cards.
  await expect(app.page.locator('[data-blocker]')).toHaveCount(0);
}

/**
 * Gives the page numbers as strings, in the order asked. The exact lists expected below rely on
 * the record starting empty; the demo fixture calls reset before each test.
 */
const pagesAsked = (app: App) => app.demo.pagesAsked(LIST);

test('the grid shows the named categories three to a row and opens the first entry of the one tapped', async ({
  app,
}) => {
  const grid = await openGrid(app);
  const cells = grid.locator('[data-category]');
  await expect(cells).toHaveText(['护肤系列', '洗护系列', '彩妆系列', '季节限定与节日礼品特别推荐系列']);
  // Tops are rounded so that sub-pixel layout differences don't split a row. The text check above
  // has already waited for all four cells.
  const tops = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(new Set(tops.slice(0, 3)).size).toBe(1);
  expect(tops[3]).toBeGreaterThan(tops[0]);
  await cells.first().click();
  // The stored value is JSON, so the expected code carries its quotes. It is polled because the
  // write may land after the click has returned.
  await expect
    .poll(() => app.page.evaluate(() => localStorage.getItem('lanyue:productsId')))
    .toBe(JSON.stringify('FL0101'));
  await expect(app.win('fenleixq_index').locator('[data-card]')).toHaveCount(10);
});

test('a category road: 10 cards, the page held ahead on each scroll, then pull-to-refresh from page 1', async ({
  app,
}) => {
  const list = await openCategory(app, '护肤系列');
  const cards = list.locator('[data-card]');
  await expect(cards).toHaveCount(10);
  // Only 10 cards are drawn although two pages were asked for: page 2 is held back until a scroll.
  // From here the cards shown are ten times one less than the pages asked for.
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
  // The form comes as name and value pairs, so the order of the fields is checked along with their
  // contents.
  const first = (await app.demo.requests(LIST))[0].form;
  expect(first.map(([k]) => k)).toEqual(['pageNum', 'pageSize', 'daima', 'dateTime']);
  expect(first.slice(0, 3)).toEqual([
    ['pageNum', '1'],
    ['pageSize', '10'],
    ['daima', 'FL0101'],
  ]);
  expect(Math.abs(Number(first[3][1]) - Date.now())).toBeLessThan(60_000);

  // Page 2 must have arrived before the scroll, so that the scroll has a page to draw and goes on
  // to ask for page 3.
  await settled(app);
  await scrollToEnd(list);
  await expect(cards).toHaveCount(20);
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3']);
  await settled(app);
  await scrollToEnd(list);
  await expect(cards).toHaveCount(30);
  // Each page is a grid of its own, its first card at the left.
  const lefts = await list
    .locator('[data-page]')
    .evaluateAll((pages) => pages.map((p) => Math.round(p.querySelector('[data-card]')!.getBoundingClientRect().left)));
  expect(new Set(lefts).size).toBe(1);

  // Pull down at the top and let go.
  await list.locator('[data-scroller]').evaluate((el) => el.scrollTo(0, 0));
  // The mouse works in coordinates of the host page, so the iframe's own offset has to be added.
  const box = (await app.iframe('fenleixq_index').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await app.page.mouse.move(x, y);
  await app.page.mouse.down();
  // A 40 px pull must still ask for more, and 220 px must offer the release. The steps produce the
  // intermediate moves of a real drag.
  await app.page.mouse.move(x, y + 40, { steps: 4 });
  await expect(list.locator('[data-pull-text]')).toHaveText('下拉刷新...');
  await app.page.mouse.move(x, y + 220, { steps: 8 });
  await expect(list.locator('[data-pull-text]')).toHaveText('松开刷新...');
  await app.page.mouse.up();
  await expect(cards).toHaveCount(10);
  // The 4 comes from the second scroll. The refresh then starts over with page 1 and again fetches
  // page 2 ahead.
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3', '4', '1', '2']);
  await expect(list.locator('[data-pull-refresh]')).toHaveAttribute('data-pull-state', 'idle');
  await expect(list.locator('[data-pull-time]')).toHaveText(/^最后更新：今天 \d\d:\d\d:\d\d$/);
});

test('a failed look-ahead shows its text; the next scroll draws nothing and asks again, the one after draws it', async ({
  app,
}) => {
  const list = await openCategory(app, '护肤系列');
  const cards = list.locator('[data-card]');
  await expect(cards).toHaveCount(10);
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
  await settled(app);
  // Set only after page 2 has arrived, so the single dropped request is the one for page 3.
  await app.demo.fault({ path: LIST, drop: true, times: 1 });
  await scrollToEnd(list);
  await expect(cards).toHaveCount(20);
  await app.expectAlert('无法连接服务器!');
  // Page 2 was drawn by the previous scroll and page 3 was lost, so nothing is held: this scroll
  // can only ask for page 3 again.
  await scrollToEnd(list);
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3', '3']);
  await settled(app);
  await expect(cards).toHaveCount(20);
  await scrollToEnd(list);
  await expect(cards).toHaveCount(30);
});

test('a category without products shows an empty list and no message; the cart icon sends the minimum order quantity', async ({
  app,
}) => {
  const list = await openCategory(app, '彩妆系列');
  // Waiting for both requests comes first, since a list that has not been answered yet has no
  // cards either.
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
  await expect(list.locator('[data-card]')).toHaveCount(0);
  await expect(app.dialog()).toHaveCount(0);
  await app.win('fenleixq_index').getByRole('button', { name: '返回' }).click();
  // The next category opens a window of the same name, so the old one must be gone before its
  // cards are looked up.
  await expect.poll(() => app.windowNames()).not.toContain('fenleixq_index');

  await app.frame('feileisx_index', 'fenleisx_list').getByRole('button', { name: '洗护系列' }).click();
  const cards = app.win('fenleixq_index').locator('[data-card]');
  await expect(cards.first()).toBeVisible();
  // The listener is in place before the click because a native dialog blocks the page until it is
  // handled; accepting it lets the click finish.
  const shown = new Promise<string>((resolve) =>
    app.page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))),
  );
  await cards.first().locator('[data-cart]').click();
  expect(await shown).toMatch(/^已加入购物车/);
  await expect(cards.first().locator('[data-cart]')).toHaveClass(/\bon\b/);
  const sent = (await app.demo.requests('/lanyue/yewu/mh/shangpinliebiao/goumai.action'))[0].form;
  const sid = await cards.first().getAttribute('data-sid');
  expect(sent[1]).toEqual(['thisId', sid]);
  expect(sent[0][0]).toBe('igoumaishuliang');
});

test('the grid shows the categories in the order of the answer, whole-number names included', async ({ app }) => {
  // Written by hand: a parsed object would move the whole-number names to the front.
  const body =
    '{"fl":{"100":[{"sdaima":"FL0101"}],"2":[{"sdaima":"FL0201"}],"新品":[{"sdaima":"FL0301"}],"1\\u0030":[{"sdaima":"FL0401"}]}}';
  // Placed before the grid opens, as opening it sends the request that takes this answer.
  await app.demo.fault({ path: CATEGORIES, body, times: 1 });
  const grid = await openGrid(app);
  // The last name is sent as 1 and an escaped 0, and must be shown decoded as 10. Keys of a parsed
  // object would come out as 2, 10, 100, 新品.
  await expect(grid.locator('[data-category]')).toHaveText(['100', '2', '新品', '10']);
  await grid.getByRole('button', { name: '2', exact: true }).click();
  await expect
    .poll(() => app.page.evaluate(() => localStorage.getItem('lanyue:productsId')))
    .toBe(JSON.stringify('FL0201'));
});

test('a category answer whose fl is not a record leaves the grid empty; a failure shows its text', async ({ app }) => {
  await app.demo.fault({ path: CATEGORIES, body: JSON.stringify({ fl: ['护肤系列'] }), times: 1 });
  const grid = await openGrid(app);
  await expect(grid.getByRole('heading', { name: '商品' })).toBeVisible();
  // The grid is also empty before its answer, so the request is awaited before the cells are
  // counted.
  await expect.poll(async () => (await app.demo.requests(CATEGORIES)).length).toBe(1);
  await expect(grid.locator('[data-category]')).toHaveCount(0);
  await app.win('feileisx_index').getByRole('button', { name: '返回' }).click();
  await app.demo.fault({ path: CATEGORIES, drop: true, times: 1 });
  // Goes back in through the home tab that is still open; openGrid would load the app and log in
  // again.
  await app.frame('shouye', 'footer_tab_1').getByRole('button', { name: '商品分类' }).click();
  await app.expectAlert('无法连接服务器!');
  await expect(app.frame('feileisx_index', 'fenleisx_list').locator('[data-category]')).toHaveCount(0);
});

test('the list scrolls in its own element and draws the page held ahead within 1000 px of its end, not at 1001', async ({
  app,
}) => {
  const list = await openCategory(app, '护肤系列');
  const cards = list.locator('[data-card]');
  await expect(cards).toHaveCount(10);
  await settled(app);
  // The finger's road: the wheel over the list scrolls the list's own element, whose events reach the list.
  const box = (await app.iframe('fenleixq_index').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved over the list first.
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.wheel(0, 300);
  await expect(cards).toHaveCount(20);
  await settled(app);
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3']);

  /** Leaves `left` pixels of content below the view; resolves, once the list has seen that scroll, with the cards shown. */
  const leave = (left: number) =>
    list.locator('[data-scroller]').evaluate(
      (el, left) =>
        new Promise<number>((resolve) => {
          // Listens before moving, and counts the cards inside the event. The position must really
          // change, or no event fires and the promise never resolves.
          el.addEventListener('scroll', () => resolve(el.ownerDocument.querySelectorAll('[data-card]').length), {
            once: true,
          });
          el.scrollTop = el.scrollHeight - el.clientHeight - left;
        }),
      left,
    );
  // The order matters: 1001 must leave the held page undrawn, so that moving one pixel further is
  // what draws it.
  expect(await leave(1001)).toBe(20);
  expect(await leave(1000)).toBe(30);
});

test.describe('while a look-ahead is out', () => {
  test.use({ hasTouch: true });

  test('the list still moves under the wheel and the finger, but no pull or card tap gets through', async ({ app }) => {
    // Two delayed answers cover page 1 and the look-ahead for page 2. Everything up to the second
    // blocker check has to happen within the 4 seconds of the latter.
    await app.demo.fault({ path: LIST, delayMs: 4000, times: 2 });
    const list = await openCategory(app, '护肤系列');
    const cards = list.locator('[data-card]');
    await expect(cards).toHaveCount(10);
    // Page 2, fetched ahead, is still out: the list is held.
    const blocker = app.page.locator('[data-blocker]');
    await expect(blocker).toHaveCount(1);
    const box = (await app.iframe('fenleixq_index').boundingBox())!;
    const x = box.x + box.width / 2;
    await app.page.mouse.move(x, box.y + 120);
    await app.page.mouse.down();
    // The same 220 px drag that offers a release in the refresh test; here it must leave the pull
    // idle.
    await app.page.mouse.move(x, box.y + 340, { steps: 8 });
    await app.page.mouse.up();
    await expect(list.locator('[data-pull-refresh]')).toHaveAttribute('data-pull-state', 'idle');

    const top = () => list.locator('[data-scroller]').evaluate((el) => el.scrollTop);
    await app.page.mouse.move(x, box.y + box.height / 2);
    await app.page.mouse.wheel(0, 100);
    await expect.poll(top).toBeGreaterThan(0);
    const wheeled = await top();
    // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
    // ties this test to Chromium.
    const touch = await app.page.context().newCDPSession(app.page);
    const y = box.y + box.height - 100;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Five moves of 20 px take the finger 100 px up, hence the 100 added to the wheeled position
    // below.
    for (let i = 1; i <= 5; i++)
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 20 }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(top).toBe(wheeled + 100);

    // Picks a picture lying wholly in view, below the top 60 px. Its centre is relative to the
    // iframe, so the iframe's offset is added for the tap and the click.
    const pic = await list.locator('[data-pic]').evaluateAll((els) => {
      const r = els.map((e) => e.getBoundingClientRect()).find((r) => r.top > 60 && r.bottom < innerHeight);
      return r && { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await app.page.touchscreen.tap(box.x + pic!.x, box.y + pic!.y);
    await app.page.mouse.click(box.x + pic!.x, box.y + pic!.y);
    // Shows that the look-ahead was still out when the tap and the click were made.
    await expect(blocker).toHaveCount(1);

    // Once the answer is in, the list (scrolled near its end meanwhile) shows the page held ahead without another scroll.
    await expect(cards).toHaveCount(20);
    await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3']);
    await settled(app);
    // Checked last, so that a window opened late by the tap or the click would be seen too.
    expect(await app.windowNames()).not.toContain('shangpinxiangqing');
  });
});
