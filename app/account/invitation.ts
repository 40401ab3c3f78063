// The invitation to new distributors: its QR picture and link read from the server, shared through WeChat or QQ.
import type { Bridge, QqShareNews, WxShareWebpage } from '../bridge/definitions';
import { asRecord, isPresent, pictureUrl } from '../shell/records';

export const QR_PATH = '/yewu/pingtai/jingxiaoshang/QRCode.action';

export const SHARE_TITLE = '澜岳传播爱与美好';
export const SHARE_DESCRIPTION = '梦想先行 诚信务实\n拥抱变化 追逐卓越';

/** The invitation as the page holds it until it reloads; a missing part stays absent. */
export interface Invitation {
  qrUrl?: string;
  link?: string;
}

/**
 * Reads the QR answer: the QR picture from `qrCode` (`slujing` + `scunchumingcheng`) and the link from `url`.
 *
 * @example
 * readInvitation({ qrCode: { slujing: '/q/', scunchumingcheng: 'a.png' }, url: 'http://h/r' }, 'http://h/app')
 * // { qrUrl: 'http://h/app/q/a.png', link: 'http://h/r' }
 */
export function readInvitation(answer: unknown, base: string | undefined): Invitation {
  const a = asRecord(answer);
  if (!a) return {};
  const qr = asRecord(a.qrCode) ?? {};
  const qrUrl = pictureUrl(base, qr.slujing, qr.scunchumingcheng);
  const link = typeof a.url === 'string' && isPresent(a.url) ? a.url : undefined;
  return { qrUrl, link };
}

export function wxWebpage(scene: WxShareWebpage['scene'], link: string): WxShareWebpage {
  return { scene, title: SHARE_TITLE, description: SHARE_DESCRIPTION, contentUrl: link };
}

export function qqNews(type: QqShareNews['type'], inv: Invitation & { link: string }): QqShareNews {
  const news: QqShareNews = { type, title: SHARE_TITLE, description: SHARE_DESCRIPTION, url: inv.link };
  if (inv.qrUrl) news.imgUrl = inv.qrUrl;
  return news;
}

/** Shown instead of a share when the server gave no invitation link. */
export const NO_LINK_TEXT = '未获取到邀请链接，请稍后再试';

/**
 * "微信" / "朋友圈": the installed check, the web page share and its outcome, each in a plain alert.
 * `plainAlert` is the web view's own alert.
 */
export async function shareToWechat(
  bridge: Pick<Bridge, 'share'>,
  scene: WxShareWebpage['scene'],
  inv: Invitation,
  plainAlert: (msg: string) => void,
): Promise<void> {
  if (!(await bridge.share.wxInstalled())) {
    plainAlert('当前设备未安装微信客户端');
    return;
  }
  if (!inv.link) {
    plainAlert(NO_LINK_TEXT);
    return;
  }
  const done = await bridge.share.wxShareWebpage(wxWebpage(scene, inv.link));
  plainAlert(done.ok ? '分享成功' : '分享失败');
}

/** "QQ" / "QQ空间" (after the overlay has closed): the installed check in the bridge's alert, then the news share. */
export async function shareToQq(
  bridge: Pick<Bridge, 'share' | 'alert'>,
  type: QqShareNews['type'],
  inv: Invitation,
): Promise<void> {
  if (!(await bridge.share.qqInstalled())) {
    await bridge.alert({ msg: '没有安装' });
    return;
  }
  if (!inv.link) {
    await bridge.alert({ msg: NO_LINK_TEXT });
    return;
  }
  await bridge.share.qqShareNews(qqNews(type, { ...inv, link: inv.link }));
}
