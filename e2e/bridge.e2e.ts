// What pages ask of the host: windows and frames opened, called and closed, the back key, dialogs, storage, device and insets.
import type { Frame } from '@playwright/test';
import { test, expect, type App } from './fixtures';
import { openWin } from '../test_support/host_hooks';

/** The page of a window or frame, to drive its bridge the way a screen module does. */
async function pageOf(app: App, win: string, frame?: string): Promise<Frame> {
  // Goes from the iframe element to its Frame, since evaluate has to run inside that page. Without
  // a frame name the result is the window's own page.
  const handle = await app.iframe(win, frame).elementHandle();
  const f = (await handle!.contentFrame())!;
  // A new iframe shows a blank first document until its page commits: a probe bound there dies with it.
  await f.waitForURL((url) => url.href !== 'about:blank');
  return f;
}

/**
 * The bridge's type is taken by an inline type import, so nothing of the bridge module is loaded
 * when the tests run.
 */
type ProbeBridge = import('../app/bridge/definitions').Bridge;
declare global {
  interface Window {
    /**
     * Both fields are optional because a page has them only after probe() ran in it, which is why
     * the tests read them with an exclamation mark.
     */
    probe?: ProbeBridge;
    calls?: string[];
  }
}

/** Binds a bridge in that page (as the client module does) under `window.probe`. */
async function probe(f: Frame): Promise<void> {
  // Runs inside the frame, where window is that page and window.parent is the host. Connecting
  // with the page's own window ties the bridge to it: later a closeWin() without a name closes
  // that page's window. The list calls starts empty and is filled by the callbacks a test
  // registers. Both vanish when the page loads again, so probe() must then be repeated.
  await f.evaluate(() => {
    window.probe = window.parent.lanyueHost!.connect(window);
    window.calls = [];
  });
}

test.describe('windows and frames', () => {
  test('a frame opened again shows its page as it was, or afresh with reload', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    // The two ways of opening differ in the reload flag alone: name, page and rectangle stay
    // equal, so a difference in the outcome comes from the flag.
    const open = (reload: boolean) =>
      start.evaluate(
        (reload) =>
          window.probe!.openFrame({ name: 'f', url: 'html/shezhi', rect: { x: 0, y: 100, w: 'auto', h: 300 }, reload }),
        reload,
      );
    await open(false);
    // The settings page raises this alert when it loads with no server set, so the alert serves
    // below as the sign of a fresh load.
    await app.expectAlert('请先设置服务器信息！');
    // A typed value lives only in the loaded document. If it is still there after the second
    // opening, the page was not loaded again.
    await app.frame('main', 'f').getByLabel('IP').fill('kept');
    await start.evaluate(() => window.probe!.setFrameHidden({ name: 'f', hidden: true }));
    await expect(app.iframe('main', 'f')).toBeHidden();
    await open(false);
    await expect(app.iframe('main', 'f')).toBeVisible();
    await expect(app.frame('main', 'f').getByLabel('IP')).toHaveValue('kept');
    // No alert this time, so the page was merely shown again and did not run its start once more.
    await expect(app.dialog()).toHaveCount(0);
    await open(true);
    await app.expectAlert('请先设置服务器信息！');
    // After the reload the typed text is gone and the field is back at the value a fresh page
    // shows.
    await expect(app.frame('main', 'f').getByLabel('IP')).toHaveValue('127.0.0.1');
    // The reload must reuse the name: a second iframe called f beside the old one would make the
    // count 2.
    expect(await app.page.locator('iframe[data-frame="f"]').count()).toBe(1);
  });

  test('the last frame opened lies in front, and a frame opened from a frame joins its window', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    await start.evaluate(() => {
      window.probe!.openFrame({ name: 'a', url: 'html/shezhi', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
      window.probe!.openFrame({
        name: 'b',
        url: 'html/shezhi',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: 100 },
      });
    });
    // Two alerts are expected, one from the page of each frame, and both must be answered before
    // the screen is free.
    await app.expectAlert('请先设置服务器信息！');
    await app.expectAlert('请先设置服务器信息！');
    // Reads the stacking from the z-index of the window's iframes, lowest first, and not from
    // their order in the document. The window's own iframe carries no data-frame, so it is listed
    // as 'page'.
    const order = () =>
      app.page
        .locator('section[data-win="main"] > iframe')
        .evaluateAll((els) =>
          [...els]
            .sort((a, b) => Number((a as HTMLElement).style.zIndex) - Number((b as HTMLElement).style.zIndex))
            .map((e) => (e as HTMLElement).dataset.frame ?? 'page'),
        );
    expect(await order()).toEqual(['page', 'a', 'b']);
    const box = await app.iframe('main', 'b').boundingBox();
    // The height 'auto' fills the window less the bottom margin: 844 - 100 = 744.
    expect(box!.height).toBe(844 - 100);
    const b = await pageOf(app, 'main', 'b');
    await probe(b);
    const facts = await b.evaluate(() => window.probe!.device());
    // Asked from inside frame b, the device facts give the window's size, 390 by 844, apart from
    // the frame's own, 390 by 744.
    expect([facts.winWidth, facts.winHeight, facts.frameWidth, facts.frameHeight]).toEqual([390, 844, 390, 844 - 100]);
    // The call comes from frame b and names no window, yet it must find the a that is already open
    // in main. A list of three entries with a last shows that a was raised and not added twice.
    await b.evaluate(() =>
      window.probe!.openFrame({ name: 'a', url: 'html/shezhi', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } }),
    );
    expect(await order()).toEqual(['page', 'b', 'a']);
  });

  test('named calls run only what the target registered; a target not open is ignored', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    // Only the name reloadPage is registered. Its callback runs in the start page and writes to
    // that page's list, which is where the result is read later.
    await start.evaluate(() => window.probe!.register('reloadPage', () => window.calls!.push('reloadPage')));
    await start.evaluate(() => window.probe!.openWin({ name: 'other', url: 'html/shezhi' }));
    await app.expectAlert('请先设置服务器信息！');
    const other = await pageOf(app, 'other');
    await probe(other);
    // Of these five calls just the first may arrive: its trailing parentheses are dropped to find
    // the registered name. The text 'alert(1)' must not be run as code, and 'constructor' is a
    // name plain objects inherit, so a careless lookup would find it. The last two aim at a window
    // and a frame that are not open, and must not throw, as that would fail the evaluate.
    await other.evaluate(() => {
      window.probe!.call({ window: 'main', fn: 'reloadPage()' });
      window.probe!.call({ window: 'main', fn: 'alert(1)' });
      window.probe!.call({ window: 'main', fn: 'constructor' });
      window.probe!.call({ window: 'closed-window', fn: 'reloadPage' });
      window.probe!.call({ window: 'main', frame: 'no-frame', fn: 'reloadPage' });
    });
    // Polled because the call crosses from one window to another. Comparing the whole list also
    // catches a call that ran twice.
    await expect.poll(() => start.evaluate(() => window.calls)).toEqual(['reloadPage']);
    await expect(app.dialog()).toHaveCount(0);
  });

  test('closing by name, by the own window, and a name not open', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    await start.evaluate(() => {
      window.probe!.openWin({ name: 'w1', url: 'html/denglu' });
      window.probe!.openWin({ name: 'w2', url: 'html/denglu' });
      // Closing an unknown name has to pass quietly: an exception here would reject the evaluate
      // and end the test.
      window.probe!.closeWin({ name: 'nope' });
    });
    expect(await app.windowNames()).toEqual(['root', 'main', 'w1', 'w2']);
    const w2 = await pageOf(app, 'w2');
    await probe(w2);
    // A page may close another window by name, and its own stays open.
    await w2.evaluate(() => window.probe!.closeWin({ name: 'w1' }));
    expect(await app.windowNames()).toEqual(['root', 'main', 'w2']);
    // Without a name the calling window closes itself. The timer lets evaluate return first, since
    // the call would otherwise remove the very frame it is running in. The void keeps the timer's
    // id from being returned.
    await w2.evaluate(() => void setTimeout(() => window.probe!.closeWin()));
    await expect(app.iframe('w2')).toHaveCount(0);
    expect(await app.windowNames()).toEqual(['root', 'main']);
  });

  test('a window opened under an open name comes to the top instead of a second one', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    await start.evaluate(() => {
      window.probe!.openWin({ name: 'w1', url: 'html/denglu' });
      window.probe!.openWin({ name: 'w2', url: 'html/denglu' });
      window.probe!.openWin({ name: 'w1', url: 'html/denglu' });
    });
    // The third opening names w1 again, so w1 moves behind w2 in the list, which runs from bottom
    // to top, and no fifth entry appears.
    expect(await app.windowNames()).toEqual(['root', 'main', 'w2', 'w1']);
  });

  test('a show delay holds a window back until its page has drawn, and a server page until the delay passes', async ({
    app,
  }) => {
    await app.useDemoServer();
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    // Opens the window and reads its class within the same evaluate, before the new page has had a
    // chance to load. The answer true therefore means that the window started out held back.
    const held = (name: string, url: string, delay: number) =>
      start.evaluate(
        ([name, url, delay]) => {
          window.probe!.openWin({ name, url, delay });
          return window.parent.document.querySelector(`section[data-win="${name}"]`)!.classList.contains('pending');
        },
        [name, url, delay] as const,
      );
    // A delay far longer than the test: only the page's own draw can show it.
    expect(await held('late', 'html/denglu', 600_000)).toBe(true);
    // With a delay of 600,000 ms the timer cannot have fired yet, so losing the class can come
    // only from the page's report that it has drawn.
    await expect(app.page.locator('section[data-win="late"]')).not.toHaveClass(/pending/);
    await expect(app.win('late').getByRole('button', { name: '登录', exact: true })).toBeVisible();
    // A server page never reports a draw: its window shows once the delay has passed.
    expect(
      await held('server', `http://127.0.0.1:${app.demo.port}/lanyue/pages/yewu/mobile/zhuce/zhuce_input.jsp`, 600),
    ).toBe(true);
    await expect(app.page.locator('section[data-win="server"]')).not.toHaveClass(/pending/);
  });
});

test.describe('back key', () => {
  test('history back and Escape close the top window; the bottom window stays', async ({ app }) => {
    // The login page checks for updates as it loads; with no server that check's message would hold the back key.
    await app.useDemoServer();
    await app.open();
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    await expect(app.iframe('denglu')).toBeVisible();
    await app.back();
    expect(await app.windowNames()).toEqual(['root']);
    await app.startScreen().getByRole('button', { name: '登录' }).click();
    await expect(app.iframe('denglu')).toBeVisible();
    // The key is pressed inside the window's page. Key events do not bubble out of an iframe, so
    // this covers a different road to the host than the history step above.
    await app.win('denglu').locator('body').press('Escape');
    expect(await app.windowNames()).toEqual(['root']);
    // With root alone on the stack, a further step back must leave it open.
    await app.back();
    expect(await app.windowNames()).toEqual(['root']);
  });

  test('a window that takes the back key gets it instead of closing; its frames never do', async ({ app }) => {
    await app.useDemoServer();
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    await start.evaluate(() => window.probe!.openWin({ name: 'w', url: 'html/denglu' }));
    const w = await pageOf(app, 'w');
    await probe(w);
    // The window's page takes the back key and then opens a frame, which registers a handler of
    // its own below. That later registration must not replace the window's.
    await w.evaluate(() => {
      window.probe!.onBackKey(() => window.calls!.push('back'));
      window.probe!.openFrame({ name: 'f', url: 'html/denglu', rect: { x: 0, y: 50, w: 'auto', h: 'auto' } });
    });
    const f = await pageOf(app, 'w', 'f');
    await probe(f);
    await f.evaluate(() => window.probe!.onBackKey(() => window.calls!.push('frame')));
    await app.back();
    // Escape is pressed while the frame's page has the key, the case in which the frame's handler
    // would be the likeliest to get it.
    await f.locator('body').press('Escape');
    // Two entries: one from the history step and one from the Escape pressed in the frame.
    await expect.poll(() => w.evaluate(() => window.calls)).toEqual(['back', 'back']);
    expect(await f.evaluate(() => window.calls)).toEqual([]);
    // Window w is still listed, so taking the key really stood in for closing.
    expect(await app.windowNames()).toEqual(['root', 'main', 'w']);
  });
});

test.describe('dialogs, storage and device', () => {
  test('a question box answers the chosen button counted from 1, in the given order', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    // The promise is kept and not awaited here: it settles only when a button is pressed, and
    // waiting for it now would block the test before it can press one.
    const answer = start.evaluate(() =>
      window.probe!.confirm({ title: '更新提醒', msg: '新版本', buttons: ['确定', '取消'] }),
    );
    await expect(app.dialog().getByRole('button')).toHaveText(['确定', '取消']);
    await expect(app.dialog().locator('h2')).toHaveText('更新提醒');
    await app.answer('取消');
    // 取消 is the second of the two buttons given, hence 2. The count starts from 1, so 0 never
    // stands for a button here.
    expect(await answer).toEqual({ buttonIndex: 2 });
  });

  test('message boxes hold the screen and come one after another', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    // Each alert's promise is dropped with void, so evaluate returns while the boxes are still
    // waiting for an answer.
    await start.evaluate(() => {
      void window.probe!.alert({ msg: '第一' });
      void window.probe!.alert({ msg: '<b>第二</b>', title: 't' });
    });
    await expect(app.dialog()).toHaveCount(1);
    // The box covers the screen: the page beneath takes no taps.
    await expect(app.win('main').getByRole('button', { name: '登录' }).click({ timeout: 500 })).rejects.toThrow();
    await app.expectAlert('第一');
    // The tags are expected as visible text, so the message must be put in as text and not as
    // markup.
    await app.expectAlert('<b>第二</b>', 't');
  });

  test('a box keeps the keyboard from the windows beneath, is named by its texts and gives the focus back', async ({
    app,
  }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    const login = app.win('main').getByRole('button', { name: '登录' });
    // Puts the focus on a known button before the boxes open, so that its return can be checked at
    // the end.
    await login.focus();
    await start.evaluate(() => {
      void window.probe!.alert({ msg: '服务器已更新', title: '提示' });
      void window.probe!.alert({ msg: '第二条' });
    });
    // A box with a title takes its accessible name from the title and its description from the
    // message. The second box has no title and is found below by its message.
    await expect(app.page.getByRole('alertdialog', { name: '提示' })).toHaveAccessibleDescription('服务器已更新');
    await expect(app.page.getByRole('alertdialog').getByRole('button', { name: '确定' })).toBeFocused();
    // Stepping back from the box's button must not land on the start screen's buttons.
    await app.page.keyboard.press('Shift+Tab');
    // Had the focus moved to the login button beneath, Enter would press it and open a window. The
    // box must also outlast this key, because its button is clicked next.
    await app.page.keyboard.press('Enter');
    expect(await app.windowNames()).toEqual(['root', 'main']);
    await app.page.getByRole('alertdialog', { name: '提示' }).getByRole('button').click();
    await expect(app.page.getByRole('alertdialog', { name: '第二条' })).toBeVisible();
    await app.page.getByRole('alertdialog', { name: '第二条' }).getByRole('button').click();
    await expect(app.dialog()).toHaveCount(0);
    // The focus goes back once the last waiting box is gone, and to the button that had it before
    // the first.
    await expect(login).toBeFocused();
  });

  test('a toast shows for its duration at its position', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    await start.evaluate(() => window.probe!.toast({ msg: '再按一次退出程序', duration: 800, location: 'bottom' }));
    await expect(app.toast()).toHaveText('再按一次退出程序');
    await expect(app.toast()).toHaveClass(/bottom/);
    // Told to screen readers through the lasting status region.
    await expect(app.page.getByRole('status')).toHaveText('再按一次退出程序');
    // Nothing dismisses the toast; it has to leave by itself after its 800 ms.
    await expect(app.toast()).toHaveCount(0);
  });

  test('a new toast takes the place of the one shown at its position', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    await start.evaluate(() => {
      // These three name no location and so share one position, where each replaces the one
      // before. The toast at the top has another position and stays beside them.
      for (const n of [1, 2, 3]) window.probe!.toast({ msg: `正在下载应用${n}%...` });
      window.probe!.toast({ msg: '上方', location: 'top' });
    });
    // Comparing with a list also checks the number of toasts, so a leftover 1% or 2% would fail.
    await expect(app.toast()).toHaveText(['正在下载应用3%...', '上方']);
  });

  test('storage tells absent from the empty text and keeps records; the device id stays', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    // An absent key must read as undefined while a stored empty text reads as ''. The quote and
    // the backslash in the record show that it survives being stored and read back.
    const read = await start.evaluate(() => {
      const b = window.probe!;
      b.setPrefs('empty', '');
      b.setPrefs('rec', { a: '1', b: 'x"\\' });
      return [b.getPrefs('never') === undefined, b.getPrefs('empty'), b.getPrefs('rec'), b.device().deviceId];
    });
    expect(read.slice(0, 3)).toEqual([true, '', { a: '1', b: 'x"\\' }]);
    await app.page.reload();
    const again = await app.openStartPage();
    await probe(again);
    // The reload has thrown away the page and its probe, so an equal id must come from something
    // that was kept.
    expect(await again.evaluate(() => window.probe!.device().deviceId)).toBe(read[3]);
  });

  test('the protected storage keeps a secret out of plain storage', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    expect(await start.evaluate(() => window.probe!.setSecret({ key: 'loginPassword', value: 'geheim-123' }))).toEqual({
      ok: true,
    });
    expect(await start.evaluate(() => window.probe!.getSecret({ key: 'loginPassword' }))).toEqual({
      ok: true,
      value: 'geheim-123',
    });
    // A missing key is an ordinary answer with a code, not a rejected promise, so callers have to
    // look at ok.
    expect(await start.evaluate(() => window.probe!.getSecret({ key: 'never' }))).toEqual({
      ok: false,
      code: 'notFound',
    });
    // Spreading localStorage copies its stored items into a plain object. The screens share the
    // host's origin, so this one look covers what they stored there as well.
    const plain = await app.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('geheim-123');
  });

  test('the system type can be set to act as iOS', async ({ app }) => {
    // Chosen before the application opens, so the pages find it from their first load.
    await app.actAs('ios');
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    expect(await start.evaluate(() => window.probe!.device().systemType)).toBe('ios');
  });

  test('closing the application leaves a plain closing screen', async ({ app }) => {
    await app.open();
    const start = await app.openStartPage();
    await probe(start);
    // The timer lets evaluate finish before closing takes away the iframe it runs in.
    await start.evaluate(() => void setTimeout(() => window.probe!.closeApp()));
    await expect(app.page.locator('[data-closed-app]')).toContainText('应用已退出');
    await expect(app.page.locator('iframe')).toHaveCount(0);
    await expect(app.startScreen()).toHaveCount(0);
  });
});

/** Opens a window straight from the host, as the screen that normally opens it would. */
async function hostOpenWin(app: App, name: string, url: string): Promise<void> {
  await openWin(app.page, name, url);
}

test.describe('status-bar insets', () => {
  // Reads the computed padding, which comes in pixels whatever unit the style sheet uses.
  const padding = (l: import('@playwright/test').Locator) => l.evaluate((e) => getComputedStyle(e).paddingTop);
  // Each pair gives a system and the top padding expected on a header that applies the inset for
  // iOS alone.
  for (const [system, iosInset] of [
    ['ios', '30px'],
    ['android', '0px'],
  ] as const) {
    test(`with pages drawn 30 px under the status bar, as ${system}`, async ({ app }) => {
      const cdp = await app.page.context().newCDPSession(app.page);
      // Sets a top safe area of 30 px through the DevTools protocol, which needs a Chromium
      // browser. It is done before the application opens, so the pages are laid out with it from
      // the start.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 30 } });
      await app.actAs(system);
      await app.useDemoServer();
      await app.open();
      // A header-and-content window: the iOS inset on its header, the content frame below the header.
      await hostOpenWin(app, 'pay_index', 'html/chongzhi/pay_index');
      await expect(app.iframe('pay_index', 'pay_list')).toBeVisible();
      expect(await padding(app.win('pay_index').locator('#topbar'))).toBe(iosInset);
      // The header is 44 px high without the inset, so the content frame starts at 44 + 30 = 74 on
      // iOS and at 44 on Android. parseInt drops the px.
      expect((await app.iframe('pay_index', 'pay_list').boundingBox())!.y).toBe(44 + parseInt(iosInset));
      // A page without a ready step of its own gets the shared one: the status-bar inset on its first header.
      await hostOpenWin(app, 'footer_tab_4', 'html/footer_tab_4');
      await expect(app.win('footer_tab_4').locator('header')).toBeVisible();
      // Here 30px is expected on both systems, unlike the payment window above. It is polled
      // because the header may be visible before the padding is set.
      await expect.poll(() => padding(app.win('footer_tab_4').locator('header'))).toBe('30px');
      // The settings window applies none.
      await app.back();
      // Two steps back, one for each window opened above, bring the start screen to the front
      // again.
      await app.back();
      await app.startScreen().getByRole('button', { name: '设置' }).click();
      await expect(app.win('shezhi').locator('#topbar')).toBeVisible();
      expect(await padding(app.win('shezhi').locator('#topbar'))).toBe('0px');
    });
  }
});
