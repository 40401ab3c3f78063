// Tests of the order list and the order actions.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

/**
 * Posts the list form with ten orders to a page; an empty `jtype` or `search` leaves that filter
 * off.
 */
const list = (c: ReturnType<typeof demoClient>, jtype = '', search = '', pageNum = 1) =>
  c.post('/yewu/mobile/tuandui/mobileDingdan.action', [
    ['pageNum', String(pageNum)],
    ['pageSize', '10'],
    ['jtype', jtype],
    ['search', search],
    ['dateTime', '1'],
  ]);

describe('orders', () => {
  it('pages more than 20 orders in all six states, newest first', async () => {
    const c = demoClient();
    await c.login();
    // Pages hold ten orders, so a total above 20 also proves that the third page is not empty.
    const pages = [await list(c, '', '', 1), await list(c, '', '', 2), await list(c, '', '', 3)];
    const all = pages.flatMap((p) => p.data);
    expect(all.length).toBeGreaterThan(20);
    expect(new Set(all.map((o: any) => o.sshenhezhuangtai))).toEqual(
      new Set([
        '0000000500010001',
        '0000000500010002',
        '0000000500010003',
        '0000000500010004',
        '0000000500010005',
        '0000000500010006',
      ]),
    );
    // The full comparison also catches extra fields, such as the raw amounts in fen, which must
    // not reach the client. The approved amount of this unsubmitted order is 0, not null.
    expect(all[0]).toEqual({
      sid: 'DD001',
      sdingdanbianhao: 'P1001',
      shztming: '未提交',
      sshenhezhuangtai: '0000000500010001',
      ishenhezongjine: 0,
      izongjine: expect.any(Number),
      dchuangjianshijian: '2025-05-28 09:00:00',
      sshouhuoren: '王小明',
      slianxidianhua: '13900000001',
    });
  });

  // Each row gives a state, a search text and a test that every returned order must pass. They
  // cover the state alone, the order number, the receiver's name, and state and number combined.
  it.each([
    ['0000000500010003', '', (o: any) => o.sshenhezhuangtai === '0000000500010003'],
    ['', 'P1001', (o: any) => o.sdingdanbianhao === 'P1001'],
    ['', '陈晓红', (o: any) => o.sshouhuoren === '陈晓红'],
    ['0000000500010003', 'P1003', (o: any) => o.sdingdanbianhao === 'P1003'],
  ])('filters by state %s and search %s', async (jtype, search, keep) => {
    const c = demoClient();
    await c.login();
    const { data } = await list(c, jtype, search);
    // Needed because `every` is true for an empty list.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every(keep)).toBe(true);
  });

  it('takes the search text literally, wildcards included', async () => {
    const c = demoClient();
    await c.login();
    // Unescaped, a lone percent sign would match every order, so an empty result shows that it was
    // searched for as a character.
    expect((await list(c, '', '%')).data).toEqual([]);
    expect((await list(c, '', "' OR 1=1 --")).data).toEqual([]);
    // A state that is not 16 digits is refused outright, unlike a search that finds nothing.
    expect((await list(c, 'x', '')).status).toBe(0);
  });

  it('cancels only from 待审核 and confirms receipt only from 已审核', async () => {
    const c = demoClient();
    await c.login();
    const cancel = (id: string) => c.post(`/yewu/mh/dinghuodan/kquxiaodingdan.action?thisId=${id}`);
    const confirm = (id: string) => c.post(`/yewu/mh/dinghuodan/querenshouhuo.action?thisId=${id}`);
    expect(await cancel('DD002')).toEqual({ status: 1, data: 1 });
    // The first call has already moved the order on, so repeating it must fail.
    expect((await cancel('DD002')).data).not.toBe(1);
    // None of these may be cancelled, and the last id names no order.
    for (const id of ['DD001', 'DD003', 'DD004', 'DD005', 'DD006', 'DD901', 'nope'])
      expect((await cancel(id)).data).not.toBe(1);
    expect(await confirm('DD003')).toEqual({ status: 1, data: 1 });
    for (const id of ['DD003', 'DD001', 'DD007', 'DD005', 'DD006']) expect((await confirm(id)).data).not.toBe(1);
    // Reads the states back through the first page of the list, which shows that both changes were
    // stored.
    const states = Object.fromEntries((await list(c)).data.map((o: any) => [o.sid, o.shztming]));
    expect([states.DD002, states.DD003]).toEqual(['已取消', '已完成']);
  });
});
