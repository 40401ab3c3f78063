// The mine tab's grid of fifteen entries, and the server page behind the announcements icon.
import type { SVGTemplateResult } from 'lit-html';
import { accountIcons } from '../shell/icons/account';

/** An entry of the mine tab's grid: a server page in a window of its own, or one of the two local actions. */
export type GridEntry =
  | { text: string; icon: SVGTemplateResult; kind: 'page'; win: string; path: string }
  | { text: string; icon: SVGTemplateResult; kind: 'update' | 'share' };

/** The fifteen entries in their order, four per row. */
export const GRID: readonly GridEntry[] = [
  {
    text: '基本信息',
    icon: accountIcons.person,
    kind: 'page',
    win: 'jibenxinxi',
    path: '/yewu/mh/jibenxinxi/weihu.action',
  },
  {
    text: '密码修改',
    icon: accountIcons.key,
    kind: 'page',
    win: 'mimaxiugai',
    path: '/yewu/mh/zhanghuguanli/xiugaimima.action',
  },
  {
    text: '收货地址',
    icon: accountIcons.pin,
    kind: 'page',
    win: 'shouhuodizhi',
    path: '/yewu/mh/shouhuodizhi/list.action',
  },
  {
    text: '退换货单',
    icon: accountIcons.swap,
    kind: 'page',
    win: 'tuihuanhuodan',
    path: '/yewu/pingtai/tuihuodan/tuihuanhuo.action',
  },
  {
    text: '授权级别',
    icon: accountIcons.badge,
    kind: 'page',
    win: 'shouquanjibie',
    path: '/yewu/mh/shouquanjibie/xinxi.action',
  },
  {
    text: '我的团队',
    icon: accountIcons.team,
    kind: 'page',
    win: 'wodetuandui',
    path: '/yewu/mobile/tuandui/tuandui.action',
  },
  {
    text: '银行账户',
    icon: accountIcons.card,
    kind: 'page',
    win: 'yinhangzhanghu',
    path: '/yewu/mh/yinhangzhanghu/list.action',
  },
  {
    text: '指标情况',
    icon: accountIcons.chart,
    kind: 'page',
    win: 'zhibiaoqingkuang',
    path: '/yewu/mh/zhibiaochakan/chakan.action',
  },
  {
    text: '联系人',
    icon: accountIcons.contact,
    kind: 'page',
    win: 'lianxiren',
    path: '/yewu/pingtai/lianxiren/list.action',
  },
  { text: '论坛', icon: accountIcons.forum, kind: 'page', win: 'luntan', path: '/yewu/mh/luntan/taolunqu.action' },
  {
    text: '我的客服',
    icon: accountIcons.headset,
    kind: 'page',
    win: 'wodekefu',
    path: '/yewu/mh/wendafuwu/ajaxList.action',
  },
  { text: '版本更新', icon: accountIcons.upgrade, kind: 'update' },
  {
    text: '视频播放',
    icon: accountIcons.video,
    kind: 'page',
    win: 'shipinbofang',
    path: '/pages/yewu/mobile/luntan/shipin-list.jsp',
  },
  {
    text: '课件下载',
    icon: accountIcons.download,
    kind: 'page',
    win: 'kejianxiazai',
    path: '/yewu/pingtai/ziyuan/mbkejian.action',
  },
  { text: '注册分享', icon: accountIcons.share, kind: 'share' },
];

/** The announcements icon's server page. */
export const ANNOUNCEMENTS = { name: 'gonggaoxiaoxi', path: '/yewu/pingtai/gonggao/mblist.action' };
