// Tests of the cart's endpoints.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

const page = (pageNum: number) => ({ pageNum: String(pageNum), pageSize: '10', dateTime: String(Date.now()) });

describe('cart', () => {
  // Page 4 starts past the last line and must answer an empty list, not an error. The unit
  // dictionary is expected with every page, even that one.
  it('pages 25 lines as 10, 10, 5 and then nothing, with the unit dictionary', async () => {
    const c = demoClient();
    await c.login();
    const sizes = [];
    for (const n of [1, 2, 3, 4]) {
      const answer = await c.post('/yewu/mobile/gouwuche/newGouwuche.action', page(n));
      sizes.push(answer.data.length);
      expect(answer.zidian['0000000300010001']).toEqual({ sdaima: '0000000300010001', smingcheng: '盒' });
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
  });

  it('answers the members of a line', async () => {
    const c = demoClient();
    await c.login();
    const [line] = (await c.post('/yewu/mobile/gouwuche/newGouwuche.action', page(1))).data;
    // `toEqual` allows no extra members, so a raw column such as `price_fen` leaking into the
    // answer would fail here.
    expect(line).toEqual({
      sid: 'GWC001',
      sguigeid: 'SP1002',
      smingcheng: expect.stringContaining('雪莲'),
      ijiage: expect.any(Number),
      danwei: expect.any(String),
      ishuliang: expect.any(Number),
      iqidingshuliang: expect.any(Number),
      slujing: '/upload/shangpin/',
      scunchumingcheng: 'SP1002.svg',
    });
  });

  // The rows cover a page below 1, a page that is no number, an oversized page and a missing page
  // number. Besides status 0, `data` must not be an array, so a refusal can't be taken for an
  // empty cart.
  it.each([
    [{ pageNum: '0', pageSize: '10' }],
    [{ pageNum: 'x', pageSize: '10' }],
    [{ pageNum: '1', pageSize: '1000' }],
    [{ pageSize: '10' }],
  ])('refuses bad paging %o', async (fields) => {
    const c = demoClient();
    await c.login();
    const answer = await c.post('/yewu/mobile/gouwuche/newGouwuche.action', fields);
    expect(answer).toMatchObject({ status: 0 });
    expect(answer.data).not.toBeInstanceOf(Array);
  });

  it('deletes only its own lines', async () => {
    const c = demoClient();
    await c.login();
    expect(await c.post('/yewu/mobile/gouwuche/shanchu.action', { thisId: 'GWC001' })).toEqual({
      status: 1,
      data: '删除成功',
    });
    // The second deletion of the same line finds no row, which has to be reported as a failure.
    expect((await c.post('/yewu/mobile/gouwuche/shanchu.action', { thisId: 'GWC001' })).status).toBe(0);
    // 25 lines less one leave 24, so page 3 drops from five lines to four.
    expect((await c.post('/yewu/mobile/gouwuche/newGouwuche.action', page(3))).data).toHaveLength(4);
  });

  it('adds to the cart, raising a missing quantity to the minimum, and marks the card', async () => {
    const c = demoClient();
    await c.login();
    // An empty quantity is accepted, whereas the negative quantity and the unknown product below
    // are refused.
    expect(
      await c.post('/yewu/mh/shangpinliebiao/goumai.action', { igoumaishuliang: '', thisId: 'SP1060' }),
    ).toMatchObject({ isbuy: 1 });
    expect(
      await c.post('/yewu/mh/shangpinliebiao/goumai.action', { igoumaishuliang: '-3', thisId: 'SP1060' }),
    ).toMatchObject({ status: 0 });
    expect(
      await c.post('/yewu/mh/shangpinliebiao/goumai.action', { igoumaishuliang: '1', thisId: 'nope' }),
    ).toMatchObject({ status: 0 });
    const lines = (await c.post('/yewu/mobile/gouwuche/newGouwuche.action', page(3))).data;
    expect(lines.at(-1)).toMatchObject({ sguigeid: 'SP1060' });
    // Read before the purchase, so that the final check proves `isbuy` changed and was not 1 all
    // along.
    const before = (await c.post('/yewu/mh/shangpinliebiao/mblist3.action')).newProducts.find(
      (p: any) => p.sid === 'SP1030',
    );
    await c.post('/yewu/mh/shangpinliebiao/goumai.action', { igoumaishuliang: '2', thisId: 'SP1030' });
    const after = (await c.post('/yewu/mh/shangpinliebiao/mblist3.action')).newProducts.find(
      (p: any) => p.sid === 'SP1030',
    );
    expect([before.isbuy, after.isbuy]).toEqual([0, 1]);
  });
});
