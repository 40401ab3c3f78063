// Tests of the home tab's windows and of its sections drawn, those in view first and their text warmed.
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenWinOptions } from '../bridge/definitions';
import { FakeBridge } from '../test_support/fake_bridge';
import { drawSections, homeLayout } from './home_view';
import { drawSectionsInView, warmSectionText } from './section_drawing';
import { buildSections } from './sections';

/**
 * The stored `url` is the server base that the expected addresses below begin with. `prefs` is the
 * bridge's own store, so a case can read back what a click wrote.
 */
function fakeBridge() {
  const bridge = new FakeBridge({ prefs: { url: 'http://srv/lanyue' } });
  return { bridge, prefs: bridge.prefs };
}

/**
 * The id doubles as the title, and `extra` is spread last, so it can add fields or override these
 * two.
 */
const record = (sid: string, extra: Record<string, unknown> = {}) => ({ sid, title: sid, ...extra });
/**
 * One card per section, each with its own id, so an id in a result tells which section it came
 * from. The `selProducts` record carries an `iid` besides its `sid`; the picture cases below
 * expect `CX1`, the `sid`, in the address.
 */
const answer = {
  newProducts: [record('SP1')],
  hotProducts: [record('SP2')],
  selProducts: [record('CX1', { iid: 'SP3' })],
  exeProducts: [record('SP4')],
  jifenProducts: [record('JF1')],
};

/** A fresh container per case: lit keeps its own marks in what it rendered into. */
function container(): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
}

// The cases search the whole document, so sections left over from an earlier case would be found
// first.
afterEach(() => document.body.replaceChildren());

describe('windows of the home tab', () => {
  // The options shared by the windows that open with a delay; rows without them expect neither a
  // delay nor a `bounces` of false.
  const delayed = { bounces: false, delay: 200 };
  // Each row gives a button's label, the window's name and its remaining options. The row for all
  // products expects `mohuchaxun=` to stay in the address although its value is empty.
  it.each<[string, string, Partial<OpenWinOptions>]>([
    ['商品分类', 'feileisx_index', { url: 'html/fenlei/feileisx_index', bounces: true }],
    ['全部商品', 'search', { url: 'http://srv/lanyue/yewu/mh/shangpinliebiao/mbshagnpinsousuo.action?mohuchaxun=' }],
    ['公告消息', 'gonggaoxiaoxi', { url: 'http://srv/lanyue/yewu/pingtai/gonggao/mblist.action', ...delayed }],
    ['促销商品', 'cuxiaoshangpin', { url: 'http://srv/lanyue/yewu/mh/shangpinliebiao/mbsp.action', ...delayed }],
    ['我的收藏', 'wodeshoucang', { url: 'http://srv/lanyue/yewu/mh/shoucang/list.action', ...delayed }],
    ['历史购买', 'lishigoumai', { url: 'http://srv/lanyue/yewu/mh/dinghuodan/lishigoumai.action', ...delayed }],
  ])('"%s" opens %s with its options', (label, name, options) => {
    const f = fakeBridge();
    render(homeLayout(f.bridge), container());
    // The header's buttons show only an icon and are found by their `aria-label`; the shortcuts
    // have none and are found by their trimmed text.
    const button = [...document.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
    )!;
    button.click();
    // Comparing the whole list also proves that one tap opens exactly one window.
    expect(f.bridge.opened).toEqual([{ name, ...options }]);
  });

  it.each<[string, string, string, Partial<OpenWinOptions>]>([
    ['newProducts', '更多》', 'gengduoshangpin', { url: 'html/gengduoshangpin', ...delayed }],
    ['exeProducts', '更多》', 'gengduoshangpin', { url: 'html/gengduoshangpin', ...delayed }],
    [
      'jifenProducts',
      '进入商城',
      'shangcheng',
      { url: 'http://srv/lanyue/pages/yewu/mobile/jifen/jifenshangpin-list.jsp' },
    ],
  ])('%s: "%s" opens %s with its options', (kind, label, name, options) => {
    const f = fakeBridge();
    drawSections(container(), f.bridge, 'http://srv/lanyue', buildSections(answer));
    // The search stays inside one section's head, since several sections have a link with the same
    // label.
    const head = document.querySelector(`[data-section="${kind}"] .section-head`)!;
    const link = [...head.querySelectorAll('button')].find((b) => b.textContent === label)!;
    link.click();
    expect(f.bridge.opened).toEqual([{ name, ...options }]);
    // The more-products window learns its kind from storage, so the link has to write it; the link
    // to the mall must leave the store untouched.
    expect(f.prefs.get('gengduoshangpin')).toBe(name === 'gengduoshangpin' ? kind : undefined);
  });

  it.each([
    ['newProducts', '/yewu/mh/shangpinxiangqing/list.action?thisId=SP1'],
    ['selProducts', '/yewu/mh/shangpinxiangqing/cuxiaolist.action?thisId=CX1'],
    ['exeProducts', '/yewu/mh/shangpinxiangqing/list.action?thisId=SP4'],
    ['jifenProducts', '/yewu/mh/jifenguanli/jifenshangpinxiangqing.action?thisId=JF1'],
  ])('a %s picture opens shangpinxiangqing on %s with the default options', (kind, page) => {
    const f = fakeBridge();
    drawSections(container(), f.bridge, 'http://srv/lanyue', buildSections(answer));
    document.querySelector<HTMLElement>(`[data-section="${kind}"] [data-pic]`)!.click();
    expect(f.bridge.opened).toEqual([{ name: 'shangpinxiangqing', url: 'http://srv/lanyue' + page }]);
  });
});

/** What the sections look like drawn all at once, in a container of their own. */
function drawnAtOnce(answer: unknown): string {
  const el = container();
  drawSections(el, fakeBridge().bridge, undefined, buildSections(answer));
  return el.innerHTML;
}

/**
 * Ids of the cards in sections that are not hidden, in document order.
 */
const shownCards = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('[data-section]:not([hidden]) [data-card]'), (c) => c.getAttribute('data-sid'));

describe('sections drawn in view first', () => {
  // In the second row an empty array and an empty string both count as no cards, so `selProducts`
  // is the first section with any and `CX1` is the card expected at once.
  it.each([
    ['the first section', answer, ['SP1']],
    ['the first section with cards, after empty ones', { ...answer, newProducts: [], hotProducts: '' }, ['CX1']],
  ])('%s is drawn at once, the others once the frame is painted, ending as drawn at once', (_, answer, first) => {
    const root = container();
    let later: (() => void) | undefined;
    // The last argument stands in for the wait until the frame is painted: it keeps the callback,
    // so the case can look at the first stage before running the second itself.
    drawSectionsInView(root, fakeBridge().bridge, undefined, buildSections(answer), (fn) => (later = fn));
    expect(shownCards(root)).toEqual(first);
    later!();
    expect(root.innerHTML).toBe(drawnAtOnce(answer));
  });

  // The home tab calls the returned function itself once the ticker's answer is in, which may be
  // before or after the painted frame's callback. Whichever comes second must find nothing left to
  // do.
  it('the returned call draws the others at once, and the later one changes nothing', () => {
    const root = container();
    let later: (() => void) | undefined;
    const drawRest = drawSectionsInView(
      root,
      fakeBridge().bridge,
      undefined,
      buildSections(answer),
      (fn) => (later = fn),
    );
    drawRest();
    const all = drawnAtOnce(answer);
    expect(root.innerHTML).toBe(all);
    later!();
    // Both ways of drawing the rest are tried again after it is done, and the markup must stay as
    // it was.
    drawRest();
    expect(root.innerHTML).toBe(all);
  });

  it('with one section of cards or none, everything is drawn at once', () => {
    // The first answer fills one section, the second none at all.
    for (const answer of [{ hotProducts: [record('SP2')] }, {}]) {
      const root = container();
      // The scheduler throws, so the case fails if even an empty second stage is put off.
      drawSectionsInView(root, fakeBridge().bridge, undefined, buildSections(answer), () => {
        throw new Error('nothing should be left for later');
      });
      expect(root.innerHTML).toBe(drawnAtOnce(answer));
    }
  });
});

describe('warming the section text', () => {
  // Only the end state is compared: whatever warming does to the sections meanwhile, it must leave
  // no trace in their markup.
  it('leaves the sections it is given exactly as they were drawn', () => {
    const root = container();
    const { bridge } = fakeBridge();
    drawSections(root, bridge, undefined, buildSections(answer));
    const before = root.innerHTML;
    warmSectionText(root, bridge);
    expect(root.innerHTML).toBe(before);
  });
});
