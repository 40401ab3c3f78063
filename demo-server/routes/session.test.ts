// Tests of what each endpoint gives with and without a session.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

/**
 * Paths are relative to the app path, which the client adds. The ones with a thisId would change
 * or read a named row if the session test let them through.
 */
const SESSION_ENDPOINTS = [
  '/yewu/pingtai/gonggao/loadTupian.action',
  '/yewu/mh/shangpinliebiao/mblist3.action',
  '/yewu/pingtai/gonggao/newest.action',
  '/yewu/mh/shangpinliebiao/shoucang.action?thisId=SP1001',
  '/yewu/mh/shangpinliebiao/goumai.action?thisId=SP1001',
  '/yewu/mh/shangpinliebiao/fenlei.action',
  '/yewu/mh/shangpinliebiao/fllist.action',
  '/yewu/mobile/gouwuche/newGouwuche.action',
  '/yewu/mobile/gouwuche/shanchu.action?thisId=GWC001',
  '/yewu/ds/tongbu/chaxunyue.action',
  '/yewu/mobile/tuandui/mobileDingdan.action',
  '/yewu/mh/dinghuodan/kquxiaodingdan.action?thisId=DD002',
  '/yewu/mh/dinghuodan/querenshouhuo.action?thisId=DD003',
  '/yewu/mh/jibenxinxi/onloadTouxiang.action',
  '/yewu/pingtai/jingxiaoshang/QRCode.action',
  '/yewu/pingtai/jifenguanli/qiandao.action',
  '/yewu/mh/jibenxinxi/uploadTouxiang.action',
];

describe('session', () => {
  it.each(SESSION_ENDPOINTS)('%s answers as logged out without a session, and changes nothing', async (path) => {
    // Each path gets a freshly seeded database, so a change made by one cannot hide in or spoil
    // the next.
    const c = demoClient();
    expect(await c.post(path)).toEqual({ status: 0, data: '未登录' });
    // The list holds a kquxiaodingdan call that names DD002, so an unchanged state shows that it
    // was refused before the order was written.
    expect((c.db.prepare("SELECT state FROM orders WHERE sid = 'DD002'").get() as { state: string }).state).toBe(
      '0000000500010002',
    );
    // 25 is the seeded number of cart lines; a shanchu call that got through for GWC001 could
    // lower it.
    expect((c.db.prepare('SELECT COUNT(*) AS n FROM cart_lines').get() as { n: number }).n).toBe(25);
  });

  it.each(['daishen', 'wuquan', 'xianzhi', 'pinpai'])('%s has a session but no distributor endpoints', async (name) => {
    const c = demoClient();
    // The passwords follow the names, such as daishen123. The login answer is not checked here: a
    // failed login would show below as '未登录' instead of the message about permission.
    await c.login(name, `${name}123`);
    expect(await c.post('/yewu/mobile/gouwuche/newGouwuche.action', { pageNum: '1', pageSize: '10' })).toEqual({
      status: 0,
      data: '该用户没有权限或被停用',
    });
  });

  it('shows the review result page to an account not yet approved', async () => {
    const c = demoClient();
    // The same client asks twice, so the session cookie gained in between is what turns the 401
    // into the page.
    expect((await c.get('/yewu/mobile/mobilezhuce/shenhejieguo.action')).status).toBe(401);
    await c.login('daishen', 'daishen123');
    expect(await (await c.get('/yewu/mobile/mobilezhuce/shenhejieguo.action')).text()).toContain('正在审核中');
  });

  it('server pages say so without a session', async () => {
    const c = demoClient();
    const res = await c.get('/yewu/mh/jibenxinxi/weihu.action');
    expect(res.status).toBe(401);
    // A page puts its refusal into the body as text, so this reads text where the endpoint tests
    // parse JSON.
    expect(await res.text()).toContain('请先登录');
  });

  it('answers the balance of the session only, whatever the fields name', async () => {
    const c = demoClient();
    await c.login();
    // The session belongs to demo while the fields name JXS005. Only the status is matched, which
    // leaves the wording of the refusal open.
    expect(
      await c.post('/yewu/ds/tongbu/chaxunyue.action', {
        'jingxiaoshang.sid': 'JXS005',
        'jingxiaoshang.sbianma': 'YH0006',
      }),
    ).toMatchObject({ status: 0 });
    // The same call with the ids of the session's own distributor succeeds. The balance is a
    // string with two decimals, so the exact match also pins its format.
    expect(
      await c.post('/yewu/ds/tongbu/chaxunyue.action', {
        'jingxiaoshang.sid': 'JXS001',
        'jingxiaoshang.sbianma': 'YH0001',
      }),
    ).toEqual({ status: 1, yue: '8650.00' });
  });
});
