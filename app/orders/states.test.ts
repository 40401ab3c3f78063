// The actions each state allows, the state tabs, and an order's amount, id and records read from the answer.
import { describe, expect, it } from 'vitest';
import { actionsFor, orderAmount, orderId, orderRecords, STATE_TABS } from './states';

describe('actionsFor', () => {
  // The lookup takes the exact text. A leading space makes another key, and numbers are refused by
  // their type before the lookup, since they would have lost the leading zeros. Unknown and
  // finished states give an empty list, not an error.
  it.each([
    ['0000000500010001', ['change']],
    ['0000000500010002', ['cancel']],
    ['0000000500010003', ['return', 'logistics', 'confirm']],
    ['0000000500010004', []],
    ['0000000500010005', []],
    ['0000000500010006', []],
    ['', []],
    [' 0000000500010002', []],
    [500010002, []],
    [5.000010003e15, []],
    [null, []],
    [undefined, []],
  ] as Array<[unknown, string[]]>)('state %j offers %j', (state, actions) => {
    expect(actionsFor(state)).toEqual(actions);
  });

  // The codes skip from 0004 to 0006: orders in state 0000000500010005 have no tab of their own
  // and can appear only under "全部".
  it('has the six state tabs in order, "全部" filtering by the empty text', () => {
    expect(STATE_TABS.map((t) => [t.label, t.code])).toEqual([
      ['全部', ''],
      ['未提交', '0000000500010001'],
      ['待审核', '0000000500010002'],
      ['已审核', '0000000500010003'],
      ['已取消', '0000000500010004'],
      ['已完成', '0000000500010006'],
    ]);
    // The code of "全部" is empty, so the tab needs an id of its own for its element, 'tab-00'.
    expect(STATE_TABS[0].id).toBe('00');
  });
});

describe('orderAmount', () => {
  // Zero is judged by value but shown as text: '0.00' reads as 0 and gives way to '120.00', while
  // '88.00' keeps its decimals. A negative total is not zero, so -5 stays. With neither total the
  // result is empty.
  it.each([
    [{ ishenhezongjine: 99.5, izongjine: 120 }, '99.5'],
    [{ ishenhezongjine: '88.00', izongjine: 120 }, '88.00'],
    [{ ishenhezongjine: 0, izongjine: 120 }, '120'],
    [{ ishenhezongjine: '0', izongjine: 120 }, '120'],
    [{ ishenhezongjine: '0.00', izongjine: '120.00' }, '120.00'],
    [{ ishenhezongjine: '', izongjine: 120 }, '120'],
    [{ ishenhezongjine: ' ', izongjine: 120 }, '120'],
    [{ ishenhezongjine: null, izongjine: 120 }, '120'],
    [{ izongjine: 120 }, '120'],
    [{ ishenhezongjine: -5, izongjine: 120 }, '-5'],
    [{ ishenhezongjine: null, izongjine: null }, ''],
    [{}, ''],
  ])('%j shows %j', (order, shown) => {
    expect(orderAmount(order)).toBe(shown);
  });
});

describe('orderId', () => {
  // A numeric id becomes text, 17 to '17'. Blank texts and objects give undefined, which is what
  // takes the buttons off an order.
  it.each([
    [{ sid: 'D1' }, 'D1'],
    [{ sid: 17 }, '17'],
    [{ sid: '' }, undefined],
    [{ sid: '  ' }, undefined],
    [{ sid: null }, undefined],
    [{}, undefined],
    [{ sid: { x: 1 } }, undefined],
  ])('%j gives %j', (order, id) => {
    expect(orderId(order)).toBe(id);
  });
});

describe('orderRecords', () => {
  // An empty list and a missing list are told apart: [] means no orders, undefined means the
  // answer held no list. Inside a list, entries that are not records are dropped, arrays among
  // them, and the rest keep their order.
  it.each([
    [{ data: [{ sid: 'a' }, null, 3, 'x', [1], { sid: 'b' }] }, [{ sid: 'a' }, { sid: 'b' }]],
    [{ data: [] }, []],
    [{ data: '1' }, undefined],
    [{ data: { sid: 'a' } }, undefined],
    [{}, undefined],
    ['', undefined],
    [null, undefined],
  ])('%j reads as %j', (kept, records) => {
    expect(orderRecords(kept)).toEqual(records);
  });
});
