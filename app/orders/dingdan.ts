// What a tap on an order does: its server pages in windows of their own, cancel and confirm receipt asked and posted.
import type { Bridge, NetResult } from '../bridge/definitions';
import { serverRequest } from '../shell/request';
import { openServerPage, queryString } from '../shell/server_pages';
import type { OrderAction } from './states';
import { asRecord } from '../shell/records';

type ActionBridge = Pick<Bridge, 'getPrefs' | 'openWin' | 'request' | 'confirm' | 'alert'>;

/** A request that changes an order on the server after a question box. */
interface Change {
  path: string;
  question: string;
  done: string;
}

const CANCEL: Change = {
  path: '/yewu/mh/dinghuodan/kquxiaodingdan.action',
  question: '确定取消订单？',
  done: '订单已取消',
};
const CONFIRM: Change = {
  path: '/yewu/mh/dinghuodan/querenshouhuo.action',
  question: '请确定已收到货品并货品无损再执行此操作!',
  done: '已收货确认',
};
const REFUSED = '操作失败，稍后重试';
const DETAIL_PAGE = '/yewu/mobile/mbdingdan/weihu.action';

/** Whether the server took the change: `data` 1, as a number or a text. */
export function accepted(answer: unknown): boolean {
  const data = asRecord(answer)?.data;
  return data === 1 || data === '1';
}

export interface OrderActions {
  /** The order detail (a tap on the title line). */
  detail(sid: string): void;
  /** Runs one of an order's buttons; resolves once its question, request and message are over. */
  run(action: OrderAction, sid: string): Promise<void>;
  /** Orders with a cancel or confirm request on its way, for which a second one is not sent. */
  readonly sending: ReadonlySet<string>;
}

/**
 * The actions on an order: server pages in windows of their own, and cancel and confirm receipt,
 * which ask first, post in the background and call `reload` once the server took the change.
 *
 * @example
 * const actions = createOrderActions(bridge, () => list.restart());
 * void actions.run('cancel', order.sid);
 */
export function createOrderActions(bridge: ActionBridge, reload: () => void): OrderActions {
  // Kept by the page rather than per button, so a redrawn list cannot send the same order twice.
  const sending = new Set<string>();

  const page = (name: string, path: string, pairs: Array<[string, string]>) =>
    openServerPage(bridge, { name, path, query: queryString(pairs) });

  async function change(c: Change, sid: string): Promise<void> {
    const { buttonIndex } = await bridge.confirm({ title: c.question, buttons: ['取消', '确定'] });
    if (buttonIndex !== 2 || sending.has(sid)) return;
    sending.add(sid);
    let result: NetResult;
    try {
      result = await serverRequest(bridge, c.path + queryString([['thisId', sid]]), { blocking: false });
    } finally {
      sending.delete(sid);
    }
    // No answer at all leaves the order as it is, without a word.
    if (!result.ok) return;
    if (accepted(result.data)) {
      await bridge.alert({ msg: c.done });
      reload();
    } else {
      await bridge.alert({ msg: REFUSED });
    }
  }

  return {
    sending,
    detail: (sid) => page('dingdanxiugai', DETAIL_PAGE, [['thisId', sid]]),
    async run(action, sid) {
      switch (action) {
        case 'change':
          return page('dingdanxiugai', DETAIL_PAGE, [
            ['thisId', sid],
            ['biaoshifu', 'biaoshifu'],
          ]);
        case 'return':
          return page('dingdantuihuan', '/yewu/pingtai/tuihuodan/mbxinzengtuihuan.action', [['thisId', sid]]);
        case 'logistics':
          return page('dingdanwuliu', '/yewu/pingtai/fayundan/wuliuchaxun.action', [['thisId', sid]]);
        case 'cancel':
          return change(CANCEL, sid);
        case 'confirm':
          return change(CONFIRM, sid);
      }
    },
  };
}
