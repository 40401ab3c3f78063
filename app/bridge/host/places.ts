// Where pages load and sit: local page paths as built files, the iframes they load in, placed at their rectangles.
import type { Rect } from '../definitions';

/** An iframe for a page of the stack: its class, the title tools tell it by, and its data attributes. */
export function newIframe(
  doc: Document,
  className: string,
  title: string,
  data: Record<string, string>,
): HTMLIFrameElement {
  const iframe = doc.createElement('iframe');
  iframe.className = className;
  iframe.title = title;
  Object.assign(iframe.dataset, data);
  return iframe;
}

/** True for a server address (one with a scheme); anything else is a local page path. */
export function isServerAddress(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

/** The built file of a local page path ("html/denglu" is "/html/denglu.html"), its query kept. */
export function localPageSrc(path: string): string {
  const [file, query] = splitQuery(path.replace(/^\/+/, ''));
  return '/' + (file.endsWith('.html') ? file : file + '.html') + query;
}

function splitQuery(path: string): [string, string] {
  const i = path.search(/[?#]/);
  return i < 0 ? [path, ''] : [path.slice(0, i), path.slice(i)];
}

export function rectKey(rect: Rect): string {
  return JSON.stringify([rect.x, rect.y, rect.w, rect.h, rect.marginBottom ?? 0]);
}

export function winRectKey(rect: Rect | undefined): string {
  return rect ? rectKey(rect) : 'whole';
}

function px(n: number): string {
  return `${Number.isFinite(n) ? n : 0}px`;
}

/** Places an element at a rectangle of its window; 'auto' sides follow the window's size. */
export function placeAt(el: HTMLElement, rect: Rect): void {
  const { x, y } = rect;
  el.style.left = px(x);
  el.style.top = px(y);
  el.style.width = rect.w === 'auto' ? `calc(100% - ${px(x)})` : px(rect.w);
  el.style.height = rect.h === 'auto' ? `calc(100% - ${px(y)} - ${px(rect.marginBottom ?? 0)})` : px(rect.h);
}
