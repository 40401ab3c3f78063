// Tests of password recovery.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

const PHONE = '13812345678';
/**
 * The phone steps read the same fields, so one builder serves them all: firstForm() asks for a
 * code with the code field empty, and firstForm(code) submits one.
 */
const firstForm = (code = '', phone = PHONE): Array<[string, string]> => [
  ['wangjimima.usertype', '0'],
  ['wangjimima.shoujihaoma', phone],
  ['wangjimima.tijiaoyanzhengma', code],
];

/**
 * The database holds only a hash of the code, so the plain digits come back through the test
 * outbox. The loose match leaves the message text beside zhuangtai open.
 */
async function smsCode(c: ReturnType<typeof demoClient>): Promise<string> {
  expect(await c.post('/jichu/yonghu/yanzhengma.action', firstForm())).toMatchObject({ zhuangtai: '1' });
  return (await (await c.get(`/_test/sms?phone=${PHONE}`)).json()).code;
}

const save = (c: ReturnType<typeof demoClient>, sid: string, name: string, password: string) =>
  c.get(
    `/yewu/mh/zhanghuguanli/baocunxinmima.action?${new URLSearchParams([
      ['yonghu.sid', sid],
      ['yonghu.sdengluming', name],
      ['yonghu.sdenglumima', password],
    ])}`,
  );

describe('password recovery', () => {
  it.each([
    [PHONE, '1'],
    ['13800000000', '0'],
    ['14612345678', '0'],
    ['', '0'],
  ])('phone check of %j answers %s', async (phone, zhuangtai) => {
    expect(await demoClient().post('/jichu/yonghu/yanzhengshouji.action', firstForm('', phone))).toEqual({ zhuangtai });
  });

  it('goes from SMS code to a new password that logs in', async () => {
    const c = demoClient();
    const code = await smsCode(c);
    expect(code).toMatch(/^\d{4}$/);
    // The code is random, so a fixed wrong guess would now and then be right; '1111' steps in when
    // '0000' was drawn.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await c.post('/jichu/yonghu/yanzhengduanxinma.action', firstForm(wrong))).toEqual({ zhuangtai: '0' });
    expect(await c.post('/jichu/yonghu/yanzhengduanxinma.action', firstForm(code))).toEqual({
      zhuangtai: '1',
      sid: 'U006',
      sdengluming: 'zhaohui',
    });
    // The space and the '!' break the password rule. That refusal comes before anything is
    // written, so the grant survives and the next save can still use it.
    expect((await save(c, 'U006', 'zhaohui', 'bad pass!')).status).toBe(400);
    const saved = await save(c, 'U006', 'zhaohui', 'Neu2025');
    expect(saved.status).toBe(200);
    expect(await saved.json()).toEqual({ status: 1, data: '密码修改成功' });
    expect((await c.login('zhaohui', 'Neu2025')).data.sid).toBe('U006');
    // 'again1' is a valid password, so the 403 comes from the missing grant: the first save
    // deleted it.
    expect((await save(c, 'U006', 'zhaohui', 'again1')).status).toBe(403);
  });

  it('answers 2 for an expired code', async () => {
    const c = demoClient();
    const code = await smsCode(c);
    // Sets the expiry of the stored codes to 0, which spares the test a five-minute wait.
    await c.send('/_test/sms-expire', { method: 'POST' });
    expect(await c.post('/jichu/yonghu/yanzhengduanxinma.action', firstForm(code))).toEqual({ zhuangtai: '2' });
  });

  it('spends the code after five wrong tries', async () => {
    const c = demoClient();
    const code = await smsCode(c);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) await c.post('/jichu/yonghu/yanzhengduanxinma.action', firstForm(wrong));
    // Even the right code gets '2' here, because the attempt limit is tested before the hash is
    // compared.
    expect(await c.post('/jichu/yonghu/yanzhengduanxinma.action', firstForm(code))).toEqual({ zhuangtai: '2' });
  });

  it('refuses a save for an account whose SMS check this client did not pass', async () => {
    const c = demoClient();
    expect((await save(c, 'U001', 'demo', 'hacked1')).status).toBe(403);
    const code = await smsCode(c);
    await c.post('/jichu/yonghu/yanzhengduanxinma.action', firstForm(code));
    // The client now holds a grant, but for U006, so naming U001 in the fields is still refused.
    expect((await save(c, 'U001', 'demo', 'hacked1')).status).toBe(403);
    // Logging in with the seeded password shows that neither refused save touched the hash.
    expect((await c.login()).data.sid).toBe('U001');
  });
});
