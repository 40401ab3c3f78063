// Parts every screen draws: the header bar, and the usual window of a header over a content frame.
import { html, render, type TemplateResult } from 'lit-html';
import type { Bridge } from '../bridge/definitions';
import { icons } from './icons/common';
import { setIosStatusBarInset } from '../bridge/status_bar';

/** The header bar: a back arrow at the left, the title in the middle, an optional tool at the right. */
export function topbar(title: string, onBack: () => void, tool?: TemplateResult): TemplateResult {
  return html`<header id="topbar" class="topbar">
    <button type="button" class="back" aria-label="返回" data-back @click=${onBack}>${icons.back}</button>
    <h1>${title}</h1>
    ${tool ?? ''}
  </header>`;
}

export interface HeaderContent {
  /** Name of this window, which the back arrow closes. */
  win: string;
  title: string;
  frame: string;
  /** Page path of the content frame. */
  url: string;
  /** Header windows take the iOS status-bar inset unless a screen says otherwise. */
  iosInset?: boolean;
  /** Give the frame the window's height less the header's instead of reaching the bottom edge. */
  fixedHeight?: boolean;
}

/**
 * The usual local window: a header with a back arrow and a title, and a content frame below it.
 * Call it from the window page's ready step.
 */
export function openHeaderContent(bridge: Bridge, o: HeaderContent, root: HTMLElement = document.body): void {
  render(
    topbar(o.title, () => bridge.closeWin({ name: o.win })),
    root,
  );
  const bar = root.querySelector<HTMLElement>('#topbar')!;
  if (o.iosInset !== false) setIosStatusBarInset(bar, bridge.device());
  const height = Math.round(bar.getBoundingClientRect().height);
  const h = o.fixedHeight ? Math.max(0, bridge.device().winHeight - height) : 'auto';
  bridge.openFrame({
    name: o.frame,
    url: o.url,
    rect: { x: 0, y: height, w: 'auto', h, marginBottom: 0 },
    bounces: true,
    transparent: true,
  });
}
