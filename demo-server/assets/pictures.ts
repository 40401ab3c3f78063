// The demo's own pictures: products, banners and the default avatar, drawn as SVG.
import { escapeHtml } from '../lib/html.js';

const PALETTE = ['#f4a7b9', '#a7d8f4', '#b8e0a7', '#f4d9a7', '#d1b3f0', '#a7f0e0', '#f0b3a7', '#c9d6a7'];

function hue(key: string): string {
  let h = 0;
  for (const ch of key) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return PALETTE[h % PALETTE.length];
}

/** A product picture of ours: a bottle on a coloured ground with the product's name. */
export function productSvg(key: string, title: string): string {
  const bg = hue(key);
  // Name on the first line, size on the second (titles end with " 50g" and the like).
  const cut = title.lastIndexOf(' ');
  const [line1, line2] =
    cut > 0
      ? [title.slice(0, cut).slice(0, 10), title.slice(cut + 1).slice(0, 12)]
      : [title.slice(0, 10), title.slice(10, 22)];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${bg}"/>
<circle cx="320" cy="70" r="60" fill="#fff" opacity=".35"/>
<rect x="160" y="70" width="80" height="40" rx="8" fill="#fff" opacity=".9"/>
<rect x="130" y="105" width="140" height="170" rx="28" fill="#fff" opacity=".95"/>
<rect x="150" y="160" width="100" height="50" rx="6" fill="${bg}" opacity=".8"/>
<text x="200" y="192" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">澜岳</text>
<text x="200" y="320" font-size="26" text-anchor="middle" fill="#333" font-family="sans-serif">${escapeHtml(line1)}</text>
<text x="200" y="356" font-size="20" text-anchor="middle" fill="#555" font-family="sans-serif">${escapeHtml(line2)}</text>
</svg>`;
}

/** A carousel picture of ours: a wide banner with a headline. */
export function bannerSvg(key: string, title: string): string {
  const bg = hue(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="320" viewBox="0 0 750 320">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="#3a7bd5"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#g)"/>
<circle cx="620" cy="90" r="120" fill="#fff" opacity=".18"/><circle cx="120" cy="300" r="90" fill="#fff" opacity=".15"/>
<text x="60" y="160" font-size="52" fill="#fff" font-family="sans-serif" font-weight="bold">${escapeHtml(title)}</text>
<text x="60" y="215" font-size="26" fill="#fff" font-family="sans-serif" opacity=".9">澜岳 · 梦想先行 诚信务实</text>
</svg>`;
}

/** The default avatar: a head and shoulders on grey. */
export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="#dfe3ea"/><circle cx="100" cy="78" r="38" fill="#fff"/><path d="M30 190c8-45 38-66 70-66s62 21 70 66z" fill="#fff"/>
</svg>`;

/** Headers for our SVG pictures: no scripts even when opened on their own. */
export const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'public, max-age=3600',
};
