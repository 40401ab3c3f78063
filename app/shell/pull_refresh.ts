// Pull to refresh: the header a list shows when pulled down at its top.
import { html, render } from 'lit-html';
import { scrollTopOf, scrollEventTarget } from './paged_list_scroll';
import './pull_refresh.css';

/** Header height, in pixels, from which letting go refreshes. */
export const RELEASE_AT = 56;
/** The header follows the finger at this fraction of the pull. */
const DAMPING = 0.5;
/** A drag shorter than this stays a tap. */
const TAP_SLOP = 6;

export type PullState = 'idle' | 'pull' | 'release' | 'loading';

export interface PullRefreshOptions {
  /** The scrolling element; the header goes in front of its content. */
  scroller: HTMLElement;
  /** The user pulled far enough and let go; call `done()` once the refresh has been served. */
  onRefresh: () => void;
  /** The clock, for the time of the last refresh. */
  now?: () => Date;
}

export interface PullRefresh {
  readonly state: PullState;
  /** Closes the header after a refresh and notes the time. */
  done(): void;
  dispose(): void;
}

const TEXTS: Record<PullState, string> = {
  idle: '下拉刷新...',
  pull: '下拉刷新...',
  release: '松开刷新...',
  loading: '正在刷新...',
};

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The time of the last refresh, as "最后更新：今天 09:05:30". */
export function lastRefreshText(d: Date): string {
  return `最后更新：今天 ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The pull-to-refresh header: pulling down at the top shows "下拉刷新...", past the release
 * point "松开刷新...", letting go there shows the loading animation until `done()`.
 * Works with touch and with a mouse drag.
 *
 * @example
 * const pull = createPullRefresh({ scroller: document.documentElement, onRefresh: () => list.refresh() });
 * // when the refresh answer is in: pull.done();
 */
export function createPullRefresh(o: PullRefreshOptions): PullRefresh {
  const now = o.now ?? (() => new Date());
  const doc = o.scroller.ownerDocument;
  const host = o.scroller === doc.documentElement || o.scroller === doc.scrollingElement ? doc.body : o.scroller;
  const header = doc.createElement('div');
  header.className = 'pull-refresh';
  header.dataset.pullRefresh = '';
  host.prepend(header);

  let state: PullState = 'idle';
  let height = 0;
  let last = now();
  let startY: number | undefined;
  let dragged = false;

  function draw(): void {
    header.dataset.pullState = state;
    header.style.height = `${height}px`;
    header.classList.toggle('settling', startY === undefined);
    render(
      html`<div class="pull-inner">
        <span class=${state === 'loading' ? 'pull-spinner' : state === 'release' ? 'pull-arrow up' : 'pull-arrow'} aria-hidden="true"></span>
        <span class="pull-texts"><span class="pull-text" data-pull-text>${TEXTS[state]}</span><span class="pull-time" data-pull-time>${lastRefreshText(last)}</span></span>
      </div>`,
      header,
    );
  }

  function begin(y: number): void {
    if (state === 'loading' || scrollTopOf(o.scroller) > 0) return;
    startY = y;
    dragged = false;
  }

  /** True while the gesture is a pull, so the page must not scroll or click. */
  function move(y: number): boolean {
    if (startY === undefined) return false;
    const dy = y - startY;
    if (dy <= 0 && !dragged) return false;
    if (dy > TAP_SLOP) dragged = true;
    height = Math.max(0, dy * DAMPING);
    state = height >= RELEASE_AT ? 'release' : 'pull';
    draw();
    return true;
  }

  function end(): void {
    if (startY === undefined) return;
    startY = undefined;
    if (state === 'release') {
      state = 'loading';
      height = RELEASE_AT;
      draw();
      o.onRefresh();
    } else {
      state = 'idle';
      height = 0;
      draw();
    }
  }

  const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
  const onTouchMove = (e: TouchEvent) => {
    if (move(e.touches[0]?.clientY ?? 0) && e.cancelable) e.preventDefault();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button === 0) begin(e.clientY);
  };
  const onMouseMove = (e: MouseEvent) => {
    if (e.buttons & 1) {
      if (move(e.clientY)) e.preventDefault();
    } else end();
  };
  // A drag that pulled the header is not also a tap on what lies under the pointer.
  const onClick = (e: MouseEvent) => {
    if (dragged) {
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };
  const target = scrollEventTarget(o.scroller);
  // One signal removes every listener on dispose.
  const listening = new AbortController();
  const { signal } = listening;
  target.addEventListener('touchstart', onTouchStart as EventListener, { passive: true, signal });
  target.addEventListener('touchmove', onTouchMove as EventListener, { passive: false, signal });
  target.addEventListener('touchend', end, { signal });
  target.addEventListener('touchcancel', end, { signal });
  target.addEventListener('mousedown', onMouseDown as EventListener, { signal });
  target.addEventListener('mousemove', onMouseMove as EventListener, { signal });
  target.addEventListener('mouseup', end, { signal });
  target.addEventListener('click', onClick as EventListener, { capture: true, signal });
  draw();

  return {
    get state() {
      return state;
    },
    done() {
      last = now();
      if (state === 'loading') {
        state = 'idle';
        height = 0;
      }
      draw();
    },
    dispose() {
      listening.abort();
      header.remove();
    },
  };
}
