// The home tab: the carousel dragged and turning, the ticker, cards favourited and put in the cart, the search box, every control.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

const SECTIONS = '/lanyue/yewu/mh/shangpinliebiao/mblist3.action';
const CAROUSEL = '/lanyue/yewu/pingtai/gonggao/loadTupian.action';
const NEWEST = '/lanyue/yewu/pingtai/gonggao/newest.action';
const FAVOURITE = '/lanyue/yewu/mh/shangpinliebiao/shoucang.action';
const ADD_TO_CART = '/lanyue/yewu/mh/shangpinliebiao/goumai.action';

const openHome = (app: App) => app.openHome();

/** The slide standing in the carousel's viewport; -1 while none stands there (a turn under way). */
const shownSlide = (home: FrameLocator) =>
  home.locator('[data-viewport]').evaluate((v) => {
    // The viewport and the slides are measured in one synchronous callback, so nothing moves
    // between the two readings. A slide counts as standing there when its left edge lies less than
    // 1 px from the viewport's, which lets fractional layout widths through. Callers poll this
    // function, because a reading taken during a turn gives -1.
    const left = v.getBoundingClientRect().left;
    return [...v.querySelectorAll('[data-slide]')].findIndex(
      (s) => Math.abs(s.getBoundingClientRect().left - left) < 1,
    );
  });

/** Taps a control that raises the page's own alert; resolves with the alert's text once it is accepted. */
async function tapForAlert(app: App, tap: () => Promise<void>): Promise<string> {
  // The listener has to be in place before the tap, since an alert holds up the page's script
  // until it is answered. It is registered with `once` and so answers a single dialog. If the tap
  // raises no alert, the promise stays pending and the test ends by its timeout.
  const shown = new Promise<string>((resolve) =>
    app.page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))),
  );
  await tap();
  return shown;
}

/**
 * One product record in the shape of the sections answer. The overrides are spread last and win
 * over the defaults, even when they are undefined: `card({ is: undefined })` has no usable `is`,
 * and JSON.stringify then drops the key, so the page receives a record without that field.
 */
function card(p: Record<string, unknown>) {
  return {
    sid: 'SP1001',
    bianhao: 'LY-0001',
    title: '澜岳玉兰保湿面霜 50g',
    price: 129.5,
    is: 0,
    isbuy: 0,
    igoumaishuliang: 1,
    iqidingshuliang: 1,
    tupianlujing: '/upload/shangpin/',
    tupiantype: 'SP1001.svg',
    ...p,
  };
}

test('the home tab shows the carousel, the moving ticker, the shortcuts and five sections of at most four cards', async ({
  app,
}, info) => {
  const home = await openHome(app);
  for (const [kind, title] of [
    ['newProducts', '新品推荐'],
    ['hotProducts', '热卖排行'],
    ['selProducts', '促销活动'],
    ['exeProducts', '特价清仓'],
    ['jifenProducts', '积分商城'],
  ]) {
    const section = home.locator(`[data-section="${kind}"]`);
    await expect(section.getByRole('heading')).toHaveText(title);
    await expect(section.locator('[data-card]')).toHaveCount(4);
    // The points section is the one whose button has a different label, so the expected name is
    // chosen by its kind.
    await expect(section.getByRole('button', { name: kind === 'jifenProducts' ? '进入商城' : '更多》' })).toBeVisible();
  }
  const points = home.locator('[data-section="jifenProducts"] [data-card]').first();
  await expect(points.locator('[data-price]')).toHaveText(/^积分\d+$/);
  // Cards in the points section have neither a heart, a cart icon nor a product code, unlike the
  // cards of the new products checked next.
  await expect(points.locator('[data-fav], [data-cart], [data-code]')).toHaveCount(0);
  const first = home.locator('[data-section="newProducts"] [data-card]').first();
  await expect(first.locator('[data-code]')).toHaveText('LY-0001');
  await expect(first.locator('[data-price]')).toHaveText('¥129.5');
  // The pattern looks for `on` as a word within the class attribute, so the element may carry
  // other classes as well. A plain string here would have to equal the whole attribute.
  await expect(first.locator('[data-fav]')).toHaveClass(/\bon\b/);
  for (const s of ['全部商品', '促销商品', '我的收藏', '历史购买'])
    await expect(home.getByRole('button', { name: s, exact: true })).toBeVisible();

  // The server's three pictures replace the packaged ones, and the carousel advances by itself.
  await expect(home.locator('[data-slide] img').first()).toHaveAttribute('src', /\/upload\/lunbo\/banner1\.svg$/);
  await expect(home.locator('[data-dot]')).toHaveCount(3);
  // The second dot lights up without any input from the test, which shows the carousel turning on
  // its own. The dot can be marked while the slide is still moving, so the slide's position is
  // polled separately afterwards.
  await expect(home.locator('[data-dot]').nth(1)).toHaveClass(/\bon\b/, { timeout: 6000 });
  await expect.poll(() => shownSlide(home)).toBe(1);

  await expect(home.locator('[data-headline]').first()).toHaveText('[活动]六月会员日全场满减');
  const track = home.locator('[data-ticker-track]');
  const at = () => track.evaluate((el) => getComputedStyle(el).transform);
  const before = await at();
  await expect.poll(at).not.toBe(before);
  // The 50 ms rule: k pixels to the left after k steps, back at the start once a whole copy has gone by.
  const offsets = await track.evaluate((el) => {
    // The width is rounded up to whole pixels because the ticker moves in whole-pixel steps. At 50
    // ms a step, one round lasts `copy * 50` ms.
    const copy = Math.ceil(el.querySelector('[data-ticker-copy]')!.getBoundingClientRect().width);
    // Setting `currentTime` on the track's running animation puts it at an exact moment, so the
    // steps are checked without waiting for real time or depending on the speed of the machine.
    const [round] = el.getAnimations();
    const at = (ms: number) => {
      round.currentTime = ms;
      // `m41` is the horizontal translation of the computed matrix in pixels, negative when the
      // track has moved to the left.
      return new DOMMatrixReadOnly(getComputedStyle(el).transform).m41;
    };
    // The times lie just beside the step boundaries, so rounding at a boundary cannot blur the
    // result. 49 ms is still step 0, 51 ms is step 1, and 125 ms is two whole steps. With a copy
    // of 400 px, 19999 ms gives -399, 20001 ms is back at 0 and 20051 ms gives -1.
    return { copy, seen: [at(0), at(49), at(51), at(125), at(copy * 50 - 1), at(copy * 50 + 1), at(copy * 50 + 51)] };
  });
  expect(offsets.seen).toEqual([0, 0, -1, -2, -(offsets.copy - 1), 0, -1]);
  await expect(home.locator('[data-to-top]')).toBeHidden();
  await app.page.screenshot({ path: info.outputPath('home.png') });
});

test('a drag on the turning carousel takes it from the slide seen to the next, and it turns on by itself', async ({
  app,
}) => {
  const home = await openHome(app);
  const dots = home.locator('[data-dot]');
  await expect(home.locator('[data-slide] img').first()).toHaveAttribute('src', /\/upload\/lunbo\/banner1\.svg$/);
  await expect(dots.nth(1)).toHaveClass(/\bon\b/, { timeout: 6000 });
  const box = (await home.locator('[data-viewport]').boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs from 80% to 20% of the viewport's width, a pull to the left over 60% of it,
  // which asks for the following slide.
  await app.page.mouse.move(box.x + box.width * 0.8, y);
  await app.page.mouse.down();
  // A finger down ends a turn under way: the slide it was bringing stands still under the finger.
  const marked = async () => await dots.evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')));
  // The index is read after the press and not assumed to be 1, because the carousel may have begun
  // another turn between the dot's check and the press.
  const held = await marked();
  await expect.poll(() => shownSlide(home)).toBe(held);
  // Ten intermediate moves make the page see a drag with several move events and not a single
  // jump.
  await app.page.mouse.move(box.x + box.width * 0.2, y, { steps: 10 });
  await app.page.mouse.up();
  // The remainder wraps the index round the three slides: held at 1 the next is 2, held at 2 the
  // next is 0.
  const next = (held + 1) % 3;
  await expect(dots.nth(next)).toHaveClass(/\bon\b/);
  await expect.poll(() => shownSlide(home)).toBe(next);
  // After the release the carousel must go on unaided, so one more slide is awaited with no
  // further input.
  await expect(dots.nth((next + 1) % 3)).toHaveClass(/\bon\b/, { timeout: 6000 });
  await expect.poll(() => shownSlide(home)).toBe((next + 1) % 3);
});

test('the sections load under the modal busy indicator, then the ticker is asked for', async ({ app }) => {
  // The delay keeps the sections request open long enough for the busy indicator to be seen and
  // for the ticker's request count to be read while the sections are still loading.
  await app.demo.fault({ path: SECTIONS, delayMs: 1500, times: 1 });
  const home = await openHome(app);
  await expect(app.page.locator('#overlay [data-progress].modal')).toBeVisible();
  // This count has to be read while the sections answer is held back. It shows that the ticker
  // request waits for the sections and is not sent alongside them.
  expect(await app.demo.requests(NEWEST)).toHaveLength(0);
  await expect(home.locator('[data-section="newProducts"] [data-card]')).toHaveCount(4);
  await expect(app.page.locator('#overlay [data-progress]')).toHaveCount(0);
  await expect(home.locator('[data-headline]').first()).toBeVisible();
  expect((await app.demo.requests(NEWEST))[0].form).toEqual([['count', '']]);
});

test('a favourite tap on a promotion card sends its iid and changes every card of that product, both ways', async ({
  app,
}) => {
  // The promotion card has its own sid, CX001, and points to product SP1001 through `iid`, so it
  // belongs with the new product card. SP1002 is there as a control that must not change. The
  // flags mix the number 1 and the string '1', and both have to count as favourite.
  await app.demo.fault({
    path: SECTIONS,
    body: JSON.stringify({
      newProducts: [card({ is: 1 })],
      selProducts: [card({ sid: 'CX001', iid: 'SP1001', title: '促销面霜', is: '1' })],
      hotProducts: [card({ sid: 'SP1002', is: 1 })],
    }),
  });
  const home = await openHome(app);
  const hearts = home.locator('[data-pid="SP1001"] [data-fav]');
  // `hearts.all()` does not wait for elements to appear, so the count is settled first. Without it
  // the loops could run over an empty list and pass without checking anything.
  await expect(hearts).toHaveCount(2);
  for (const h of await hearts.all()) await expect(h).toHaveClass(/\bon\b/);

  expect(await tapForAlert(app, () => home.locator('[data-section="selProducts"] [data-fav]').click())).toBe(
    '已取消收藏',
  );
  for (const h of await hearts.all()) await expect(h).not.toHaveClass(/\bon\b/);
  await expect(home.locator('[data-pid="SP1002"] [data-fav]')).toHaveClass(/\bon\b/);
  // One request went out, and it names SP1001, the promotion's `iid`, and not its own sid CX001.
  expect((await app.demo.requests(FAVOURITE)).map((r) => r.form)).toEqual([[['thisId', 'SP1001']]]);

  // The second tap is made on the other card of the product. It adds the favourite again, which
  // works only if the first tap also changed this card's state.
  expect(await tapForAlert(app, () => home.locator('[data-section="newProducts"] [data-fav]').click())).toBe(
    '收藏成功',
  );
  for (const h of await hearts.all()) await expect(h).toHaveClass(/\bon\b/);
});

test('add to cart sends the card quantity, highlights the icon and shows the message; a refusal leaves it as it was', async ({
  app,
}) => {
  const home = await openHome(app);
  const cart = home.locator('[data-section="newProducts"] [data-card]').first().locator('[data-cart]');
  await expect(cart).not.toHaveClass(/\bon\b/);
  // Only the beginning of the message is fixed by this check; more text may follow it.
  expect(await tapForAlert(app, () => cart.click())).toMatch(/^已加入购物车/);
  await expect(cart).toHaveClass(/\bon\b/);
  // The form is compared as an ordered list of pairs, so an extra field or another order of fields
  // fails the test as well.
  expect((await app.demo.requests(ADD_TO_CART))[0].form).toEqual([
    ['igoumaishuliang', '1'],
    ['thisId', 'SP1001'],
  ]);

  // The refusal answers with `isbuy: 0` and a text in `data`, and that text is what the alert
  // shows. The icon was lit by the earlier purchase and has to stay lit.
  await app.demo.fault({ path: ADD_TO_CART, body: JSON.stringify({ isbuy: 0, data: '库存不足' }), times: 1 });
  expect(await tapForAlert(app, () => cart.click())).toBe('库存不足');
  await expect(cart).toHaveClass(/\bon\b/);

  // A failed request shows nothing and changes nothing.
  await app.demo.fault({ path: FAVOURITE, status: 500, times: 1 });
  const heart = home.locator('[data-section="newProducts"] [data-card]').first().locator('[data-fav]');
  await heart.click();
  // The heart was lit before the tap, so checking it at once would prove nothing. The request is
  // awaited first, to make sure the tap reached the server.
  await expect.poll(async () => (await app.demo.requests(FAVOURITE)).length).toBe(1);
  await expect(heart).toHaveClass(/\bon\b/);
  await expect(app.dialog()).toHaveCount(0);
});

test('odd section members, flags, prices, pictures and markup neither crash the tab nor draw markup', async ({
  app,
}) => {
  // The sids run from SP1010 to SP1016. The first four records are then replaced by odd ones, and
  // these are the ones drawn, as a section shows at most four cards.
  const seven = Array.from({ length: 7 }, (_, i) => card({ sid: `SP10${10 + i}`, bianhao: `LY-${i}` }));
  seven[0] = card({ sid: 'SP1010', is: '1', title: '<b>粗体</b><img src=x onerror="alert(1)">' });
  // A null price leaves the currency sign alone in the price field, and a blank picture folder
  // means that no image element is drawn, even though a file name is present.
  seven[1] = card({ sid: 'SP1011', is: 1, price: null, tupianlujing: ' ', tupiantype: 'x.svg' });
  seven[2] = card({ sid: 'SP1012', is: '0' });
  seven[3] = card({ sid: 'SP1013', is: undefined, tupiantype: undefined });
  // The other four sections receive an empty string, a blank string, a number and a plain object
  // in place of a list. Each of them must stay hidden without stopping the new products from being
  // drawn.
  await app.demo.fault({
    path: SECTIONS,
    body: JSON.stringify({
      newProducts: seven,
      hotProducts: '',
      selProducts: ' ',
      exeProducts: 5,
      jifenProducts: { a: 1 },
    }),
  });
  await app.demo.fault({ path: CAROUSEL, body: JSON.stringify({ data: 'not a list' }) });
  await app.demo.fault({ path: NEWEST, body: JSON.stringify({ data: [] }) });
  const home = await openHome(app);
  const cards = home.locator('[data-section="newProducts"] [data-card]');
  await expect(cards).toHaveCount(4);
  for (const kind of ['hotProducts', 'selProducts', 'exeProducts', 'jifenProducts'])
    await expect(home.locator(`[data-section="${kind}"]`)).toBeHidden();
  await expect(cards.nth(0).locator('[data-title]')).toHaveText('<b>粗体</b><img src=x onerror="alert(1)">');
  // The text check shows the tags as characters; this one shows that no element was created from
  // them.
  await expect(cards.nth(0).locator('[data-title] b, [data-title] img')).toHaveCount(0);
  // The expected hearts follow the flags of the first four cards: '1' and 1 are on, '0' and a
  // missing flag are off.
  const hearts = ['on', 'on', '', ''];
  // The second pattern uses a negative lookahead, so it matches just when the word `on` is nowhere
  // in the class attribute. That lets one assertion serve both outcomes.
  for (const [i, on] of hearts.entries())
    await expect(cards.nth(i).locator('[data-fav]')).toHaveClass(on ? /\bon\b/ : /^(?!.*\bon\b)/);
  await expect(cards.nth(1).locator('[data-price]')).toHaveText('¥');
  await expect(cards.nth(1).locator('img')).toHaveCount(0);
  await expect(cards.nth(3).locator('img')).toHaveCount(0);
  // The packaged pictures stay, and the empty ticker stays hidden.
  await expect.poll(async () => (await app.demo.requests(CAROUSEL)).length).toBe(1);
  await expect(home.locator('[data-slide] img')).toHaveCount(3);
  await expect(home.locator('[data-slide] img').first()).not.toHaveAttribute('src', /lunbo/);
  await expect(home.locator('[data-ticker]')).toBeHidden();
});

test('the carousel keeps the packaged pictures until the load steps are done', async ({ app }) => {
  // The ticker request is held, so the carousel's answer has long arrived while the load steps still run.
  await app.demo.fault({ path: NEWEST, delayMs: 1500, times: 1 });
  const home = await openHome(app);
  // Once the ticker request has arrived, the load steps are known to be waiting for its answer.
  // The checks on the packaged pictures must run within this 1.5 s hold, because the server's
  // pictures take their place afterwards.
  await expect.poll(async () => (await app.demo.requests(NEWEST)).length).toBe(1);
  expect(await app.demo.requests(CAROUSEL)).toHaveLength(1);
  await expect(home.locator('[data-slide] img')).toHaveCount(3);
  await expect(home.locator('[data-slide] img').first()).not.toHaveAttribute('src', /lunbo/);
  await expect(home.locator('[data-headline]').first()).toBeVisible();
  // With the headline on screen the load steps have ended, and the carousel answer that came
  // earlier is now put to use.
  await expect(home.locator('[data-slide] img').first()).toHaveAttribute('src', /\/upload\/lunbo\/banner1\.svg$/);
});

test('headlines that fit in the strip stand still, without their second copy', async ({ app }) => {
  await app.demo.fault({
    path: NEWEST,
    body: JSON.stringify({ data: [{ sid: 'G1', type: '通知', smingcheng: '<i>短</i>' }] }),
  });
  const home = await openHome(app);
  // The `:visible` filter leaves out a headline inside a hidden copy. The text and style
  // assertions need a locator that resolves to one element.
  const headline = home.locator('[data-headline]:visible');
  await expect(headline).toHaveText('[通知]<i>短</i>');
  await expect(headline).toHaveCSS('font-weight', '700');
  await expect(home.locator('[data-ticker-copy]').nth(1)).toBeHidden();
  await expect(home.locator('[data-ticker]')).toHaveAttribute('data-running', 'false');
  // A computed transform of `none` means that no animation moves the track at all; a ticker
  // waiting at offset 0 would report a matrix.
  expect(await home.locator('[data-ticker-track]').evaluate((el) => getComputedStyle(el).transform)).toBe('none');
});

test('a carousel of nine pictures turns through all of them, past its eighth, and on to the first', async ({ app }) => {
  // This triples the test's time limit, since ten turns are awaited one after another, each for up
  // to 6 s.
  test.slow();
  // Three picture files are used in rotation to fill nine slides. Slides 0, 3 and 6 show the same
  // picture, so the test tells slides apart by index and not by image.
  const data = Array.from({ length: 9 }, (_, i) => ({
    slujing: '/upload/lunbo/',
    scunchumingcheng: `banner${(i % 3) + 1}.svg`,
  }));
  await app.demo.fault({ path: CAROUSEL, body: JSON.stringify({ data }) });
  const home = await openHome(app);
  await expect(home.locator('[data-dot]')).toHaveCount(9);
  // The expected index is `turn % 9`: turns 1 to 8 reach slides 1 to 8, turn 9 comes back to slide
  // 0, and turn 10 shows that the carousel goes on after the wrap.
  for (let turn = 1; turn <= 10; turn++) {
    await expect(home.locator('[data-dot]').nth(turn % 9)).toHaveClass(/\bon\b/, { timeout: 6000 });
    await expect.poll(() => shownSlide(home)).toBe(turn % 9);
  }
});

test('a carousel answer with an empty list leaves the three packaged pictures', async ({ app }) => {
  await app.demo.fault({ path: CAROUSEL, body: JSON.stringify({ data: [] }) });
  const home = await openHome(app);
  // The headline marks the end of the load steps, when server pictures would be put in. Checking
  // the pictures before that would pass whatever the answer was.
  await expect(home.locator('[data-headline]').first()).toBeVisible();
  await expect.poll(async () => (await app.demo.requests(CAROUSEL)).length).toBe(1);
  await expect(home.locator('[data-slide] img')).toHaveCount(3);
  await expect(home.locator('[data-slide] img').first()).not.toHaveAttribute('src', /lunbo/);
  await expect(home.locator('[data-dot]')).toHaveCount(3);
});

test('a failed sections request shows its text, leaves the sections hidden and still loads the ticker', async ({
  app,
}) => {
  await app.demo.fault({ path: SECTIONS, drop: true, times: 1 });
  const home = await openHome(app);
  await app.expectAlert('无法连接服务器!');
  await expect(home.locator('[data-headline]').first()).toBeVisible();
  // This is checked after the headline has appeared, so the load has gone on past the failure and
  // the sections are still not drawn.
  await expect(home.locator('[data-section]:visible')).toHaveCount(0);
});

test('the search box: tap to type, submit with the text percent-encoded, the magnifier with an empty box, the X back to rest', async ({
  app,
}) => {
  const home = await openHome(app);
  // At rest the box is a button; the tap puts a search field with the same accessible name in its
  // place, hence the two different roles.
  await home.getByRole('button', { name: '请输入商品名称' }).click();
  const input = home.getByRole('searchbox', { name: '请输入商品名称' });
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('placeholder', '请输入商品名称');
  // The text holds Chinese characters, a space and an ampersand. An unencoded `&` would end the
  // value and lose the last character, so the decoded query must come back as one pair with the
  // whole text.
  await input.fill('面霜 50g&');
  await input.press('Enter');
  await expect.poll(() => app.windowNames()).toContain('search');
  const path = '/lanyue/yewu/mh/shangpinliebiao/mbshagnpinsousuo.action';
  await expect
    .poll(async () => (await app.demo.requests(path)).map((r) => r.query))
    .toEqual([[['mohuchaxun', '面霜 50g&']]]);
  await app.back();
  await expect.poll(() => app.windowNames()).not.toContain('search');

  await home.getByRole('button', { name: '清除' }).click();
  await expect(home.getByRole('button', { name: '请输入商品名称' })).toBeVisible();
  await expect(input).toHaveCount(0);
  await home.getByRole('button', { name: '搜索' }).click();
  // The list covers the whole test, so it also shows that clearing the box sent no search and that
  // the magnifier sent one with an empty text.
  await expect
    .poll(async () => (await app.demo.requests(path)).map((r) => r.query))
    .toEqual([[['mohuchaxun', '面霜 50g&']], [['mohuchaxun', '']]]);
});

test('every control opens its window on its page', async ({ app }) => {
  const home = await openHome(app);
  // One of the rows taps a headline, which exists only after the ticker has been answered.
  await expect(home.locator('[data-headline]').first()).toBeVisible();
  // A row holds a label for failure messages, the tap, the window it opens, the page requested and
  // that page's query. The promotion card opens its page with its own sid, CX001, whereas its
  // heart sends the `iid`.
  const rows: Array<[string, () => Promise<void>, string, string, Array<[string, string]>]> = [
    [
      '全部商品',
      () => home.getByRole('button', { name: '全部商品' }).click(),
      'search',
      '/lanyue/yewu/mh/shangpinliebiao/mbshagnpinsousuo.action',
      [['mohuchaxun', '']],
    ],
    [
      '公告',
      () => home.getByRole('button', { name: '公告消息' }).click(),
      'gonggaoxiaoxi',
      '/lanyue/yewu/pingtai/gonggao/mblist.action',
      [],
    ],
    [
      '促销商品',
      () => home.getByRole('button', { name: '促销商品' }).click(),
      'cuxiaoshangpin',
      '/lanyue/yewu/mh/shangpinliebiao/mbsp.action',
      [],
    ],
    [
      '我的收藏',
      () => home.getByRole('button', { name: '我的收藏' }).click(),
      'wodeshoucang',
      '/lanyue/yewu/mh/shoucang/list.action',
      [],
    ],
    [
      '历史购买',
      () => home.getByRole('button', { name: '历史购买' }).click(),
      'lishigoumai',
      '/lanyue/yewu/mh/dinghuodan/lishigoumai.action',
      [],
    ],
    [
      'headline',
      () => home.locator('[data-headline]').first().click(),
      'gonggaoxx',
      '/lanyue/yewu/pingtai/gonggao/chakanlist.action',
      [['sid', 'GG001']],
    ],
    [
      '进入商城',
      () => home.getByRole('button', { name: '进入商城' }).click(),
      'shangcheng',
      '/lanyue/pages/yewu/mobile/jifen/jifenshangpin-list.jsp',
      [],
    ],
    [
      'new card',
      () => home.locator('[data-section="newProducts"] [data-pic]').first().click(),
      'shangpinxiangqing',
      '/lanyue/yewu/mh/shangpinxiangqing/list.action',
      [['thisId', 'SP1001']],
    ],
    [
      'promotion card',
      () => home.locator('[data-section="selProducts"] [data-pic]').first().click(),
      'shangpinxiangqing',
      '/lanyue/yewu/mh/shangpinxiangqing/cuxiaolist.action',
      [['thisId', 'CX001']],
    ],
    [
      'clearance card',
      () => home.locator('[data-section="exeProducts"] [data-pic]').first().click(),
      'shangpinxiangqing',
      '/lanyue/yewu/mh/shangpinxiangqing/list.action',
      [['thisId', 'SP1051']],
    ],
    [
      'points card',
      () => home.locator('[data-section="jifenProducts"] [data-pic]').first().click(),
      'shangpinxiangqing',
      '/lanyue/yewu/mh/jifenguanli/jifenshangpinxiangqing.action',
      [['thisId', 'SP1071']],
    ],
  ];
  // The rows run in turn on one home tab, and each window must be gone before the next tap. Four
  // rows open `shangpinxiangqing`, so a window left open would satisfy the next row's check at
  // once.
  for (const [label, tap, win, path, query] of rows) {
    await tap();
    await expect.poll(() => app.windowNames(), { message: label }).toContain(win);
    // The latest request is the one compared, because some rows share a path: the new card and the
    // clearance card both use `list.action`, with SP1001 and then SP1051. Before the first request
    // the value is undefined and the poll goes on.
    await expect.poll(async () => (await app.demo.requests(path)).at(-1)?.query, { message: label }).toEqual(query);
    await app.back();
    await expect.poll(() => app.windowNames(), { message: label }).not.toContain(win);
  }
  // The category button is kept out of the table because it is checked by the heading of the frame
  // it leads to, not by a window name and a request.
  await home.getByRole('button', { name: '商品分类' }).click();
  await expect(app.frame('feileisx_index', 'fenleisx_list').getByRole('heading', { name: '商品' })).toBeVisible();
});

test('the scroll-to-top button is hidden at 1000 px, shown at 1001 and takes the tab back to the top', async ({
  app,
}) => {
  const home = await openHome(app);
  // The last section has to be drawn first, or the page may be too short to scroll to 1001 px.
  await expect(home.locator('[data-section="jifenProducts"] [data-card]')).toHaveCount(4);
  // The call goes through the body's own document, so it scrolls the window of the tab's frame and
  // not the outer page.
  const scrollTo = (y: number) =>
    home.locator('body').evaluate((b, y) => b.ownerDocument.defaultView!.scrollTo(0, y), y);
  const top = home.getByRole('button', { name: '顶部' });
  // Shown first, so that hiding at 1000 is seen and not just the state before any scroll.
  await scrollTo(1001);
  await expect(top).toBeVisible();
  await scrollTo(1000);
  await expect(top).toBeHidden();
  await scrollTo(1001);
  await expect(top).toBeVisible();
  await top.click();
  // The position is polled, which allows for a scroll that takes more than one frame.
  await expect.poll(() => home.locator('body').evaluate((b) => b.ownerDocument.defaultView!.scrollY)).toBe(0);
  await expect(top).toBeHidden();
});

test('without headlines the whole ticker band is hidden, speaker and all, and the shortcuts follow the carousel', async ({
  app,
}) => {
  // An empty list, a value that is not a list and an empty body must all have the same result.
  for (const body of [JSON.stringify({ data: [] }), JSON.stringify({ data: 'none' }), '']) {
    await app.demo.fault({ path: NEWEST, body, times: 1 });
    const home = await openHome(app);
    await expect(home.locator('[data-section="newProducts"] [data-card]')).toHaveCount(4);
    // The ticker's request is awaited so that the band is not judged before loading has got that
    // far. The count is 1 in each round because the demo server is reset at the end of the round
    // before.
    await expect.poll(async () => (await app.demo.requests(NEWEST)).length).toBe(1);
    await expect(home.locator('[data-ticker-band]')).toBeHidden();
    await expect(home.locator('.ticker-mark')).toBeHidden();
    // The navigation's top must equal the carousel's bottom exactly, so a margin or an empty strip
    // left by the hidden band would fail.
    const carouselBottom = await home.locator('[data-carousel]').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(
      await home.getByRole('navigation', { name: '快捷入口' }).evaluate((el) => el.getBoundingClientRect().top),
    ).toBe(carouselBottom);
    await app.demo.reset();
  }
});

test('a long product code keeps to one line with an ellipsis, the full code in its title, and the row keeps one height', async ({
  app,
}, info) => {
  const long = 'LY-2026-SPRING-EDITION-0001-HYDRATING-CREAM-50G';
  await app.demo.fault({
    path: SECTIONS,
    body: JSON.stringify({ newProducts: [card({ bianhao: long }), card({ sid: 'SP1002' })] }),
  });
  const home = await openHome(app);
  const cards = home.locator('[data-section="newProducts"] [data-card]');
  await expect(cards).toHaveCount(2);
  const code = cards.nth(0).locator('[data-code]');
  await expect(code).toHaveText(long);
  await expect(code).toHaveAttribute('title', long);
  await expect(code).toHaveCSS('text-overflow', 'ellipsis');
  // A `scrollWidth` above `clientWidth` means the code really is cut off; the `text-overflow`
  // style alone would not show that. The second card has the short default code, and its height
  // serves as the measure of a single line.
  const box = await code.evaluate((el) => ({
    clipped: el.scrollWidth > el.clientWidth,
    height: el.getBoundingClientRect().height,
    short: el.closest('[data-cards]')!.querySelectorAll('[data-code]')[1]!.getBoundingClientRect().height,
  }));
  expect(box.clipped).toBe(true);
  expect(box.height).toBe(box.short);
  const heights = await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(heights[0]).toBe(heights[1]);
  await cards.nth(0).screenshot({ path: info.outputPath('long-code.png') });
});
