// The home tab's ticker in a desktop browser whose scrollbar narrows the page once the sections are drawn.
import { test, expect } from './fixtures';

// A desktop browser: its vertical scrollbar takes room from the page once the page is taller than
// the window. The launch option holds for the whole file, hence a file of its own.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => use({ ...launchOptions, ignoreDefaultArgs: ['--hide-scrollbars'] }),
    { scope: 'worker' },
  ],
});

const SECTIONS = '/lanyue/yewu/mh/shangpinliebiao/mblist3.action';
const NEWEST = '/lanyue/yewu/pingtai/gonggao/newest.action';

const card = (sid: string) => ({ sid, bianhao: 'LY-0001', title: '澜岳面霜', price: 129.5, is: 0, isbuy: 0 });

test('a headline wider than the strip runs, although the scrollbar comes with sections drawn after the ticker answer', async ({
  app,
}) => {
  const home = await app.openHome();
  await expect(home.locator('[data-headline]').first()).toBeVisible();
  // The length of a headline that fits the strip without the scrollbar and not beside it.
  const fit = await home.locator('[data-ticker]').evaluate((strip) => {
    const doc = strip.ownerDocument;
    const bar = doc.defaultView!.innerWidth - doc.documentElement.clientWidth;
    const copy = strip.querySelector('[data-ticker-copy]')!.cloneNode(true) as HTMLElement;
    copy.replaceChildren(copy.querySelector('[data-headline]')!);
    strip.querySelector('[data-ticker-track]')!.append(copy);
    let n = 0;
    const width = () => {
      copy.firstElementChild!.textContent = '[通知]' + '会'.repeat(n);
      return copy.getBoundingClientRect().width;
    };
    while (width() <= strip.clientWidth) n++;
    const inBand = bar > 0 && width() <= strip.clientWidth + bar;
    copy.remove();
    return { n, inBand };
  });
  expect(fit.inBand).toBe(true);
  // The first section alone leaves the page shorter than the window; the others make it scroll.
  await app.demo.fault({
    path: SECTIONS,
    body: JSON.stringify({
      newProducts: [card('SP1001')],
      hotProducts: [1, 2, 3, 4].map((i) => card(`SP100${i}`)),
      jifenProducts: [1, 2, 3, 4].map((i) => card(`JF00${i}`)),
    }),
  });
  const headline = '会'.repeat(fit.n);
  await app.demo.fault({
    path: NEWEST,
    body: JSON.stringify({ data: [{ sid: 'G1', type: '通知', smingcheng: headline }] }),
  });
  // A frame that comes late: the ticker's answer is in before the frame that shows the first section.
  await app.page.addInitScript(() => {
    if (location.pathname.endsWith('/footer_tab_1.html')) window.requestAnimationFrame = () => 0;
  });
  await home.locator('body').evaluate((b) => b.ownerDocument.defaultView!.location.reload());
  await expect(home.locator('[data-headline]').first()).toHaveText('[通知]' + headline);
  await expect(home.locator('[data-section="jifenProducts"] [data-card]')).toHaveCount(4);
  await expect(home.locator('[data-ticker]')).toHaveAttribute('data-running', 'true');
  await expect(home.locator('[data-ticker-copy]').nth(1)).toBeVisible();
});
