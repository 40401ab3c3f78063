// The client's build: an HTML entry per page of the page table, PNG icons from the SVGs, the start screen's markup, the offline worker, compressed copies.
import { defineConfig, type Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { Resvg } from '@resvg/resvg-js';
import { readdirSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { PAGES, pageHtml } from './app/pages.js';

const root = resolve(import.meta.dirname, 'app');
const publicDir = resolve(import.meta.dirname, 'app/public');
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

/** The start screen's code and the two small modules it shares with every page: one chunk. */
const START_SCREEN_CODE = ['shell/start_view.ts', 'shell/request.ts', 'shell/server_pages.ts'];

/** The PNG icons that phone browsers want before they offer "add to home screen". */
const APP_ICONS = [
  { file: 'icons/icon-192.png', svg: 'icon.svg', size: 192 },
  { file: 'icons/icon-512.png', svg: 'icon.svg', size: 512 },
  { file: 'icons/icon-maskable-512.png', svg: 'icon-maskable.svg', size: 512 },
  // iOS rounds the corners itself, so its icon is the full-bleed one.
  { file: 'icons/apple-touch-icon.png', svg: 'icon-maskable.svg', size: 180 },
] as const;

function renderIcon(svg: Buffer | string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

/**
 * Rasterises the app's SVG icons into the build at their PNG sizes, so that the icons
 * never drift from the SVG they are made from.
 */
function appIcons(publicDir: string): Plugin {
  return {
    name: 'lanyue-app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of APP_ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: renderIcon(readFileSync(join(publicDir, icon.svg)), icon.size),
        });
      }
    },
  };
}

/** Where the build takes each page from: the entry's file under app/, which exists only in the page table. */
const pageFiles = new Map(PAGES.map((page) => [join(root, `${page.path}.html`), page]));

/**
 * The HTML entries, written from the page table (`app/pages.ts`): the build takes them as its inputs,
 * and the dev server answers their addresses (`/` is the host page), each through Vite's HTML
 * handling as though it were a file.
 */
function pageEntries(): Plugin {
  const byAddress = new Map(PAGES.map((page) => [`/${page.path}.html`, page]));
  byAddress.set('/', byAddress.get('/index.html')!);
  return {
    name: 'lanyue-page-entries',
    resolveId: {
      order: 'pre',
      handler: (id) => (pageFiles.has(id) ? id : null),
    },
    load: (id) => {
      const page = pageFiles.get(id);
      return page ? pageHtml(page) : null;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const { pathname } = new URL(req.url ?? '/', 'http://dev');
        const page = byAddress.get(pathname);
        if (!page || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
        server.transformIndexHtml(pathname, pageHtml(page), req.originalUrl).then((html) => {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(html);
        }, next);
      });
    },
  };
}

/**
 * Writes the start screen's markup (`shell/start_screen.part.html`) where a page's body in the page
 * table holds `<!-- start-screen main -->`, or `div` where the page has its main landmark already, so that
 * the host page and the start page draw it as they are parsed, with no script.
 */
function startScreenMarkup(): Plugin {
  const part = join(root, 'shell', 'start_screen.part.html');
  return {
    name: 'lanyue-start-screen-markup',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(/<!-- start-screen (main|div) -->/, (_, outer: string) =>
          readFileSync(part, 'utf8')
            .replace(/^<!--.*?-->\n/s, '')
            .replace(/<(\/?)START\b/g, `<$1${outer}`)
            .trim(),
        );
      },
    },
  };
}

/**
 * The host page's own stylesheet, a few KB, goes inside the page: a phone on a slow network then
 * draws the start screen once the page itself has come, a round trip sooner than with the sheet
 * asked for after it. The sheet is no file of its own, so nothing else may link it.
 */
function inlineHostStyles(): Plugin {
  return {
    name: 'lanyue-inline-host-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') return;
      page.source = page.source.replace(
        /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
        (link, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset') return link;
          delete bundle[file];
          // A closing tag in the sheet would end the element early; CSS has no use for one.
          return `<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`;
        },
      );
    },
  };
}

/** The kinds of file that the host sends compressed (host/static_files.ts looks for their copies). */
const COMPRESSIBLE = ['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest'];

/** Writes a brotli and a gzip copy beside every compressible file under `dir`, each where it is smaller. */
function writeCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) {
      writeCompressedCopies(full);
      continue;
    }
    if (!COMPRESSIBLE.includes(extname(name).toLowerCase())) continue;
    const body = readFileSync(full);
    const br = brotliCompressSync(body, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(full + '.br', br);
    if (gz.length < body.length) writeFileSync(full + '.gz', gz);
  }
}

/**
 * Brotli and gzip copies beside every compressible file of the build (`x.js.br`, `x.js.gz`), which the
 * host sends to browsers that take them. Runs after everything else has written its files, the
 * service worker included, so that its files have copies too.
 */
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'lanyue-compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeCompressedCopies(outDir);
      },
    },
  };
}

/**
 * The service worker: the built client is precached, so that a later start comes from the cache
 * and works with the network gone. Nothing the host answers for the brand server is cached:
 * `/_net`, `/_pages/*`, `/_download` and `/_session` are POSTs, which the worker never answers,
 * `/_version` has no route, and server pages live on other origins. Only `/_config` is kept,
 * network first, so that an offline start still gets the host settings it was last given.
 * A new build waits until every window of the app has closed: it is taken on the next start.
 */
const offlineWorker: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The host page registers the worker itself, once its start screen has loaded.
  injectRegister: false,
  registerType: 'prompt',
  // Our own manifest in the public folder.
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2,webmanifest}'],
    // The compressed copies are the same files to the browser, which takes them from the host.
    globIgnores: ['**/node_modules/**/*', '**/*.br', '**/*.gz'],
    // Every page is precached under its own address; an unknown one goes to the network.
    navigateFallback: null,
    // Pages read their own query; the cached document is the same whatever it carries.
    ignoreURLParametersMatching: [/.*/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/_config',
        handler: 'NetworkFirst',
        method: 'GET',
        options: { cacheName: 'lanyue-config', networkTimeoutSeconds: 3, cacheableResponse: { statuses: [200] } },
      },
    ],
  },
};

export default defineConfig({
  root,
  base: '/',
  publicDir,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    pageEntries(),
    appIcons(publicDir),
    startScreenMarkup(),
    inlineHostStyles(),
    VitePWA(offlineWorker),
    compressedCopies(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // The polyfill was a request of its own in every page; the browsers without module preloading
    // (Safari before 17) still load every module, a round trip later.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: Object.fromEntries([...pageFiles].map(([file, page]) => [page.path, file])),
      output: {
        // The start screen's code and the two small modules it shares with every page are one chunk:
        // the host page's first start then waits for two scripts, not four.
        manualChunks: (id) => (START_SCREEN_CODE.some((m) => id === join(root, m)) ? 'requests' : undefined),
      },
    },
  },
});
