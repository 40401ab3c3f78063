// The 我的 tab: the profile, the service grid, the share layer and the update entry.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { bridge } from '../bridge/client';
import type { NetResult } from '../bridge/definitions';
import { readBaseUrl, reportFailure, serverRequest } from '../shell/request';
import { openServerPage } from '../shell/server_pages';
import { queryUpdateFlag, runVersionCheck } from '../shell/update';
import { topbar } from '../shell/screen';
import { setIosStatusBarInset } from '../bridge/status_bar';
import { ANNOUNCEMENTS, GRID, type GridEntry } from './grid';
import { accountIcons } from '../shell/icons/account';
import { icons } from '../shell/icons/common';
import { QR_PATH, readInvitation, shareToQq, shareToWechat, type Invitation } from './invitation';
import { PROFILE_PATH, readProfile, textOf, type Profile } from './profile';
import { nextShareState, type ShareState, type ShareTap } from './share_overlay';
import { asRecord } from '../shell/records';
import defaultAvatar from './default_avatar.svg';
import '../shell/base.css';
import './footer_tab_5.css';

const TEN_SECONDS = 10000;

/** What the page shows; lost on every reload, as the tab starts afresh. */
const view: {
  /**
   * Absent until a usable answer has been read; the profile block then shows the default avatar
   * and empty lines.
   */
  profile?: Profile;
  updateShown: boolean;
  share: ShareState;
  /**
   * Replaced as a whole by `openShare`. While it has no `link`, the share functions show their
   * no-link text and share nothing.
   */
  invitation: Invitation;
} = { updateShown: false, share: 'closed', invitation: {} };

function openEditor(): void {
  bridge.openWin({ name: 'user_pic', url: 'html/user_pic', bounces: false, delay: 200 });
}

/**
 * An absent `src` becomes `nothing`, which makes lit-html drop the attribute altogether; passing
 * undefined through would leave the image with a bogus address.
 */
function avatarButton(src: string | undefined): TemplateResult {
  return html`<button type="button" class="avatar" data-avatar @click=${openEditor}>
    <img alt="头像" src=${src ?? nothing} class=${src ? '' : 'empty'} />
  </button>`;
}

/**
 * The default avatar stands in only while no profile is loaded. Once one is, there is one button
 * per record, and a record without a picture gets an empty avatar instead of the default.
 */
function profileBlock(): TemplateResult {
  const p = view.profile;
  return html`<section class="profile" data-profile>
    <div class="avatars">${p ? p.avatars.map(avatarButton) : avatarButton(defaultAvatar)}</div>
    <div class="profile-actions">
      <button type="button" class="btn-outline logout" @click=${() => bridge.closeWin({ name: 'shouye' })}>注销</button>
      <a href="#" class="checkin" @click=${checkIn}>签到</a>
    </div>
    <div class="lines">
      <span class="name" data-name>${p?.name ?? ''}</span>
      <span class="level" data-level>${p?.level ?? ''}</span>
    </div>
  </section>`;
}

function onEntry(e: GridEntry): void {
  if (e.kind === 'page') openServerPage(bridge, { name: e.win, path: e.path });
  else if (e.kind === 'share') void openShare();
  else void checkForUpdate();
}

/** One check at a time: a second tap while a download runs would write the same package twice. */
let checking = false;
async function checkForUpdate(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    // The `finally` below frees the flag even when the check throws; otherwise the entry would
    // stay dead until the page reloads.
    await runVersionCheck(bridge, { variant: 'mine' });
  } finally {
    checking = false;
  }
}

/**
 * The update entry stays in the page but hidden until `updateShown` is set. On iOS the flag is not
 * asked for, so it remains hidden there.
 */
function gridBlock(): TemplateResult {
  return html`<nav class="grid" aria-label="我的服务">
    ${GRID.map(
      (e) =>
        html`<button type="button" class="entry" data-entry=${e.text} ?hidden=${e.kind === 'update' && !view.updateShown} @click=${() => onEntry(e)}>
          <span class="icon">${e.icon}</span><span>${e.text}</span>
        </button>`,
    )}
  </nav>`;
}

function tap(t: ShareTap): void {
  view.share = nextShareState(view.share, t);
  draw();
}

/** A tap that lands on the layer itself and not on something inside it. */
function own(t: ShareTap): (e: Event) => void {
  return (e) => {
    // A tap on the panel's background bubbles on to the overlay, where `target` is still the
    // panel, so `own('dim')` ignores it and the panel stays open.
    if (e.target === e.currentTarget) tap(t);
  };
}

/** A choice handles its own tap: the layers beneath must not see it as a tap of theirs once the state has moved. */
function shareChoice(text: string, icon: typeof accountIcons.qr, onTap: () => void): TemplateResult {
  const onClick = (e: Event) => {
    // Take "面对面分享": `onTap` moves the state to `qr` and redraws at once, which gives the overlay
    // its close-on-any-tap handler. The same click, still bubbling, would then reach that handler
    // and close the QR block as it appears.
    e.stopPropagation();
    onTap();
  };
  return html`<button type="button" class="choice" @click=${onClick}><span class="icon">${icon}</span><span>${text}</span></button>`;
}

/**
 * The panel stays open after this tap, unlike the QQ choices, whose tap closes the overlay before
 * the share begins.
 */
function wechat(scene: 'session' | 'timeline'): void {
  tap('wechat');
  void shareToWechat(bridge, scene, view.invitation, (msg) => window.alert(msg));
}

function qq(type: 'QFriend' | 'QZone'): void {
  tap('qq');
  void shareToQq(bridge, type, view.invitation);
}

function shareOverlay(): TemplateResult {
  const s = view.share;
  const qrShown = s === 'qr';
  // In the `qr` state taps on the picture and caption bubble up here and close the overlay; in the
  // other states only a tap directly on the layer counts.
  return html`<div class="share-overlay ${s === 'closed' ? '' : 'open'}" data-share-overlay data-state=${s} @click=${s === 'qr' ? () => tap('qr') : own('dim')}>
    <div class="share-panel" data-share-panel ?hidden=${qrShown} @click=${own('panel')}>
      ${shareChoice('面对面分享', accountIcons.qr, () => tap('faceToFace'))} ${shareChoice('微信', accountIcons.chat, () => wechat('session'))}
      ${shareChoice('QQ', accountIcons.friend, () => qq('QFriend'))} ${shareChoice('朋友圈', accountIcons.moments, () => wechat('timeline'))}
      ${shareChoice('QQ空间', icons.star, () => qq('QZone'))}
    </div>
    <figure class="qr-block" data-qr-block ?hidden=${!qrShown}>
      <img alt="邀请二维码" data-qr src=${view.invitation.qrUrl ?? nothing} />
      <figcaption>二维码</figcaption>
    </figure>
  </div>`;
}

/**
 * lit-html updates the existing elements in place, so the top padding that `fitHeader` sets once
 * on `.content` survives later draws.
 */
function draw(): void {
  render(
    html`${topbar('我的', () => bridge.call({ window: 'shouye', fn: 'fanhui' }), html`<button type="button" class="tool" aria-label="公告" data-announcements @click=${() => openServerPage(bridge, ANNOUNCEMENTS)}>${accountIcons.bell}</button>`)}
      <main class="content">${profileBlock()} ${gridBlock()}</main>
      ${shareOverlay()}`,
    document.body,
  );
}

function checkIn(e: Event): void {
  // The link points at "#", so without this a tap would also change the address and jump to the
  // top.
  e.preventDefault();
  void serverRequest(bridge, '/yewu/pingtai/jifenguanli/qiandao.action', { blocking: false }).then((r) => {
    if (!r.ok) return;
    const data = asRecord(r.data)?.data;
    // Zero counts as an answer: `{ data: 0 }` alerts "0", while a null or absent `data` alerts
    // nothing.
    if (data !== undefined && data !== null) window.alert(textOf(data));
  });
}

/**
 * The panel opens before the request goes out, and the answer fills in the picture and link with a
 * second draw. A failed request leaves the panel open with the invitation from an earlier opening,
 * if there was one.
 */
async function openShare(): Promise<void> {
  tap('open');
  const r = await serverRequest(bridge, QR_PATH, { timeout: TEN_SECONDS });
  if (!r.ok) return reportFailure(bridge, r);
  view.invitation = readInvitation(r.data, readBaseUrl(bridge));
  draw();
}

/** The update flag asked for: "1" shows the entry, "0" hides it, anything else (or a failure) leaves it. */
async function takeUpdateFlag(asked: Promise<string | undefined>): Promise<void> {
  const flag = await asked;
  if (flag === '1') view.updateShown = true;
  else if (flag === '0') view.updateShown = false;
}

async function showProfile(asked: Promise<NetResult>): Promise<void> {
  const r = await asked;
  if (!r.ok) return reportFailure(bridge, r);
  const profile = readProfile(r.data, readBaseUrl(bridge));
  if (profile) {
    view.profile = profile;
    draw();
  }
}

// The avatar editor calls this name when it closes, so the spelling must stay the same on both
// sides.
bridge.register('refershPic', () => location.reload());

/** The fixed header takes the iOS status-bar inset; the content starts below it. */
function fitHeader(): void {
  // Both lookups rely on `draw` having run. The height is measured after the inset step so that
  // the padding covers whatever that step added.
  const bar = document.getElementById('topbar')!;
  setIosStatusBarInset(bar, bridge.device());
  document.querySelector<HTMLElement>('.content')!.style.paddingTop =
    `${Math.round(bar.getBoundingClientRect().height)}px`;
}

bridge.ready(async () => {
  // The first request goes out before the page draws, which then takes its time on the way.
  const flag = bridge.device().systemType !== 'ios' ? queryUpdateFlag(bridge) : undefined;
  draw();
  fitHeader();
  if (flag) await takeUpdateFlag(flag);
  // The profile is asked for before the flag's entry is drawn, which then takes its time on the way.
  const profile = serverRequest(bridge, PROFILE_PATH, { timeout: TEN_SECONDS });
  if (flag) draw();
  await showProfile(profile);
});
