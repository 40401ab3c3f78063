// Starts from the cache with the network gone (start, settings, login, home tab), a new build taken on the next start, the manifest's icons.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';

/** Waits until the service worker is active; a start after that comes from its cache. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/** Starts the app again in the same tab, as a later start does. */
async function startAgain(app: App): Promise<void> {
  // The reload is what puts the page under the worker's control if it was first loaded without
  // one. The controller check at the end proves that the start really went through the worker and
  // not just through a host that still answers.
  await app.page.reload();
  await expect(app.startScreen().getByRole('button', { name: '登录' })).toBeVisible();
  expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** True once the registration has no worker waiting or installing and its active one is activated. */
async function newWorkerActive(context: BrowserContext): Promise<boolean> {
  // Goes from the last listed worker to the first, so that the newest one is asked before those it
  // replaced. With no worker left to answer the result is false, which lets a polling caller
  // simply try again.
  for (const worker of context.serviceWorkers().reverse()) {
    try {
      return await worker.evaluate(() => {
        const reg = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
        return reg.waiting === null && reg.installing === null && reg.active?.state === 'activated';
      });
    } catch {
      // A worker made redundant by the new one is gone: ask the next.
    }
  }
  return false;
}

/** Every address the worker's caches hold, without its query. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) out.push(req.url.split('?')[0]!);
    return out;
  });
}

test.describe('start from the cache', () => {
  test('with the network gone a later start shows the start screen and the settings screen works', async ({
    app,
    context,
  }) => {
    await app.open();
    await workerActive(app.page);
    // Must come after the worker is active: only then are the files for a start without network in
    // place.
    await context.setOffline(true);
    await startAgain(app);
    const start = app.startScreen();
    for (const name of ['设置', '注册', '登录']) await expect(start.getByRole('button', { name })).toBeVisible();
    await start.getByRole('button', { name: '设置' }).click();
    await app.expectAlert('请先设置服务器信息！');
    const settings = app.win('shezhi');
    await settings.getByLabel('IP').fill('10.0.0.7');
    await settings.getByRole('button', { name: '设置' }).click();
    await expect(app.iframe('main')).toBeVisible();
    await expect(app.win('main').getByRole('button', { name: '注册' })).toBeVisible();
    expect(JSON.parse((await app.page.evaluate(() => localStorage.getItem('lanyue:url')))!)).toBe(
      'http://10.0.0.7:9632/lanyue',
    );
    // The host's answers are never served from the cache: offline they fail.
    const failed = await app.page.evaluate(async () => {
      // Each promise is turned into true when the fetch rejects and false when it resolves. An
      // HTTP error status also resolves, so only a request that got no answer at all counts as
      // failed.
      const tries = [fetch('/_version?current=1.0.0'), fetch('/_net', { method: 'POST', body: '{}' })];
      return Promise.all(
        tries.map((t) =>
          t.then(
            () => false,
            () => true,
          ),
        ),
      );
    });
    expect(failed).toEqual([true, true]);
  });

  test('a start from the cache logs in and draws the home tab; no server answer or picture is kept', async ({
    app,
  }) => {
    await app.open();
    await workerActive(app.page);
    await app.enterMain();
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(
      app.frame('shouye', 'footer_tab_1').locator('[data-section]:not([hidden]) [data-card] img').first(),
    ).toBeVisible();
    await expect((await app.chooseTab('我的')).locator('[data-name]')).not.toBeEmpty();
    const origin = new URL(app.url).origin;
    const kept = await cachedAddresses(app.page);
    expect(kept).toEqual(
      expect.arrayContaining([origin + '/index.html', origin + '/html/footer_tab_5.html', origin + '/_config']),
    );
    // Collects what must not be in the cache: addresses of another origin, and host addresses
    // starting with "/_" other than "/_config". For example "/index.html" and "/_config" pass,
    // while "/_version" would be listed. Comparing the list with an empty one makes a failure name
    // the offending addresses.
    const notClient = kept.filter(
      (u) => !u.startsWith(origin + '/') || (u.startsWith(origin + '/_') && u !== origin + '/_config'),
    );
    expect(notClient).toEqual([]);
  });

  test('a new build is taken on the next start, not while the app is in use', async ({ app, context }) => {
    // The build is changed in a copy, so the real dist stays as it is for other tests. The host
    // has to serve the copy before the app is opened, or the worker would be installed from the
    // wrong files.
    const dist = mkdtempSync(join(tmpdir(), 'lanyue-dist-'));
    try {
      cpSync(resolve(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
      await app.withHost({ distDir: dist });
      await app.open();
      await workerActive(app.page);
      await startAgain(app);

      // A new build of the host page and the login page, as a deploy leaves it.
      const marker = '<meta name="lanyue-build" content="2" />';
      let worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      for (const file of ['index.html', 'html/denglu.html']) {
        writeFileSync(join(dist, file), readFileSync(join(dist, file), 'utf8').replace('</head>', marker + '</head>'));
        // Changes the revision that the worker's file list records for the page, for example
        // url:"index.html",revision:"3f2a" to url:"index.html",revision:"new-build". This also
        // changes the bytes of sw.js, which is what makes the browser see a new worker.
        worker = worker.replace(new RegExp(`(url:"${file}",revision:")[0-9a-f]+`), '$1new-build');
      }
      // A replace that finds nothing returns the text unchanged, so without this check a different
      // layout of sw.js would go unnoticed here and the wait for a new worker would never end.
      expect(worker).toContain('new-build');
      writeFileSync(join(dist, 'sw.js'), worker);
      await app.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg!.update();
        // The promise of update() can resolve while the new worker is still installing, so the
        // registration is looked at every 20 ms until a worker is waiting.
        await new Promise<void>((done) => {
          const check = () => (reg!.waiting ? done() : setTimeout(check, 20));
          check();
        });
      });

      // In use: a window opened now still gets the build the app started with.
      await app.startScreen().getByRole('button', { name: '登录' }).click();
      await expect(app.win('denglu').getByRole('button', { name: '登录', exact: true })).toBeVisible();
      // Counting to zero also succeeds on a page that has not loaded yet, so the login button is
      // awaited first.
      await expect(app.win('denglu').locator('meta[name="lanyue-build"]')).toHaveCount(0);

      await app.page.close();
      // With no page left, the browser activates the waiting worker on its own; the next start comes after that.
      await expect.poll(() => newWorkerActive(context)).toBe(true);
      const next = await context.newPage();
      await next.goto(app.url + '/');
      await expect(next.locator('meta[name="lanyue-build"]')).toHaveCount(1);
      await next.locator('section[data-win="root"]').getByRole('button', { name: '登录' }).click();
      await expect(next.frameLocator('iframe[data-window="denglu"]').locator('meta[name="lanyue-build"]')).toHaveCount(
        1,
      );
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test('the manifest offers PNG icons made from the app icon, and the host page names the Apple icon', async ({
    app,
  }) => {
    await app.open();
    const manifest = (await (await app.page.request.get(app.url + '/manifest.webmanifest')).json()) as {
      icons: Array<{ src: string; sizes: string; type: string }>;
    };
    const pngs = manifest.icons.filter((i) => i.type === 'image/png');
    expect(pngs.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const apple = await app.page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The expected size comes from the manifest's own text, "192x192" giving 192; the Apple icon
    // has no such text here and is held to 180. The pictures are square, so one number serves for
    // both sides.
    for (const [src, size] of [
      ...pngs.map((i) => [i.src, Number(i.sizes.split('x')[0])] as const),
      [apple!, 180] as const,
    ]) {
      // Width starts at byte 16: 8 bytes of signature, 4 of chunk length and 4 of chunk type come
      // before it. Height follows in the next 4 bytes, and both are big-endian.
      const body = await (await app.page.request.get(app.url + src)).body();
      // PNG signature, then the IHDR chunk's width and height.
      expect(body.subarray(1, 4).toString('latin1'), src).toBe('PNG');
      expect([body.readUInt32BE(16), body.readUInt32BE(20)], src).toEqual([size, size]);
    }
  });
});
