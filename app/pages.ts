// The client's pages: the one list from which the build writes every HTML entry and the dev server answers it.

/** One page: an HTML document that runs one module. */
export interface Page {
  /**
   * Where the entry lives under the client's root, without `.html`: the page path that windows
   * and frames open (`html/denglu` is `/html/denglu.html`); `index` is the host page.
   */
  readonly path: string;
  /** The page's module, from the client's root. */
  readonly module: string;
  readonly title: string;
  /** Head lines after the title. */
  readonly head?: readonly string[];
  /** Stylesheets linked in the head, from the client's root, so that the page is styled as it is parsed. */
  readonly stylesheets?: readonly string[];
  /** Markup the module finds in the body, before its script; lines, indented from the body's own indent. */
  readonly body?: readonly string[];
}

/** The host page first, then the page paths in the order of the app map. */
export const PAGES: readonly Page[] = [
  {
    path: 'index',
    module: 'bridge/host/index.ts',
    title: '澜岳订货',
    head: [
      '<meta name="theme-color" content="#c2185b" />',
      // The host settings are fetched while the bridge's script loads, not after it.
      '<link rel="preload" href="/_config" as="fetch" crossorigin />',
      '<link rel="manifest" href="/manifest.webmanifest" />',
      '<link rel="icon" href="/icon.svg" type="image/svg+xml" />',
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    ],
    stylesheets: ['bridge/host/host.css'],
    // The start window is drawn by the host page itself, so that it shows with it; the build
    // writes the start screen where its marker stands.
    body: [
      '<main id="phone" aria-label="澜岳订货">',
      '  <div id="windows">',
      '    <section class="win" data-win="root">',
      '      <!-- start-screen div -->',
      '    </section>',
      '  </div>',
      '  <div id="overlay"></div>',
      '</main>',
      '<div id="inset-probe" aria-hidden="true"></div>',
    ],
  },
  {
    path: 'html/main',
    module: 'shell/main.ts',
    title: '澜岳',
    stylesheets: ['shell/main.css'],
    body: ['<!-- start-screen main -->'],
  },
  { path: 'html/shezhi', module: 'login/shezhi.ts', title: '设置' },
  { path: 'html/denglu', module: 'login/denglu.ts', title: '登录' },
  { path: 'html/password/password_index', module: 'login/password/password_index.ts', title: '找回密码' },
  { path: 'html/password/password_list', module: 'login/password/password_list.ts', title: '找回密码' },
  { path: 'html/shouye', module: 'shell/shouye.ts', title: '首页' },
  { path: 'html/footer_tab_1', module: 'catalogue/footer_tab_1.ts', title: '首页' },
  { path: 'html/fenlei/feileisx_index', module: 'catalogue/fenlei/feileisx_index.ts', title: '商品分类' },
  { path: 'html/fenlei/fenleisx_list', module: 'catalogue/fenlei/fenleisx_list.ts', title: '商品分类' },
  { path: 'html/fenlei/fenleixq_index', module: 'catalogue/fenlei/fenleixq_index.ts', title: '商品' },
  { path: 'html/gengduoshangpin', module: 'catalogue/gengduoshangpin.ts', title: '商品' },
  { path: 'html/gengduoshangpin_list', module: 'catalogue/gengduoshangpin_list.ts', title: '商品' },
  { path: 'html/footer_tab_2', module: 'cart/footer_tab_2.ts', title: '购物车' },
  { path: 'html/chongzhi/pay_index', module: 'cart/chongzhi/pay_index.ts', title: '充值' },
  { path: 'html/chongzhi/pay_list', module: 'cart/chongzhi/pay_list.ts', title: '充值' },
  { path: 'html/footer_tab_3', module: 'orders/footer_tab_3.ts', title: '订单列表' },
  { path: 'html/shouye/footer_tab_frm_1', module: 'orders/footer_tab_frm_1.ts', title: '订单' },
  { path: 'html/footer_tab_4', module: 'statements/footer_tab_4.ts', title: '对账' },
  { path: 'html/footer_tab_5', module: 'account/footer_tab_5.ts', title: '我的' },
  { path: 'html/user_pic', module: 'account/user_pic.ts', title: '头像' },
];

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** A page's HTML entry as the build and the dev server hand it to Vite's HTML handling. */
export function pageHtml(page: Page): string {
  const head = [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    `<title>${page.title.replace(/[&<>]/g, (c) => TEXT_ESCAPES[c])}</title>`,
    ...(page.head ?? []),
    ...(page.stylesheets ?? []).map((file) => `<link rel="stylesheet" href="/${file}" />`),
  ];
  const body = [...(page.body ?? []), `<script type="module" src="/${page.module}"></script>`];
  const indent = (lines: string[]) => lines.map((line) => `    ${line}`);
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '  <head>',
    ...indent(head),
    '  </head>',
    '  <body>',
    ...indent(body),
    '  </body>',
    '</html>',
    '',
  ].join('\n');
}
