// The invitation share overlay's states and what each tap leads to.
/** The invitation share overlay: closed, showing the share panel, or showing the QR block. */
export type ShareState = 'closed' | 'panel' | 'qr';

/**
 * What a person tapped while the overlay might be up:
 * `open` "注册分享"; `dim` the dimming layer outside the panel; `panel` the panel's own background;
 * `faceToFace` "面对面分享"; `wechat` "微信" or "朋友圈"; `qq` "QQ" or "QQ空间"; `qr` anywhere on the QR block.
 */
export type ShareTap = 'open' | 'dim' | 'panel' | 'faceToFace' | 'wechat' | 'qq' | 'qr';

/**
 * The overlay's next state after a tap.
 *
 * @example
 * nextShareState('panel', 'faceToFace') // 'qr'
 * nextShareState('qr', 'qr')            // 'closed'
 */
export function nextShareState(state: ShareState, tap: ShareTap): ShareState {
  switch (state) {
    case 'closed':
      return tap === 'open' ? 'panel' : 'closed';
    case 'panel':
      if (tap === 'dim' || tap === 'qq') return 'closed';
      if (tap === 'faceToFace') return 'qr';
      return 'panel';
    case 'qr':
      // Any tap on the overlay closes it, the QR picture included.
      return 'closed';
  }
}
