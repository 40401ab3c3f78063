/**
 * Status-bar insets: the platform's shared ready step, which the bridge client runs for a page
 * without a ready step of its own, and the helpers that screens use for their own headers.
 */
import type { DeviceFacts } from './definitions';

/** Gives an element a top inset equal to the status bar's height (sets it, never adds to it). */
export function setStatusBarInset(el: HTMLElement | null | undefined, inset: number): void {
  if (el) el.style.paddingTop = `${inset}px`;
}

/** The same, on iOS only, where pages are drawn beneath the status bar. */
export function setIosStatusBarInset(
  el: HTMLElement | null | undefined,
  facts: Pick<DeviceFacts, 'systemType' | 'statusBarInset'>,
): void {
  if (facts.systemType === 'ios') setStatusBarInset(el, facts.statusBarInset);
}

/** The shared ready step: the status-bar inset on the first header, the iOS inset on the named headers. */
export function applyDefaultInsets(doc: Document, facts: Pick<DeviceFacts, 'systemType' | 'statusBarInset'>): void {
  setStatusBarInset(doc.querySelector<HTMLElement>('header'), facts.statusBarInset);
  setStatusBarInset(doc.getElementById('firstHeader'), facts.statusBarInset);
  for (const id of ['header', 'firstHeader', 'topbar']) setIosStatusBarInset(doc.getElementById(id), facts);
}
