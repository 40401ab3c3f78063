// Order states, the actions each allows, and how an order's fields read.
import { asRecord, isRecord } from '../shell/records';

/** A state tab: its text and the code it filters by (the empty text for "全部"). */
export interface StateTab {
  label: string;
  /** The tab's id: the state code, or "00" for "全部". */
  id: string;
  /** What the tab stores under `type`. */
  code: string;
}

export const STATE_TABS: readonly StateTab[] = [
  { label: '全部', id: '00', code: '' },
  { label: '未提交', id: '0000000500010001', code: '0000000500010001' },
  { label: '待审核', id: '0000000500010002', code: '0000000500010002' },
  { label: '已审核', id: '0000000500010003', code: '0000000500010003' },
  { label: '已取消', id: '0000000500010004', code: '0000000500010004' },
  { label: '已完成', id: '0000000500010006', code: '0000000500010006' },
];

/** What a button on an order does. */
export type OrderAction = 'change' | 'cancel' | 'return' | 'logistics' | 'confirm';

export const ACTION_LABELS: Record<OrderAction, string> = {
  change: '修改订单',
  cancel: '取消订单',
  return: '退换货',
  logistics: '查看物流',
  confirm: '确认收货',
};

const ACTIONS_BY_STATE: ReadonlyMap<string, readonly OrderAction[]> = new Map([
  ['0000000500010001', ['change']],
  ['0000000500010002', ['cancel']],
  ['0000000500010003', ['return', 'logistics', 'confirm']],
]);

/**
 * The buttons an order in this state carries, in drawing order. Codes are texts: a number,
 * even one with the same digits, matches nothing.
 *
 * @example actionsFor('0000000500010003') // ['return', 'logistics', 'confirm']
 */
export function actionsFor(state: unknown): readonly OrderAction[] {
  return typeof state === 'string' ? (ACTIONS_BY_STATE.get(state) ?? []) : [];
}

/** An order record as the list answer brings it; every member may be missing or of another type. */
export type OrderRecord = Record<string, unknown>;

/** The page's orders: the `data` list of the answer, leaving out entries that are not records. */
export function orderRecords(kept: unknown): OrderRecord[] | undefined {
  const data = asRecord(kept)?.data;
  if (!Array.isArray(data)) return undefined;
  return data.filter(isRecord);
}

/** A member drawn as text: texts as they come, numbers in their usual form, anything else as nothing. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The order id to send, or absent when the record has none usable (no action may send an empty id). */
export function orderId(o: OrderRecord): string | undefined {
  const id = shownText(o.sid);
  return id.trim() === '' ? undefined : id;
}

/**
 * Whether the approved total stands in for the order amount: not when absent, null, empty or
 * zero. Zero counts in any form the server may send it ("0", "0.00"), since totals also come as texts.
 */
export function hasApprovedTotal(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0;
  if (typeof v !== 'string' || v.trim() === '') return false;
  const n = Number(v);
  return !(Number.isFinite(n) && n === 0);
}

/**
 * The amount after "订单金额：¥": the approved total when there is one, else the order total, as it comes.
 *
 * @example orderAmount({ ishenhezongjine: 0, izongjine: 128 }) // '128'
 */
export function orderAmount(o: OrderRecord): string {
  return hasApprovedTotal(o.ishenhezongjine) ? shownText(o.ishenhezongjine) : shownText(o.izongjine);
}
