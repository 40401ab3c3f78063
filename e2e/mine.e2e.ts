// The mine tab: the profile from the server, the update entry, check-in, logging out, its server-page entries and the share overlay.
import { test, expect } from './fixtures';
import { CHECKIN, FLAG, PROFILE, QR, openMine, plainAlert } from './account_support';
import { logIn, openLogin } from './login_helpers';

/**
 * The text that all four share targets must receive unchanged, with a real line break inside the
 * description.
 */
const TITLE = '澜岳传播爱与美好';
const DESCRIPTION = '梦想先行 诚信务实\n拥抱变化 追逐卓越';

test.describe('mine tab', () => {
  test('profile header from the server, the grid in order, the update flag before the profile', async ({ app }) => {
    const tab = await openMine(app);
    await expect(tab.locator('[data-name]')).toHaveText('杭州蓝山商贸有限公司');
    await expect(tab.locator('[data-level]')).toHaveText('省级代理');
    await expect(tab.locator('[data-avatar] img')).toHaveAttribute(
      'src',
      `${app.demo.url}/lanyue/upload/touxiang/default.svg`,
    );
    // Only visible entries are compared, and the list fixes both their number and their order. The
    // update entry is among them, so the flag has its showing value here without being set.
    await expect(tab.locator('[data-entry]:visible')).toHaveText([
      '基本信息',
      '密码修改',
      '收货地址',
      '退换货单',
      '授权级别',
      '我的团队',
      '银行账户',
      '指标情况',
      '联系人',
      '论坛',
      '我的客服',
      '版本更新',
      '视频播放',
      '课件下载',
      '注册分享',
    ]);
    const flag = await app.demo.requests(FLAG);
    const profile = await app.demo.requests(PROFILE);
    expect(flag).toHaveLength(1);
    // Equal times are allowed, since both queries may be recorded within the same millisecond.
    expect(flag[0].at <= profile[0].at).toBe(true);
  });

  test.describe('profile answers that keep the default picture and empty lines', () => {
    // Kept as raw JSON text, which serves both as the answer's body and as the test's name. The
    // rows cover an empty and a blank string, an object in place of the list, an empty list, a
    // missing field and null.
    for (const body of [
      '{"touxiang":""}',
      '{"touxiang":" "}',
      '{"touxiang":{"mingcheng":"x"}}',
      '{"touxiang":[]}',
      '{}',
      'null',
    ]) {
      test(body, async ({ app }) => {
        await app.demo.fault({ path: PROFILE, body, times: 1 });
        const tab = await openMine(app);
        // Makes sure the query has gone out, as a page that never asked could show the same
        // default picture and empty lines.
        await expect.poll(async () => (await app.demo.requests(PROFILE)).length).toBe(1);
        // Accepts the default picture either as a file of that name or inlined as SVG data.
        await expect(tab.locator('[data-avatar] img')).toHaveAttribute('src', /default_avatar|^data:image\/svg/);
        await expect(tab.locator('[data-name]')).toHaveText('');
        await expect(tab.locator('[data-level]')).toHaveText('');
      });
    }
  });

  test('names and levels are joined as text; an avatar without a picture still opens the editor', async ({ app }) => {
    // The first entry has a blank picture type and markup in its texts, the second is ordinary.
    // Together they test joining, escaping and a missing picture at once.
    const body = JSON.stringify({
      touxiang: [
        {
          tupianlujing: '/upload/touxiang/',
          tupiantype: ' ',
          dengji: '<b>省级</b>',
          mingcheng: '<img src=x onerror=alert(1)>',
        },
        { tupianlujing: '/upload/touxiang/', tupiantype: 'default.svg', dengji: '代理', mingcheng: '二号' },
      ],
    });
    await app.demo.fault({ path: PROFILE, body, times: 1 });
    const tab = await openMine(app);
    // The texts are joined without a separator. Had the markup been interpreted, the img would
    // leave no text and only 二号 would remain; likewise the level below would read 省级代理 without its
    // tags.
    await expect(tab.locator('[data-name]')).toHaveText('<img src=x onerror=alert(1)>二号');
    await expect(tab.locator('[data-level]')).toHaveText('<b>省级</b>代理');
    const avatars = tab.locator('[data-avatar] img');
    await expect(avatars).toHaveCount(2);
    // A blank picture type leaves the image without any src, and the default picture does not step
    // in. The avatar must still react to a tap.
    await expect(avatars.first()).not.toHaveAttribute('src');
    await tab.locator('[data-avatar]').first().click();
    await expect(app.iframe('user_pic')).toBeVisible();
  });

  test('a failed profile query shows the connection text and keeps the default picture', async ({ app }) => {
    await app.demo.fault({ path: PROFILE, drop: true, times: 1 });
    const tab = await openMine(app);
    await app.expectAlert('无法连接服务器!');
    await expect(tab.locator('[data-avatar] img')).toHaveAttribute('src', /default_avatar|^data:image\/svg/);
    await expect(tab.locator('[data-name]')).toHaveText('');
  });

  test.describe('update entry', () => {
    // Only '1' shows the entry. '2' is there to prove that other values are not simply taken as
    // yes.
    for (const [value, shown] of [
      ['1', true],
      ['0', false],
      ['2', false],
    ] as const) {
      test(`android, flag ${value}: ${shown ? 'shown' : 'hidden'}`, async ({ app }) => {
        await app.demo.post('/_test/update-flag', { value });
        const tab = await openMine(app);
        // The flag query is sent ahead of the profile query, so once the profile has been asked
        // for, the flag has been too. A hidden entry would otherwise pass on a tab that had not
        // asked yet.
        await expect.poll(async () => (await app.demo.requests(PROFILE)).length).toBe(1);
        await expect(tab.getByRole('button', { name: '版本更新' })).toBeVisible({ visible: shown });
      });
    }

    test('the entry starts the version check: a newer version is offered, nothing else opens', async ({ app }) => {
      await app.withHost({ latestVersion: '9.9.9' });
      const tab = await openMine(app);
      await tab.getByRole('button', { name: '版本更新' }).click();
      await expect(app.dialog().locator('h2')).toHaveText('更新提醒');
      await expect(app.dialog().locator('[data-msg]')).toHaveText('当前有新的版本需要更新，新的版本号：9.9.9');
      await app.answer('取消');
      await expect(app.dialog()).toHaveCount(0);
      // The check runs inside the tab: declining it leaves the same windows as before.
      expect(await app.windowNames()).toEqual(['root', 'shouye']);
    });

    test('a second tap while the package downloads starts no second check', async ({ app }) => {
      await app.withHost({ latestVersion: '9.9.9' });
      // Holds the package back for 1.5 s so that the second tap falls within the download.
      await app.demo.fault({ path: '/lanyue/download/lanyue.apk', delayMs: 1500, times: 1 });
      const tab = await openMine(app);
      await tab.getByRole('button', { name: '版本更新' }).click();
      await app.answer('确定');
      await expect(app.dialog()).toHaveCount(0);
      await tab.getByRole('button', { name: '版本更新' }).click();
      // The 100% toast marks the end of the download, so it is awaited before the checks below.
      // Exactly one toast, no new dialog and a single request together show that the second tap
      // started nothing.
      await expect(app.toast().filter({ hasText: '正在下载应用100%...' })).toHaveCount(1);
      await expect(app.dialog()).toHaveCount(0);
      expect(await app.demo.requests('/lanyue/jichu/meiti/getdownload.action')).toHaveLength(1);
    });

    test('ios: no flag query and never the entry', async ({ app }) => {
      await app.actAs('ios');
      // The flag is set to its showing value on purpose: the entry then stays hidden because of
      // the platform and not because of the flag.
      await app.demo.post('/_test/update-flag', { value: '1' });
      const tab = await openMine(app);
      // The name appears only after the profile answer, so the tab has finished loading when the
      // entry and the flag log are checked.
      await expect(tab.locator('[data-name]')).toHaveText('杭州蓝山商贸有限公司');
      await expect(tab.getByRole('button', { name: '版本更新' })).toBeHidden();
      expect(await app.demo.requests(FLAG)).toHaveLength(0);
    });
  });

  test('check-in shows the answer in a plain alert, every time', async ({ app }) => {
    const tab = await openMine(app);
    expect(await plainAlert(app, () => tab.getByRole('link', { name: '签到' }).click())).toBe(
      '签到成功，获得 5 积分，当前积分 1285',
    );
    // The second tap is sent as well and gets the server's other text. The app does not remember
    // by itself that the day is done, hence two requests.
    expect(await plainAlert(app, () => tab.getByRole('link', { name: '签到' }).click())).toBe(
      '今天已经签到过了，明天再来吧',
    );
    expect(await app.demo.requests(CHECKIN)).toHaveLength(2);
  });

  test('注销 goes back to the login window as it was left, sending nothing', async ({ app }) => {
    // Goes through the real login instead of openMine, because logging out has to uncover a login
    // window that still lies beneath the tabs.
    await openLogin(app);
    await logIn(app, 'demo', 'demo123');
    const login = app.win('denglu');
    const tab = await app.chooseTab('我的');
    await expect(tab.locator('[data-name]')).toHaveText('杭州蓝山商贸有限公司');
    // Empties the server's request log. The login above has itself used the paths checked at the
    // end, and without this the counts could not be zero.
    await fetch(app.demo.url + '/_test/requests', { method: 'DELETE' });
    await tab.getByRole('button', { name: '注销' }).click();
    // Polled because the main window closes some time after the tap. The fields are read only once
    // the login window is on top again.
    await expect.poll(() => app.windowNames()).toEqual(['root', 'denglu']);
    await expect(login.getByPlaceholder('请输入用户名')).toHaveValue('demo');
    await expect(login.getByPlaceholder('请输入密码')).toHaveValue('demo123');
    for (const path of ['/lanyue/jichu/yonghu/denglu.action', PROFILE, FLAG])
      expect(await app.demo.requests(path)).toHaveLength(0);
  });

  test('each of the thirteen server-page entries opens its own window on its path', async ({ app }) => {
    // Thirteen windows are opened and closed in a row, so the test gets three times the usual time
    // limit.
    test.slow();
    const tab = await openMine(app);
    // Each row holds the button's text, the name of the window it opens and the path that window
    // must request, without the leading /lanyue.
    const entries: Array<[string, string, string]> = [
      ['基本信息', 'jibenxinxi', '/yewu/mh/jibenxinxi/weihu.action'],
      ['密码修改', 'mimaxiugai', '/yewu/mh/zhanghuguanli/xiugaimima.action'],
      ['收货地址', 'shouhuodizhi', '/yewu/mh/shouhuodizhi/list.action'],
      ['退换货单', 'tuihuanhuodan', '/yewu/pingtai/tuihuodan/tuihuanhuo.action'],
      ['授权级别', 'shouquanjibie', '/yewu/mh/shouquanjibie/xinxi.action'],
      ['我的团队', 'wodetuandui', '/yewu/mobile/tuandui/tuandui.action'],
      ['银行账户', 'yinhangzhanghu', '/yewu/mh/yinhangzhanghu/list.action'],
      ['指标情况', 'zhibiaoqingkuang', '/yewu/mh/zhibiaochakan/chakan.action'],
      ['联系人', 'lianxiren', '/yewu/pingtai/lianxiren/list.action'],
      ['论坛', 'luntan', '/yewu/mh/luntan/taolunqu.action'],
      ['我的客服', 'wodekefu', '/yewu/mh/wendafuwu/ajaxList.action'],
      ['视频播放', 'shipinbofang', '/pages/yewu/mobile/luntan/shipin-list.jsp'],
      ['课件下载', 'kejianxiazai', '/yewu/pingtai/ziyuan/mbkejian.action'],
    ];
    for (const [text, name, path] of entries) {
      await tab.getByRole('button', { name: text, exact: true }).click();
      await expect(app.iframe(name)).toBeVisible();
      expect(await app.windowNames()).toEqual(['root', 'shouye', name]);
      // The expected value is a list with one empty list in it: exactly one request reached the
      // path, and it carried no query parameters.
      await expect.poll(async () => (await app.demo.requests('/lanyue' + path)).map((r) => r.query)).toEqual([[]]);
      await app.back();
      // The next round expects exactly three windows and taps the tab again, so this one must be
      // gone first.
      await expect(app.iframe(name)).toHaveCount(0);
    }
  });

  test('server pages open in their windows; the announcements icon too', async ({ app }) => {
    const tab = await openMine(app);
    await tab.getByRole('button', { name: '我的团队' }).click();
    await expect(app.iframe('wodetuandui')).toBeVisible();
    await app.back();
    await expect(app.iframe('wodetuandui')).toHaveCount(0);
    await tab.getByRole('button', { name: '公告' }).click();
    await expect(app.iframe('gonggaoxiaoxi')).toBeVisible();
  });
});

test.describe('invitation share', () => {
  test('the overlay’s taps: panel background keeps it, dim area closes it, the QR state closes on any tap', async ({
    app,
  }) => {
    const tab = await openMine(app);
    const overlay = tab.locator('[data-share-overlay]');
    const panel = tab.locator('[data-share-panel]');
    await tab.getByRole('button', { name: '注册分享' }).click();
    await expect(panel).toBeVisible();
    // A point near the panel's corner, meant to hit its background and none of the choices.
    await panel.click({ position: { x: 5, y: 5 } });
    await expect(panel).toBeVisible();
    // Measured from the overlay's top left corner, far above the panel at the bottom, so this tap
    // lands on the dim area.
    await overlay.click({ position: { x: 20, y: 20 } });
    // Closed at once: while it fades out, a tap already reaches the tab beneath.
    const hit = await tab.getByRole('button', { name: '基本信息' }).evaluate((el) => {
      // Asks the document what lies at the middle of the button. An icon or label inside the
      // button counts as a hit, while an overlay still catching taps would be returned in its
      // place. This has to run before the wait for the overlay to vanish, or the fade would
      // already be over.
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(hit).toBe(true);
    await expect(overlay).toBeHidden();

    await tab.getByRole('button', { name: '注册分享' }).click();
    await tab.getByRole('button', { name: '面对面分享' }).click();
    await expect(panel).toBeHidden();
    const qr = tab.locator('[data-qr]');
    await expect(qr).toHaveAttribute('src', /\/lanyue\/upload\/qrcode\/YQ[0-9A-Z]+\.png$/);
    await expect(tab.getByText('二维码', { exact: true })).toBeVisible();
    // A src alone does not show that the picture exists. The natural width is above zero only once
    // the image has loaded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await qr.click();
    await expect(overlay).toBeHidden();

    // Opening the overlay again must start with the choices, although it was closed in its QR
    // state.
    await tab.getByRole('button', { name: '注册分享' }).click();
    await expect(panel).toBeVisible();
    await expect(tab.locator('[data-qr-block]')).toBeHidden();
  });

  test('the overlay dims the whole tab; the panel is 200 px at the bottom, three choices a row; the QR 150 px at 30 % from the top', async ({
    app,
  }) => {
    const tab = await openMine(app);
    await expect(tab.locator('[data-avatar]')).toHaveCount(1);
    expect(await tab.locator('[data-avatar]').boundingBox()).toMatchObject({ width: 80, height: 80 });
    await tab.getByRole('button', { name: '注册分享' }).click();
    const overlay = tab.locator('[data-share-overlay]');
    // Playwright gives boxes in coordinates of the main page even for elements inside frames, so
    // the frame's box and those of its contents can be compared directly.
    const frame = (await app.iframe('shouye', 'footer_tab_5').boundingBox())!;
    // Waits for the fade-in to end before anything is measured.
    await expect(overlay).toHaveCSS('opacity', '1');
    await expect(overlay).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.3)');
    await expect(overlay).toHaveCSS('transition-duration', /^0\.3s/);
    expect(await overlay.boundingBox()).toEqual(frame);
    const panel = (await tab.locator('[data-share-panel]').boundingBox())!;
    // Left edge, bottom edge, width and height: the panel spans the frame and its lower edge meets
    // the frame's lower edge.
    expect([panel.x, panel.y + panel.height, panel.width, panel.height]).toEqual([
      frame.x,
      frame.y + frame.height,
      frame.width,
      200,
    ]);
    const choices = tab.locator('[data-share-panel] button');
    await expect(choices).toHaveText(['面对面分享', '微信', 'QQ', '朋友圈', 'QQ空间']);
    // Buttons in one row share the same rounded top. Of the five choices the first three must
    // agree, the fourth must lie lower and the fifth beside it.
    const tops = await choices.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]);
    expect(tops[4]).toBe(tops[3]);

    await tab.getByRole('button', { name: '面对面分享' }).click();
    const qr = (await tab.locator('[data-qr]').boundingBox())!;
    const block = (await tab.locator('[data-qr-block]').boundingBox())!;
    expect([qr.width, qr.height]).toEqual([150, 150]);
    // Compares the middle of the picture with the middle of the frame, both measured from the
    // frame's left edge.
    expect(Math.round(qr.x + qr.width / 2 - frame.x)).toBe(Math.round(frame.width / 2));
    // The 30 % apply to the top of the block around the picture. In a frame 600 px high the block
    // would start at 180 px.
    expect(Math.round(block.y - frame.y)).toBe(Math.round(frame.height * 0.3));
  });

  test('WeChat and moments share the web page and stay open; QQ and QQ space close first and share the news', async ({
    app,
  }) => {
    await app.withHost({ wxAppId: 'wx-e2e', qqAppId: 'qq-e2e' });
    const tab = await openMine(app);
    await tab.getByRole('button', { name: '注册分享' }).click();
    // The src below is read once, without retrying, and the shares need the link from the same
    // query. So the query is awaited before anything is tapped.
    await expect.poll(async () => (await app.demo.requests(QR)).length).toBe(1);
    const qrUrl = await tab.locator('[data-qr]').getAttribute('src');
    expect(await plainAlert(app, () => tab.getByRole('button', { name: '微信' }).click())).toBe('分享成功');
    // No reopening is needed between these two taps because the panel stays. After QQ it has
    // closed, so the overlay is opened again for QQ space.
    expect(await plainAlert(app, () => tab.getByRole('button', { name: '朋友圈' }).click())).toBe('分享成功');
    await expect(tab.locator('[data-share-panel]')).toBeVisible();
    // The exact match is needed because QQ is also the beginning of QQ空间.
    await tab.getByRole('button', { name: 'QQ', exact: true }).click();
    await expect(tab.locator('[data-share-overlay]')).toBeHidden();
    await tab.getByRole('button', { name: '注册分享' }).click();
    await tab.getByRole('button', { name: 'QQ空间' }).click();
    await expect(tab.locator('[data-share-overlay]')).toBeHidden();
    await expect.poll(() => app.shares()).toHaveLength(4);
    const shares = await app.shares();
    // The link is taken from the first share and then expected in all four, so they must agree
    // with each other. The pattern below checks its form: the demo server's address with the
    // invitation code as the only parameter.
    const link = (shares[0] as { share: { contentUrl: string } }).share.contentUrl;
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/lanyue\/.+\?code=YQ[0-9A-Z]+$/);
    // Listed in the order of the taps. The WeChat shares carry no picture, while the QQ shares add
    // the address of the QR code.
    expect(shares).toEqual([
      {
        kit: 'wx',
        appId: 'wx-e2e',
        share: { scene: 'session', title: TITLE, description: DESCRIPTION, contentUrl: link },
      },
      {
        kit: 'wx',
        appId: 'wx-e2e',
        share: { scene: 'timeline', title: TITLE, description: DESCRIPTION, contentUrl: link },
      },
      {
        kit: 'qq',
        appId: 'qq-e2e',
        share: { type: 'QFriend', title: TITLE, description: DESCRIPTION, imgUrl: qrUrl, url: link },
      },
      {
        kit: 'qq',
        appId: 'qq-e2e',
        share: { type: 'QZone', title: TITLE, description: DESCRIPTION, imgUrl: qrUrl, url: link },
      },
    ]);
  });

  test('without the chat apps: WeChat says so and stays open, QQ closes and says "没有安装"', async ({ app }) => {
    await app.withHost({ shareKit: 'none' });
    const tab = await openMine(app);
    await tab.getByRole('button', { name: '注册分享' }).click();
    // The two kits differ in how they report: WeChat's text arrives as a plain alert over the open
    // panel, QQ's as the app's own dialog after the overlay has closed.
    expect(await plainAlert(app, () => tab.getByRole('button', { name: '微信' }).click())).toBe(
      '当前设备未安装微信客户端',
    );
    await expect(tab.locator('[data-share-panel]')).toBeVisible();
    await tab.getByRole('button', { name: 'QQ空间' }).click();
    await expect(tab.locator('[data-share-overlay]')).toBeHidden();
    await app.expectAlert('没有安装');
    expect(await app.shares()).toEqual([]);
  });

  test('an invitation without a link shares nothing; without a QR code the block has no picture', async ({ app }) => {
    // An answer that arrives normally but holds neither a link nor a QR code.
    await app.demo.fault({ path: QR, body: '{"status":1}', times: 1 });
    const tab = await openMine(app);
    await tab.getByRole('button', { name: '注册分享' }).click();
    await expect.poll(async () => (await app.demo.requests(QR)).length).toBe(1);
    expect(await plainAlert(app, () => tab.getByRole('button', { name: '微信' }).click())).toBe(
      '未获取到邀请链接，请稍后再试',
    );
    // The panel still works after the message, and the picture simply has no src.
    await tab.getByRole('button', { name: '面对面分享' }).click();
    await expect(tab.locator('[data-qr]')).not.toHaveAttribute('src');
    expect(await app.shares()).toEqual([]);
  });

  test('a timed-out QR query shows "连接超时!" and the panel stays open', async ({ app }) => {
    // The answer is held back for 11 s, longer than the app waits for this query.
    await app.demo.fault({ path: QR, delayMs: 11_000, times: 1 });
    const tab = await openMine(app);
    await tab.getByRole('button', { name: '注册分享' }).click();
    // The dialog comes only when the query gives up, so it gets a longer wait of its own. Its text
    // is checked once it is there.
    await expect(app.dialog()).toBeVisible({ timeout: 15_000 });
    await app.expectAlert('连接超时!');
    await expect(tab.locator('[data-share-panel]')).toBeVisible();
  });
});
