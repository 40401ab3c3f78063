// The frame of every server page: its header with 返回, addresses under the app path, and the error page.
import type { Context } from 'hono';
import { html, unsafeRaw, type SafeHtml } from '../lib/html.js';

/** Path on the page origin that the app host turns into closing the window. */
export const CLOSE_PATH = '/_lanyue/close';

/**
 * Marked raw because the font names contain double quotes, and text inside a style element is not
 * entity-decoded, so escaping would break the rules. The 44px right padding on the h1 equals the
 * back link's 36px minimum width plus the 8px gap, which keeps the title centred.
 */
const CSS = unsafeRaw(`
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f4f5f7;color:#222}
header.bar{position:sticky;top:0;display:flex;align-items:center;gap:8px;background:#3a7bd5;color:#fff;padding:10px 12px;z-index:1}
header.bar h1{flex:1;margin:0;font-size:17px;text-align:center;padding-right:44px}
header.bar a{color:#fff;text-decoration:none;font-size:15px;min-width:36px}
main{padding:12px}
.card{background:#fff;border-radius:8px;padding:12px;margin-bottom:10px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
.card h2{font-size:16px;margin:0 0 6px}
.muted{color:#888;font-size:13px}
.price{color:#e4393c;font-weight:bold}
.row{display:flex;justify-content:space-between;gap:8px;align-items:center}
ul.list{list-style:none;margin:0;padding:0}
ul.list li{background:#fff;border-bottom:1px solid #eee;padding:10px 12px}
ul.list li a{color:inherit;text-decoration:none;display:block}
label{display:block;margin:8px 0 4px;font-size:14px}
input,select,textarea{width:100%;padding:9px;border:1px solid #ccc;border-radius:6px;font:inherit;background:#fff}
button,.button{display:inline-block;background:#3a7bd5;color:#fff;border:0;border-radius:6px;padding:10px 16px;font:inherit;text-decoration:none;text-align:center}
button.wide,.button.wide{display:block;width:100%;margin-top:12px}
.button.plain{background:#fff;color:#3a7bd5;border:1px solid #3a7bd5}
.notice{padding:10px 12px;border-radius:6px;background:#fff7e6;border:1px solid #ffd591;margin-bottom:10px}
.notice.ok{background:#f0fff4;border-color:#95de64}
.notice.err{background:#fff1f0;border-color:#ffa39e}
img.pic{width:100%;max-width:360px;display:block;margin:0 auto;border-radius:8px;background:#eee}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.grid .card{margin:0}
.grid img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:6px;background:#eee}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{padding:8px 6px;border-bottom:1px solid #eee;text-align:left;font-size:14px}
nav.links{display:flex;flex-wrap:wrap;gap:8px;margin:10px 0}
nav.links a{color:#3a7bd5}
`);

/** Builds an address under the app path. */
export function appUrl(c: Context, path: string): string {
  // Plain concatenation: the path must bring its own leading slash and any query string.
  return `${c.get('appPath')}${path}`;
}

/** A whole server page: header with "返回" (closes the window) and the title, then the body. */
export function page(title: string, body: SafeHtml, o: { back?: string } = {}): SafeHtml {
  // The title is a plain string and is used twice, in the title element and the header, while body
  // must already be SafeHtml. Only a missing back falls back to CLOSE_PATH; an empty string would
  // be kept as the href.
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${title}</title><style>${CSS}</style></head>
<body><header class="bar"><a href="${o.back ?? CLOSE_PATH}" data-back>返回</a><h1>${title}</h1></header>
<main>${body}</main></body></html>`;
}

/** A page that says why the requested page cannot be shown. */
export function errorPage(message: string): SafeHtml {
  // The message is interpolated as text, so markup in it shows literally. The HTTP status is left
  // to the caller.
  return page('提示', html`<div class="notice err" data-error>${message}</div>`);
}
