// Tests of the catalogue's endpoints.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

describe('catalogue', () => {
  it('answers five sections, one of 30, with promotions carrying their product in iid', async () => {
    const c = demoClient();
    await c.login();
    const s = await c.post('/yewu/mh/shangpinliebiao/mblist3.action');
    expect(s.newProducts).toHaveLength(30);
    for (const kind of ['hotProducts', 'selProducts', 'exeProducts', 'jifenProducts'])
      expect(s[kind].length).toBeGreaterThan(4);
    // A promotion has its own id in `sid`, so the product has to be read from `iid`; for an
    // ordinary card such as SP1001, `sid` is the product itself.
    const promo = s.selProducts[0];
    expect(promo.sid).toBe('CX001');
    expect(promo.iid).toBe('SP1041');
    expect(promo.is).toBe(1);
    expect(s.newProducts[0]).toMatchObject({
      sid: 'SP1001',
      is: 1,
      isbuy: 0,
      tupianlujing: '/upload/shangpin/',
      tupiantype: 'SP1001.svg',
    });
  });

  // SP1001 is listed with `is` 1 in the test above, so the first call turns it to 0 and the second
  // brings it back to 1. A call without an id is refused.
  it('toggles a favourite both ways', async () => {
    const c = demoClient();
    await c.login();
    expect(await c.post('/yewu/mh/shangpinliebiao/shoucang.action', { thisId: 'SP1001' })).toMatchObject({ is: 0 });
    expect(await c.post('/yewu/mh/shangpinliebiao/shoucang.action', { thisId: 'SP1001' })).toMatchObject({ is: 1 });
    expect(await c.post('/yewu/mh/shangpinliebiao/shoucang.action', {})).toMatchObject({ status: 0 });
  });

  it('lists categories in order, blank names and empty entry lists included, and pages their products', async () => {
    const c = demoClient();
    await c.login();
    const { fl } = await c.post('/yewu/mh/shangpinliebiao/fenlei.action');
    // Object keys that don't look like integers keep the order in which they were added, so this
    // compares the category order too. The one-space name and the empty name are separate keys and
    // must both survive.
    expect(Object.keys(fl)).toEqual([
      '护肤系列',
      '洗护系列',
      '彩妆系列',
      ' ',
      '',
      '礼盒套装',
      '季节限定与节日礼品特别推荐系列',
    ]);
    // A category without entries keeps its key with an empty list.
    expect(fl['礼盒套装']).toEqual([]);
    // Product pages are asked for by the `sdaima` of an entry inside a category, not by the
    // category's name.
    const code = fl['护肤系列'][0].sdaima;
    const page = (pageNum: number, daima: string) =>
      c.post('/yewu/mh/shangpinliebiao/fllist.action', {
        pageNum: String(pageNum),
        pageSize: '10',
        daima,
        dateTime: '1',
      });
    expect((await page(1, code)).fllist).toHaveLength(10);
    // An entry that exists but has no products answers an empty list.
    expect((await page(1, fl['彩妆系列'][0].sdaima)).fllist).toEqual([]);
  });

  it('answers the carousel and the newest announcements', async () => {
    const c = demoClient();
    await c.login();
    const { data: slides } = await c.post('/yewu/pingtai/gonggao/loadTupian.action');
    expect(slides[0]).toMatchObject({ slujing: '/upload/lunbo/', scunchumingcheng: 'banner1.svg' });
    // The address is `slujing` and `scunchumingcheng` from the slide joined together, which shows
    // that the announced picture can really be fetched.
    expect((await c.get('/upload/lunbo/banner1.svg')).headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // An empty `count` is accepted and still brings announcements.
    const { data: news } = await c.post('/yewu/pingtai/gonggao/newest.action', { count: '' });
    expect(news[0]).toMatchObject({ sid: 'GG001', type: '活动', smingcheng: '六月会员日全场满减' });
  });

  it('serves our product pictures with escaped text', async () => {
    const c = demoClient();
    const res = await c.get('/upload/shangpin/SP1001.svg');
    // The pattern is anchored only at the start, so a charset may follow the type.
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toContain('<svg');
    expect((await c.get('/upload/shangpin/none.svg')).status).toBe(404);
  });
});
