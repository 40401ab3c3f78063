// The orders list, whose frame scrolls its document, drawing the page held ahead within 1000 px of its end.
import type { FrameLocator } from '@playwright/test';
import { test, expect, type App } from './fixtures';

const ORDERS = '/lanyue/yewu/mobile/tuandui/mobileDingdan.action';

const pagesAsked = (app: App) => app.demo.pagesAsked(ORDERS);

/** The page request is over once the list's busy indicator is gone. */
async function settled(app: App): Promise<void> {
  await expect(app.page.locator('#overlay [data-progress]')).toHaveCount(0);
}

/** Leaves `left` pixels of the document below the view; resolves, once the list has seen that scroll, with the entries shown. */
function leave(frame: FrameLocator, left: number): Promise<number> {
  return frame.locator('html').evaluate(
    (root, left) =>
      new Promise<number>((resolve) => {
        const win = root.ownerDocument.defaultView!;
        win.addEventListener('scroll', () => resolve(root.ownerDocument.querySelectorAll('[data-order]').length), {
          once: true,
        });
        root.scrollTop = root.scrollHeight - win.innerHeight - left;
      }),
    left,
  );
}

test('a list frame that scrolls its document draws the page held ahead within 1000 px of the end, not at 1001', async ({
  app,
}) => {
  await app.enterMain();
  await app.chooseTab('订单');
  const list = app.frame('shouye', 'footer_tab_frm_1');
  const entries = list.locator('[data-order]');
  await expect(entries).toHaveCount(10);
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2']);
  await settled(app);

  // The wheel over the frame scrolls its document, whose scroll events reach the list.
  const box = (await app.iframe('shouye', 'footer_tab_frm_1').boundingBox())!;
  await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await app.page.mouse.wheel(0, 300);
  await expect(entries).toHaveCount(20);
  await expect.poll(() => pagesAsked(app)).toEqual(['1', '2', '3']);
  await settled(app);

  expect(await leave(list, 1001)).toBe(20);
  expect(await leave(list, 1000)).toBe(24);
});
