// Tests of login, the load accounts and the update flag and package.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

// Each test builds its own client, so a session started in one does not carry over to the next.
describe('login', () => {
  // Each row gives a user name, a password, and the fields expected in `data` and in `user`. The
  // match is partial, so a row lists just what sets that account apart, and an empty object
  // accepts any `user` record.
  it.each([
    [
      'demo',
      'demo123',
      { sid: 'U001', sguanlianleixing: '0000000100050002', sguanliyuanleixing: '0', sguanlianid: 'JXS001' },
      { sbianma: 'YH0001', sshenhezhuangtai: '0000000100020002' },
    ],
    ['daishen', 'daishen123', { sguanliyuanleixing: '0' }, { sshenhezhuangtai: '0000000100020001' }],
    ['wuquan', 'wuquan123', { sguanliyuanleixing: '' }, {}],
    ['xianzhi', 'xianzhi123', { sguanliyuanleixing: '1' }, {}],
    ['pinpai', 'pinpai123', { sguanlianleixing: '0000000100050001' }, {}],
  ])('answers the account record of %s', async (name, password, data, user) => {
    const c = demoClient();
    const answer = await c.login(name, password);
    expect(answer.data).toMatchObject(data);
    expect(answer.user).toMatchObject(user);
  });

  // The rows cover a wrong password, an empty one, an unknown name and a password in the wrong
  // case. They must all give the same text, so the answer does not reveal whether the name exists.
  it.each([
    ['demo', 'wrong'],
    ['demo', ''],
    ['nobody', 'demo123'],
    ['demo', 'DEMO123'],
  ])('refuses %s / %s without a session', async (name, password) => {
    const c = demoClient();
    expect(await c.login(name, password)).toEqual({ status: 0, data: '用户名或密码错误' });
    // The balance query needs a session, so its refusal shows that the failed login did not start
    // one.
    expect(await c.post('/yewu/ds/tongbu/chaxunyue.action')).toEqual({ status: 0, data: '未登录' });
  });

  it('refuses a form without the user name field', async () => {
    const c = demoClient();
    const answer = await c.post('/jichu/yonghu/denglu.action', { 'yonghuVo.sdenglumima': 'demo123' });
    expect(answer.status).toBe(0);
    // A refusal carries text in `data`, where a successful login carries a record with `sid`.
    expect(answer.data.sid).toBeUndefined();
  });

  it('sets an HttpOnly session cookie under the app path', async () => {
    const c = demoClient();
    const res = await c.send('/jichu/yonghu/denglu.action', {
      method: 'POST',
      body: new URLSearchParams({ 'yonghuVo.sdengluming': 'demo', 'yonghuVo.sdenglumima': 'demo123' }),
    });
    // The token must have at least 40 characters from letters, digits, underscore and hyphen. The
    // path has to match the app path, or the browser would not send the cookie back to it.
    expect(res.headers.get('set-cookie')).toMatch(
      /^LANYUE_SESSION=[\w-]{40,}; .*Path=\/lanyue; HttpOnly; SameSite=Lax/,
    );
  });
});

describe('load accounts', () => {
  const cartPage = (c: ReturnType<typeof demoClient>, pageNum: string) =>
    c.post('/yewu/mobile/gouwuche/newGouwuche.action', { pageNum, pageSize: '10' });

  it('adds distributors that each log in to a cart of their own, beside the demo data, and come back after a reset', async () => {
    const c = demoClient({ loadAccounts: 200 });
    // Collects the first cart line's id for each account in each round. Four additions must leave
    // two distinct values: the accounts do not share a cart, and the reset restores the same ids.
    const seen = new Set<string>();
    for (const round of ['seeded', 'reset']) {
      if (round === 'reset') await c.send('/_test/reset', { method: 'POST' });
      // The first and the last of the 200 accounts stand for the whole range.
      for (const name of ['load001', 'load200']) {
        c.logout();
        expect((await c.login(name, 'load123')).data, `${name} ${round}`).toMatchObject({
          sdengluming: name,
          sguanliyuanleixing: '0',
        });
        // With ten lines to a page, a full first page and five lines on the third fit a cart of
        // 25: 10 + 10 + 5.
        const pages = [await cartPage(c, '1'), await cartPage(c, '3')];
        expect(pages.map((p) => p.data.length)).toEqual([10, 5]);
        seen.add(pages[0].data[0].sid);
      }
    }
    expect(seen.size).toBe(2);
    c.logout();
    await c.login('demo', 'demo123');
    expect((await cartPage(c, '1')).data[0].sid).toBe('GWC001');
    // One number past the 200 accounts asked for, so it must be unknown.
    expect(await c.login('load201', 'load123')).toEqual({ status: 0, data: '用户名或密码错误' });
  });

  it('are not there by default', async () => {
    expect(await demoClient().login('load001', 'load123')).toEqual({ status: 0, data: '用户名或密码错误' });
  });
});

describe('update flag and package', () => {
  it('answers the flag and the package address without a session', async () => {
    // Both settings are given here, so the expected answers do not depend on the defaults.
    const c = demoClient({ apkVersion: '2.3.0', updateFlag: '0' });
    expect(await c.post('/jichu/yonghu/isupdate.action')).toEqual({ data: '0' });
    expect(await c.post('/jichu/meiti/getdownload.action?thisId=androidApp')).toMatchObject({
      path: '/download/lanyue.apk',
      version: '2.3.0',
    });
    expect((await c.post('/jichu/meiti/getdownload.action?thisId=iosApp')).status).toBe(0);
  });

  it('serves the package with its length and byte ranges', async () => {
    const c = demoClient();
    const whole = await c.get('/download/lanyue.apk');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // The header is compared with the bytes actually received, as a download's progress and
    // resumption depend on it.
    expect(Number(whole.headers.get('content-length'))).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(200_000);
    const part = await c.send('/download/lanyue.apk', { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // A byte range includes both ends while `subarray` leaves out its end, so `100-199` is the 100
    // bytes of `subarray(100, 200)`.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
  });
});
