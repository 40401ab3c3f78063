// Registration with an invitation code, and the review result after a login.
import { Hono } from 'hono';
import type { AppEnv, DemoState } from '../lib/context.js';
import { html } from '../lib/html.js';
import { hashPassword } from '../lib/passwords.js';
import { LINK_DISTRIBUTOR, REVIEW_APPROVED, REVIEW_PENDING } from '../lib/codes.js';
import { LOGIN_NAME_RULE, PASSWORD_RULE, PHONE_RULE } from '../lib/rules.js';
import { PageError } from '../lib/errors.js';
import { appUrl, page } from './layout.js';

export const REGISTER_PAGE = '/pages/yewu/mobile/zhuce/zhuce_input.jsp';
const REGISTER_SAVE = '/yewu/mobile/mobilezhuce/baocun.action';

interface Draft {
  mingcheng: string;
  lianxiren: string;
  shouji: string;
  dengluming: string;
  code: string;
}

/** Registration with an invitation code, and the review result after a login. */
export function registrationPages(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  // Returns undefined for an unknown code, and also for a code whose distributor row is gone,
  // because the join is an inner one. The form uses it to name the inviter, the POST handler to
  // check the code and then to link the new distributor.
  const inviter = (code: string) =>
    s.db
      .prepare(
        'SELECT d.sid, d.mingcheng FROM invitation_codes i JOIN distributors d ON d.sid = i.distributor_id WHERE i.code = ?',
      )
      .get(code) as { sid: string; mingcheng: string } | undefined;

  // Draws both the empty form and a refused one. The code shows in one of three ways: none given,
  // known with the inviter's name, or unknown with a warning. The hidden input carries it on to
  // the POST, where it is looked up again.
  const form = (c: Parameters<typeof appUrl>[0], d: Draft, error?: string) => {
    const by = d.code ? inviter(d.code) : undefined;
    return page(
      '经销商注册',
      html`${error ? html`<div class="notice err" data-error>${error}</div>` : ''}
<div class="card"><div>邀请码：<strong data-code>${d.code || '（无）'}</strong></div>
${by ? html`<div class="muted">邀请人：${by.mingcheng}</div>` : d.code ? html`<div class="muted">邀请码不存在，提交时将被拒绝</div>` : ''}</div>
<form class="card" method="post" action="${appUrl(c, REGISTER_SAVE)}">
<input type="hidden" name="code" value="${d.code}">
<label for="mingcheng">店铺/公司名称</label><input id="mingcheng" name="mingcheng" maxlength="50" required value="${d.mingcheng}">
<label for="lianxiren">联系人</label><input id="lianxiren" name="lianxiren" maxlength="20" required value="${d.lianxiren}">
<label for="shouji">手机号</label><input id="shouji" name="shouji" inputmode="numeric" maxlength="11" required value="${d.shouji}">
<label for="dengluming">登录名（3-20 位字母、数字或下划线）</label><input id="dengluming" name="dengluming" maxlength="20" required value="${d.dengluming}">
<label for="mima">密码（1-16 位字母或数字）</label><input id="mima" name="mima" type="password" maxlength="16" required>
<button class="wide" type="submit">提交注册</button></form>`,
    );
  };

  r.get(REGISTER_PAGE, (c) => {
    // The cut at 100 characters matches the `max` the POST handler gives for the same field.
    const code = (c.req.query('code') ?? '').slice(0, 100);
    return c.html(form(c, { mingcheng: '', lianxiren: '', shouji: '', dengluming: '', code }).text);
  });

  r.post(REGISTER_SAVE, (c) => {
    const f = c.get('form');
    // The trimmed values are the ones checked, stored and put back into a refused form, so a name
    // of spaces counts as empty. The code is not trimmed here.
    const d: Draft = {
      mingcheng: f.text('mingcheng', { optional: true, max: 50 }).trim(),
      lianxiren: f.text('lianxiren', { optional: true, max: 20 }).trim(),
      shouji: f.text('shouji', { optional: true, max: 20 }).trim(),
      dengluming: f.text('dengluming', { optional: true, max: 20 }).trim(),
      code: f.text('code', { optional: true, max: 100 }),
    };
    // Kept out of the draft, so a refused form comes back with an empty password box.
    const mima = f.text('mima', { optional: true, max: 64 });
    // The first failing check decides the message, and an empty string means that all passed. With
    // both a bad phone number and a taken login name, only the phone number is reported. The
    // format checks come before the two database lookups. An empty code passes, so registering
    // without an inviter is allowed.
    const problem = !d.mingcheng
      ? '请填写店铺/公司名称'
      : !d.lianxiren
        ? '请填写联系人'
        : !PHONE_RULE.test(d.shouji)
          ? '手机号不正确'
          : !LOGIN_NAME_RULE.test(d.dengluming)
            ? '登录名须为 3-20 位字母、数字或下划线'
            : !PASSWORD_RULE.test(mima)
              ? '密码须为 1-16 位字母或数字'
              : d.code && !inviter(d.code)
                ? '邀请码不存在'
                : s.db.prepare('SELECT 1 FROM users WHERE dengluming = ?').get(d.dengluming)
                  ? '该登录名已被使用'
                  : '';
    if (problem) return c.html(form(c, d, problem).text, 400);

    const n = (s.db.prepare('SELECT COUNT(*) AS n FROM distributors').get() as { n: number }).n + 1;
    // For n = 8 the ids are JXS008R and JX0008R for the distributor, UJXS008R and YH0008R for its
    // user. The padding sets a minimum width and cuts nothing, so 1000 gives JXS1000R.
    const distributorId = `JXS${String(n).padStart(3, '0')}R`;
    const by = d.code ? inviter(d.code) : undefined;
    // The two inserts succeed or fail together; if the second throws, no distributor is left
    // without a user. `transaction` only wraps the function, and the call at the end runs it.
    s.db.transaction(() => {
      // `shangji` holds the inviter's sid, or null when no code was given.
      s.db
        .prepare(
          "INSERT INTO distributors (sid, bianma, mingcheng, dengji, lianxiren, dianhua, shangji) VALUES (?, ?, ?, '待定', ?, ?, ?)",
        )
        .run(distributorId, `JX${String(n).padStart(4, '0')}R`, d.mingcheng, d.lianxiren, d.shouji, by?.sid ?? null);
      // Here `mingcheng` takes the contact person's name, while the distributor row holds the
      // shop's. `guanlianid` ties the login to the distributor inserted just before.
      s.db
        .prepare(
          "INSERT INTO users (sid, dengluming, mima_hash, mingcheng, bianma, guanlianleixing, guanlianid, guanliyuanleixing, shenhezhuangtai, shouji) VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?, ?)",
        )
        .run(
          `U${distributorId}`,
          d.dengluming,
          hashPassword(mima),
          d.lianxiren,
          `YH${String(n).padStart(4, '0')}R`,
          LINK_DISTRIBUTOR,
          distributorId,
          REVIEW_PENDING,
          d.shouji,
        );
    })();
    return c.html(
      page(
        '注册成功',
        html`<div class="notice ok" data-result>注册申请已提交，请等待品牌方审核。</div>
<div class="card">登录名：${d.dengluming}<br>审核通过前登录将显示审核结果。</div>`,
      ).text,
    );
  });

  // Needs a logged-in account but no approval, since pending accounts are the ones that read it.
  r.get('/yewu/mobile/mobilezhuce/shenhejieguo.action', (c) => {
    const a = c.get('account');
    if (!a) throw new PageError('请先登录', 401);
    // Any status other than REVIEW_APPROVED gets the text for a pending application.
    const approved = a.shenhezhuangtai === REVIEW_APPROVED;
    return c.html(
      page(
        '审核结果',
        html`<div class="notice ${approved ? 'ok' : ''}" data-review>${approved ? '您的经销商资格已审核通过。' : '您的注册申请正在审核中，请耐心等待。'}</div>
<div class="card">账户：${a.dengluming}<br>姓名：${a.mingcheng}</div>`,
      ).text,
    );
  });

  return r;
}
