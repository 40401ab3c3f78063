// Password recovery: the phone checked, an SMS code asked for and typed, the new password saved and logged in with, by mouse and by finger.
import { test, expect, type App } from './fixtures';
import { answerHandled, logIn, openLogin } from './login_helpers';

/**
 * The demo server knows this number and ties it to the account zhaohui, which the save request and
 * the final login of the first test rely on.
 */
const PHONE = '13812345678';
const SAVE = '/lanyue/yewu/mh/zhanghuguanli/baocunxinmima.action';

/**
 * Returns only once the inner frame is visible, so callers can fill its fields at once. The wait
 * for the handled answer comes before the click because the login window has a request of its own
 * running when it opens.
 */
async function openRecovery(app: App): Promise<void> {
  await openLogin(app);
  await answerHandled(app);
  await app.win('denglu').getByRole('button', { name: '忘记密码？' }).click();
  await expect(app.iframe('password_index', 'password_list')).toBeVisible();
}

/**
 * The form sits in a frame inside the recovery window. The locator is lazy: it looks the frame up
 * at each use, so calling this again costs nothing and holds no stale element.
 */
const list = (app: App) => app.frame('password_index', 'password_list');

async function enterPhone(app: App, phone: string): Promise<void> {
  const field = list(app).getByLabel('手机号：');
  // Filling leaves the focus in the field. It is the blur that starts the phone check, so without
  // the next line nothing would be checked.
  await field.fill(phone);
  await field.blur();
}

/** Phone checked, code sent and read from the demo server's outbox. */
async function codeSent(app: App): Promise<string> {
  await enterPhone(app, PHONE);
  await list(app).getByRole('button', { name: '获取验证' }).click();
  // Waiting for this message first means the code is already in the outbox when it is read below.
  await app.expectAlert('短信发送成功!');
  await expect(list(app).getByRole('button', { name: '获取验证' })).toBeDisabled();
  return ((await app.demo.get('/_test/sms?phone=' + PHONE)) as { code: string }).code;
}

test.describe('password recovery', () => {
  test('the whole road: phone, SMS code, new password, then a login with it', async ({ app }) => {
    await openRecovery(app);
    await expect(app.win('password_index').getByRole('heading', { name: '找回密码' })).toBeVisible();
    // Bounding boxes are measured from the main page's viewport even for elements inside frames,
    // so the three can be compared directly. With a window at y 0, 600 high, and a bar of 50, the
    // frame must start at 50 and be 550 high.
    const frame = (await app.iframe('password_index', 'password_list').boundingBox())!;
    const win = (await app.iframe('password_index').boundingBox())!;
    const bar = (await app.win('password_index').locator('#topbar').boundingBox())!;
    expect(frame.y).toBe(win.y + bar.height);
    expect(frame.height).toBe(win.height - bar.height);

    await expect(list(app).getByText('请输入你注册的手机号码进行接收短信验证码')).toBeVisible();
    await expect(list(app).getByLabel('验证码：')).toBeHidden();
    await expect(list(app).getByRole('button', { name: '下一步' })).toBeHidden();
    await expect(list(app).getByLabel('新密码：')).toBeHidden();

    const code = await codeSent(app);
    await expect(list(app).getByLabel('验证码：')).toHaveAttribute('maxlength', '4');
    await list(app).getByLabel('验证码：').fill(code);
    await list(app).getByRole('button', { name: '下一步' }).click();
    await expect(list(app).getByLabel('新密码：')).toBeVisible();
    await expect(list(app).getByLabel('手机号：')).toBeHidden();

    // Both values keep to the letters-and-digits rule and differ in one character, so only the
    // comparison of the two fields can raise the message. Both fields are then emptied.
    await list(app).getByLabel('新密码：').fill('new1');
    await list(app).getByLabel('确认密码：').fill('new2');
    await list(app).getByRole('button', { name: '确定' }).click();
    await app.expectAlert('两次密码不一致，请重新输入!');
    await expect(list(app).getByLabel('新密码：')).toHaveValue('');
    await expect(list(app).getByLabel('确认密码：')).toHaveValue('');

    await list(app).getByLabel('新密码：').fill('Abc123');
    await list(app).getByLabel('确认密码：').fill('Abc123');
    await list(app).getByRole('button', { name: '确定' }).click();
    await app.expectAlert('密码修改成功！');
    // The passed code check is spent: the server refuses a second save with an error status.
    await list(app).getByRole('button', { name: '确定' }).click();
    await app.expectAlert('密码修改失败');
    // The last two saves are the accepted one and the refused one, in that order; the
    // destructuring takes the first, so the checks below look at the accepted save.
    const [save] = (await app.demo.requests(SAVE)).slice(-2);
    expect(save!.method).toBe('GET');
    // The query is a list of pairs, so this fixes the order of the parameters as well as their
    // names.
    expect(save!.query.map(([k]) => k)).toEqual(['yonghu.sid', 'yonghu.sdengluming', 'yonghu.sdenglumima']);
    // The test has typed only a phone number so far, so the screen must have got this login name
    // by itself.
    expect(save!.query[1]![1]).toBe('zhaohui');

    await app.win('password_index').getByRole('button', { name: '返回' }).click();
    await expect(app.iframe('password_index')).toHaveCount(0);
    // The success message alone would not show that the password was stored; a login with it does.
    await logIn(app, 'zhaohui', 'Abc123');
    await expect(app.iframe('shouye')).toBeVisible();
  });

  test('an expired code enables 获取验证 again; a wrong one does not', async ({ app }) => {
    await openRecovery(app);
    const code = await codeSent(app);
    // Guarantees a code that differs from the real one: a sent 4821 is answered with 0000, and a
    // sent 0000 with 1111.
    const wrong = code === '0000' ? '1111' : '0000';
    await list(app).getByLabel('验证码：').fill(wrong);
    await list(app).getByRole('button', { name: '下一步' }).click();
    await app.expectAlert('验证码错误，请重新输入!');
    await expect(list(app).getByRole('button', { name: '获取验证' })).toBeDisabled();

    // Ages the code at the server without waiting. The right code is typed next, so the refusal
    // can only be about its age.
    await app.demo.post('/_test/sms-expire');
    await list(app).getByLabel('验证码：').fill(code);
    await list(app).getByRole('button', { name: '下一步' }).click();
    await app.expectAlert('验证码过期，请重新获取!');
    await expect(list(app).getByRole('button', { name: '获取验证' })).toBeEnabled();
    await expect(list(app).getByLabel('新密码：')).toBeHidden();

    // An answer that arrives but carries state 0 counts as a failed sending. The fault serves one
    // request, so the second press reaches the real handler.
    await app.demo.fault({ path: '/lanyue/jichu/yonghu/yanzhengma.action', body: '{"zhuangtai":"0"}', times: 1 });
    await list(app).getByRole('button', { name: '获取验证' }).click();
    await app.expectAlert('短信发送失败!');
    await expect(list(app).getByRole('button', { name: '获取验证' })).toBeEnabled();
    await list(app).getByRole('button', { name: '获取验证' }).click();
    await app.expectAlert('短信发送成功!');
    // The first code has expired, so the outbox must be read again after the new sending.
    const fresh = ((await app.demo.get('/_test/sms?phone=' + PHONE)) as { code: string }).code;
    await list(app).getByLabel('验证码：').fill(fresh);
    await list(app).getByRole('button', { name: '下一步' }).click();
    await expect(list(app).getByLabel('新密码：')).toBeVisible();
  });

  test('phone numbers that break the rule are refused before anything is sent', async ({ app }) => {
    await openRecovery(app);
    // In turn: empty, two numbers of full length with the prefixes 146 and 154, one digit short,
    // and a space that brings ten digits up to eleven characters.
    for (const phone of ['', '14612345678', '15412345678', '1381234567', '138 1234567']) {
      await enterPhone(app, phone);
      await app.expectAlert('电话号码里有非法字符 或不准为空!');
    }
    // Checked after all five numbers: the rule is applied in the screen, and not even the phone
    // check goes out.
    expect(await app.demo.requests('/lanyue/jichu/yonghu/yanzhengshouji.action')).toEqual([]);
  });

  test('an unknown phone shows the not-found line, hidden again on focus', async ({ app }) => {
    await openRecovery(app);
    // Well formed, so it passes the screen's own rule and the server has to answer that it is
    // unknown.
    await enterPhone(app, '13900000000');
    const line = list(app).getByText('未找到手机注册用户或用户被停用，请联系客服');
    await expect(line).toBeVisible();
    await expect(list(app).getByLabel('验证码：')).toBeHidden();
    await list(app).getByLabel('手机号：').focus();
    await expect(line).toBeHidden();
  });

  test('the new password rule, and a save that fails', async ({ app }) => {
    await openRecovery(app);
    const code = await codeSent(app);
    await list(app).getByLabel('验证码：').fill(code);
    await list(app).getByRole('button', { name: '下一步' }).click();
    // Empty, too long with 17 otherwise valid letters, and a dot among letters and digits: each
    // breaks a different part of the rule.
    for (const bad of ['', 'a'.repeat(17), 'abc.12']) {
      await list(app).getByLabel('新密码：').fill(bad);
      await list(app).getByLabel('确认密码：').fill(bad);
      await list(app).getByRole('button', { name: '确定' }).click();
      await app.expectAlert('密码不准为空且只能是数字或字母!');
    }
    await app.demo.fault({ path: SAVE, status: 500, times: 1 });
    // A single digit is accepted, so the rule sets no minimum beyond not being empty.
    await list(app).getByLabel('新密码：').fill('7');
    await list(app).getByLabel('确认密码：').fill('7');
    await list(app).getByRole('button', { name: '确定' }).click();
    await app.expectAlert('密码修改失败');
    // An answer that is not the expected JSON must count as a failure too, even though it says ok.
    await app.demo.fault({ path: SAVE, body: '<html>ok</html>', times: 1 });
    await list(app).getByRole('button', { name: '确定' }).click();
    await app.expectAlert('密码修改失败');
    // A failed save keeps what was typed, which is why the second press above needed no refilling.
    // Only a mismatch empties the fields.
    await expect(list(app).getByLabel('新密码：')).toHaveValue('7');
  });

  test('a code request that fails shows nothing and leaves 获取验证 disabled', async ({ app }) => {
    await openRecovery(app);
    await enterPhone(app, PHONE);
    await app.demo.fault({ path: '/lanyue/jichu/yonghu/yanzhengma.action', drop: true, times: 1 });
    await list(app).getByRole('button', { name: '获取验证' }).click();
    // The dropped request is still recorded. Waiting for it, and then for its handling, keeps the
    // check for no dialog from passing before anything has happened.
    await expect.poll(async () => (await app.demo.requests('/lanyue/jichu/yonghu/yanzhengma.action')).length).toBe(1);
    await answerHandled(app);
    await expect(app.dialog()).toHaveCount(0);
    // Unlike an answer with state 0, a request that gets no answer does not give the button back.
    await expect(list(app).getByRole('button', { name: '获取验证' })).toBeDisabled();
  });

  test('a tap that takes the focus from the phone field counts once the check lets the screen go on', async ({
    app,
  }) => {
    const CHECK = '/lanyue/jichu/yonghu/yanzhengshouji.action';
    const SEND = '/lanyue/jichu/yonghu/yanzhengma.action';
    const CODE_CHECK = '/lanyue/jichu/yonghu/yanzhengduanxinma.action';
    await openRecovery(app);
    // This first accepted phone brings 下一步 onto the screen, where the taps below need it.
    await enterPhone(app, PHONE);
    const phone = list(app).getByLabel('手机号：');
    // Each tap lands while the check it started is still out.
    const slowCheck = () => app.demo.fault({ path: CHECK, delayMs: 800, times: 1 });

    // The check shows a message (a box, the not-found line): the tap does nothing.
    await phone.fill('1381234');
    await list(app).getByRole('button', { name: '下一步' }).click();
    await app.expectAlert('电话号码里有非法字符 或不准为空!');
    await phone.fill('13900000000');
    // Set after the fill and before the tap, because the check goes out only when the tap takes
    // the focus away.
    await slowCheck();
    await list(app).getByRole('button', { name: '下一步' }).click();
    await expect(list(app).getByText('未找到手机注册用户或用户被停用，请联系客服')).toBeVisible();
    await answerHandled(app);

    // The phone is known: the one tap on 获取验证 sends the code.
    await phone.fill(PHONE);
    await slowCheck();
    await list(app).getByRole('button', { name: '获取验证' }).click();
    await app.expectAlert('短信发送成功!');
    expect(await app.demo.requests(SEND)).toHaveLength(1);
    // The first entry, the unknown number and the known one again make three; 1381234 broke the
    // rule and was never sent. Both taps on 下一步 were dropped, so no code check went out either.
    expect(await app.demo.requests(CHECK)).toHaveLength(3);
    expect(await app.demo.requests(CODE_CHECK)).toEqual([]);

    // And so does the one tap on 下一步, with the code typed before the phone was changed.
    const code = ((await app.demo.get('/_test/sms?phone=' + PHONE)) as { code: string }).code;
    await list(app).getByLabel('验证码：').fill(code);
    // The number is unchanged, but filling it moves the focus back from the code field, so that
    // the next tap has a focus to take away.
    await phone.fill(PHONE);
    await slowCheck();
    await list(app).getByRole('button', { name: '下一步' }).click();
    await expect(list(app).getByLabel('新密码：')).toBeVisible();
    expect(await app.demo.requests(CODE_CHECK)).toHaveLength(1);
  });

  test.describe('on a touch screen', () => {
    // Playwright's tap() works only in a context created with touch support.
    test.use({ hasTouch: true });

    test("the finger's tap on 获取验证 that takes the focus from the phone field sends the code once the phone is known", async ({
      app,
    }) => {
      await openRecovery(app);
      await enterPhone(app, PHONE);
      await list(app).getByLabel('手机号：').fill(PHONE);
      await app.demo.fault({ path: '/lanyue/jichu/yonghu/yanzhengshouji.action', delayMs: 800, times: 1 });
      await list(app).getByRole('button', { name: '获取验证' }).tap();
      await app.expectAlert('短信发送成功!');
      // A finger's tap can produce touch events and a mouse click after them; together they must
      // send one code, not two.
      expect(await app.demo.requests('/lanyue/jichu/yonghu/yanzhengma.action')).toHaveLength(1);
    });
  });
});
