// The avatar editor: a picture picked or shot, uploaded whole, clipped in the clip view and uploaded again, refused files and failed uploads.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { PROFILE, UPLOAD, field, openMine, plainAlert, pngPicture } from './account_support';

/** From the mine tab into the editor, with the profile shown. */
async function openEditor(app: App): Promise<{ tab: FrameLocator; editor: FrameLocator }> {
  const tab = await openMine(app);
  // The name stays empty until the profile has arrived, so this wait keeps the click from opening
  // the editor too early.
  await expect(tab.locator('[data-name]')).not.toHaveText('');
  await tab.locator('[data-avatar]').first().click();
  const editor = app.win('user_pic');
  await expect(editor.getByRole('heading', { name: '头像' })).toBeVisible();
  return { tab, editor };
}

/** Opens the source sheet and gives the chooser this file through "手机相册" (or "拍照"). */
async function pickFile(
  app: App,
  editor: FrameLocator,
  file: { name: string; mimeType: string; buffer: Buffer },
  source = '手机相册',
): Promise<void> {
  await editor.getByRole('button', { name: '更多' }).click();
  // Start waiting before the click: a chooser that opens before anyone listens would be missed,
  // and the await below would time out.
  const chooser = app.page.waitForEvent('filechooser');
  await editor.locator('[data-sheet]').getByRole('button', { name: source }).click();
  await (await chooser).setFiles(file);
}

const picture = { name: 'me.png', mimeType: 'image/png', buffer: pngPicture(1600, 1200) };
const clipView = (app: App) => app.page.locator('[data-clip-view]');

/** Size of a picture and how many pixels inside its inscribed circle (1 px in from the edge) are empty: not opaque, or white. */
async function circleSurvey(app: App, bytes: Buffer): Promise<{ w: number; h: number; empty: number }> {
  // The callback runs in the browser and sees nothing of this module but its argument, so the
  // bytes travel as base64 text and are rebuilt there with atob.
  return app.page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
    const { width: w, height: h } = bitmap;
    const ctx = new OffscreenCanvas(w, h).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, w, h).data;
    // For a 400 x 400 clip r is 199, which leaves the softened pixels on the circle's rim out of
    // the count.
    const r = Math.min(w, h) / 2 - 1;
    let empty = 0;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Distances are taken from pixel centres, hence the 0.5. With w = h = 400 in row 200, x =
        // 0 lies 199.5 from the middle and is skipped, while x = 1 lies 198.5 away and is counted.
        if ((x + 0.5 - w / 2) ** 2 + (y + 0.5 - h / 2) ** 2 > r * r) continue;
        const i = (y * w + x) * 4;
        // Four bytes a pixel: red, green, blue, alpha. The blue of pngPicture is only 40 or 200,
        // so the test picture's own colours do not pass for white; a hit points to an area the
        // picture did not cover.
        if (px[i + 3] < 255 || (px[i] > 245 && px[i + 1] > 245 && px[i + 2] > 245)) empty++;
      }
    return { w, h, empty };
  }, bytes.toString('base64'));
}

test.describe('avatar editor', () => {
  test('the whole road: pick, upload whole, clip, upload the clip, and the mine tab shows the new avatar', async ({
    app,
  }) => {
    const { tab, editor } = await openEditor(app);
    await expect(editor.locator('[data-pictures] img')).toHaveAttribute(
      'src',
      `${app.demo.url}/lanyue/upload/touxiang/default.svg`,
    );
    await pickFile(app, editor, picture);

    // The clip view opens only after the first upload was accepted, so from here on that request
    // is sure to be in the server's record.
    await expect(clipView(app)).toBeVisible();
    await expect(editor.locator('[data-clip-bar]').getByRole('button')).toHaveText(['取消', '重置', '选取']);
    await expect(editor.locator('[data-sheet]')).toBeHidden();
    const [first] = await app.demo.requests(UPLOAD);
    expect(first.form.map(([k]) => k)).toEqual(['base64', 'fullName', 'tupianming']);
    // "/9j/" is how a JPEG's first bytes FF D8 FF look in base64. The chosen file was a PNG, so
    // the editor must have converted it, and it sends the bare base64 without a "data:" prefix.
    expect(field(first.form, 'base64')).toMatch(/^\/9j\//);
    expect(field(first.form, 'fullName')).toBe('fs://touxiang.jpg');
    expect(field(first.form, 'tupianming')).toBe('touxiang.jpg');
    // The frame: 200 x 200 centred on the window, in a view from 100 px below the top to 40 px above the bottom.
    const view = (await clipView(app).boundingBox())!;
    const frame = (await app.page.locator('[data-clip-frame]').boundingBox())!;
    const win = (await app.iframe('user_pic').boundingBox())!;
    // Top 100 plus bottom 40 gives the 140 taken off the window's height. These four values are
    // compared exactly, while the centring below is rounded because halving can leave half pixels.
    expect([view.y - win.y, view.height, frame.width, frame.height]).toEqual([100, win.height - 140, 200, 200]);
    expect(Math.round(frame.x - win.x)).toBe(Math.round((win.width - 200) / 2));
    // Half of the window's spare height is counted from the top of the view, not of the window. In
    // a window 800 px high the frame starts 300 px below the view's top, which is 400 px below the
    // window's.
    expect(Math.round(frame.y - view.y)).toBe(Math.round((win.height - 200) / 2));
    // A circle with a green 1 px border over a half-black mask.
    const frameEl = app.page.locator('[data-clip-frame]');
    await expect(frameEl).toHaveAttribute('border-radius', '50%');
    // The green line is an outline, which takes no room in the layout, so the frame's box measured
    // above stays 200 x 200. Computed style returns colours in rgb() form, whatever notation the
    // page uses.
    expect(
      await frameEl.evaluate((el) =>
        ['outlineColor', 'outlineWidth', 'outlineStyle'].map((k) => getComputedStyle(el)[k as 'outlineColor']),
      ),
    ).toEqual(['rgb(0, 255, 0)', '1px', 'solid']);
    await expect(clipView(app).locator('cropper-shade')).toHaveAttribute('theme-color', 'rgba(0, 0, 0, 0.5)');

    // Move the picture under the frame, then take the clip.
    await app.page.mouse.move(view.x + 60, view.y + 60);
    await app.page.mouse.down();
    // The drag moves the pointer 60 px right and 30 px down, in five moves, so that the view
    // receives a real series of pointer events and not one jump.
    await app.page.mouse.move(view.x + 120, view.y + 90, { steps: 5 });
    await app.page.mouse.up();
    await editor.getByRole('button', { name: '选取' }).click();

    // The editor closes itself once the second upload is accepted. Waiting for that first means
    // both requests are recorded before they are counted.
    await expect(app.iframe('user_pic')).toHaveCount(0);
    const uploads = await app.demo.requests(UPLOAD);
    expect(uploads).toHaveLength(2);
    // Unlike the first upload, the clip goes out as a complete data URL; "iVBOR" is the start of
    // every PNG in base64.
    expect(field(uploads[1].form, 'base64')).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(field(uploads[1].form, 'fullName')).toBe('fs://touxiang_clip.png');
    expect(field(uploads[1].form, 'tupianming')).toBe('touxiang_clip.png');

    const avatar = tab.locator('[data-avatar] img');
    await expect(avatar).toHaveAttribute('src', /\/lanyue\/upload\/touxiang\/[0-9a-f]+\.png$/);
    // The src attribute changes before the picture has loaded, and naturalWidth is 0 until then,
    // so the width is polled.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThanOrEqual(200);
  });

  // Both orientations are needed: height is the tight side of the landscape picture and width that
  // of the portrait one. Fitting by a single side would leave part of the circle bare in one of
  // the two.
  for (const [shape, w, h] of [
    ['landscape', 1600, 1200],
    ['portrait', 900, 1600],
  ] as const) {
    test(`a ${shape} picture covers the circle at open; "选取" at once uploads a full 400 x 400 clip`, async ({
      app,
    }) => {
      const { tab, editor } = await openEditor(app);
      await pickFile(app, editor, { name: 'me.png', mimeType: 'image/png', buffer: pngPicture(w, h) });
      await expect(editor.locator('[data-clip-bar]')).toBeVisible();
      const frame = (await app.page.locator('[data-clip-frame]').boundingBox())!;
      const shown = (await clipView(app).locator('cropper-image').boundingBox())!;
      // The picture's box must enclose the frame on all four sides; the small tolerance of a
      // centred fit is not granted here.
      expect(shown.x).toBeLessThanOrEqual(frame.x);
      expect(shown.y).toBeLessThanOrEqual(frame.y);
      expect(shown.x + shown.width).toBeGreaterThanOrEqual(frame.x + frame.width);
      expect(shown.y + shown.height).toBeGreaterThanOrEqual(frame.y + frame.height);

      await editor.getByRole('button', { name: '选取' }).click();
      await expect(app.iframe('user_pic')).toHaveCount(0);
      const avatar = tab.locator('[data-avatar] img');
      // Wait for the .png name before reading src, or the request below could fetch the avatar
      // shown before the upload.
      await expect(avatar).toHaveAttribute('src', /\.png$/);
      const stored = await app.page.request.get((await avatar.getAttribute('src'))!);
      // The frame is 200 px wide on screen but the stored clip is 400, and no pixel within the
      // circle may be transparent or white.
      expect(await circleSurvey(app, await stored.body())).toEqual({ w: 400, h: 400, empty: 0 });
    });
  }

  test('"重置" puts a moved picture back over the circle', async ({ app }) => {
    const { editor } = await openEditor(app);
    await pickFile(app, editor, picture);
    await expect(editor.locator('[data-clip-bar]')).toBeVisible();
    const image = clipView(app).locator('cropper-image');
    const start = (await image.boundingBox())!;
    const view = (await clipView(app).boundingBox())!;
    await app.page.mouse.move(view.x + 60, view.y + 60);
    await app.page.mouse.down();
    // The pointer travels 340 px down, from 60 to 400. The check below asks for just over 100,
    // enough to prove that the picture followed.
    await app.page.mouse.move(view.x + 60, view.y + 400, { steps: 5 });
    await app.page.mouse.up();
    await expect.poll(async () => (await image.boundingBox())!.y).toBeGreaterThan(start.y + 100);
    await editor.getByRole('button', { name: '重置' }).click();
    // Zero digits of precision accepts a difference below half a pixel.
    await expect.poll(async () => (await image.boundingBox())!.y).toBeCloseTo(start.y, 0);
  });

  test('a black screen with the 36 px header and the avatar full width, 400 px high, 100 px below the header', async ({
    app,
  }) => {
    const { editor } = await openEditor(app);
    // Measure only once the profile's avatar is in place, since the layout is read a single time
    // below.
    await expect(editor.locator('[data-pictures] img')).toHaveAttribute('src', /default\.svg$/);
    const win = (await app.iframe('user_pic').boundingBox())!;
    const header = (await editor.locator('#topbar').boundingBox())!;
    const avatar = (await editor.locator('[data-pictures] img').boundingBox())!;
    expect([header.y - win.y, header.height]).toEqual([0, 36]);
    // The gap is counted from the header's lower edge: with the header at 0 to 36, the avatar
    // begins at 136.
    expect([avatar.x - win.x, avatar.y - header.y - header.height, avatar.width, avatar.height]).toEqual([
      0,
      100,
      win.width,
      400,
    ]);
    expect(await editor.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 0, 0)');
    await expect(editor.locator('[data-sheet]')).toBeHidden();
    await expect(editor.locator('[data-clip-bar]')).toBeHidden();
    await editor.getByRole('button', { name: '更多' }).click();
    await expect(editor.locator('[data-sheet]').getByRole('button')).toHaveText(['拍照', '手机相册', '取消']);
  });

  test('the camera asks for capture; a dismissed chooser uploads nothing and hides the sheet', async ({ app }) => {
    const { editor } = await openEditor(app);
    await editor.getByRole('button', { name: '更多' }).click();
    const chooser = app.page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '拍照' }).click();
    const c = await chooser;
    expect(await c.element().getAttribute('capture')).toBe('environment');
    expect(await c.element().getAttribute('accept')).toBe('image/*');
    // Playwright intercepts the chooser, so there is no native dialog to dismiss; the input's
    // cancel event is sent by hand in its place.
    await c.element().dispatchEvent('cancel');
    await expect(editor.locator('[data-sheet]')).toBeHidden();
    expect(await app.demo.requests(UPLOAD)).toHaveLength(0);
  });

  test('"取消" of the sheet hides it', async ({ app }) => {
    const { editor } = await openEditor(app);
    await editor.getByRole('button', { name: '更多' }).click();
    // The clip bar has a button of the same name, so the search is limited to the sheet.
    await editor.locator('[data-sheet]').getByRole('button', { name: '取消' }).click();
    await expect(editor.locator('[data-sheet]')).toBeHidden();
  });

  test.describe('files that are refused before anything is uploaded', () => {
    // The broken picture has a proper name and MIME type, so its refusal shows that the content is
    // examined. The 30 MB buffer is no picture either, yet it gets the size message, so size is
    // judged before content.
    for (const [what, file, msg] of [
      [
        'not a picture',
        { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('你好') },
        '所选文件不是图片，请重新选择',
      ],
      [
        'a broken picture',
        { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') },
        '所选文件不是图片，请重新选择',
      ],
      [
        '30 MB',
        { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(30 * 1024 * 1024, 1) },
        '图片不能超过20MB，请重新选择',
      ],
    ] as const) {
      test(what, async ({ app }) => {
        const { editor } = await openEditor(app);
        expect(await plainAlert(app, () => pickFile(app, editor, file))).toBe(msg);
        await expect(editor.locator('[data-sheet]')).toBeHidden();
        expect(await app.demo.requests(UPLOAD)).toHaveLength(0);
      });
    }
  });

  test.describe('first upload answers', () => {
    // Acceptance hangs on objData alone: 1 as number or string opens the clip view, while "0",
    // null and a missing field count as a refusal. A status of 1 does not make up for it.
    for (const [body, opens] of [
      ['{"objData":1}', true],
      ['{"objData":"1"}', true],
      ['{"objData":"0"}', false],
      ['{"objData":null}', false],
      ['{"status":1}', false],
    ] as const) {
      test(`${body}: ${opens ? 'clip view' : '"头像上传失败"'}`, async ({ app }) => {
        const { editor } = await openEditor(app);
        // Set before the file is picked, because the upload starts as soon as the chooser has its
        // file.
        await app.demo.fault({ path: UPLOAD, body, times: 1 });
        if (opens) {
          await pickFile(app, editor, picture);
          await expect(clipView(app)).toBeVisible();
          await expect(editor.locator('[data-clip-bar]')).toBeVisible();
        } else {
          expect(await plainAlert(app, () => pickFile(app, editor, picture))).toBe('头像上传失败');
          await expect(clipView(app)).toHaveCount(0);
          await expect(editor.locator('[data-clip-bar]')).toBeHidden();
        }
      });
    }
  });

  test('a first upload that fails says "上传失败" and opens no clip view', async ({ app }) => {
    const { editor } = await openEditor(app);
    // A dropped connection gives no answer at all and has its own message, shorter than the one
    // for an answer that refuses the picture.
    await app.demo.fault({ path: UPLOAD, drop: true, times: 1 });
    expect(await plainAlert(app, () => pickFile(app, editor, picture))).toBe('上传失败');
    await expect(clipView(app)).toHaveCount(0);
  });

  test('a refused second upload keeps the clip view; a failed one too', async ({ app }) => {
    const { editor } = await openEditor(app);
    await pickFile(app, editor, picture);
    await expect(clipView(app)).toBeVisible();
    // This fault may only be set once the clip view is open; earlier, the first upload would use
    // it up. With times at 1 it is spent on the first "选取", and the second fault then governs the
    // next one.
    await app.demo.fault({ path: UPLOAD, body: '{"objData":0}', times: 1 });
    expect(await plainAlert(app, () => editor.getByRole('button', { name: '选取' }).click())).toBe('头像上传失败');
    await expect(clipView(app)).toBeVisible();
    await app.demo.fault({ path: UPLOAD, status: 500, times: 1 });
    // An HTTP 500 gets the same message as a dropped connection, not the one for a refusal.
    expect(await plainAlert(app, () => editor.getByRole('button', { name: '选取' }).click())).toBe('上传失败');
    await expect(clipView(app)).toBeVisible();
    await expect(app.iframe('user_pic')).toBeVisible();
  });

  test('"取消" closes the clip view and keeps the bar; "选取" then sends nothing', async ({ app }) => {
    const { editor } = await openEditor(app);
    await pickFile(app, editor, picture);
    await expect(clipView(app)).toBeVisible();
    const bar = editor.locator('[data-clip-bar]');
    await bar.getByRole('button', { name: '重置' }).click();
    await bar.getByRole('button', { name: '取消' }).click();
    await expect(clipView(app)).toHaveCount(0);
    await expect(bar).toBeVisible();
    // The bar outlives the clip view, so its buttons can still be pressed with nothing to clip.
    // Neither press may send anything: the one recorded upload is that of the whole picture.
    await bar.getByRole('button', { name: '选取' }).click();
    await bar.getByRole('button', { name: '重置' }).click();
    expect(await app.demo.requests(UPLOAD)).toHaveLength(1);
    await expect(app.iframe('user_pic')).toBeVisible();
  });

  test('the back key after the first upload closes the editor and the mine tab reloads with what the server holds', async ({
    app,
  }) => {
    const { tab, editor } = await openEditor(app);
    await pickFile(app, editor, picture);
    await expect(clipView(app)).toBeVisible();
    await app.back();
    await expect(app.iframe('user_pic')).toHaveCount(0);
    expect(await app.windowNames()).toEqual(['root', 'shouye']);
    // No clip was taken, so the server holds the first upload, a .jpg; a finished clip would end
    // in .png. Seeing the new name also proves that the tab has reloaded, so the profile requests
    // below can be counted without polling.
    await expect(tab.locator('[data-avatar] img')).toHaveAttribute(
      'src',
      /\/lanyue\/upload\/touxiang\/[0-9a-f]+\.jpg$/,
    );
    // The main window's double-press exit never saw the key.
    await expect(app.toast()).toHaveCount(0);
    // The count covers the whole test, including loads made before the editor opened, so a change
    // in how the mine tab loads shifts it here and in the next test.
    expect(await app.demo.requests(PROFILE)).toHaveLength(3);
  });

  test('the back arrow closes the editor and reloads the mine tab', async ({ app }) => {
    const { tab, editor } = await openEditor(app);
    await editor.getByRole('button', { name: '返回' }).click();
    await expect(app.iframe('user_pic')).toHaveCount(0);
    // The avatar is unchanged here and cannot signal the reload, so the request count itself is
    // polled.
    await expect.poll(async () => (await app.demo.requests(PROFILE)).length).toBe(3);
    await expect(tab.locator('[data-name]')).toHaveText('杭州蓝山商贸有限公司');
  });
});
