// The invitation read from the QR answer, and shares that never go out without a link.
import { describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { readInvitation, shareToQq, shareToWechat } from './invitation';

const base = 'http://h:9632/lanyue';

describe('invitation answer', () => {
  it.each([
    [
      { qrCode: { slujing: '/upload/qrcode/', scunchumingcheng: 'YQ1.png' }, url: 'http://h/r?code=1' },
      { qrUrl: `${base}/upload/qrcode/YQ1.png`, link: 'http://h/r?code=1' },
    ],
    [{ url: 'http://h/r' }, { qrUrl: undefined, link: 'http://h/r' }],
    [{ qrCode: { slujing: '/q/', scunchumingcheng: 'a.png' } }, { qrUrl: `${base}/q/a.png`, link: undefined }],
    [
      { qrCode: 'x', url: 5 },
      { qrUrl: undefined, link: undefined },
    ],
    [null, {}],
  ])('%o', (answer, inv) => {
    // `toEqual` treats a member holding undefined like an absent one, so the rows may spell out
    // `qrUrl: undefined`, while a null answer yields a plain empty object.
    expect(readInvitation(answer, base)).toEqual(inv);
  });
});

describe('shares', () => {
  it('shares nothing without a link, and never the text "undefined"', async () => {
    const bridge = new FakeBridge({ shareInstalled: true });
    const plain = vi.fn();
    // The no-link message comes only after the installed check has passed, hence a bridge that
    // reports the apps as installed.
    await shareToWechat(bridge, 'session', { qrUrl: 'http://q' }, plain);
    await shareToQq(bridge, 'QFriend', {});
    // Each share refuses through its own channel: WeChat through the callback passed in, QQ
    // through the bridge's alert.
    expect(bridge.shared).toEqual([]);
    expect(plain).toHaveBeenCalledWith('未获取到邀请链接，请稍后再试');
    expect(bridge.alerts).toEqual(['未获取到邀请链接，请稍后再试']);
  });

  it('leaves the picture out of the QQ news when the QR code is missing', async () => {
    const bridge = new FakeBridge({ shareInstalled: true });
    await shareToQq(bridge, 'QZone', { link: 'http://l' });
    expect(bridge.shared).toEqual([
      {
        type: 'QZone',
        title: '澜岳传播爱与美好',
        description: '梦想先行 诚信务实\n拥抱变化 追逐卓越',
        url: 'http://l',
      },
    ]);
  });
});
