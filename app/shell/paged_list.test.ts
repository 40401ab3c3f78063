// Tests of the paged list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions, StoredValue } from '../bridge/definitions';
import { FakeBridge } from '../test_support/fake_bridge';
import { createPagedList, type PagedListOptions } from './paged_list';

/** A bridge whose requests wait until the test answers them. */
function fakeBridge() {
  // The stored `url` is the server's base address; the first test below expects it in front of the
  // list's path.
  const bridge = new FakeBridge({ prefs: { url: 'http://srv/lanyue' } });
  return { bridge, prefs: bridge.prefs, pending: bridge.pending };
}

type Fake = ReturnType<typeof fakeBridge>;

const records = Array.from({ length: 25 }, (_, i) => ({ sid: `p${i + 1}` }));

/**
 * Fields are an ordered list of pairs, not a record, so a lookup takes the first pair with the
 * name, or gives undefined.
 */
function field(o: RequestOptions, name: string): string | undefined {
  return o.fields?.find(([k]) => k === name)?.[1];
}

/** Answers the oldest outstanding request as a server holding `all` would. */
async function serve(f: Fake, all: Array<{ sid: string }> = records): Promise<void> {
  // Requests are answered in the order they were sent. A test that wants another order must take
  // one out of `pending` itself.
  const p = f.pending.shift();
  if (!p) throw new Error('no request outstanding');
  const n = Number(field(p.o, 'pageNum'));
  // With 25 records, page 3 is slice(20, 30) and holds five; page 4 and later ones are empty but
  // still successful.
  p.resolve({ ok: true, status: 200, data: { fllist: all.slice((n - 1) * 10, n * 10) } });
  await flush();
}

/**
 * A failure arrives as a resolved answer with `ok: false`, not as a rejected promise.
 */
async function fail(f: Fake, kind: 'timeout' | 'unreachable' | 'status'): Promise<void> {
  f.pending.shift()!.resolve({ ok: false, kind });
  await flush();
}

async function flush(): Promise<void> {
  // Each turn lets waiting promise callbacks run one step further. Five turns cover the chain
  // between an answer and its drawing; a longer chain of awaits would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * `extra` is spread last, so a test can replace any default option.
 */
function makeList(f: Fake, extra: Partial<PagedListOptions<{ sid: string }>> = {}) {
  const shown: string[] = [];
  const scroller = document.createElement('div');
  document.body.append(scroller);
  const list = createPagedList<{ sid: string }>({
    bridge: f.bridge,
    path: '/yewu/mh/shangpinliebiao/fllist.action',
    // Read anew for each request, so a change of `productsId` shows in the next page asked for.
    extraFields: () => [['daima', String(f.prefs.get('productsId') ?? '')]],
    blocking: true,
    busyIndicator: false,
    // Reading the property from a text such as 'oops' gives undefined and does not throw, which
    // the malformed-answer rows below depend on.
    keep: (a) => (a as { fllist?: unknown }).fllist,
    records: (k) => (Array.isArray(k) ? (k as Array<{ sid: string }>) : undefined),
    append: (rs) => shown.push(...rs.map((r) => r.sid)),
    // Empties the array in place, because the tests hold a reference to this same array.
    clear: () => void shown.splice(0),
    scroller,
    now: () => 1700000000000,
    ...extra,
  });
  return { list, shown, scroller };
}

/** The scroll handler's path: only when the busy flag is down does it raise it and draw. */
function scrollToBottom(scroller: HTMLElement): void {
  scroller.dispatchEvent(new Event('scroll'));
}

let f: Fake;
beforeEach(() => {
  f = fakeBridge();
  f.prefs.set('productsId', 'C01');
});
// Removes the scrollers that makeList attached, so that they do not pile up in the document from
// test to test.
afterEach(() => {
  document.body.replaceChildren();
});

describe('paged list', () => {
  it('sends pageNum, pageSize, the extra fields and dateTime in that order, with the time limit', async () => {
    const { list } = makeList(f);
    list.firstLoad();
    expect(f.bridge.sent[0].url).toBe('http://srv/lanyue/yewu/mh/shangpinliebiao/fllist.action');
    expect(f.bridge.sent[0].fields).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['daima', 'C01'],
      ['dateTime', '1700000000000'],
    ]);
    expect(f.bridge.sent[0]).toMatchObject({ timeout: 10000, blocking: true, method: 'POST' });
    // Changed while page 1 is still out: the request already sent keeps C01, and the look-ahead
    // sent after its answer carries C02.
    f.prefs.set('productsId', 'C02');
    await serve(f);
    expect(f.bridge.sent[1].fields).toEqual([
      ['pageNum', '2'],
      ['pageSize', '10'],
      ['daima', 'C02'],
      ['dateTime', '1700000000000'],
    ]);
  });

  it('pages a list of 25: 10, then 20 and 25 on scrolls, then nothing more while asking for page 5', async () => {
    const { list, shown, scroller } = makeList(f);
    list.firstLoad();
    expect(list.busy).toBe(true);
    await serve(f); // page 1, drawn at once
    expect(shown).toHaveLength(10);
    expect(list.busy).toBe(true); // the look-ahead for page 2 is out
    await serve(f);
    expect(list.busy).toBe(false);
    // Page 2 has been fetched and stored but not drawn; it waits for a scroll.
    expect(f.prefs.get('nextData')).toEqual(records.slice(10, 20));

    const pagesAsked = () => f.bridge.sent.map((o) => field(o, 'pageNum'));
    scrollToBottom(scroller);
    // No await is needed here: the scroll draws the waiting page at once and then asks for the
    // next.
    expect(shown).toHaveLength(20);
    await serve(f);
    scrollToBottom(scroller);
    expect(shown).toHaveLength(25);
    await serve(f);
    // Page 4 came back empty, so this scroll adds no rows, yet it still sends the request for page
    // 5.
    scrollToBottom(scroller);
    expect(shown).toHaveLength(25);
    expect(pagesAsked()).toEqual(['1', '2', '3', '4', '5']);
    await serve(f);
    expect(list.pageNum).toBe(6); // an empty page still counts
    expect(shown).toEqual(records.map((r) => r.sid));
  });

  it('ignores scrolls while the first load or a look-ahead is outstanding', async () => {
    const { list, shown, scroller } = makeList(f);
    list.firstLoad();
    scrollToBottom(scroller);
    expect(f.bridge.sent).toHaveLength(1);
    await serve(f);
    scrollToBottom(scroller);
    scrollToBottom(scroller);
    // The two requests are page 1 and its look-ahead. The scrolls added none, as each came while
    // an answer was awaited.
    expect(f.bridge.sent).toHaveLength(2);
    expect(shown).toHaveLength(10);
  });

  it('after a failed look-ahead draws nothing, asks for the same page, and draws it on the scroll after', async () => {
    const { list, shown, scroller } = makeList(f);
    list.firstLoad();
    await serve(f);
    await fail(f, 'timeout');
    expect(f.bridge.alerts).toEqual(['连接超时!']);
    expect(f.prefs.get('nextData')).toBe('');
    expect(list.pageNum).toBe(2);
    scrollToBottom(scroller);
    expect(shown).toHaveLength(10);
    // Index 2 is the retry: page 1 and the failed page 2 went before it. The page number moves on
    // only after a successful answer.
    expect(field(f.bridge.sent[2], 'pageNum')).toBe('2');
    await serve(f);
    scrollToBottom(scroller);
    expect(shown).toEqual(records.slice(0, 20).map((r) => r.sid));
  });

  // A `status` failure is silent; the other two kinds each raise one alert.
  it.each([
    ['timeout', ['连接超时!']],
    ['unreachable', ['无法连接服务器!']],
    ['status', []],
  ] as const)('a failed first load (%s) shows its text and draws nothing', async (kind, texts) => {
    const { list, shown } = makeList(f);
    list.firstLoad();
    await fail(f, kind);
    expect(f.bridge.alerts).toEqual(texts);
    expect(shown).toEqual([]);
    expect(list.busy).toBe(false);
    expect(list.pageNum).toBe(1);
  });

  it.each([
    ['an empty list', { fllist: [] }],
    ['no list at all', { data: '1' }],
    ['a list that is not a list', { fllist: { sid: 'x' } }],
    ['an answer that is not an object', 'oops'],
  ])('an answer with %s appends nothing and shows no message', async (_, answer) => {
    const { list, shown } = makeList(f);
    list.firstLoad();
    f.pending.shift()!.resolve({ ok: true, status: 200, data: answer });
    await flush();
    expect(shown).toEqual([]);
    expect(f.bridge.alerts).toEqual([]);
    // A successful answer without usable records still counts as page 1, unlike a failed one,
    // which leaves the number at 1.
    expect(list.pageNum).toBe(2);
  });

  it('refresh empties the list and starts again from page 1, closing the pull header', async () => {
    const { list, shown, scroller } = makeList(f);
    list.firstLoad();
    await serve(f);
    await serve(f);
    scrollToBottom(scroller);
    await serve(f);
    expect(shown).toHaveLength(20);
    // Page 3 is already waiting at this point. The refresh must drop it too, or the next scroll
    // would draw it after page 1.
    list.refresh();
    expect(shown).toEqual([]);
    expect(field(f.bridge.sent.at(-1)!, 'pageNum')).toBe('1');
    await serve(f);
    expect(shown).toEqual(records.slice(0, 10).map((r) => r.sid));
    expect(field(f.bridge.sent.at(-1)!, 'pageNum')).toBe('2');
    expect(scroller.querySelector('[data-pull-refresh]')?.getAttribute('data-pull-state')).toBe('idle');
  });

  it('drops a look-ahead answer that arrives after a refresh began', async () => {
    const { list, shown } = makeList(f, { blocking: false });
    list.firstLoad();
    await serve(f); // page 1 shown, page 2 outstanding
    // Taken out of the queue before the refresh, so that the later serve answers the refresh's own
    // request and not this old one.
    const late = f.pending.shift()!;
    list.refresh();
    late.resolve({ ok: true, status: 200, data: { fllist: records.slice(10, 20) } });
    await flush();
    expect(list.busy).toBe(true); // the refresh is still out
    await serve(f);
    expect(shown).toEqual(records.slice(0, 10).map((r) => r.sid));
    // Only the refresh's page 1 has been counted; had the late answer counted as well, the number
    // would be higher.
    expect(list.pageNum).toBe(2);
  });

  it('never draws a page that another list fetched, early or late', async () => {
    // A leftover under the shared storage key, put there before either list exists, must not be
    // drawn by list a.
    f.prefs.set('nextData', [{ sid: 'left-by-another-list' }] as unknown as StoredValue);
    const a = makeList(f);
    const cartRecords = [{ sid: 'cart-line' }];
    const b = makeList(f, { path: '/yewu/mobile/gouwuche/newGouwuche.action', blocking: false });
    a.list.firstLoad();
    await serve(f); // a: page 1 shown, page 2 outstanding
    b.list.firstLoad(); // b asks for its page 1 too
    // The queue now holds a's page 2 and then b's page 1, so this answers a and leaves b's request
    // for the late answer below.
    await serve(f); // a's page 2 arrives
    // b's answer arrives late and writes the shared key after a's look-ahead.
    f.pending.shift()!.resolve({ ok: true, status: 200, data: { fllist: cartRecords } });
    await flush();
    expect(f.prefs.get('nextData')).toEqual(cartRecords);
    scrollToBottom(a.scroller);
    // The shared key now holds the cart line, yet a draws p11 to p20, so what a list draws cannot
    // come from that key alone.
    expect(a.shown).toEqual(records.slice(0, 20).map((r) => r.sid));
  });

  it('shows the busy indicator around every request where the list uses one', async () => {
    const { list } = makeList(f, { busyIndicator: true, blocking: false });
    list.firstLoad();
    expect(f.bridge.progress).toEqual(['show']);
    await serve(f);
    // The answer to page 1 hides the indicator before the look-ahead shows it again, so the calls
    // stay in pairs.
    expect(f.bridge.progress).toEqual(['show', 'hide', 'show']);
    await fail(f, 'status');
    expect(f.bridge.progress).toEqual(['show', 'hide', 'show', 'hide']);
    expect(f.bridge.sent.every((o) => o.blocking === false)).toBe(true);
  });

  it('runs the extra work on each successful answer only', async () => {
    const onAnswer = vi.fn();
    const { list } = makeList(f, {
      onAnswer,
      // These replacements find no `data` in the served answer and so yield no records; the extra
      // work runs all the same.
      keep: (a) => a,
      records: (k) => (k as { data?: Array<{ sid: string }> }).data,
    });
    list.firstLoad();
    await serve(f);
    await fail(f, 'unreachable');
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  it('after dispose takes no answer and no scroll', async () => {
    const { list, shown, scroller } = makeList(f);
    list.firstLoad();
    list.dispose?.();
    // The request is still answered after dispose, but its records are not drawn and no look-ahead
    // follows, so one request remains the total.
    await serve(f);
    scrollToBottom(scroller);
    expect(shown).toEqual([]);
    expect(f.bridge.sent).toHaveLength(1);
  });
});
