// The mine tab's profile, update flag, check-in and share, and the avatar editor, each given wrong or hostile answers.
import type { FrameLocator } from '@playwright/test';
import { expect, OPENING } from './fixtures';
import { pngPicture } from './account_support';
import { heading, hostileTests, type Probe } from './hostile_support';

// Both paths are loads of the tab itself, so they share one probe shape; only the profile's texts
// are required to appear on screen.
hostileTests([
  ...(['/yewu/mh/jibenxinxi/onloadTouxiang.action', '/jichu/yonghu/isupdate.action'] as const).map((path): Probe => ({
    screen: 'mine',
    quiet: true,
    path,
    loggedIn: true,
    open: (app) => app.enterMain(),
    // The login window queries `isupdate.action` too. Choosing the tab only after the fault is set
    // aims the altered answer at this tab's own query.
    act: (app) => app.chooseTab('我的'),
    win: 'shouye',
    frame: 'footer_tab_5',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_5'), '我的'),
    textIn: path.endsWith('onloadTouxiang.action') ? 'screen' : undefined,
  })),
  ...(
    [
      [
        '/yewu/pingtai/jifenguanli/qiandao.action',
        (t: FrameLocator) => t.getByRole('link', { name: '签到' }),
        'message',
      ],
      [
        '/yewu/pingtai/jingxiaoshang/QRCode.action',
        (t: FrameLocator) => t.getByRole('button', { name: '注册分享' }),
        undefined,
      ],
    ] as const
  ).map(([path, control, textIn]): Probe => ({
    screen: 'mine',
    path,
    loggedIn: true,
    open: async (app) => {
      await app.enterMain();
      await app.chooseTab('我的');
      // A name with at least one visible character shows that the profile has been answered; an
      // empty element would not.
      await expect(app.frame('shouye', 'footer_tab_5').locator('[data-name]')).toHaveText(/\S/, OPENING);
    },
    // `control` is the locator builder paired with the path above, as check-in is a link and
    // sharing a button.
    act: (app) => control(app.frame('shouye', 'footer_tab_5')).click(),
    win: 'shouye',
    frame: 'footer_tab_5',
    landmark: (app) => heading(app.frame('shouye', 'footer_tab_5'), '我的'),
    textIn,
  })),
  {
    screen: 'avatar editor',
    path: '/yewu/mh/jibenxinxi/uploadTouxiang.action',
    canned: { objData: 1 },
    failureText: '上传失败',
    loggedIn: true,
    // The profile is awaited before the avatar is clicked, and the editor's heading before the
    // fault is set, so only the upload meets the altered answer.
    open: async (app) => {
      await app.enterMain();
      await app.chooseTab('我的');
      const tab = app.frame('shouye', 'footer_tab_5');
      await expect(tab.locator('[data-name]')).toHaveText(/\S/, OPENING);
      await tab.locator('[data-avatar]').first().click();
      await expect(heading(app.win('user_pic'), '头像')).toBeVisible(OPENING);
    },
    act: async (app) => {
      const editor = app.win('user_pic');
      await editor.getByRole('button', { name: '更多' }).click();
      // The wait starts before the click, because a chooser that opened earlier would be missed.
      // It is awaited only after the click, or the two would block each other.
      const chooser = app.page.waitForEvent('filechooser');
      await editor.locator('[data-sheet]').getByRole('button', { name: '手机相册' }).click();
      // The picture is made in memory, so the test needs no image file on disk.
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(400, 300) });
    },
    win: 'user_pic',
    // The editor has to stay open after an odd upload answer, since its own heading is the
    // landmark.
    landmark: (app) => heading(app.win('user_pic'), '头像'),
  },
]);
