// The round 顶部 button: shown once a page is scrolled past 1000 px, back to the top on a tap.
import { html, render } from 'lit-html';
import './scroll_top.css';

/** The button shows only once the page is scrolled further than this from the top. */
export const TOP_BUTTON_AFTER = 1000;

export function showsTopButton(scrollY: number): boolean {
  return scrollY > TOP_BUTTON_AFTER;
}

/** The round "顶部" button at the bottom right: hidden at 1000 px or less, a tap goes back to the top at once. */
export function watchScrollTop(root: HTMLElement, win: Window = window): void {
  render(
    html`<button type="button" class="to-top" data-to-top hidden @click=${() => win.scrollTo({ top: 0, behavior: 'instant' })}>顶部</button>`,
    root,
  );
  const button = root.querySelector<HTMLElement>('[data-to-top]')!;
  const update = () => {
    button.hidden = !showsTopButton(win.scrollY);
  };
  win.addEventListener('scroll', update, { passive: true });
  update();
}
