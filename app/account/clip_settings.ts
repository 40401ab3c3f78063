import type { ClipViewOptions } from '../bridge/definitions';

const FRAME = 200;

/** The clip view's settings for a window of this size: below the header, a 200 x 200 green circle centred on the window. */
export function clipViewOptions(winWidth: number, winHeight: number, path: string): ClipViewOptions {
  return {
    rect: { x: 0, y: 100, w: winWidth, h: winHeight - 140 },
    path,
    mask: 'rgba(0, 0, 0, 0.5)',
    clip: { x: (winWidth - FRAME) / 2, y: (winHeight - FRAME) / 2, w: FRAME, h: FRAME },
    border: { color: '#0f0', width: 1 },
    circular: true,
  };
}
