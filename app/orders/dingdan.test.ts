// Cancel and confirm receipt (the question, the post, one at a time per order, the reload), the order's server pages, and what counts as taken.
import { describe, expect, it, vi } from 'vitest';
import type { NetResult } from '../bridge/definitions';
import { FakeBridge } from '../test_support/fake_bridge';
import { accepted, createOrderActions } from './dingdan';

const BASE = 'http://127.0.0.1:9632/lanyue';

/** A bridge that answers question boxes with `button` and requests with what the test hands in. */
function fakeBridge(button = 2) {
  // Buttons count from 1, so the default 2 is "确定" and 1 is "取消". `BASE` goes under `url`, which
  // is why the expected addresses start with it.
  const bridge = new FakeBridge({ prefs: { url: BASE }, button });
  const reload = vi.fn();
  return { bridge, reload, actions: createOrderActions(bridge, reload) };
}

/**
 * A timer fires after the promise callbacks already queued, so one flush carries `run` past the
 * answered question box to its request. Without it `pending[0]` would not exist yet.
 */
const flush = () => new Promise((r) => setTimeout(r));

describe('cancel and confirm receipt', () => {
  it.each([
    ['cancel', '确定取消订单？', '/yewu/mh/dinghuodan/kquxiaodingdan.action', '订单已取消'],
    ['confirm', '请确定已收到货品并货品无损再执行此操作!', '/yewu/mh/dinghuodan/querenshouhuo.action', '已收货确认'],
  ] as const)(
    '%s asks, posts the id in the address with no fields in the background, and reloads once taken',
    async (action, title, path, done) => {
      const f = fakeBridge();
      // Not awaited here: `run` ends only after its request is answered, and the test itself
      // answers it further down.
      const run = f.actions.run(action, 'D&1 #');
      await flush();
      expect(f.bridge.confirms).toEqual([{ title, buttons: ['取消', '确定'] }]);
      // The id 'D&1 #' must arrive as 'D%261%20%23'. Left as typed, "&" would start another pair
      // and "#" would cut off the rest as a fragment.
      expect(f.bridge.sent).toEqual([
        { url: BASE + path + '?thisId=D%261%20%23', method: 'POST', fields: [], timeout: undefined, blocking: false },
      ]);
      f.bridge.pending[0].resolve({ ok: true, status: 200, data: { data: 1 } });
      await run;
      expect(f.bridge.alerts).toEqual([done]);
      expect(f.reload).toHaveBeenCalledTimes(1);
    },
  );

  it('"取消" in the question box sends nothing', async () => {
    const f = fakeBridge(1);
    await f.actions.run('cancel', 'D1');
    expect(f.bridge.sent).toEqual([]);
    expect(f.bridge.alerts).toEqual([]);
  });

  // The first three answers arrive but do not carry `data` 1, so each shows the one fixed message,
  // even where the server sent a text of its own. The last two are failed requests, which end
  // without a message.
  it.each([
    [{ ok: true, status: 200, data: { data: 0 } }, ['操作失败，稍后重试']],
    [{ ok: true, status: 200, data: { status: 0, data: '只有待审核的订单可以取消' } }, ['操作失败，稍后重试']],
    [{ ok: true, status: 200, data: null }, ['操作失败，稍后重试']],
    [{ ok: false, kind: 'unreachable' }, []],
    [{ ok: false, kind: 'status', status: 500 }, []],
  ] as Array<[NetResult, string[]]>)('answer %j shows %j and keeps the list', async (answer, alerts) => {
    const f = fakeBridge();
    const run = f.actions.run('confirm', 'D1');
    await flush();
    f.bridge.pending[0].resolve(answer);
    await run;
    expect(f.bridge.alerts).toEqual(alerts);
    expect(f.reload).not.toHaveBeenCalled();
  });

  it('a second "确定" while the first request runs sends nothing for that order, but does for another', async () => {
    const f = fakeBridge();
    const first = f.actions.run('cancel', 'D1');
    await flush();
    // This run can be awaited, because it returns straight after its question: `sending` already
    // holds D1. The check comes after the answer, so the box still appears, which makes three
    // questions but two requests.
    await f.actions.run('cancel', 'D1');
    const other = f.actions.run('cancel', 'D2');
    await flush();
    expect(f.bridge.sent.map((r) => r.url.split('thisId=')[1])).toEqual(['D1', 'D2']);
    expect(f.bridge.confirms).toHaveLength(3);
    // A failed request must free the order as well, or it could not be tried again until the page
    // is reloaded. The next run for D1 therefore sends a third request.
    f.bridge.pending[0].resolve({ ok: false, kind: 'unreachable' });
    await first;
    expect(f.actions.sending.has('D1')).toBe(false);
    void f.actions.run('cancel', 'D1');
    await flush();
    expect(f.bridge.sent).toHaveLength(3);
    // Index 1 is the request for D2, since the second run for D1 added none.
    f.bridge.pending[1].resolve({ ok: true, status: 200, data: { data: '1' } });
    await other;
  });
});

describe('server pages', () => {
  // 'change' opens the same address as the detail and differs only by the added `biaoshifu` pair;
  // the detail test below checks that the pair is absent there.
  it.each([
    ['change', 'dingdanxiugai', '/yewu/mobile/mbdingdan/weihu.action?thisId=D1&biaoshifu=biaoshifu'],
    ['return', 'dingdantuihuan', '/yewu/pingtai/tuihuodan/mbxinzengtuihuan.action?thisId=D1'],
    ['logistics', 'dingdanwuliu', '/yewu/pingtai/fayundan/wuliuchaxun.action?thisId=D1'],
  ] as const)('%s opens %s', async (action, name, path) => {
    const f = fakeBridge();
    await f.actions.run(action, 'D1');
    expect(f.bridge.opened).toEqual([{ name, url: BASE + path, bounces: false, delay: 200 }]);
  });

  it('the detail opens dingdanxiugai with the id only', () => {
    const f = fakeBridge();
    f.actions.detail('D1');
    expect(f.bridge.opened[0].url).toBe(BASE + '/yewu/mobile/mbdingdan/weihu.action?thisId=D1');
  });
});

describe('accepted', () => {
  // The comparison is strict, without trimming or conversion: '1 ' and true both fail although
  // they look like a yes. Answers that are not records, such as 1 or null, have no `data` and
  // count as refused.
  it.each([
    [{ data: 1 }, true],
    [{ data: '1' }, true],
    [{ data: 0 }, false],
    [{ data: '1 ' }, false],
    [{ data: true }, false],
    [{}, false],
    [1, false],
    [null, false],
  ])('%j → %j', (answer, yes) => {
    expect(accepted(answer)).toBe(yes);
  });
});
