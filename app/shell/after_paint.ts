// Work put off until the frame drawn now has been painted, so that it does not hold that frame back.

/** Runs `fn` once the next frame has been painted, or after 100 ms in a page that draws no frames (hidden). */
export function afterPaint(win: Window, fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  win.requestAnimationFrame(() => win.setTimeout(once));
  win.setTimeout(once, 100);
}
