// The share overlay's next state for each tap, and a new open after the QR block.
import { describe, expect, it } from 'vitest';
import { nextShareState, type ShareState, type ShareTap } from './share_overlay';

describe('invitation share overlay', () => {
  // Each row reads: state before, tap, state after. WeChat keeps the panel up while QQ closes it.
  const table: Array<[ShareState, ShareTap, ShareState]> = [
    ['closed', 'open', 'panel'],
    ['panel', 'panel', 'panel'],
    ['panel', 'wechat', 'panel'],
    ['panel', 'dim', 'closed'],
    ['panel', 'qq', 'closed'],
    ['panel', 'faceToFace', 'qr'],
    ['qr', 'qr', 'closed'],
    ['qr', 'dim', 'closed'],
  ];
  it.each(table)('%s, tap %s: %s', (from, tap, to) => {
    expect(nextShareState(from, tap)).toBe(to);
  });

  it('starts again in the panel after the QR block was closed', () => {
    const taps: ShareTap[] = ['open', 'faceToFace', 'qr', 'open'];
    // `reduce` feeds each result into the next tap: closed, panel, qr, closed, panel. The cast
    // widens the start value so that the accumulator can hold every state.
    expect(taps.reduce(nextShareState, 'closed' as ShareState)).toBe('panel');
  });
});
