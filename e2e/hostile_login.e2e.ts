// The login window and its update flag, the update and the password recovery, each given wrong or hostile answers.
import { expect, OPENING, type App } from './fixtures';
import { answerHandled, openLogin } from './login_helpers';
import { APP, hostileTests, type Probe } from './hostile_support';

/** The login window as soon as its form shows: these probes watch its update flag query themselves. */
const openLoginShown = (app: App) => openLogin(app, { flagAnswered: false });

/**
 * One number serves the typed field, the request fields and the lookup of the sent code; a
 * different number in one of them would find no matching code.
 */
const PHONE = '13812345678';
const recovery = (app: App) => app.frame('password_index', 'password_list');

/**
 * First of four steps that build on each other: `openRecovery`, `phoneChecked`, `codeSent`,
 * `codeChecked`. Each probe opens with the step just before its own request, so the earlier
 * requests get real answers.
 */
async function openRecovery(app: App): Promise<void> {
  await openLogin(app);
  await answerHandled(app);
  await app.win('denglu').getByRole('button', { name: '忘记密码？' }).click();
  await expect(recovery(app).getByLabel('手机号：')).toBeVisible(OPENING);
}

async function phoneChecked(app: App): Promise<void> {
  await openRecovery(app);
  await recovery(app).getByLabel('手机号：').fill(PHONE);
  // Leaving the field sends the phone check; filling it is not enough.
  await recovery(app).getByLabel('手机号：').blur();
  await expect.poll(async () => (await app.demo.requests(APP + '/jichu/yonghu/yanzhengshouji.action')).length).toBe(1);
  // The poll above only proves that the request reached the server. The screen must also have
  // dealt with the answer before the next button is pressed.
  await answerHandled(app);
}

async function codeSent(app: App): Promise<void> {
  await phoneChecked(app);
  await recovery(app).getByRole('button', { name: '获取验证' }).click();
  // The message confirms that the code was sent, so the steps that follow can look it up.
  await app.expectAlert('短信发送成功!');
}

async function codeChecked(app: App): Promise<void> {
  await codeSent(app);
  // The code is read back from the demo server instead of being fixed here, so it is the one
  // issued for this run.
  const { code } = (await app.demo.get('/_test/sms?phone=' + PHONE)) as { code: string };
  await recovery(app).getByLabel('验证码：').fill(code);
  await recovery(app).getByRole('button', { name: '下一步' }).click();
  await expect(recovery(app).getByLabel('新密码：')).toBeVisible(OPENING);
}

/**
 * `p` is spread last and would win over the defaults, but `Pick` limits it to the members that
 * differ between the recovery steps.
 */
const recoveryProbe = (p: Pick<Probe, 'path' | 'fields' | 'open' | 'act' | 'canned' | 'failureText'>): Probe => ({
  screen: 'password recovery',
  loggedIn: false,
  win: 'password_index',
  frame: 'password_list',
  landmark: (app) => app.win('password_index').getByRole('heading', { name: '找回密码' }),
  ...p,
});

// Where `canned` is given, the runner does not send the request but alters that answer. With
// numbers for texts, `{ zhuangtai: '1' }` becomes `{ zhuangtai: 12345 }`, while a numeric `status:
// 1` stays, since only strings are replaced.
hostileTests([
  {
    screen: 'login',
    path: '/jichu/yonghu/denglu.action',
    fields: [
      ['yonghuVo.sdengluming', 'demo'],
      ['yonghuVo.sdenglumima', 'demo123'],
      ['userClient', '1'],
      ['deviceId', 'e2e'],
    ],
    loggedIn: false,
    open: async (app) => {
      await openLoginShown(app);
      const login = app.win('denglu');
      await login.getByPlaceholder('请输入用户名').fill('demo');
      await login.getByPlaceholder('请输入密码').fill('demo123');
    },
    // `exact` keeps other buttons whose names merely contain 登录 out of the match.
    act: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }).click(),
    win: 'denglu',
    landmark: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }),
  },
  {
    screen: 'login (update flag)',
    quiet: true,
    path: '/jichu/yonghu/isupdate.action',
    loggedIn: false,
    open: openLoginShown,
    win: 'denglu',
    // The flag is queried as the login window opens, so this probe has no `act` and its fault is
    // set beforehand.
    landmark: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }),
  },
  {
    screen: 'update',
    path: '/jichu/meiti/getdownload.action',
    query: 'thisId=androidApp',
    loggedIn: false,
    open: async (app) => {
      // The host must offer the newer version before the login window opens, because the update
      // question awaited below depends on it.
      await app.withHost({ latestVersion: '9.9.9' });
      await openLogin(app);
      await expect(app.dialog().locator('h2')).toHaveText('更新提醒', OPENING);
    },
    act: (app) => app.answer('确定'),
    win: 'denglu',
    landmark: (app) => app.win('denglu').getByRole('button', { name: '登录', exact: true }),
  },
  recoveryProbe({
    path: '/jichu/yonghu/yanzhengshouji.action',
    fields: [['shouji', PHONE]],
    open: openRecovery,
    // Repeats the typing of `phoneChecked` without its waits: the fault is set by now, and the
    // runner does the waiting.
    act: async (app) => {
      await recovery(app).getByLabel('手机号：').fill(PHONE);
      await recovery(app).getByLabel('手机号：').blur();
    },
  }),
  recoveryProbe({
    path: '/jichu/yonghu/yanzhengma.action',
    canned: { zhuangtai: '1' },
    open: phoneChecked,
    act: (app) => recovery(app).getByRole('button', { name: '获取验证' }).click(),
  }),
  recoveryProbe({
    path: '/jichu/yonghu/yanzhengduanxinma.action',
    canned: { zhuangtai: '1', sid: 'YH0009', sdengluming: 'zhaohui' },
    open: codeSent,
    // The lookup of the code uses another path than the fault, so it still returns the real code.
    act: async (app) => {
      const { code } = (await app.demo.get('/_test/sms?phone=' + PHONE)) as { code: string };
      await recovery(app).getByLabel('验证码：').fill(code);
      await recovery(app).getByRole('button', { name: '下一步' }).click();
    },
  }),
  recoveryProbe({
    path: '/yewu/mh/zhanghuguanli/baocunxinmima.action',
    canned: { status: 1, data: '密码修改成功' },
    failureText: '密码修改失败',
    open: codeChecked,
    // Both fields get the same password so that the form is sent. For the empty answer the runner
    // then expects exactly one message, the `failureText`.
    act: async (app) => {
      await recovery(app).getByLabel('新密码：').fill('Abc123');
      await recovery(app).getByLabel('确认密码：').fill('Abc123');
      await recovery(app).getByRole('button', { name: '确定' }).click();
    },
  }),
]);
