// Tests of the catalogue's answers read: card kinds, home sections, carousel, ticker, top button, categories, card actions.
import { describe, expect, it } from 'vitest';
import type { NetResult } from '../bridge/definitions';
import { FakeBridge } from '../test_support/fake_bridge';
import { cardPicture, cartQuantity, detailPath, isOne, isPointsCard, productId, type CardPlace } from './card';
import { gouwuche, shoucang } from './card_actions';
import { CAROUSEL_OPTIONS, slidesFrom } from './carousel';
import { STEP_MS, turnPath } from './carousel_turn';
import { buildSections } from './sections';
import { categoryCells } from './fenlei/categories';
import { headlinesFrom, nextOffset, stepsPerRound, tickerRuns } from './ticker';
import { showsTopButton } from './scroll_top';

describe('card kinds', () => {
  // The record gives both ids and both quantities different values, so a card kind that reads the
  // wrong member fails: productId gives SP1041 from `iid` for promotions alone, and cartQuantity
  // gives 6 from `iqidingshuliang` for the category list alone.
  const promo = { sid: 'CX001', iid: 'SP1041', igoumaishuliang: 2, iqidingshuliang: 6 };
  it.each<[CardPlace, string, string, string, boolean]>([
    ['newProducts', '/yewu/mh/shangpinxiangqing/list.action', 'CX001', '2', false],
    ['hotProducts', '/yewu/mh/shangpinxiangqing/list.action', 'CX001', '2', false],
    ['selProducts', '/yewu/mh/shangpinxiangqing/cuxiaolist.action', 'SP1041', '2', false],
    ['exeProducts', '/yewu/mh/shangpinxiangqing/list.action', 'CX001', '2', false],
    ['jifenProducts', '/yewu/mh/jifenguanli/jifenshangpinxiangqing.action', 'CX001', '2', true],
    ['category', '/yewu/mh/shangpinxiangqing/list.action', 'CX001', '6', false],
  ])('%s: detail %s, actions carry %s, quantity %s, points %s', (place, path, id, qty, points) => {
    expect(detailPath(place)).toBe(path);
    expect(productId(promo, place)).toBe(id);
    expect(cartQuantity(promo, place)).toBe(qty);
    expect(isPointsCard(place)).toBe(points);
  });

  // Only numbers and texts can count as 1. `true` and `[1]` are refused by their type, although
  // Number() would turn both into 1, while ' 1 ' and '1.0' pass because the text is converted
  // before it is compared.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
    ['', false],
    [true, false],
    [[1], false],
    [2, false],
  ])('is / isbuy %j counts as 1: %s', (v, one) => expect(isOne(v)).toBe(one));

  // Both members go through `text` first, so a missing one and the object `{ x: 1 }` arrive as the
  // empty text. A blank folder counts as absent too: without both parts there is no address at
  // all, rather than half of one.
  it.each([
    [{ tupianlujing: '/p/', tupiantype: 'a.svg' }, 'B/p/a.svg'],
    [{ tupianlujing: ' ', tupiantype: 'a.svg' }, undefined],
    [{ tupianlujing: '/p/', tupiantype: '' }, undefined],
    [{ tupiantype: 'a.svg' }, undefined],
    [{ tupianlujing: '/p/', tupiantype: { x: 1 } }, undefined],
  ])('picture of %j is %s', (r, url) => expect(cardPicture('B', r)).toBe(url));

  it('an absent or null quantity is sent as an empty field', () => {
    expect(cartQuantity({ igoumaishuliang: null }, 'newProducts')).toBe('');
    expect(cartQuantity({}, 'category')).toBe('');
  });
});

describe('sections', () => {
  const rec = (n: number) => Array.from({ length: n }, (_, i) => ({ sid: `S${i}` }));
  // A section draws at most four cards, so seven records give 4 and two give 2. A member of the
  // wrong type must give 0 without throwing, and inside a list the entries 1, 'a' and null are
  // passed over.
  it.each([
    ['seven records', rec(7), 4],
    ['two records', rec(2), 2],
    ['an empty list', [], 0],
    ['the empty text', '', 0],
    ['a blank', ' ', 0],
    ['a number', 5, 0],
    ['a record', { sid: 'x' }, 0],
    ['a list of things that are not records', [1, 'a', null], 0],
    ['absent', undefined, 0],
  ])('a member that is %s gives %i cards', (_, member, cards) => {
    const s = buildSections({ hotProducts: member });
    // Only hotProducts is in the answer, yet all five sections come back in drawing order. That is
    // why index 1 can be read below whatever the member holds.
    expect(s.map((x) => x.kind)).toEqual(['newProducts', 'hotProducts', 'selProducts', 'exeProducts', 'jifenProducts']);
    expect(s[1].records).toHaveLength(cards);
    expect(s[1].title).toBe('热卖排行');
  });

  // Each row is wrapped in its own list, because it.each spreads a row into arguments; without the
  // extra brackets `[1, 2]` would arrive as two answers.
  it.each([[null], ['text'], [[1, 2]]])('an answer %j draws no section', (answer) => {
    expect(buildSections(answer).every((s) => s.records.length === 0)).toBe(true);
  });
});

describe('carousel, ticker, top button and category answers', () => {
  // The second record of the first row has no file name and still yields an empty text, so the
  // slides after such a record keep their positions.
  it.each([
    [{ data: [{ slujing: '/l/', scunchumingcheng: 'b1.svg' }, { slujing: '/l/' }] }, ['B/l/b1.svg', '']],
    [{ data: [] }, []],
    [{ data: 'x' }, []],
    [{ data: { slujing: '/l/' } }, []],
    [null, []],
  ])('slides of %j', (answer, slides) => expect(slidesFrom('B', answer)).toEqual(slides));

  it('turns a slide within 1 % of its place in about 500 ms and settles on it', () => {
    const path = turnPath(-390, CAROUSEL_OPTIONS.duration);
    // The path holds one position per animation step, so a time becomes an index by division: at a
    // 60 Hz step, 450 ms is entry 27 and 550 ms entry 33. The limit 3.9 below is 1 % of the 390 px
    // distance.
    const at = (ms: number) => path[Math.round(ms / STEP_MS)]!;
    expect(Math.abs(at(450) + 390)).toBeGreaterThan(3.9);
    expect(Math.abs(at(550) + 390)).toBeLessThan(3.9);
    expect(Math.abs(path.at(-1)! + 390)).toBeLessThan(0.001);
  });

  // The 7 is dropped because it is not a record, while `{ sid: 2 }` stays, with its number as text
  // and its absent members empty. The markup in the first headline comes through as plain
  // characters.
  it('reads headlines in order, drawing odd members as text', () => {
    expect(headlinesFrom({ data: [{ sid: 'G1', type: '活动', smingcheng: '<b>x</b>' }, 7, { sid: 2 }] })).toEqual([
      { sid: 'G1', type: '活动', smingcheng: '<b>x</b>' },
      { sid: '2', type: '', smingcheng: '' },
    ]);
    expect(headlinesFrom({ data: 'none' })).toEqual([]);
  });

  // The strip runs once a copy is at least as wide as it is; equal widths already count.
  it.each([
    [400, 300, false],
    [300, 300, true],
    [300, 900, true],
  ])('a strip of %i with a copy of %i runs: %s', (strip, copy, runs) => expect(tickerRuns(strip, copy)).toBe(runs));

  // With a copy of 300 the offsets run from 0 to 299, so 299 goes back to 0 and a round takes 300
  // steps. Widths with a fraction round up: 300.5 takes 301.
  it('steps one pixel and starts again after a whole copy', () => {
    expect(nextOffset(0, 300)).toBe(1);
    expect(nextOffset(298, 300)).toBe(299);
    expect(nextOffset(299, 300)).toBe(0);
  });

  it.each([
    [300, 300],
    [300.5, 301],
    [0.4, 1],
  ])('a copy %d wide goes round in %i steps', (copy, steps) => expect(stepsPerRound(copy)).toBe(steps));

  // The limit itself is excluded: 1000 px still hides the button and 1001 shows it.
  it.each([
    [0, false],
    [1000, false],
    [1001, true],
  ])('the top button at %i px shows: %s', (y, shown) => expect(showsTopButton(y)).toBe(shown));

  it('skips blank names and empty entry lists and takes the first entry code', () => {
    // Cells keep the order of the object's keys. Of six keys two survive: two names are blank, one
    // list is empty and one value is not a list.
    const fl = {
      护肤系列: [{ sdaima: 'FL0101' }, { sdaima: 'FL0102' }],
      ' ': [{ sdaima: 'A' }],
      '': [{ sdaima: 'B' }],
      礼盒: [],
      坏: 'x',
      彩妆: [{ sdaima: 'FL0301' }],
    };
    expect(categoryCells({ fl })).toEqual([
      { name: '护肤系列', code: 'FL0101' },
      { name: '彩妆', code: 'FL0301' },
    ]);
    expect(categoryCells({ fl: ['护肤系列'] })).toEqual([]);
    expect(categoryCells({ fl: 'x' })).toEqual([]);
  });
});

describe('favourite and add-to-cart actions', () => {
  // Two cards share product A and one belongs to B, so a result of three flags shows both that
  // every A card changed and that B did not. Hearts start highlighted and cart icons plain, which
  // makes a change visible in either direction.
  function screen(): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = ['A', 'A', 'B']
      .map((id) => `<div data-pid="${id}"><button data-fav class="on"></button><button data-cart></button></div>`)
      .join('');
    return root;
  }
  function deps(answer: NetResult) {
    const bridge = new FakeBridge({ prefs: { url: 'http://srv' }, answer: () => answer });
    const alerts: string[] = [];
    return { bridge, alerts, root: screen(), alert: (t: string) => void alerts.push(t) };
  }
  const favs = (root: HTMLElement) => [...root.querySelectorAll('[data-fav]')].map((e) => e.classList.contains('on'));
  const carts = (root: HTMLElement) => [...root.querySelectorAll('[data-cart]')].map((e) => e.classList.contains('on'));

  // The third answer has no `is`, which does not count as 1, so the hearts of A turn plain just as
  // they do for 0.
  it.each([
    [{ is: 0, data: '已取消收藏' }, [false, false, true]],
    [{ is: '1', data: '收藏成功' }, [true, true, true]],
    [{ data: '?' }, [false, false, true]],
  ])('the heart follows %j on every card of the product', async (answer, hearts) => {
    const d = deps({ ok: true, status: 200, data: answer });
    await shoucang(d, 'A');
    expect(favs(d.root)).toEqual(hearts);
    expect(d.alerts).toEqual([answer.data]);
  });

  it('an empty product id sends nothing; a failure shows nothing and changes nothing', async () => {
    const d = deps({ ok: false, kind: 'unreachable' });
    await shoucang(d, '');
    // This has to be checked before the next two calls, which do send requests.
    expect(d.bridge.sent).toEqual([]);
    await shoucang(d, 'A');
    await gouwuche(d, 'A', '1');
    expect(favs(d.root)).toEqual([true, true, true]);
    expect(d.alerts).toEqual([]);
  });

  it.each([
    [{ isbuy: 1, data: '已加入购物车' }, [true, true, false]],
    [{ isbuy: 0, data: '库存不足' }, [false, false, false]],
  ])('the cart icon is only ever highlighted: %j', async (answer, icons) => {
    const d = deps({ ok: true, status: 200, data: answer });
    await gouwuche(d, 'A', '');
    expect(carts(d.root)).toEqual(icons);
    expect(d.alerts).toEqual([answer.data]);
    // The fields are compared as ordered pairs, and an empty quantity is still sent as a field
    // rather than left out.
    expect(d.bridge.sent[0].fields).toEqual([
      ['igoumaishuliang', ''],
      ['thisId', 'A'],
    ]);
  });
});
