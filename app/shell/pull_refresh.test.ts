// Tests of scroll to the bottom and of the pull-to-refresh header.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onScrollToBottom } from './paged_list_scroll';
import { createPullRefresh, lastRefreshText } from './pull_refresh';

function scrollerWith(scrollHeight: number, clientHeight: number): HTMLElement {
  const el = document.createElement('div');
  // Own properties shadow the element's built-in sizes, which cannot be assigned.
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight });
  document.body.append(el);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('scroll-to-bottom', () => {
  it.each([
    [4000, 2155, false], // 1001 px left below the view
    [4000, 2156, true], // exactly 1000
    [4000, 3156, true],
  ])('content 4000, view 844, scrolled to %s → %s', (_, top, fires) => {
    const el = scrollerWith(4000, 844);
    const fn = vi.fn();
    onScrollToBottom(el, 1000, fn);
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
    expect(fn).toHaveBeenCalledTimes(fires ? 1 : 0);
  });
});

describe('pull-to-refresh header', () => {
  const at = new Date(2024, 4, 6, 9, 5, 7);

  function drag(el: HTMLElement, to: number): void {
    el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 10, bubbles: true }));
    // The move reports the button as held; without that the header takes the move as a release and
    // ends the pull.
    el.dispatchEvent(new MouseEvent('mousemove', { buttons: 1, clientY: 10 + to, bubbles: true }));
  }

  it('says "下拉刷新..." while pulling, "松开刷新..." past the release point, and refreshes only there', () => {
    const el = scrollerWith(2000, 800);
    const onRefresh = vi.fn();
    const pull = createPullRefresh({ scroller: el, onRefresh, now: () => at });
    const text = () => el.querySelector('[data-pull-text]')?.textContent;
    // Half the drag becomes header height: 60 gives 30, below the release height of 56, and the
    // 200 used further down gives 100, above it.
    drag(el, 60);
    expect(text()).toBe('下拉刷新...');
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(onRefresh).not.toHaveBeenCalled();
    drag(el, 200);
    expect(text()).toBe('松开刷新...');
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(pull.state).toBe('loading');
    expect(el.querySelector('.pull-spinner')).not.toBeNull();
    pull.done();
    expect(pull.state).toBe('idle');
    expect(el.querySelector('[data-pull-time]')?.textContent).toBe(lastRefreshText(at));
    expect(lastRefreshText(at)).toBe('最后更新：今天 09:05:07');
  });

  it('does not start a pull when the list is scrolled down', () => {
    const el = scrollerWith(2000, 800);
    const onRefresh = vi.fn();
    createPullRefresh({ scroller: el, onRefresh });
    // With the list scrolled below its top the press is ignored, so the move and the release that
    // follow have no pull to act on.
    el.scrollTop = 300;
    drag(el, 200);
    el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
