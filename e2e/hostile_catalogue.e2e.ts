// The home tab, the category grid and list and the more-products list, and their cards' icons, each given wrong or hostile answers.
import type { Locator } from '@playwright/test';
import { expect, OPENING, type App } from './fixtures';
import {
  heading,
  homeDrawn,
  homeLandmark,
  hostileTests,
  isRecord,
  mapStrings,
  newCard,
  openGrid,
  type Probe,
} from './hostile_support';

/** The screens that show product cards with the favourite and cart icons. */
const CARD_SCREENS: Array<{
  screen: string;
  open(app: App): Promise<void>;
  /**
   * A function and not a locator, because each test has its own `app` and the list is built before
   * any test runs.
   */
  card(app: App): Locator;
  win: string;
  /**
   * Left out where the window's own page draws the cards; the runner then reads the text from the
   * window itself.
   */
  frame?: string;
  landmark(app: App): Locator;
}> = [
  {
    screen: 'home',
    // `homeDrawn` resolves to a frame locator, and `void` drops it to fit the `Promise<void>`
    // declared above.
    open: async (app) => void (await homeDrawn(app)),
    card: newCard,
    win: 'shouye',
    frame: 'footer_tab_1',
    landmark: homeLandmark,
  },
  {
    screen: 'category list',
    open: async (app) => {
      await openGrid(app);
      // The name is matched as a substring and may fit several buttons, so `first()` avoids a
      // strict mode error.
      await app.frame('feileisx_index', 'fenleisx_list').getByRole('button', { name: '护肤系列' }).first().click();
    },
    card: (app) => app.win('fenleixq_index').locator('[data-card]').first(),
    win: 'fenleixq_index',
    landmark: (app) => heading(app.win('fenleixq_index'), '商品'),
  },
  {
    screen: 'more products',
    open: async (app) => {
      const home = await homeDrawn(app);
      await home.locator('[data-section="newProducts"]').getByRole('button', { name: '更多》' }).click();
    },
    card: (app) => app.frame('gengduoshangpin', 'gengduoshangpin_list').locator('[data-card]').first(),
    win: 'gengduoshangpin',
    frame: 'gengduoshangpin_list',
    // The heading belongs to the window, the cards to the list frame inside it, so the two are
    // looked up in different places.
    landmark: (app) => heading(app.win('gengduoshangpin'), '新品推荐'),
  },
];

hostileTests([
  ...(
    [
      '/yewu/mh/shangpinliebiao/mblist3.action',
      '/yewu/pingtai/gonggao/loadTupian.action',
      '/yewu/pingtai/gonggao/newest.action',
    ] as const
  ).map((path): Probe => ({
    screen: 'home',
    quiet: true,
    path,
    loggedIn: true,
    // Without `act` the fault is set before this runs, which is needed because entering the main
    // window already loads the home tab. `homeDrawn` would not do here: it waits for a product
    // card, which an altered answer may not yield.
    open: (app) => app.enterMain(),
    win: 'shouye',
    frame: 'footer_tab_1',
    landmark: homeLandmark,
    textIn: path.endsWith('loadTupian.action') ? undefined : 'screen',
  })),
  ...CARD_SCREENS.flatMap((place) =>
    (
      [
        ['/yewu/mh/shangpinliebiao/shoucang.action', '[data-fav]'],
        ['/yewu/mh/shangpinliebiao/goumai.action', '[data-cart]'],
      ] as const
    ).map(([path, icon]): Probe => ({
      screen: `${place.screen} card`,
      path,
      fields: [
        ['thisId', 'SP1001'],
        ['igoumaishuliang', '1'],
      ],
      loggedIn: true,
      // The card must come from real answers, so its list is loaded and visible before the fault
      // is set on the icon's path. Three places times two icons give six probes.
      open: async (app) => {
        await place.open(app);
        await expect(place.card(app)).toBeVisible(OPENING);
      },
      act: (app) => place.card(app).locator(icon).click(),
      win: place.win,
      frame: place.frame,
      landmark: place.landmark,
      textIn: 'message',
    })),
  ),
  {
    screen: 'category grid',
    quiet: true,
    path: '/yewu/mh/shangpinliebiao/fenlei.action',
    loggedIn: true,
    // The category names are the member names of `fl`.
    markup: (r, mark) => {
      // An answer without a usable `fl` counts as having no categories, so building the payload
      // does not throw.
      const fl = isRecord(r) && isRecord(r.fl) ? r.fl : {};
      // The index keeps the names apart. Two categories become `<mark>0` and `<mark>1`; with the
      // bare mark for both, `Object.fromEntries` would keep only the last. The check for the mark
      // still passes, as it looks for contained text. Members beside `fl` stay as they were.
      return {
        ...(r as object),
        fl: Object.fromEntries(Object.entries(fl).map(([k, v], i) => [`${String(mark(k))}${i}`, mapStrings(v, mark)])),
      };
    },
    open: openGrid,
    win: 'feileisx_index',
    frame: 'fenleisx_list',
    landmark: (app) => heading(app.win('feileisx_index'), '商品分类'),
    textIn: 'screen',
  },
  {
    screen: 'category list',
    quiet: true,
    path: '/yewu/mh/shangpinliebiao/fllist.action',
    fields: [
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['daima', 'FL0101'],
      ['dateTime', '1'],
    ],
    loggedIn: true,
    // `openGrid` waits only for the window's heading, while the category buttons are drawn in the
    // inner frame, so the button is awaited separately before the fault is set.
    open: async (app) => {
      await openGrid(app);
      await expect(
        app.frame('feileisx_index', 'fenleisx_list').getByRole('button', { name: '护肤系列' }).first(),
      ).toBeVisible(OPENING);
    },
    act: (app) =>
      app.frame('feileisx_index', 'fenleisx_list').getByRole('button', { name: '护肤系列' }).first().click(),
    win: 'fenleixq_index',
    landmark: (app) => heading(app.win('fenleixq_index'), '商品'),
    textIn: 'screen',
  },
  {
    screen: 'more products',
    quiet: true,
    path: '/yewu/mh/shangpinliebiao/mblist3.action',
    loggedIn: true,
    // The home tab reads this same path for its new products. It has to be drawn from the real
    // answer first, or the fault would hit the home tab instead of the list opened from it.
    open: async (app) => void (await homeDrawn(app)),
    act: (app) =>
      app
        .frame('shouye', 'footer_tab_1')
        .locator('[data-section="newProducts"]')
        .getByRole('button', { name: '更多》' })
        .click(),
    win: 'gengduoshangpin',
    frame: 'gengduoshangpin_list',
    landmark: (app) => heading(app.win('gengduoshangpin'), '新品推荐'),
    textIn: 'screen',
  },
]);
