// Where the avatar editor's clip view sits in its window, and the circle it clips to.
import type { ClipViewOptions } from '../bridge/definitions';

const FRAME = 200;

/**
 * The clip view's settings for a window of this size: from 100 px down to 40 px above the bottom (the clip bar),
 * a 200 x 200 green circle in the middle across and (window height − 200) / 2 down the view.
 */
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
