// Every screen and dialog a person reaches, from the start screen to the clip view, checked with axe in each frame and at a phone's width.
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Frame, FrameLocator, Page } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { answerHandled, openLogin } from './login_helpers';
import { openMine, pngPicture } from './account_support';

const PHONE_WIDTH = 390;

/**
 * axe-core is loaded into every document as it is created (see the test hook below), so the builder's
 * own per-frame injection, which gives up after 1 s and then skips the frame, has nothing left to do.
 */
const AXE_LOADED = "if (!window.axe) throw new Error('axe-core is not loaded in ' + location.href);";

/** axe-core, with a note of the document it was loaded for. */
const AXE_SOURCE = `${axe.source};\nwindow.__axeDocument = document;`;

/**
 * A frame whose page replaced its first blank document of the same origin keeps that document's
 * window, and an init script runs once per window: its axe-core still reads the blank document.
 * Such a frame gets axe-core again, for the document it shows now.
 */
async function axeForEveryDocument(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    const current = await frame.evaluate(() => (window as { __axeDocument?: Document }).__axeDocument === document);
    if (!current) await frame.evaluate(AXE_SOURCE);
  }
}

/** Frames a person can see: every iframe on the way up is rendered and not made inert by a box. */
async function shownFrames(page: Page): Promise<Frame[]> {
  const shown: Frame[] = [];
  for (const frame of page.frames()) {
    let visible = true;
    for (let f: Frame | null = frame; visible && f?.parentFrame(); f = f.parentFrame()) {
      visible = await (
        await f.frameElement()
      ).evaluate((el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]'));
    }
    if (visible) shown.push(frame);
  }
  return shown;
}

/** The frame an axe target points into: every selector but the last names an iframe, outermost first. */
async function frameOfTarget(page: Page, chain: readonly unknown[]): Promise<Frame | null> {
  let frame: Frame | null = page.mainFrame();
  for (const selector of chain) {
    if (typeof selector !== 'string' || !frame) return null;
    frame = (await (await frame.$(selector))?.contentFrame()) ?? null;
  }
  return frame;
}

const nameOf = (f: Frame) => new URL(f.url()).pathname;

/**
 * Runs axe (WCAG 2 A and AA) over the host page and every frame of the screen shown, checks that it
 * looked into each frame a person sees (it skips a frame it cannot reach without a word), and that no
 * page is wider than the phone.
 */
async function expectAccessible(app: App): Promise<void> {
  await answerHandled(app);
  // A window or frame opened with a show delay stays invisible until it has passed; axe skips it meanwhile.
  await expect(app.page.locator('.pending')).toHaveCount(0);
  const shown = await shownFrames(app.page);
  await axeForEveryDocument(app.page);
  const results = await new AxeBuilder({ page: app.page, axeSource: AXE_LOADED })
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();

  const chains = new Map<string, readonly unknown[]>();
  for (const rule of [...results.passes, ...results.violations, ...results.incomplete]) {
    for (const node of rule.nodes) chains.set(JSON.stringify(node.target.slice(0, -1)), node.target.slice(0, -1));
  }
  const reached = new Set<Frame>();
  for (const chain of chains.values()) {
    const frame = await frameOfTarget(app.page, chain);
    if (frame) reached.add(frame);
  }
  expectNone('frames axe did not reach', shown.filter((f) => !reached.has(f)).map(nameOf));

  expectNone(
    'WCAG 2 A/AA violations',
    results.violations.flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.help}) at ${n.target.join(' >> ')}\n    ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    ),
  );

  const tooWide: string[] = [];
  for (const frame of shown) {
    const width = await frame.evaluate(() => document.documentElement.scrollWidth);
    if (width > PHONE_WIDTH) tooWide.push(`${nameOf(frame)}: ${width}px`);
  }
  expectNone('pages scrolling sideways', tooWide);
}

/** Fails with the findings one to a line, so a report reads without escaped quotes. */
function expectNone(what: string, findings: string[]): void {
  expect(findings.length, `${what}:\n${findings.map((f, i) => `${i + 1}. ${f}`).join('\n')}\n`).toBe(0);
}

const openHome = (app: App) => app.openHome({ drawn: true });

async function openGrid(app: App): Promise<FrameLocator> {
  await (await openHome(app)).getByRole('button', { name: '商品分类' }).click();
  const grid = app.frame('feileisx_index', 'fenleisx_list');
  await expect(grid.locator('[data-category]')).toHaveCount(4);
  return grid;
}

async function openStatements(app: App): Promise<FrameLocator> {
  await app.enterMain();
  const tab = await app.chooseTab('对账');
  await expect(tab.locator('.balance-row p')).toHaveText('预存款：¥8650.00');
  return tab;
}

async function openEditor(app: App): Promise<FrameLocator> {
  const tab = await openMine(app);
  await expect(tab.locator('[data-name]')).not.toHaveText('');
  await tab.locator('[data-avatar]').first().click();
  const editor = app.win('user_pic');
  await expect(editor.locator('[data-pictures] img')).toBeVisible();
  return editor;
}

/** Each screen, opened as a person reaches it and shown with the demo server's data. */
const SCREENS: Array<[string, (app: App) => Promise<unknown>]> = [
  [
    'start',
    async (app) => {
      await app.open();
      await expect(app.startScreen().getByRole('button', { name: '登录' })).toBeVisible();
    },
  ],
  [
    'settings',
    async (app) => {
      await app.open();
      await app.startScreen().getByRole('button', { name: '设置' }).click();
      await app.expectAlert('请先设置服务器信息！');
      await expect(app.win('shezhi').getByLabel('IP')).toHaveValue('127.0.0.1');
    },
  ],
  ['login', (app) => openLogin(app)],
  [
    'password recovery',
    async (app) => {
      await openLogin(app);
      await app.win('denglu').getByRole('button', { name: '忘记密码？' }).click();
      await expect(app.frame('password_index', 'password_list').getByLabel('手机号：')).toBeVisible();
    },
  ],
  ['home tab', openHome],
  [
    'cart tab',
    async (app) => {
      await app.enterMain();
      await expect((await app.chooseTab('购物车')).locator('[data-line]')).toHaveCount(10);
    },
  ],
  [
    'orders tab',
    async (app) => {
      await app.enterMain();
      await app.chooseTab('订单');
      await expect(app.frame('shouye', 'footer_tab_frm_1').locator('[data-order]').first()).toBeVisible();
    },
  ],
  ['statements tab', openStatements],
  [
    'mine tab',
    async (app) => {
      await expect((await openMine(app)).locator('[data-name]')).toHaveText('杭州蓝山商贸有限公司');
    },
  ],
  ['category grid', openGrid],
  [
    'category product list',
    async (app) => {
      await (await openGrid(app)).getByRole('button', { name: '护肤系列' }).click();
      await expect(app.win('fenleixq_index').locator('[data-card]')).toHaveCount(10);
    },
  ],
  [
    'more products',
    async (app) => {
      await (
        await openHome(app)
      )
        .locator('[data-section="newProducts"]')
        .getByRole('button', { name: '更多》' })
        .click();
      await expect(app.frame('gengduoshangpin', 'gengduoshangpin_list').locator('[data-card]')).toHaveCount(30);
    },
  ],
  [
    'top-up',
    async (app) => {
      await (await openStatements(app)).getByRole('button', { name: '充值' }).click();
      await expect(app.frame('pay_index', 'pay_list').locator('.balance')).toHaveText('当前余额：¥8650.00');
    },
  ],
  ['avatar editor', openEditor],
  [
    'avatar source sheet',
    async (app) => {
      const editor = await openEditor(app);
      await editor.getByRole('button', { name: '更多' }).click();
      await expect(editor.locator('[data-sheet]').getByRole('button', { name: '手机相册' })).toBeVisible();
    },
  ],
  [
    'clip view',
    async (app) => {
      const editor = await openEditor(app);
      await editor.getByRole('button', { name: '更多' }).click();
      const chooser = app.page.waitForEvent('filechooser');
      await editor.locator('[data-sheet]').getByRole('button', { name: '手机相册' }).click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(1600, 1200) });
      await expect(app.page.locator('[data-clip-view]')).toBeVisible();
      await expect(editor.locator('[data-clip-bar]').getByRole('button')).toHaveText(['取消', '重置', '选取']);
    },
  ],
  [
    'first-start message box',
    async (app) => {
      await app.open();
      await app.startScreen().getByRole('button', { name: '设置' }).click();
      await expect(app.dialog().locator('[data-msg]')).toHaveText('请先设置服务器信息！');
    },
  ],
];

test.describe('accessibility', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript({ content: AXE_SOURCE });
  });

  for (const [name, open] of SCREENS) {
    test(`the ${name} screen passes WCAG 2 A and AA in every frame and fits the phone's width`, async ({ app }) => {
      await open(app);
      await expectAccessible(app);
    });
  }
});
