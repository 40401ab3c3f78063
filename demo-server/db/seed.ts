// The demo data: accounts, distributors, products, orders and money records.
import type Database from 'better-sqlite3';
import { hashSeedPassword, LOAD_ACCOUNT_N } from '../lib/passwords.js';
import {
  LINK_BRAND_STAFF,
  LINK_DISTRIBUTOR,
  ORDER_APPROVED,
  ORDER_AWAITING_REVIEW,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_NOT_SUBMITTED,
  ORDER_SHIPPED,
  ORDER_STATE_NAMES,
  REVIEW_APPROVED,
  REVIEW_PENDING,
} from '../lib/codes.js';

/** Settings that change the seed. */
export interface SeedOptions {
  /**
   * Password of the `demo` account, which `DEMO_ACCOUNTS` lists with `null`.
   */
  demoPassword: string;
  /**
   * Stored as the `apk_version` setting. It is written only while seeding, so a database file
   * whose schema version still matches keeps its earlier value.
   */
  apkVersion: string;
  /**
   * Stored unchanged as the `update_flag` setting, and like the version only while seeding.
   */
  updateFlag: string;
  /** How many load accounts (`load001`..) to add, each with a distributor and a cart of its own; 0 by default. */
  loadAccounts?: number;
}

/** The demo distributor that `demo` logs in to. */
export const DEMO_DISTRIBUTOR = 'JXS001';

/** Demo accounts: user name, password (the demo one is a setting), what the account shows. */
export const DEMO_ACCOUNTS = [
  { name: 'demo', password: null, note: '经销商，已审核，权限 "0"：完整演示数据' },
  { name: 'daishen', password: 'daishen123', note: '经销商，未审核：登录后打开审核结果页' },
  { name: 'wuquan', password: 'wuquan123', note: '经销商，权限为空："该用户没有权限或被停用"' },
  { name: 'xianzhi', password: 'xianzhi123', note: '经销商，权限 "1"："该用户没有权限或被停用"' },
  { name: 'pinpai', password: 'pinpai123', note: '品牌方员工，不是经销商账户："用户名或密码错误"' },
  { name: 'zhaohui', password: 'zhaohui123', note: '经销商，手机号 13812345678：找回密码' },
] as const;

/** Password of every load account. */
export const LOAD_PASSWORD = 'load123';
/** Most load accounts a seed adds (their names have three digits). */
export const MAX_LOAD_ACCOUNTS = 999;
/** User name of the load account `n` (from 1). */
export const loadAccountName = (n: number) => `load${String(n).padStart(3, '0')}`;
/**
 * Lines in each load account's cart. They are taken from `products[1]` onwards, so the catalogue
 * needs at least 26 products; it makes 80.
 */
const LOAD_CART_LINES = 25;

/**
 * Code and name of each unit. `KINDS` refers to these codes, so a code changed here must change
 * there too.
 */
const UNITS: Array<[string, string]> = [
  ['0000000300010001', '盒'],
  ['0000000300010002', '瓶'],
  ['0000000300010003', '支'],
  ['0000000300010004', '套'],
  ['0000000300010005', '片'],
];
/** A unit code that the dictionary does not hold: the cart shows the line without a unit name. */
const UNKNOWN_UNIT = '0000000300019999';

/**
 * Ten series times eight kinds give 80 products. The order of both lists fixes the product
 * numbers, so a new entry anywhere but at the end of `KINDS` renumbers products that promotions,
 * favourites and the special cases name.
 */
const SERIES = ['玉兰', '雪莲', '山茶', '青竹', '桂花', '海棠', '玫瑰', '茉莉', '樱花', '薰衣草'];
/**
 * Base prices are in fen, so 12800 is ¥128.00. Each `entry` has to be one of the category entry
 * codes in `seedCatalogue`; no constraint in the database checks it.
 */
const KINDS: Array<{ name: string; size: string; entry: string; unit: string; price: number }> = [
  { name: '保湿面霜', size: '50g', entry: 'FL0101', unit: '0000000300010001', price: 12800 },
  { name: '修护精华液', size: '30ml', entry: 'FL0102', unit: '0000000300010002', price: 19800 },
  { name: '氨基酸洁面乳', size: '120g', entry: 'FL0101', unit: '0000000300010003', price: 5900 },
  { name: '补水面膜', size: '10片', entry: 'FL0103', unit: '0000000300010005', price: 8900 },
  { name: '清透防晒乳', size: '60ml', entry: 'FL0101', unit: '0000000300010002', price: 9900 },
  { name: '洗发露', size: '400ml', entry: 'FL0201', unit: '0000000300010002', price: 4500 },
  { name: '沐浴露', size: '500ml', entry: 'FL0202', unit: '0000000300010002', price: 3950 },
  { name: '护手霜', size: '30g', entry: 'FL0101', unit: '0000000300010003', price: 1250 },
];

/**
 * The part of a product row that the cart, the load accounts and the orders need. In the list that
 * `seedCatalogue` returns, index `i` holds the product `SP${1001 + i}`.
 */
interface SeedProduct {
  sid: string;
  title: string;
  /**
   * In fen, after the per-product variation.
   */
  price: number;
  /**
   * Smallest quantity to order. Seeded cart quantities start from it, and the generated order
   * quantities are multiples of it.
   */
  minQty: number;
  /**
   * A unit code; it can also be empty or missing from the `units` table.
   */
  unit: string;
  /**
   * File name such as `SP1001.svg`, or `null` for the product without a picture.
   */
  picture: string | null;
}

/** Fills an empty database with the demo data. Deterministic, so tests can name records. */
export function seed(db: Database.Database, o: SeedOptions): void {
  const ins = (table: string, row: Record<string, unknown>) => {
    const keys = Object.keys(row);
    db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row);
  };

  // `schema_version` is not written here: `reseed` adds it after this function returns, and both
  // run in one transaction.
  ins('settings', { key: 'update_flag', value: o.updateFlag });
  ins('settings', { key: 'apk_version', value: o.apkVersion });
  for (const [code, name] of UNITS) ins('units', { code, name });
  for (const [code, name] of Object.entries(ORDER_STATE_NAMES)) ins('order_states', { code, name });

  seedAccounts(ins, o);
  // Has to run before the cart, the load accounts and the orders, which all pick from the list it
  // returns.
  const products = seedCatalogue(ins);
  seedCart(ins, products);
  seedLoadAccounts(ins, products, o.loadAccounts ?? 0);
  seedOrders(ins, products);
  seedNews(ins);
  seedMoney(ins);
  seedAccountPages(ins);
}

/**
 * Helpers take this function instead of the database, so they can add rows but not read any.
 */
type Insert = (table: string, row: Record<string, unknown>) => void;

/**
 * Adds five distributors and six users. Most users differ from the plain approved one in a single
 * respect, so that each login reaches another outcome.
 */
function seedAccounts(ins: Insert, o: SeedOptions): void {
  // The balance of the first distributor, 865000 fen or ¥8,650.00, is also the closing balance in
  // `seedMoney`; the two have to change together.
  const distributors = [
    {
      sid: DEMO_DISTRIBUTOR,
      bianma: 'JX0001',
      mingcheng: '杭州蓝山商贸有限公司',
      dengji: '省级代理',
      yue_fen: 865000,
      jifen: 1280,
      lianxiren: '王小明',
      dianhua: '13900000001',
      dizhi: '浙江省杭州市西湖区文三路 88 号',
      shangji: null,
    },
    {
      sid: 'JXS002',
      bianma: 'JX0002',
      mingcheng: '宁波新申请美妆店',
      dengji: '待定',
      yue_fen: 0,
      jifen: 0,
      lianxiren: '李待审',
      dianhua: '13900000002',
      dizhi: '浙江省宁波市海曙区',
      shangji: DEMO_DISTRIBUTOR,
    },
    {
      sid: 'JXS003',
      bianma: 'JX0003',
      mingcheng: '温州停用商行',
      dengji: '市级代理',
      yue_fen: 1000,
      jifen: 0,
      lianxiren: '赵无权',
      dianhua: '13900000003',
      dizhi: '浙江省温州市',
      shangji: null,
    },
    {
      sid: 'JXS004',
      bianma: 'JX0004',
      mingcheng: '嘉兴受限专卖店',
      dengji: '县级代理',
      yue_fen: 2000,
      jifen: 0,
      lianxiren: '钱受限',
      dianhua: '13900000004',
      dizhi: '浙江省嘉兴市',
      shangji: null,
    },
    {
      sid: 'JXS005',
      bianma: 'JX0005',
      mingcheng: '绍兴找回化妆品店',
      dengji: '市级代理',
      yue_fen: 50000,
      jifen: 300,
      lianxiren: '孙找回',
      dianhua: '13812345678',
      dizhi: '浙江省绍兴市越城区',
      shangji: DEMO_DISTRIBUTOR,
    },
  ];
  for (const d of distributors) ins('distributors', { ...d, avatar_file: null });

  // `rest` is spread last, so it supplies the remaining columns and can replace the `null`
  // defaults, as the phone number of `zhaohui` does.
  const user = (sid: string, name: string, password: string, rest: Record<string, unknown>) =>
    ins('users', {
      sid,
      dengluming: name,
      mima_hash: hashSeedPassword(password),
      shouji: null,
      device_id: null,
      ...rest,
    });
  // The usual case: a distributor login with permission `'0'` that has been approved. The users
  // below spread it first, so a field they name afterwards wins.
  const dist = { guanlianleixing: LINK_DISTRIBUTOR, guanliyuanleixing: '0', shenhezhuangtai: REVIEW_APPROVED };
  user('U001', 'demo', o.demoPassword, {
    ...dist,
    mingcheng: '王小明',
    bianma: 'YH0001',
    guanlianid: DEMO_DISTRIBUTOR,
  });
  // Differs from the usual case only in its review state.
  user('U002', 'daishen', 'daishen123', {
    ...dist,
    shenhezhuangtai: REVIEW_PENDING,
    mingcheng: '李待审',
    bianma: 'YH0002',
    guanlianid: 'JXS002',
  });
  // Here the permission is `null`; the next user has `'1'`. Both are values other than the `'0'`
  // of a working account.
  user('U003', 'wuquan', 'wuquan123', {
    ...dist,
    guanliyuanleixing: null,
    mingcheng: '赵无权',
    bianma: 'YH0003',
    guanlianid: 'JXS003',
  });
  user('U004', 'xianzhi', 'xianzhi123', {
    ...dist,
    guanliyuanleixing: '1',
    mingcheng: '钱受限',
    bianma: 'YH0004',
    guanlianid: 'JXS004',
  });
  // The link type is brand staff, and `PP001` is not a row of `distributors`, so a lookup there
  // finds nothing.
  user('U005', 'pinpai', 'pinpai123', {
    ...dist,
    guanlianleixing: LINK_BRAND_STAFF,
    mingcheng: '品牌方客服',
    bianma: 'YH0005',
    guanlianid: 'PP001',
  });
  // The only seeded user with a phone number of its own, the same one its distributor has.
  user('U006', 'zhaohui', 'zhaohui123', {
    ...dist,
    mingcheng: '孙找回',
    bianma: 'YH0006',
    guanlianid: 'JXS005',
    shouji: '13812345678',
  });

  ins('invitation_codes', { code: 'YQ8A3K', distributor_id: DEMO_DISTRIBUTOR });
  ins('invitation_codes', { code: 'YQ5Z2M', distributor_id: 'JXS005' });
}

/**
 * Fills categories, entries, products and promotions, and returns the products in the order of
 * their numbers. Callers rely on that order, because they pick products by index.
 */
function seedCatalogue(ins: Insert): SeedProduct[] {
  // Some of these are edge cases for the screens: a name that is a single space, an empty name, a
  // category without entries and a very long name.
  const categories: Array<{ sid: string; name: string; entries: Array<[string, string]> }> = [
    {
      sid: 'C01',
      name: '护肤系列',
      entries: [
        ['FL0101', '面霜乳液'],
        ['FL0102', '精华'],
        ['FL0103', '面膜'],
      ],
    },
    {
      sid: 'C02',
      name: '洗护系列',
      entries: [
        ['FL0201', '洗发'],
        ['FL0202', '沐浴'],
      ],
    },
    { sid: 'C03', name: '彩妆系列', entries: [['FL0301', '口红']] },
    { sid: 'C04', name: ' ', entries: [['FL0401', '未命名']] },
    { sid: 'C05', name: '', entries: [['FL0501', '空名']] },
    { sid: 'C06', name: '礼盒套装', entries: [] },
    { sid: 'C07', name: '季节限定与节日礼品特别推荐系列', entries: [['FL0701', '节日礼品']] },
  ];
  // Positions in the lists become the `sort` values; those of the entries start from 0 again in
  // each category.
  categories.forEach((c, i) => {
    ins('categories', { sid: c.sid, name: c.name, sort: i });
    c.entries.forEach(([code, name], j) => ins('category_entries', { code, category_id: c.sid, name, sort: j }));
  });

  const products: SeedProduct[] = [];
  // Counts products from 1 across both loops. Number, price, quantity and all special cases derive
  // from it, which keeps the data the same on every seed.
  let n = 0;
  // The kind changes slowest: products 1 to 10 are the first kind in all ten series, 11 to 20 the
  // second.
  for (const kind of KINDS) {
    for (const series of SERIES) {
      n++;
      // Gives `SP1001` to `SP1080`.
      const sid = `SP${1000 + n}`;
      // Cycles through eight values by the remainder: product 4 gets index 4, a minimum of 6, and
      // product 8 gets index 0, a minimum of 1.
      const minQty = [1, 1, 2, 1, 6, 1, 3, 1][n % 8];
      // One product without a picture, one with an unknown unit and one without a unit: the screens' edges.
      const picture = n === 7 ? null : `${sid}.svg`;
      const unit = n === 12 ? UNKNOWN_UNIT : n === 13 ? '' : kind.unit;
      // Spreads prices within a kind while keeping them whole fen. Product 1 costs 12800 + 100 +
      // 50 = 12950; product 10 stays at 12800.
      const price = kind.price + (n % 5) * 100 + (n % 2) * 50;
      const title = `澜岳${series}${kind.name} ${kind.size}`;
      products.push({ sid, title, price, minQty, unit, picture });
      // Ranges of `n` fill the special lists: 1 to 30 are new, 31 to 38 take hot ranks 1 to 8, 51
      // to 55 are clearance, and 71 to 80 have a points price from 250 to 700. Product 80 is moved
      // to `FL0701`, which would otherwise be empty.
      ins('products', {
        sid,
        bianhao: `LY-${String(n).padStart(4, '0')}`,
        title,
        price_fen: price,
        jifen_price: n > 70 ? 200 + (n - 70) * 50 : null,
        unit_code: unit,
        min_qty: minQty,
        buy_qty: minQty,
        entry_code: n === 80 ? 'FL0701' : kind.entry,
        picture,
        is_new: n <= 30 ? 1 : 0,
        hot_rank: n > 30 && n <= 38 ? n - 30 : null,
        is_clearance: n > 50 && n <= 55 ? 1 : 0,
        description: `${series}系列${kind.name}，温和配方，适合日常使用。规格 ${kind.size}。`,
        sort: n,
      });
    }
  }
  // Promotions name products by `sid`; these six are the first of the fifth kind.
  const promos = [
    ['CX001', 'SP1041', '买二送一'],
    ['CX002', 'SP1042', '限时九折'],
    ['CX003', 'SP1043', '满 500 减 50'],
    ['CX004', 'SP1044', '第二件半价'],
    ['CX005', 'SP1045', '赠旅行装'],
    ['CX006', 'SP1046', '会员专享价'],
  ];
  promos.forEach(([sid, productId, note], i) => {
    // The assertion holds only while every `sid` in `promos` exists. An unknown one would make the
    // next statement throw, and the reseed would roll back.
    const p = products.find((x) => x.sid === productId)!;
    // The promotion price is 90% of the product's, rounded to whole fen: 10050 for `SP1041` gives
    // 9045. The note is stored both alone and inside the title.
    ins('promotions', {
      sid,
      product_id: productId,
      title: `${p.title}（${note}）`,
      price_fen: Math.round(p.price * 0.9),
      note,
      sort: i,
    });
  });
  return products;
}

function seedCart(ins: Insert, products: SeedProduct[]): void {
  // 25 lines, so the cart pages 10, 10, 5; includes the products without picture or unit name.
  for (let i = 0; i < 25; i++) {
    // Starting at index 1 takes products 2 to 26, which include number 7 without a picture and
    // numbers 12 and 13 with the odd units.
    const p = products[i + 1];
    // Adds 0, 1 or 2 to the minimum, so no line falls below it: the third line is product 4 with 6
    // + 2 = 8.
    const quantity = p.minQty + (i % 3);
    ins('cart_lines', {
      sid: `GWC${String(i + 1).padStart(3, '0')}`,
      distributor_id: DEMO_DISTRIBUTOR,
      product_id: p.sid,
      quantity,
      seq: i + 1,
    });
  }
  // `seq` numbers a distributor's favourites in the order they were added.
  ins('favourites', { distributor_id: DEMO_DISTRIBUTOR, product_id: 'SP1001', seq: 1 });
  ins('favourites', { distributor_id: DEMO_DISTRIBUTOR, product_id: 'SP1033', seq: 2 });
  ins('favourites', { distributor_id: DEMO_DISTRIBUTOR, product_id: 'SP1041', seq: 3 });
}

/** Approved distributors for load runs, so that many clients can each be logged in as their own. */
function seedLoadAccounts(ins: Insert, products: SeedProduct[], count: number): void {
  // Also refuses fractions and `NaN`. Above 999 the numbers would outgrow their three digits. The
  // error is thrown inside the transaction of `reseed`, which then keeps the database as it was.
  if (!Number.isInteger(count) || count < 0 || count > MAX_LOAD_ACCOUNTS)
    throw new Error(`loadAccounts must be 0..${MAX_LOAD_ACCOUNTS}, not ${count}`);
  const dist = { guanlianleixing: LINK_DISTRIBUTOR, guanliyuanleixing: '0', shenhezhuangtai: REVIEW_APPROVED };
  // With a count of 0 the loop adds nothing.
  for (let n = 1; n <= count; n++) {
    // The padded number ties the rows of one account together: 7 gives distributor `JXL007`, user
    // `UL007` and login `load007`.
    const id = String(n).padStart(3, '0');
    const distributor = `JXL${id}`;
    ins('distributors', {
      sid: distributor,
      bianma: `JL${id}`,
      mingcheng: `负载测试商行 ${id}`,
      dengji: '市级代理',
      yue_fen: 100000,
      jifen: 0,
      lianxiren: `测试 ${id}`,
      dianhua: '',
      dizhi: '',
      shangji: null,
      avatar_file: null,
    });
    // Has the link, permission and review state of a working distributor login, pointing to the
    // distributor inserted just above.
    ins('users', {
      sid: `UL${id}`,
      dengluming: loadAccountName(n),
      mima_hash: hashSeedPassword(LOAD_PASSWORD, LOAD_ACCOUNT_N),
      shouji: null,
      device_id: null,
      ...dist,
      mingcheng: `测试 ${id}`,
      bianma: `YL${id}`,
      guanlianid: distributor,
    });
    // The line's `sid` is the primary key for all carts, so it holds both the account and the
    // line: `GWL007001` is the first line of account 7. Every load cart has the same products,
    // each at its minimum quantity.
    for (let i = 0; i < LOAD_CART_LINES; i++) {
      const p = products[i + 1];
      ins('cart_lines', {
        sid: `GWL${id}${String(i + 1).padStart(3, '0')}`,
        distributor_id: distributor,
        product_id: p.sid,
        quantity: p.minQty,
        seq: i + 1,
      });
    }
  }
}

/**
 * Adds 24 orders for the demo distributor, one for another distributor, and a return. Everything
 * about a generated order follows from its index, so the same numbers come back on every seed.
 */
function seedOrders(ins: Insert, products: SeedProduct[]): void {
  // State of each order by position: index 0 is `DD001` with number `P1001`. The return below and
  // the records in `seedMoney` name orders by these ids and numbers, so moving an entry changes
  // the state of the order they point to.
  const plan = [
    ORDER_NOT_SUBMITTED,
    ORDER_AWAITING_REVIEW,
    ORDER_APPROVED,
    ORDER_CANCELLED,
    ORDER_COMPLETED,
    ORDER_SHIPPED,
    ORDER_AWAITING_REVIEW,
    ORDER_APPROVED,
    ORDER_COMPLETED,
    ORDER_AWAITING_REVIEW,
    ORDER_APPROVED,
    ORDER_NOT_SUBMITTED,
    ORDER_CANCELLED,
    ORDER_COMPLETED,
    ORDER_AWAITING_REVIEW,
    ORDER_APPROVED,
    ORDER_SHIPPED,
    ORDER_COMPLETED,
    ORDER_AWAITING_REVIEW,
    ORDER_APPROVED,
    ORDER_CANCELLED,
    ORDER_NOT_SUBMITTED,
    ORDER_AWAITING_REVIEW,
    ORDER_APPROVED,
  ];
  const receivers = [
    ['王小明', '13900000001'],
    ['陈晓红', '13700001111'],
    ['刘建国', '15800002222'],
  ];
  plan.forEach((state, i) => {
    const sid = `DD${String(i + 1).padStart(3, '0')}`;
    // Takes one, two or three products by `i % 3`, and the remainder keeps the picks inside the
    // catalogue. Index 2 gives products 2, 17 and 27; index 3 gives only product 3. The three
    // indexes never coincide, so no order lists a product twice.
    const lines = [
      products[i],
      products[(i * 7 + 3) % products.length],
      products[(i * 11 + 5) % products.length],
    ].slice(0, 1 + (i % 3));
    // Summed from the lines as they are inserted, so `total_fen` always agrees with them.
    let total = 0;
    lines.forEach((p, j) => {
      // One to three times the minimum quantity. At index 2 the lines are 3, 2 and 12 pieces,
      // which makes a total of 39450 + 40200 + 74400 = 154050 fen.
      const quantity = p.minQty * (1 + ((i + j) % 3));
      total += p.price * quantity;
      // Title and price are copied into the line instead of being looked up in the product later.
      ins('order_lines', {
        order_id: sid,
        line_no: j + 1,
        product_id: p.sid,
        title: p.title,
        price_fen: p.price,
        quantity,
      });
    });
    // Orders in any other state get `null` as approved total. Within these states the approved
    // total is 10 to 40 yuan below the order total, except where it is 0: index 2 gives 154050 -
    // 3000 = 151050.
    const approvedStates = [ORDER_APPROVED, ORDER_SHIPPED, ORDER_COMPLETED];
    // Every third approved order keeps an approved total of 0, so the phone shows the order total.
    const approved = approvedStates.includes(state) ? (i % 3 === 0 ? 0 : total - 1000 * (1 + (i % 4))) : null;
    // Name and phone are taken as a pair, so they stay together.
    const [receiver, phone] = receivers[i % 3];
    // Dates run backwards while `seq` grows: the first order is from 28 May, the last from 5 May.
    // More than 28 entries in `plan` would run out of valid days.
    const day = 28 - i;
    // Hours stay between 9 and 17 and minutes below 60: index 10 gives 18 May at 10:10.
    ins('orders', {
      sid,
      distributor_id: DEMO_DISTRIBUTOR,
      bianhao: `P${1001 + i}`,
      state,
      total_fen: total,
      approved_fen: approved,
      created: `2025-05-${String(day).padStart(2, '0')} ${String(9 + (i % 9)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`,
      seq: i + 1,
      receiver,
      phone,
      address: '浙江省杭州市西湖区文三路 88 号',
      remark: i % 4 === 0 ? '请尽快发货' : '',
    });
  });
  // The one order that does not belong to the demo distributor, so a query that forgets to filter
  // by distributor shows it.
  ins('orders', {
    sid: 'DD901',
    distributor_id: 'JXS005',
    bianhao: 'P0901',
    state: ORDER_AWAITING_REVIEW,
    total_fen: 12800,
    approved_fen: null,
    created: '2025-05-20 10:00:00',
    seq: 901,
    receiver: '孙找回',
    phone: '13812345678',
    address: '浙江省绍兴市越城区',
    remark: '',
  });
  ins('order_lines', {
    order_id: 'DD901',
    line_no: 1,
    product_id: 'SP1001',
    title: products[0].title,
    price_fen: products[0].price,
    quantity: 1,
  });
  // Refers to the fifth order, a completed one from 24 May, so the return is dated a day after it.
  ins('returns', {
    sid: 'TH001',
    distributor_id: DEMO_DISTRIBUTOR,
    order_id: 'DD005',
    kind: '换货',
    reason: '包装破损',
    state: '处理中',
    created: '2025-05-25 14:00:00',
    seq: 1,
  });
}

/**
 * Adds the announcements and the carousel slides.
 */
function seedNews(ins: Insert): void {
  // Type, title and body, newest first. The last title holds a tag, an ampersand and quotes as
  // plain text, so it reads correctly only where the screen escapes it.
  const news: Array<[string, string, string]> = [
    ['活动', '六月会员日全场满减', '六月十八日当天，全场订货满 1000 元减 100 元，可与积分抵扣同时使用。'],
    ['新品', '樱花系列新品上市', '樱花系列保湿面霜、精华液全新上市，首批订货享九五折。'],
    ['通知', '端午节发货安排', '端午节期间（6 月 10 日至 12 日）暂停发货，节后按订单顺序依次发出。'],
    ['公告', '经销商年会报名开始', '年度经销商大会将于七月举行，请于本月底前在"我的团队"中报名。'],
    ['活动', '签到积分翻倍', '本周每日签到可获得双倍积分，积分可在积分商城兑换礼品。'],
    ['通知', '系统维护通知', '本周六凌晨 2:00 至 4:00 进行系统维护，期间无法下单。'],
    ['公告', '价格调整说明', '部分洗护产品自下月起调整出厂价，详情请咨询区域经理。'],
    ['公告', '<b>注意</b> & "防伪" 查询方法', '请通过包装上的二维码查询防伪信息，谨防假冒。'],
  ];
  // The day counts down from 9 June, which leaves the eighth entry on 2 June. The list can hold
  // nine entries before the day reaches 0.
  news.forEach(([type, title, body], i) =>
    ins('announcements', {
      sid: `GG${String(i + 1).padStart(3, '0')}`,
      type,
      title,
      body,
      published: `2025-06-${String(9 - i).padStart(2, '0')} 09:00:00`,
    }),
  );
  const slides = ['夏日焕新季', '樱花系列上市', '会员积分兑好礼'];
  // Directory and file name are stored in separate columns; the first slide gives `/upload/lunbo/`
  // and `banner1.svg`.
  slides.forEach((title, i) =>
    ins('carousel', { sid: `LB${i + 1}`, slujing: '/upload/lunbo/', file: `banner${i + 1}.svg`, title, sort: i }),
  );
}

/**
 * Adds the account movements and rebates of the demo distributor.
 */
function seedMoney(ins: Insert): void {
  // Kind, signed amount in fen and note, oldest first; money going out is negative.
  const moves: Array<[string, number, string]> = [
    ['充值', 500000, '畅捷支付充值'],
    ['订单付款', -128000, '订单 P1003 付款'],
    ['返利', 25000, '五月订单返利'],
    ['充值', 300000, '支付宝充值'],
    ['订单付款', -86000, '订单 P1005 付款'],
    ['提现', -50000, '返利提现至建设银行'],
    ['返利', 12000, '团队返利'],
    ['订单付款', -8000, '订单 P1009 付款'],
  ];
  // Works back from the closing balance to the opening one. The amounts add up to 565000, so the
  // account starts at 300000, and after the last movement it stands at exactly 865000, the balance
  // in `seedAccounts`. A new movement shifts the start, not the end.
  let balance = 865000 - moves.reduce((s, [, a]) => s + a, 0);
  moves.forEach(([kind, amount, note], i) => {
    // Added before the insert, because each row stores the balance after its movement: the first
    // one shows 800000.
    balance += amount;
    // One movement every three days, from 2 May to 23 May.
    ins('movements', {
      sid: `LS${String(i + 1).padStart(3, '0')}`,
      distributor_id: DEMO_DISTRIBUTOR,
      kind,
      amount_fen: amount,
      balance_fen: balance,
      created: `2025-05-${String(2 + i * 3).padStart(2, '0')} 10:30:00`,
      seq: i + 1,
      note,
    });
  });
  // Order number, member, amount in fen and state. The member is stored as a name, not as a
  // distributor id, so it does not follow a change of name in `distributors`.
  const rebates: Array<[string, string, number, string]> = [
    ['P1003', '绍兴找回化妆品店', 12800, '已发放'],
    ['P1005', '宁波新申请美妆店', 8600, '已发放'],
    ['P1009', '绍兴找回化妆品店', 5400, '待发放'],
    ['P1011', '本店', 3200, '待发放'],
  ];
  rebates.forEach(([order, member, amount, state], i) =>
    ins('rebates', {
      sid: `FL${i + 1}`,
      distributor_id: DEMO_DISTRIBUTOR,
      order_bianhao: order,
      member,
      amount_fen: amount,
      state,
      created: `2025-05-${10 + i} 12:00:00`,
    }),
  );
}

/**
 * Fills the simple list pages of the demo account; no other distributor gets such rows.
 */
function seedAccountPages(ins: Insert): void {
  // The key is stored as `kind`, and each pair is a title and a detail. They are ready-made
  // display texts: amounts and progress in them are not computed from the orders or movements, so
  // they do not change with those.
  const items: Record<string, Array<[string, string]>> = {
    address: [
      ['王小明 13900000001', '浙江省杭州市西湖区文三路 88 号（默认）'],
      ['陈晓红 13700001111', '浙江省杭州市滨江区江南大道 1 号仓库'],
      ['刘建国 15800002222', '浙江省湖州市吴兴区人民路 20 号'],
    ],
    team: [
      ['绍兴找回化妆品店', '市级代理 · 孙找回'],
      ['宁波新申请美妆店', '待审核 · 李待审'],
      ['湖州美丽坊', '县级代理 · 周美丽'],
      ['金华悦颜店', '县级代理 · 吴悦'],
    ],
    bank: [
      ['中国建设银行 杭州文三路支行', '尾号 6688 · 王小明'],
      ['招商银行 杭州分行', '尾号 1024 · 杭州蓝山商贸有限公司'],
    ],
    target: [
      ['二季度订货指标', '目标 ¥300,000.00 · 已完成 ¥212,600.00（70.9%）'],
      ['新品推广指标', '目标 20 家门店 · 已完成 13 家'],
      ['团队发展指标', '目标 5 家下级 · 已完成 4 家'],
    ],
    contact: [
      ['区域经理 张经理', '13600000008'],
      ['客服中心', '400-800-0000'],
      ['财务 林会计', '0571-88886666'],
    ],
    forum: [
      ['樱花系列怎么向顾客介绍？', '12 条回复'],
      ['门店陈列经验分享', '8 条回复'],
      ['夏季防晒产品备货建议', '5 条回复'],
      ['积分商城礼品推荐', '3 条回复'],
      ['新人经销商入门问题', '20 条回复'],
    ],
    kefu: [
      ['订单审核需要多久？', '工作日 24 小时内完成审核。'],
      ['如何申请退换货？', '在订单列表的"已审核"订单中点"退换货"。'],
      ['余额充值多久到账？', '支付成功后即时到账。'],
      ['忘记密码怎么办？', '在登录页点"忘记密码？"通过短信找回。'],
    ],
    video: [
      ['品牌故事', '03:20'],
      ['樱花系列产品讲解', '08:45'],
      ['门店陈列培训', '12:10'],
    ],
    courseware: [
      ['2025 新品手册.pdf', '4.2 MB'],
      ['经销商政策说明.pdf', '1.1 MB'],
      ['产品知识培训.pptx', '8.6 MB'],
      ['价格表（二季度）.xlsx', '0.3 MB'],
    ],
  };
  // `sort` starts from 0 again for each kind, so rows have to be read by kind before they are
  // ordered.
  for (const [kind, list] of Object.entries(items))
    list.forEach(([title, detail], i) =>
      ins('account_items', { distributor_id: DEMO_DISTRIBUTOR, kind, title, detail, sort: i }),
    );
}
