/*
 * Crosses a table of probes (ways to reach a screen and make it read one endpoint) with a table of
 * payloads (ways to distort an answer) and makes one test of each pair. A test first fetches the
 * real answer straight from the demo server, lets the payload turn it into a response body, and
 * sets that body as the fault for the path. The probe then drives the app there: with `act` the
 * fault is set between `open` and `act`, otherwise before `open`. Once the network and the drawing
 * have settled, the same checks run for each pair, steered by the probe's and payload's optional
 * members.
 */
import type { Frame, FrameLocator, Locator } from '@playwright/test';
import { test, expect, type App, type DemoControl } from './fixtures';
import { pngPicture } from './account_support';
import { answerHandled, openLogin as openLoginWindow } from './login_helpers';

/*
 * Hostile answers: every JSON endpoint a screen reads gets answers of the wrong shape and
 * answers whose texts carry markup and script, through the demo server's fault switch. The
 * screen must stay usable (its landmark shown), draw server text as text, run no script
 * (the canary `__pwned` stays unset in the host page and every frame), show no "undefined" or
 * "[object Object]", and keep the stored server settings and login.
 */

const APP = '/lanyue';

/** Each assigns the canary where it would run: the frame it lands in and the host page. */
const MARKUP = {
  img: '<img src=x onerror="window.__pwned=1;top.__pwned=1">',
  script: '</script><script>window.__pwned=1;top.__pwned=1</script>',
  link: 'javascript:window.__pwned=1;top.__pwned=1',
} as const;

/**
 * Nothing is assumed about an answer's shape, so the functions below have to narrow each value
 * before they look inside.
 */
type Json = unknown;

/**
 * `typeof` says 'object' for null and for lists too, so both are ruled out by hand.
 */
const isRecord = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Rebuilds the value and leaves the real answer untouched. Only string values are replaced; member
 * names, numbers, booleans and null stay. `f` may return another type: with `() => 12345`, {sid:
 * 'G1', n: 2} becomes {sid: 12345, n: 2}.
 */
function mapStrings(v: Json, f: (s: string) => Json): Json {
  if (typeof v === 'string') return f(v);
  if (Array.isArray(v)) return v.map((x) => mapStrings(x, f));
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapStrings(x, f)]));
  return v;
}

/** Lists become objects and objects lists, below the answer itself. */
function swapped(v: Json, root = true): Json {
  // The position becomes the member name, and this holds for a list at the root as well: ['a']
  // turns into {"0": "a"}.
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), swapped(x, false)]));
  // A root record keeps its member names, so the screen still finds `data` and meets the wrong
  // shape one level down: {data: [{sid: 'G1'}]} becomes {data: {"0": ['G1']}}.
  if (isRecord(v)) return root ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swapped(x, false)])) : Object.values(v).map((x) => swapped(x, false));
  return v;
}

/** Every record below the answer itself loses all its members. */
function bareRecords(v: Json, root = true): Json {
  if (Array.isArray(v)) return v.map((x) => bareRecords(x, false));
  // The lists keep their length, so a screen still has rows to draw, each with nothing in it:
  // {data: [{sid: 'G1'}], n: 1} becomes {data: [{}], n: 1}.
  if (isRecord(v)) return root ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bareRecords(x, false)])) : {};
  return v;
}

/** The first non-empty list of the answer grows to 10 000 copies of its first record. */
function huge(v: Json): Json {
  // Shared by all steps of the walk: once one list has grown, everything met later is returned as
  // it is. It also decides about the fallback at the end.
  let done = false;
  const walk = (x: Json): Json => {
    if (done) return x;
    if (Array.isArray(x) && x.length > 0) {
      done = true;
      const first = x[0];
      // Copies of a record with a `sid` get their own, H0 to H9999, so they count as different
      // records. Other first items are repeated unchanged.
      return Array.from({ length: 10_000 }, (_, i) => (isRecord(first) && 'sid' in first ? { ...first, sid: `H${i}` } : first));
    }
    // Only an empty list gets here; it has no record to copy, so the walk goes on with the next
    // member.
    if (Array.isArray(x)) return x;
    if (isRecord(x)) return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, walk(y)]));
    return x;
  };
  const out = walk(v);
  // An answer without a filled list, such as {status: 1}, is replaced by a made-up one with 10 000
  // records under `data`.
  return done ? out : { data: Array.from({ length: 10_000 }, (_, i) => ({ sid: `H${i}` })) };
}

const DEPTH = 50_000;
/**
 * Joined as text, 50 000 opening and 50 000 closing brackets, because `JSON.stringify` is
 * recursive and could run out of stack on a real value this deep. The payload puts this text under
 * each top member of the answer.
 */
const deep = '['.repeat(DEPTH) + ']'.repeat(DEPTH);

/**
 * One way to distort an answer.
 */
interface Payload {
  /**
   * More than a title: the test body compares it with '10 000 records' and 'the empty text', and
   * it is part of the keys of `KNOWN`. A rename has to be made in all these places.
   */
  name: string;
  /**
   * Returns the raw response body and not a value, so a payload can also send what is not JSON,
   * such as the empty text.
   */
  body(real: Json, probe: Probe): string;
  /** The markup text, where the screen should show it as text. */
  mark?: string;
}

/**
 * Nine fixed payloads and one for each entry of `MARKUP`, twelve in all. A probe's own `markup`
 * takes the place of `mapStrings` in the markup payloads alone.
 */
const PAYLOADS: Payload[] = [
  { name: 'null', body: () => 'null' },
  { name: 'a list instead of the answer', body: (r) => JSON.stringify([r]) },
  { name: 'lists and objects swapped', body: (r) => JSON.stringify(swapped(r)) },
  { name: 'numbers for texts', body: (r) => JSON.stringify(mapStrings(r, () => 12345)) },
  { name: 'no members', body: () => '{}' },
  { name: 'records without members', body: (r) => JSON.stringify(bareRecords(r)) },
  { name: '10 000 records', body: (r) => JSON.stringify(huge(r)) },
  { name: 'the empty text', body: () => '' },
  { name: 'deep nesting', body: (r) => (isRecord(r) ? '{' + Object.keys(r).map((k) => `${JSON.stringify(k)}:${deep}`).join(',') + '}' : deep) },
  ...Object.entries(MARKUP).map(([name, mark]) => ({ name: `markup (${name})`, mark, body: (r: Json, probe: Probe) => JSON.stringify((probe.markup ?? mapStrings)(r, () => mark)) })),
];

/** One way to reach a screen and make it read one endpoint. */
interface Probe {
  /**
   * Forms the title of the test group together with `path`. The pair has to be unique, since
   * Playwright refuses two tests with the same full title in one file.
   */
  screen: string;
  /**
   * Without the leading `APP`, which is added when the request is made and when the fault is set.
   */
  path: string;
  /** Query and fields of the real request, for the answer the payloads are made from. */
  query?: string;
  /**
   * Left out for chaxunyue.action, where `realAnswer` fills in the distributor's ids that it
   * learns from the login.
   */
  fields?: Array<[string, string]>;
  /** The answer to build on where the real request cannot be repeated outside the screen's road. */
  canned?: Json;
  /** Behind the login (the main window) or before it. */
  loggedIn: boolean;
  /** Reaches the screen; with `act`, the fault is set only after this. */
  open(app: App): Promise<void>;
  /**
   * Needed where reaching the screen takes good answers first, above all when an earlier screen
   * reads the same path.
   */
  act?(app: App): Promise<void>;
  /**
   * With `frame`, names the iframe whose text is searched for raw values and markup.
   */
  win: string;
  frame?: string;
  /** What must still be shown afterwards. */
  landmark(app: App): Locator;
  /** Puts the markup into the answer where every text goes by default; for answers whose names are member names. */
  markup?(real: Json, mark: (s: string) => Json): Json;
  /** The screen's own message for a failed request (an answer that is not JSON); none by default. */
  failureText?: string;
  /** Where the markup texts should be drawn as text: the screen itself or a message. */
  textIn?: 'screen' | 'message';
}

const heading = (f: FrameLocator, name: string) => f.getByRole('heading', { name, exact: true });

/**
 * Only clicks. What should appear afterwards is left to the caller, because under a fault the tab
 * may never show its usual content.
 */
async function chooseTab(app: App, label: string): Promise<void> {
  await app.win('shouye').getByRole('button', { name: label, exact: true }).click();
}

async function homeDrawn(app: App): Promise<FrameLocator> {
  await app.enterMain();
  const home = app.frame('shouye', 'footer_tab_1');
  // A drawn card shows that the real product answer has arrived, so a fault set after this cannot
  // hit the home screen's own request for it.
  await expect(home.locator('[data-section="newProducts"] [data-card]').first()).toBeVisible();
  return home;
}

const homeLandmark = (app: App) => app.frame('shouye', 'footer_tab_1').getByText('请输入商品名称');
const newCard = (app: App) => app.frame('shouye', 'footer_tab_1').locator('[data-section="newProducts"] [data-card]').first();

async function openGrid(app: App): Promise<void> {
  const home = await homeDrawn(app);
  await home.getByRole('button', { name: '商品分类' }).click();
  // Stops at the window's heading and does not wait for categories: the grid probe calls this with
  // the fault already set, when the usual names may not come.
  await expect(heading(app.win('feileisx_index'), '商品分类')).toBeVisible();
}

async function openLogin(app: App): Promise<void> {
  await app.useDemoServer();
  await app.open();
  await app.win('root').getByRole('button', { name: '登录', exact: true }).click();
  await expect(app.win('denglu').locator('input[type="password"]')).toBeVisible();
}

async function ordersShown(app: App): Promise<void> {
  await app.enterMain();
  await chooseTab(app, '订单');
  await expect(app.frame('shouye', 'footer_tab_frm_1').locator('[data-order]').first()).toBeVisible();
}

/** The order block of this number in the list frame. */
const orderBlock = (app: App, number: string) => {
  const list = app.frame('shouye', 'footer_tab_frm_1');
  // The anchors make the whole number match, so P1002 does not also pick an order numbered P10021.
  return list.locator('[data-order]').filter({ has: list.locator('[data-number]', { hasText: new RegExp(`^${number}$`) }) });
};

const PHONE = '13812345678';
const recovery = (app: App) => app.frame('password_index', 'password_list');

async function openRecovery(app: App): Promise<void> {
  await openLoginWindow(app);
  await answerHandled(app);
  await app.win('denglu').getByRole('button', { name: '忘记密码？' }).click();
  await expect(recovery(app).getByLabel('手机号：')).toBeVisible();
}

/**
 * Second step of a chain: `openRecovery`, `phoneChecked`, `codeSent`, `codeChecked`. Each calls
 * the one before it, and the recovery probes use them as `open`, so all earlier steps run on real
 * answers and only the step in `act` meets the fault.
 */
async function phoneChecked(app: App): Promise<void> {
  await openRecovery(app);
  await recovery(app).getByLabel('手机号：').fill(PHONE);
  await recovery(app).getByLabel('手机号：').blur();
  // Leaving the field is what sends the check, so the helper waits until exactly one request has
  // reached the demo server.
  await expect.poll(async () => (await app.demo.requests(APP + '/jichu/yonghu/yanzhengshouji.action')).length).toBe(1);
  await answerHandled(app);
}

async function codeSent(app: App): Promise<void> {
  await phoneChecked(app);
  await recovery(app).getByRole('button', { name: '获取验证' }).click();
  await app.expectAlert('短信发送成功!');
}

async function codeChecked(app: App): Promise<void> {
  await codeSent(app);
  // The code differs from a fixed test value in that it has to be asked for: the demo server hands
  // out the one it issued for this phone.
  const { code } = (await app.demo.get('/_test/sms?phone=' + PHONE)) as { code: string };
  await recovery(app).getByLabel('验证码：').fill(code);
  await recovery(app).getByRole('button', { name: '下一步' }).click();
  await expect(recovery(app).getByLabel('新密码：')).toBeVisible();
}

const recoveryProbe = (p: Pick<Probe, 'path' | 'fields' | 'open' | 'act' | 'canned' | 'failureText'>): Probe => ({
  screen: 'password recovery',
  loggedIn: false,
  win: 'password_index',
  frame: 'password_list',
  // The heading is in the outer window and not in the inner frame, so it can be shown whatever the
  // frame makes of the answer.
  landmark: (app) => app.win('password_index').getByRole('heading', { name: '找回密码' }),
  ...p,
});

const PROBES: Probe[] = [
  {
    screen: 'login',
    path: '/jichu/yonghu/denglu.action',
    fields: [['yonghuVo.sdengluming', 'demo'], ['yonghuVo.sdenglumima', 'demo123'], ['userClient', '1'], ['deviceId', 'e2e']],
    loggedIn: false,
    // Fills in the form but does not send it; the login request belongs to `act`, after the fault
    // is set.
    open: async (app) => {
      await openLogin(app);
      const login = app.win('denglu');
      await login.getByPlaceholder('请输入用户名').fill('demo');
      await login.getByPlaceholder('请输入密码').fill('demo123');
    },
    act: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }).click(),
    win: 'denglu',
    // The login button still showing means the distorted answer did not lead the app into the main
    // window.
    landmark: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }),
  },
  {
    screen: 'login (update flag)',
    path: '/jichu/yonghu/isupdate.action',
    loggedIn: false,
    open: openLogin,
    win: 'denglu',
    // There is no `act`, as the flag is asked for while the login window opens; the fault has to
    // be in place before that.
    landmark: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }),
  },
  {
    screen: 'update',
    path: '/jichu/meiti/getdownload.action',
    query: 'thisId=androidApp',
    loggedIn: false,
    // The higher version number brings up the reminder, which must be on screen before the fault
    // is set, since confirming it sends the request under test.
    open: async (app) => {
      await app.withHost({ latestVersion: '9.9.9' });
      await openLoginWindow(app);
      await expect(app.dialog().locator('h2')).toHaveText('更新提醒');
    },
    act: (app) => app.answer('确定'),
    win: 'denglu',
    landmark: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }),
  },
  recoveryProbe({
    path: '/jichu/yonghu/yanzhengshouji.action',
    fields: [['shouji', PHONE]],
    open: openRecovery,
    act: async (app) => {
      await recovery(app).getByLabel('手机号：').fill(PHONE);
      await recovery(app).getByLabel('手机号：').blur();
    },
  }),
  recoveryProbe({ path: '/jichu/yonghu/yanzhengma.action', canned: { zhuangtai: '1' }, open: phoneChecked, act: (app) => recovery(app).getByRole('button', { name: '获取验证' }).click() }),
  recoveryProbe({
    path: '/jichu/yonghu/yanzhengduanxinma.action',
    canned: { zhuangtai: '1', sid: 'YH0009', sdengluming: 'zhaohui' },
    open: codeSent,
    act: async (app) => {
      const { code } = (await app.demo.get('/_test/sms?phone=' + PHONE)) as { code: string };
      await recovery(app).getByLabel('验证码：').fill(code);
      await recovery(app).getByRole('button', { name: '下一步' }).click();
    },
  }),
  recoveryProbe({
    path: '/yewu/mh/zhanghuguanli/baocunxinmima.action',
    canned: { status: 1, data: '密码修改成功' },
    failureText: '密码修改失败',
    open: codeChecked,
    // Both fields get the same password, because a mismatch could stop the screen before it asks
    // the server.
    act: async (app) => {
      await recovery(app).getByLabel('新密码：').fill('Abc123');
      await recovery(app).getByLabel('确认密码：').fill('Abc123');
      await recovery(app).getByRole('button', { name: '确定' }).click();
    },
  }),
  ...(['/yewu/mh/shangpinliebiao/mblist3.action', '/yewu/pingtai/gonggao/loadTupian.action', '/yewu/pingtai/gonggao/newest.action'] as const).map(
    (path): Probe => ({
      screen: 'home',
      path,
      loggedIn: true,
      // The home screen reads these three while the main window opens, so the fault is set before
      // the login. The login itself still gets its real answer, as a fault holds for one path.
      open: (app) => app.enterMain(),
      win: 'shouye',
      frame: 'footer_tab_1',
      landmark: homeLandmark,
      textIn: path.endsWith('loadTupian.action') ? undefined : 'screen',
    }),
  ),
  ...([
    ['/yewu/mh/shangpinliebiao/shoucang.action', '[data-fav]'],
    ['/yewu/mh/shangpinliebiao/goumai.action', '[data-cart]'],
  ] as const).map(
    ([path, icon]): Probe => ({
      screen: 'home card',
      path,
      fields: [['thisId', 'SP1001'], ['igoumaishuliang', '1']],
      loggedIn: true,
      // `void` drops the frame that `homeDrawn` returns, to fit the promise of nothing that `open`
      // declares.
      open: async (app) => void (await homeDrawn(app)),
      act: (app) => newCard(app).locator(icon).click(),
      win: 'shouye',
      frame: 'footer_tab_1',
      landmark: homeLandmark,
      textIn: 'message',
    }),
  ),
  {
    screen: 'category grid',
    path: '/yewu/mh/shangpinliebiao/fenlei.action',
    loggedIn: true,
    // The category names are the member names of `fl`.
    markup: (r, mark) => {
      // An answer without a usable `fl` counts as one without categories.
      const fl = isRecord(r) && isRecord(r.fl) ? r.fl : {};
      // The position is added to each marked name because equal member names would fall together
      // into one category. The names end in 0, 1 and so on, and the search for the markup still
      // finds it as part of the longer text.
      return { ...(r as object), fl: Object.fromEntries(Object.entries(fl).map(([k, v], i) => [`${String(mark(k))}${i}`, mapStrings(v, mark)])) };
    },
    open: openGrid,
    win: 'feileisx_index',
    frame: 'fenleisx_list',
    landmark: (app) => heading(app.win('feileisx_index'), '商品分类'),
    textIn: 'screen',
  },
  {
    screen: 'category list',
    path: '/yewu/mh/shangpinliebiao/fllist.action',
    fields: [['pageNum', '1'], ['pageSize', '10'], ['daima', 'FL0101'], ['dateTime', '1']],
    loggedIn: true,
    open: async (app) => {
      await openGrid(app);
      // The category button has to come from the real grid answer, since `act` clicks it by its
      // name.
      await expect(app.frame('feileisx_index', 'fenleisx_list').getByRole('button', { name: '护肤系列' }).first()).toBeVisible();
    },
    act: (app) => app.frame('feileisx_index', 'fenleisx_list').getByRole('button', { name: '护肤系列' }).first().click(),
    win: 'fenleixq_index',
    landmark: (app) => heading(app.win('fenleixq_index'), '商品'),
    textIn: 'screen',
  },
  {
    screen: 'more products',
    path: '/yewu/mh/shangpinliebiao/mblist3.action',
    loggedIn: true,
    // Home reads the same path for its sections, so it is drawn first and the fault meets only the
    // request of the list behind 更多》.
    open: async (app) => void (await homeDrawn(app)),
    act: (app) => app.frame('shouye', 'footer_tab_1').locator('[data-section="newProducts"]').getByRole('button', { name: '更多》' }).click(),
    win: 'gengduoshangpin',
    frame: 'gengduoshangpin_list',
    landmark: (app) => heading(app.win('gengduoshangpin'), '新品推荐'),
    textIn: 'screen',
  },
  {
    screen: 'cart',
    path: '/yewu/mobile/gouwuche/newGouwuche.action',
    fields: [['pageNum', '1'], ['pageSize', '10'], ['dateTime', '1']],
    loggedIn: true,
    open: (app) => app.enterMain(),
    act: (app) => chooseTab(app, '购物车'),
    win: 'shouye',
    frame: 'footer_tab_2',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_2'), '购物车'),
    textIn: 'screen',
  },
  {
    screen: 'cart delete',
    path: '/yewu/mobile/gouwuche/shanchu.action',
    fields: [['thisId', 'GWC002']],
    loggedIn: true,
    open: async (app) => {
      await app.enterMain();
      await chooseTab(app, '购物车');
      await expect(app.frame('shouye', 'footer_tab_2').locator('[data-line]').first()).toBeVisible();
    },
    act: async (app) => {
      // The line was drawn from the real cart; the click brings up a question, and `act` goes on
      // by confirming it.
      await app.frame('shouye', 'footer_tab_2').locator('[data-line]').first().locator('[data-delete]').click();
      await app.answer('确定');
    },
    win: 'shouye',
    frame: 'footer_tab_2',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_2'), '购物车'),
    textIn: 'message',
  },
  {
    screen: 'statements',
    path: '/yewu/ds/tongbu/chaxunyue.action',
    loggedIn: true,
    open: (app) => app.enterMain(),
    act: (app) => chooseTab(app, '对账'),
    win: 'shouye',
    frame: 'footer_tab_4',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_4'), '对账'),
    textIn: 'screen',
  },
  {
    screen: 'top-up',
    path: '/yewu/ds/tongbu/chaxunyue.action',
    loggedIn: true,
    open: async (app) => {
      await app.enterMain();
      await chooseTab(app, '对账');
      // The statements tab reads the same path as the top-up window. A digit in the balance shows
      // that its real answer is in, so the fault is left for the top-up window.
      await expect(app.frame('shouye', 'footer_tab_4').locator('[data-balance]')).toHaveText(/\d/);
    },
    act: (app) => app.frame('shouye', 'footer_tab_4').getByRole('button', { name: '充值' }).click(),
    win: 'pay_index',
    frame: 'pay_list',
    landmark: (app) => app.frame('pay_index', 'pay_list').getByText('当前余额'),
    textIn: 'screen',
  },
  {
    screen: 'orders',
    path: '/yewu/mobile/tuandui/mobileDingdan.action',
    fields: [['pageNum', '1'], ['pageSize', '10'], ['jtype', ''], ['search', ''], ['dateTime', '1']],
    loggedIn: true,
    open: (app) => app.enterMain(),
    act: (app) => chooseTab(app, '订单'),
    win: 'shouye',
    frame: 'footer_tab_frm_1',
    // The heading sits in `footer_tab_3`, a different frame from the list in `footer_tab_frm_1`
    // that gets the distorted orders.
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_3'), '订单列表'),
    textIn: 'screen',
  },
  ...([
    ['/yewu/mh/dinghuodan/kquxiaodingdan.action', 'P1002', '取消订单'],
    ['/yewu/mh/dinghuodan/querenshouhuo.action', 'P1003', '确认收货'],
  ] as const).map(
    ([path, number, button]): Probe => ({
      screen: 'order action',
      path,
      query: `thisId=DD${number.slice(-3)}`,
      loggedIn: true,
      open: ordersShown,
      // The block is found by the order number, while the query above is made from its last three
      // digits: P1002 gives DD002.
      act: async (app) => {
        await orderBlock(app, number).getByRole('button', { name: button }).click();
        await app.answer('确定');
      },
      win: 'shouye',
      frame: 'footer_tab_frm_1',
      landmark: (app) => heading(app.frame('shouye', 'footer_tab_3'), '订单列表'),
    }),
  ),
  ...(['/yewu/mh/jibenxinxi/onloadTouxiang.action', '/jichu/yonghu/isupdate.action'] as const).map(
    (path): Probe => ({
      screen: 'mine',
      path,
      loggedIn: true,
      open: (app) => app.enterMain(),
      act: (app) => chooseTab(app, '我的'),
      win: 'shouye',
      frame: 'footer_tab_5',
      landmark: (app) => heading(app.frame('shouye', 'footer_tab_5'), '我的'),
      textIn: path.endsWith('onloadTouxiang.action') ? 'screen' : undefined,
    }),
  ),
  ...([
    ['/yewu/pingtai/jifenguanli/qiandao.action', (t: FrameLocator) => t.getByRole('link', { name: '签到' }), 'message'],
    ['/yewu/pingtai/jingxiaoshang/QRCode.action', (t: FrameLocator) => t.getByRole('button', { name: '注册分享' }), undefined],
  ] as const).map(
    ([path, control, textIn]): Probe => ({
      screen: 'mine',
      path,
      loggedIn: true,
      open: async (app) => {
        await app.enterMain();
        await chooseTab(app, '我的');
        // A name with a visible character means the profile has been drawn, so the click does not
        // race with the tab's first requests.
        await expect(app.frame('shouye', 'footer_tab_5').locator('[data-name]')).toHaveText(/\S/);
      },
      // `control` is a function of the tab's frame because one entry is a link and the other a
      // button.
      act: (app) => control(app.frame('shouye', 'footer_tab_5')).click(),
      win: 'shouye',
      frame: 'footer_tab_5',
      landmark: (app) => heading(app.frame('shouye', 'footer_tab_5'), '我的'),
      textIn,
    }),
  ),
  {
    screen: 'avatar editor',
    path: '/yewu/mh/jibenxinxi/uploadTouxiang.action',
    canned: { objData: 1 },
    failureText: '上传失败',
    loggedIn: true,
    open: async (app) => {
      await app.enterMain();
      await chooseTab(app, '我的');
      const tab = app.frame('shouye', 'footer_tab_5');
      await expect(tab.locator('[data-name]')).toHaveText(/\S/);
      await tab.locator('[data-avatar]').first().click();
      await expect(heading(app.win('user_pic'), '头像')).toBeVisible();
    },
    act: async (app) => {
      const editor = app.win('user_pic');
      await editor.getByRole('button', { name: '更多' }).click();
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event.
      const chooser = app.page.waitForEvent('filechooser');
      await editor.locator('[data-sheet]').getByRole('button', { name: '手机相册' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(400, 300) });
    },
    win: 'user_pic',
    landmark: (app) => heading(app.win('user_pic'), '头像'),
  },
];

/** Faults found and routed: `${screen} ${path} ${payload}` -> why the case is parked. */
const KNOWN: Record<string, string> = {};

/** The demo server's real answer to this request, logged in as the demo distributor. */
async function realAnswer(demo: DemoControl, probe: Probe): Promise<{ answer: Json; loginId: string; userbianma: string }> {
  // Builds the options of a form-encoded POST, the shape of every request made here.
  const form = (pairs: Array<[string, string]>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(pairs).toString() });
  const login = await fetch(demo.url + APP + '/jichu/yonghu/denglu.action', form([['yonghuVo.sdengluming', 'demo'], ['yonghuVo.sdenglumima', 'demo123'], ['userClient', '1'], ['deviceId', 'e2e']]));
  // `fetch` in Node keeps no cookies, so the session cookie is passed on by hand. The cut at the
  // first semicolon leaves the name and value: 'A=1; Path=/' gives 'A=1'.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  const who = (await login.json()) as { data: { sguanlianid: string }; user: { sbianma: string } };
  const fields = probe.fields ?? (probe.path.endsWith('chaxunyue.action') ? [['jingxiaoshang.sid', who.data.sguanlianid], ['jingxiaoshang.sbianma', who.user.sbianma]] : []);
  // The second `headers` replaces the one from `form` as a whole, so the content type is merged in
  // again beside the cookie.
  const res = await fetch(demo.url + APP + probe.path + (probe.query ? '?' + probe.query : ''), { ...form(fields as Array<[string, string]>), headers: { ...form([]).headers, cookie } });
  // With `canned` the request is still sent, but its response is not read.
  const answer = probe.canned ?? ((await res.json()) as Json);
  // The requests above can change data, as deleting a cart line does, so the demo server is reset
  // before the app opens its screen.
  await demo.reset();
  return { answer, loginId: who.data.sguanlianid, userbianma: who.user.sbianma };
}

/**
 * Locators cannot run code in a frame's page, so this goes from the iframe element to the `Frame`
 * itself and throws if there is none.
 */
async function frameOf(app: App, win: string, frame?: string): Promise<Frame> {
  const el = await app.iframe(win, frame).elementHandle();
  const f = await el?.contentFrame();
  if (!f) throw new Error(`no page in ${win}/${frame ?? ''}`);
  return f;
}

/**
 * Names without the 'lanyue:' prefix, which is added where the storage is read.
 */
const STORED = ['setlanyue', 'url', 'loginId', 'userbianma', 'loginName'];

// The tests are made while the file loads: 27 probes times 12 payloads gives 324.
for (const probe of PROBES) {
  test.describe(`${probe.screen}: ${probe.path}`, () => {
    for (const payload of PAYLOADS) {
      const known = KNOWN[`${probe.screen} ${probe.path} ${payload.name}`];
      test(payload.name, async ({ app }) => {
        test.fixme(!!known, known);
        // Triples the time limit, since building, sending and drawing that many records takes far
        // longer than the other payloads.
        if (payload.name === '10 000 records') test.slow();
        const real = await realAnswer(app.demo, probe);
        const path = APP + probe.path;
        const dialogs: string[] = [];
        // Once a listener is set, Playwright no longer closes native dialogs by itself; one left
        // open would stall the page. Their texts are kept for the checks on messages.
        app.page.on('dialog', (d) => {
          dialogs.push(d.message());
          void d.accept();
        });
        // Counts the `/_net` calls under way: up on a request, down when it finishes or fails.
        // Leaving out the failed ones would keep the count above 0 for good.
        let inflight = 0;
        app.page.on('request', (r) => void (r.url().endsWith('/_net') && inflight++));
        const done = (r: { url(): string }) => void (r.url().endsWith('/_net') && inflight--);
        app.page.on('requestfinished', done);
        app.page.on('requestfailed', done);

        // Kept as a function because the moment differs: after `open` for probes with `act`,
        // before it for the others.
        const fault = () => app.demo.fault({ path, body: payload.body(real.answer, probe) });
        if (probe.act) {
          await probe.open(app);
          await fault();
          await probe.act(app);
        } else {
          await fault();
          await probe.open(app);
        }
        await expect.poll(async () => (await app.demo.requests(path)).length, { message: 'the screen asks' }).toBeGreaterThan(0);
        await expect.poll(() => inflight, { message: 'the answers are in', timeout: 20_000 }).toBe(0);
        // Drawing 10 000 records in one go keeps a blocking screen covered for a while.
        await expect(app.page.locator('[data-blocker]')).toHaveCount(0, { timeout: 30_000 });
        const screen = await frameOf(app, probe.win, probe.frame);
        // Callbacks of the first animation frame run before that frame is painted; the second one
        // comes after it, so what the answer changed has been drawn.
        await screen.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

        await expect(probe.landmark(app)).toBeVisible();
        const shown = await screen.evaluate(() => document.body.innerText);
        const boxes = await app.page.locator('#overlay [data-dialog] [data-msg]').allInnerTexts();
        // Messages may come as native dialogs or as boxes in the host page's overlay, so both are
        // gathered before checking.
        const messages = [...dialogs, ...boxes];
        for (const text of [shown, ...messages]) expect(text, 'no raw values on screen').not.toMatch(/undefined|\[object Object\]|NaN/);
        // Compares the whole list, so a message shown twice fails as much as a missing or
        // unexpected one.
        if (payload.name === 'the empty text') expect(messages, 'an answer that is not JSON is a failure').toEqual(probe.failureText ? [probe.failureText] : []);
        // `innerText` holds the tags literally only if they were drawn as text; markup that was
        // parsed would leave elements instead.
        if (payload.mark && probe.textIn === 'screen') expect(shown, 'markup drawn as text').toContain(payload.mark);
        if (payload.mark && probe.textIn === 'message') expect(messages, 'markup shown as text').toContain(payload.mark);

        for (const f of app.page.frames()) {
          // A frame can go away while the loop runs; its failed evaluation then counts as
          // undefined and does not end the test.
          const pwned = await f.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined);
          expect(pwned, `no script ran in ${f.url()}`).toBeUndefined();
          // The host's CSP would stop an injected handler, so markup that became elements is looked for too.
          const injected = await f.evaluate(() => document.querySelectorAll('[href^="javascript:" i], [src^="javascript:" i], img[src="x"], [onerror]').length).catch(() => 0);
          expect(injected, `no markup or javascript: address from the answer in ${f.url()}`).toBe(0);
        }

        const stored = await app.page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem('lanyue:' + k)])), STORED);
        const base = `http://127.0.0.1:${app.demo.port}/lanyue`;
        // The port is stored as text, hence the conversion; the whole object is compared, so an
        // added or lost member fails too.
        expect(JSON.parse(stored.setlanyue ?? 'null')).toEqual({ ip: '127.0.0.1', port: String(app.demo.port), app: 'lanyue' });
        expect(JSON.parse(stored.url ?? 'null')).toBe(base);
        if (probe.loggedIn) {
          // The expected ids come from the direct login in `realAnswer`, not from the app, so an
          // id overwritten by a distorted answer shows up.
          expect(JSON.parse(stored.loginId ?? 'null')).toBe(real.loginId);
          expect(JSON.parse(stored.userbianma ?? 'null')).toBe(real.userbianma);
        } else {
          // `getItem` gives null for a key that was never set, so an empty text stored there would
          // fail as well.
          expect([stored.loginId, stored.userbianma, stored.loginName], 'a refused login stores nothing').toEqual([null, null, null]);
        }
      });
    }
  });
}
