// Dictionary codes of the brand server: 16-digit texts, compared as texts.

export const LINK_DISTRIBUTOR = '0000000100050002';
export const LINK_BRAND_STAFF = '0000000100050001';
export const REVIEW_APPROVED = '0000000100020002';
export const REVIEW_PENDING = '0000000100020001';

export const ORDER_NOT_SUBMITTED = '0000000500010001';
export const ORDER_AWAITING_REVIEW = '0000000500010002';
export const ORDER_APPROVED = '0000000500010003';
export const ORDER_CANCELLED = '0000000500010004';
/** A state the phone offers no actions for: shipped, between approval and completion. */
export const ORDER_SHIPPED = '0000000500010005';
export const ORDER_COMPLETED = '0000000500010006';

export const ORDER_STATE_NAMES: Record<string, string> = {
  [ORDER_NOT_SUBMITTED]: '未提交',
  [ORDER_AWAITING_REVIEW]: '待审核',
  [ORDER_APPROVED]: '已审核',
  [ORDER_CANCELLED]: '已取消',
  [ORDER_SHIPPED]: '已发货',
  [ORDER_COMPLETED]: '已完成',
};

/** Formats fen as yuan with two decimals. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}
