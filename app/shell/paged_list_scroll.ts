// Scrolling of a list's scroller: where it listens, how far down it is, and its scroll to the bottom.
/** The page's own scroller (the document) listens on the window; any other element on itself. */
function isDocumentScroller(el: HTMLElement): boolean {
  const doc = el.ownerDocument;
  return el === doc.documentElement || el === doc.body || el === doc.scrollingElement;
}

/** How far the scroller's content reaches below what is shown, in pixels. */
export function distanceToEnd(scroller: HTMLElement): number {
  if (isDocumentScroller(scroller)) {
    const doc = scroller.ownerDocument;
    const root = (doc.scrollingElement as HTMLElement | null) ?? doc.documentElement;
    const view = doc.defaultView?.innerHeight ?? root.clientHeight;
    return root.scrollHeight - root.scrollTop - view;
  }
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
}

/** The scroller's distance from its top. */
export function scrollTopOf(scroller: HTMLElement): number {
  if (isDocumentScroller(scroller)) {
    const doc = scroller.ownerDocument;
    return ((doc.scrollingElement as HTMLElement | null) ?? doc.documentElement).scrollTop;
  }
  return scroller.scrollTop;
}

/** Where scroll events of the scroller arrive. */
export function scrollEventTarget(scroller: HTMLElement): EventTarget {
  return isDocumentScroller(scroller) ? (scroller.ownerDocument.defaultView ?? scroller) : scroller;
}

/**
 * The scroll-to-bottom event: `fn` runs on every scroll that leaves the end of the content
 * within `distance` pixels below the visible part. Returns the function that stops watching.
 *
 * @example
 * const stop = onScrollToBottom(document.documentElement, 1000, () => list.draw());
 */
export function onScrollToBottom(scroller: HTMLElement, distance: number, fn: () => void): () => void {
  const target = scrollEventTarget(scroller);
  const listener = () => {
    if (distanceToEnd(scroller) <= distance) fn();
  };
  target.addEventListener('scroll', listener, { passive: true });
  return () => target.removeEventListener('scroll', listener);
}
