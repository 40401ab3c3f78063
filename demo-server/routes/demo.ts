// Endpoints for checking the client's transport: an echo and a page that shows the login it received.
import { Hono } from 'hono';
import { getCookie } from 'hono/cookie';
import type { AppEnv } from '../lib/context.js';
import { html } from '../lib/html.js';
import { page } from '../pages/layout.js';

/** Helpers for checking the client's transport: an echo and a page that shows the login it received. */
export function demoRoutes(): Hono<AppEnv> {
  const r = new Hono<AppEnv>();

  // Query and fields are lists of pairs, so repeated keys and their order survive. Cookie values
  // are left out, and user is null without a session.
  r.on(['GET', 'POST'], '/_demo/echo', (c) =>
    c.json({
      method: c.req.method,
      query: [...new URL(c.req.url).searchParams],
      fields: c.req.method === 'POST' ? c.get('form').pairs : [],
      cookies: Object.keys(getCookie(c)),
      user: c.get('account')?.dengluming ?? null,
    }),
  );

  r.get('/_demo/cookie', (c) => {
    const a = c.get('account');
    return c.html(
      page(
        '登录状态',
        html`<div class="card" data-login>${a ? html`已登录：<strong data-user>${a.dengluming}</strong>` : '未登录'}</div>
<div class="card muted">收到的 Cookie：<span data-cookies>${Object.keys(getCookie(c)).join(', ') || '（无）'}</span></div>`,
      ).text,
    );
  });

  return r;
}
