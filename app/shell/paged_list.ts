// The paged list of the list screens: pages asked ten at a time, the next one held ahead, pull to refresh.
import type { Bridge, NetResult, StoredValue } from '../bridge/definitions';
import { reportFailure, serverRequest } from './request';
import { onScrollToBottom } from './paged_list_scroll';
import { createPullRefresh, type PullRefresh } from './pull_refresh';

/** Records per page request; never changes. */
export const PAGE_SIZE = 10;
/** Time limit of every page request. */
export const PAGE_TIMEOUT_MS = 10000;
/** The scroll-to-bottom event fires this close to the end of the content. */
export const BOTTOM_DISTANCE = 1000;
/** The storage key that mirrors the page held ahead by the list that asked for it. */
export const NEXT_DATA_KEY = 'nextData';

export interface PagedListOptions<R> {
  bridge: Bridge;
  /** Request path, e.g. '/yewu/mobile/gouwuche/newGouwuche.action'. */
  path: string;
  /** Extra form fields after pageNum and pageSize, read at every page request (e.g. jtype, search from storage). */
  extraFields?: () => Array<[string, string]>;
  /** Freeze the screen during each request (category list) or not (cart, orders). */
  blocking: boolean;
  /** Show the bridge's busy indicator during each request (cart, orders). */
  busyIndicator: boolean;
  /** What the look-ahead buffer keeps of an answer: the whole answer or one member (fllist). */
  keep: (answer: unknown) => unknown;
  /** The record list inside what was kept (its data member, or the kept list itself); undefined when not a list. */
  records: (kept: unknown) => R[] | undefined;
  /** Extra work on each successful answer (the cart rebuilds its unit dictionary). */
  onAnswer?: (answer: unknown) => void;
  /** Append one entry per record after those shown; attach controls to the new entries only. */
  append: (records: R[]) => void;
  /** Empty the shown entries (refresh). */
  clear: () => void;
  /** The scrolling element and where the pull-to-refresh header goes. */
  scroller: HTMLElement;
  /** Leave out the pull-to-refresh header (default: shown). */
  pullToRefresh?: boolean;
  /** The clock for `dateTime` (tests). */
  now?: () => number;
}

export interface PagedList {
  /** Run once when the screen is ready: requests page 1, draws it and fetches page 2. */
  firstLoad(): void;
  /** Starts again from page 1 (what letting go of the pull-to-refresh header does). */
  refresh(): void;
  /** Shows the page held ahead and fetches the next one (for tests and the scroll handler). */
  draw(): void;
  /** The number of the next page to request. */
  readonly pageNum: number;
  /** Up while a page request of this list is outstanding. */
  readonly busy: boolean;
  /** Stops listening; answers still outstanding are dropped. */
  dispose?(): void;
}

type Mode = 'first' | 'refresh' | 'lookahead';

/**
 * A server list shown ten records at a time, one page always fetched ahead, the next page shown
 * when the user scrolls within 1000 px of the end, pull-to-refresh starting again from page 1.
 *
 * The page held ahead lives in the list's own buffer and is drawn only from there, and an answer
 * is taken only by the request that is current for its list: `nextData` is shared by every list
 * of the app, so a late answer of a list no longer shown would otherwise be drawn by another.
 * The key is still written as before, as a mirror of the buffer.
 *
 * @example
 * const list = createPagedList<Product>({
 *   bridge, path: '/yewu/mh/shangpinliebiao/fllist.action', blocking: true, busyIndicator: false,
 *   extraFields: () => [['daima', String(bridge.getPrefs('productsId') ?? '')]],
 *   keep: (a) => (a as { fllist?: unknown }).fllist, records: (k) => (Array.isArray(k) ? k : undefined),
 *   append: (rs) => drawCards(rs), clear: () => clearCards(), scroller: document.documentElement,
 * });
 * bridge.ready(() => list.firstLoad());
 */
export function createPagedList<R>(o: PagedListOptions<R>): PagedList {
  const now = o.now ?? Date.now;
  let pageNum = 1;
  let busy = false;
  /** What the last successful request of this list kept; `''` after a failure; undefined once drawn. */
  let held: unknown;
  /** Bumped by every request; an answer whose ticket is not the latest is dropped. */
  let ticket = 0;
  let disposed = false;

  const pull: PullRefresh | undefined =
    o.pullToRefresh === false
      ? undefined
      : createPullRefresh({ scroller: o.scroller, onRefresh: () => list.refresh() });
  const stopWatching = onScrollToBottom(o.scroller, BOTTOM_DISTANCE, () => {
    if (busy || disposed) return;
    busy = true;
    list.draw();
  });

  function fields(): Array<[string, string]> {
    return [
      ['pageNum', String(pageNum)],
      ['pageSize', String(PAGE_SIZE)],
      ...(o.extraFields?.() ?? []),
      ['dateTime', String(now())],
    ];
  }

  function mirror(value: unknown): void {
    o.bridge.setPrefs(NEXT_DATA_KEY, value === undefined || value === null ? '' : (value as StoredValue));
  }

  async function request(mode: Mode): Promise<void> {
    const mine = ++ticket;
    busy = true;
    // Sent in this turn; a throw in the fields is a failed request like any other, caught below.
    const asked = (async () =>
      serverRequest(o.bridge, o.path, { fields: fields(), timeout: PAGE_TIMEOUT_MS, blocking: o.blocking }))();
    // The indicator shows the list is loading; only a blocking list holds the screen. It is drawn
    // once the request is on its way, in the same turn.
    if (o.busyIndicator) o.bridge.showProgress({ modal: o.blocking });
    let result: NetResult;
    try {
      result = await asked;
    } catch {
      result = { ok: false, kind: 'unreachable' };
    }
    // Superseded by a refresh, or the screen is gone: this answer belongs to no list on screen.
    if (mine !== ticket || disposed) return;
    if (result.ok) {
      o.onAnswer?.(result.data);
      pageNum += 1;
      held = o.keep(result.data);
      mirror(held);
    } else {
      held = '';
      mirror('');
    }
    if (mode === 'refresh') pull?.done();
    busy = false;
    if (o.busyIndicator) o.bridge.hideProgress();
    if (!result.ok) await reportFailure(o.bridge, result);
    else if (mode !== 'lookahead') list.draw();
  }

  const list: PagedList = {
    firstLoad() {
      void request('first');
    },
    refresh() {
      pageNum = 1;
      busy = false;
      held = undefined;
      o.clear();
      void request('refresh');
    },
    draw() {
      if (disposed) return;
      const kept = held;
      held = undefined;
      const records = kept === undefined || kept === '' ? undefined : o.records(kept);
      if (Array.isArray(records) && records.length > 0) o.append(records);
      void request('lookahead');
    },
    get pageNum() {
      return pageNum;
    },
    get busy() {
      return busy;
    },
    dispose() {
      disposed = true;
      stopWatching();
      pull?.dispose();
    },
  };
  return list;
}
