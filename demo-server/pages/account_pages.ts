// The server pages of the mine tab: the distributor's records, basic information and the password change.
import { Hono } from 'hono';
import { requirePageDistributor, type AppEnv, type DemoState } from '../lib/context.js';
import { html } from '../lib/html.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { PASSWORD_RULE, PHONE_RULE } from '../lib/rules.js';
import { ORDER_STATE_NAMES } from '../lib/codes.js';
import { appUrl, page } from './layout.js';
import { doneNotice, itemList, notice, seeOther, table } from './parts.js';

/**
 * Serves the pages where a logged-in distributor reads its records and changes its contact details
 * or password. Handlers first pass the session's account through requirePageDistributor, whose
 * PageError ends the request before a query of theirs runs. That account's `guanlianid` then keys
 * the distributor's own data, while its `sid` keys the user row with the password hash. Each form
 * is drawn by one function, both for the first view and for a refused post, which comes back with
 * status 400. The plain lists share one loop over LIST_PAGES.
 */
const BASIC = '/yewu/mh/jibenxinxi/weihu.action';
const PASSWORD = '/yewu/mh/zhanghuguanli/xiugaimima.action';

/** Account pages that show one kind of the distributor's records as a list. */
const LIST_PAGES: Array<{ path: string; title: string; kind: string; empty: string }> = [
  { path: '/yewu/mh/shouhuodizhi/list.action', title: '收货地址', kind: 'address', empty: '还没有收货地址' },
  { path: '/yewu/mh/yinhangzhanghu/list.action', title: '银行账户', kind: 'bank', empty: '还没有银行账户' },
  { path: '/yewu/mh/zhibiaochakan/chakan.action', title: '指标情况', kind: 'target', empty: '暂无指标' },
  { path: '/yewu/pingtai/lianxiren/list.action', title: '联系人', kind: 'contact', empty: '暂无联系人' },
  { path: '/yewu/mh/luntan/taolunqu.action', title: '论坛', kind: 'forum', empty: '暂无帖子' },
  { path: '/yewu/mh/wendafuwu/ajaxList.action', title: '我的客服', kind: 'kefu', empty: '暂无问答' },
  { path: '/pages/yewu/mobile/luntan/shipin-list.jsp', title: '视频播放', kind: 'video', empty: '暂无视频' },
  { path: '/yewu/pingtai/ziyuan/mbkejian.action', title: '课件下载', kind: 'courseware', empty: '暂无课件' },
];

interface DistributorRow {
  sid: string;
  bianma: string;
  mingcheng: string;
  dengji: string;
  jifen: number;
  lianxiren: string;
  dianhua: string;
  dizhi: string;
}

/** The account pages of the mine tab; basic information and the password change save. */
export function accountPages(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // The cast drops the undefined that a lookup without a match gives, so callers rely on
  // `guanlianid` naming an existing row.
  const distributor = (sid: string) =>
    s.db.prepare('SELECT * FROM distributors WHERE sid = ?').get(sid) as DistributorRow;

  // `d` is the stored row on a first view and the typed values after a refusal; an empty `error`
  // shows no notice.
  const basicForm = (c: Parameters<typeof appUrl>[0], d: DistributorRow, error = '') =>
    page(
      '基本信息',
      html`${doneNotice(c)}${error ? notice(error, 'err') : ''}
<div class="card"><div>名称：<strong data-name>${d.mingcheng}</strong></div><div class="muted">编码：${d.bianma} · 级别：${d.dengji} · 积分：${d.jifen}</div></div>
<form class="card" method="post" action="${appUrl(c, '/yewu/mh/jibenxinxi/baocun.action')}">
<label for="lxr">联系人</label><input id="lxr" name="lianxiren" maxlength="20" value="${d.lianxiren}">
<label for="dh">联系电话</label><input id="dh" name="dianhua" maxlength="11" inputmode="numeric" value="${d.dianhua}">
<label for="dz">地址</label><input id="dz" name="dizhi" maxlength="100" value="${d.dizhi}">
<button class="wide" type="submit">保存</button></form>
<nav class="links"><a href="${appUrl(c, PASSWORD)}">密码修改</a><a href="${appUrl(c, '/yewu/mh/shouhuodizhi/list.action')}">收货地址</a></nav>`,
    );

  r.get(BASIC, (c) => c.html(basicForm(c, distributor(requirePageDistributor(c).guanlianid)).text));

  r.post('/yewu/mh/jibenxinxi/baocun.action', (c) => {
    const a = requirePageDistributor(c);
    const f = c.get('form');
    // Typed fields override the stored row, so a refused form keeps what was entered while name,
    // code and level still come from the database. A missing field counts as empty: that fails for
    // contact and phone, but is accepted for the address.
    const d = {
      ...distributor(a.guanlianid),
      lianxiren: (f.get('lianxiren') ?? '').trim(),
      dianhua: (f.get('dianhua') ?? '').trim(),
      dizhi: (f.get('dizhi') ?? '').trim(),
    };
    // Checks run on the trimmed texts and stop at the first failure: a 21-character contact with a
    // bad phone number reports only the contact.
    const error =
      d.lianxiren === '' || d.lianxiren.length > 20
        ? '联系人不能为空（20 字以内）'
        : !PHONE_RULE.test(d.dianhua)
          ? '联系电话须为 11 位手机号'
          : d.dizhi.length > 100
            ? '地址过长'
            : '';
    if (error) return c.html(basicForm(c, d, error).text, 400);
    // The row comes from the session's account, not from a form field, so a post can only change
    // its own distributor.
    s.db
      .prepare('UPDATE distributors SET lianxiren = ?, dianhua = ?, dizhi = ? WHERE sid = ?')
      .run(d.lianxiren, d.dianhua, d.dizhi, a.guanlianid);
    return seeOther(c, `${BASIC}?done=saved`);
  });

  // Takes no field values, so typed passwords are not sent back in the page after a refusal.
  const passwordForm = (c: Parameters<typeof appUrl>[0], message = '', kind: 'ok' | 'err' = 'err') =>
    page(
      '密码修改',
      html`${message ? notice(message, kind) : ''}
<form class="card" method="post" action="${appUrl(c, '/yewu/mh/zhanghuguanli/baocunxiugai.action')}">
<label for="old">原密码</label><input id="old" name="yuanmima" type="password" maxlength="64" required>
<label for="new">新密码（1-16 位字母或数字）</label><input id="new" name="xinmima" type="password" maxlength="16" required>
<label for="again">确认密码</label><input id="again" name="querenmima" type="password" maxlength="16" required>
<button class="wide" type="submit">修改密码</button></form>`,
    );

  r.get(PASSWORD, (c) => {
    // Called only for its throw; the form itself needs nothing from the account.
    requirePageDistributor(c);
    return c.html(passwordForm(c).text);
  });

  r.post('/yewu/mh/zhanghuguanli/baocunxiugai.action', async (c) => {
    const a = requirePageDistributor(c);
    const f = c.get('form');
    // Not trimmed, unlike the basic information: a blank in the new password makes PASSWORD_RULE
    // refuse it.
    const [old, next, again] = ['yuanmima', 'xinmima', 'querenmima'].map((k) => f.get(k) ?? '');
    // Read here because the account that formAndAccount loads does not include the hash.
    const { mima_hash } = s.db.prepare('SELECT mima_hash FROM users WHERE sid = ?').get(a.sid) as { mima_hash: string };
    // The old password is judged first, so a wrong one hides faults in the new one. A stored hash
    // that verifyPassword cannot split into its six parts also ends up here as a wrong old
    // password.
    const error = !(await verifyPassword(old, mima_hash))
      ? '原密码不正确'
      : !PASSWORD_RULE.test(next)
        ? '新密码须为 1-16 位字母或数字'
        : next !== again
          ? '两次密码不一致'
          : '';
    if (error) return c.html(passwordForm(c, error).text, 400);
    // Hashes with a new salt and the default work factor, whatever factor the old hash had.
    // Sessions are left alone, so the current login goes on.
    s.db.prepare('UPDATE users SET mima_hash = ? WHERE sid = ?').run(hashPassword(next), a.sid);
    return c.html(passwordForm(c, '密码修改成功，下次登录请使用新密码', 'ok').text);
  });

  r.get('/yewu/pingtai/tuihuodan/tuihuanhuo.action', (c) => {
    const a = requirePageDistributor(c);
    // The inner join supplies the order number; a return whose order row is gone would drop out of
    // the list.
    const rows = s.db
      .prepare(
        'SELECT t.kind, t.reason, t.state, t.created, o.bianhao, o.state AS order_state FROM returns t JOIN orders o ON o.sid = t.order_id WHERE t.distributor_id = ? ORDER BY t.seq DESC',
      )
      .all(a.guanlianid) as Array<Record<string, string>>;
    return c.html(
      page(
        '退换货单',
        html`${doneNotice(c)}${table(
          ['订单号', '类型', '原因', '状态', '申请时间'],
          rows.map((x) => [x.bianhao, x.kind, x.reason, x.state, x.created.slice(0, 16)]),
          '暂无退换货单',
        )}`,
      ).text,
    );
  });

  r.get('/yewu/mh/shouquanjibie/xinxi.action', (c) => {
    const d = distributor(requirePageDistributor(c).guanlianid);
    return c.html(
      page(
        '授权级别',
        html`<div class="card"><h2 data-level>${d.dengji}</h2><div>授权经销商：${d.mingcheng}</div><div class="muted">编码：${d.bianma}</div>
<div class="muted">授权期限：2025-01-01 至 2025-12-31</div></div>`,
      ).text,
    );
  });

  r.get('/yewu/mobile/tuandui/tuandui.action', (c) => {
    const a = requirePageDistributor(c);
    // Matches direct subordinates only; distributors below those are not followed.
    const members = s.db
      .prepare('SELECT mingcheng, dengji, lianxiren FROM distributors WHERE shangji = ? ORDER BY sid')
      .all(a.guanlianid) as Array<{ mingcheng: string; dengji: string; lianxiren: string }>;
    // Counts this distributor's own orders, not the members'; a state without orders yields no
    // row.
    const orders = s.db
      .prepare('SELECT state, COUNT(*) AS n FROM orders WHERE distributor_id = ? GROUP BY state')
      .all(a.guanlianid) as Array<{ state: string; n: number }>;
    // A state code missing from ORDER_STATE_NAMES is shown as the code itself.
    return c.html(
      page(
        '我的团队',
        html`<h2 style="font-size:15px">下级经销商</h2>${itemList(
          members.map((m) => ({ title: m.mingcheng, detail: `${m.dengji} · ${m.lianxiren}` })),
          '还没有下级经销商',
        )}
<h2 style="font-size:15px">本店订单</h2>${table(
          ['状态', '订单数'],
          orders.map((o) => [ORDER_STATE_NAMES[o.state] ?? o.state, o.n]),
        )}`,
      ).text,
    );
  });

  // A further list needs only an entry in LIST_PAGES and account_items rows of its `kind`.
  for (const p of LIST_PAGES) {
    r.get(p.path, (c) => {
      const a = requirePageDistributor(c);
      const items = s.db
        .prepare('SELECT title, detail FROM account_items WHERE distributor_id = ? AND kind = ? ORDER BY sort')
        .all(a.guanlianid, p.kind) as Array<{ title: string; detail: string }>;
      return c.html(page(p.title, itemList(items, p.empty)).text);
    });
  }

  return r;
}
