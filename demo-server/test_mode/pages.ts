// A server page of test mode that moves itself: it reloads, replaces its address, and answers a form with a redirect.
import { Hono } from 'hono';
import type { AppEnv, Ctx } from '../lib/context.js';
import { html } from '../lib/html.js';
import { appUrl, page } from '../pages/layout.js';

export const MOVING_PAGE = '/_test/moving';

/**
 * The page counts its loads, so that a browser test sees that it came again; it shows whose
 * session it was served under.
 */
export function movingPage(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  let loads = 0;
  const show = (c: Ctx) => {
    loads++;
    const self = appUrl(c, MOVING_PAGE);
    return c.html(
      page(
        '测试页',
        html`<p data-user>${c.get('account')?.mingcheng ?? '未登录'}</p>
<p>第 <span data-loads>${String(loads)}</span> 次载入（${c.req.query('by') ?? '打开'}）</p>
<button type="button" onclick="location.reload()">重新载入</button>
<button type="button" onclick="location.replace('${self}?by=replace')">替换地址</button>
<form method="post" action="${self}"><button type="submit">提交表单</button></form>`,
      ).text,
    );
  };
  r.get(MOVING_PAGE, show);
  r.post(MOVING_PAGE, (c) => c.redirect(`${appUrl(c, MOVING_PAGE)}?by=form`, 303));
  return r;
}
