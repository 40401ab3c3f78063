// The avatar editor (`html/user_pic`): the pictures on file, a new one picked and uploaded whole, then clipped and uploaded again.
import { html, nothing, render } from 'lit-html';
import { bridge } from '../bridge/client';
import type { PickedImage, PickImageOptions } from '../bridge/definitions';
import { readBaseUrl, reportFailure, serverRequest } from '../shell/request';
import { topbar } from '../shell/screen';
import { setIosStatusBarInset } from '../bridge/status_bar';
import { clipViewOptions } from './clip_settings';
import { accountIcons } from '../shell/icons/account';
import { PROFILE_PATH, readProfile } from './profile';
import { redrawnAsDataUrl } from './read_back';
import { MAX_PICK_TEXT, NOT_IMAGE_TEXT } from './picker_texts';
import { dataUrlType, isAccepted, UPLOAD_PATH, uploadFields } from './upload';
import defaultAvatar from './default_avatar.svg';
import '../shell/base.css';
import './user_pic.css';

const TEN_SECONDS = 10000;

/**
 * `avatars` stays absent until a usable profile arrives. Changing a member shows nothing by
 * itself; `draw` has to follow.
 */
const view: { avatars?: Array<string | undefined>; sheet: boolean; clipBar: boolean } = {
  sheet: false,
  clipBar: false,
};
/** Whether the clip view is on screen: "重置" and "选取" act only then. */
let clipOpen = false;
/** One "选取" at a time: a second tap while the clip is saved and uploaded does nothing. */
let choosing = false;

/** Closes the editor, then has the mine tab reload so that it shows what the server holds now. */
function close(): void {
  // The top bar, the back key and an accepted clip all end here, so the tab reloads even when
  // nothing was changed.
  bridge.closeWin({ name: 'user_pic' });
  bridge.call({ window: 'shouye', frame: 'footer_tab_5', fn: 'refershPic' });
}

function draw(): void {
  // The default picture stands in only for an absent list. An undefined entry inside a loaded list
  // is drawn as an image without a `src`.
  const avatars = view.avatars ?? [defaultAvatar];
  render(
    html`${topbar('头像', close, html`<button type="button" class="tool" aria-label="更多" data-more @click=${() => setSheet(true)}>${accountIcons.more}</button>`)}
      <main class="pictures" data-pictures>${avatars.map((src) => html`<img alt="头像" src=${src ?? nothing} />`)}</main>
      <div class="sheet" data-sheet ?hidden=${!view.sheet}>
        <button type="button" class="btn-outline" @click=${() => void pick('camera')}>拍照</button>
        <button type="button" class="btn-outline" @click=${() => void pick('album')}>手机相册</button>
        <button type="button" class="btn-outline" @click=${() => setSheet(false)}>取消</button>
      </div>
      <div class="clip-bar" data-clip-bar ?hidden=${!view.clipBar}>
        <button type="button" @click=${cancelClip}>取消</button>
        <button type="button" @click=${() => clipOpen && bridge.resetClipView()}>重置</button>
        <button type="button" @click=${() => void choose()}>选取</button>
      </div>`,
    document.body,
  );
}

function setSheet(shown: boolean): void {
  view.sheet = shown;
  draw();
}

function cancelClip(): void {
  // Nothing is sent to the server here: the whole picture it accepted before the clip view opened
  // is not withdrawn.
  bridge.closeClipView();
  clipOpen = false;
}

function explainRefusal(p: Extract<PickedImage, { ok: false }>): void {
  // Other refusal codes end without a message.
  if (p.code === 'notImage') window.alert(NOT_IMAGE_TEXT);
  else if (p.code === 'tooLarge') window.alert(MAX_PICK_TEXT);
}

async function pick(source: PickImageOptions['source']): Promise<void> {
  const picked = await bridge.pickImage({ source, quality: 100, targetWidth: 1000, targetHeight: 1000 });
  // A successful pick with empty data is neither uploaded nor explained; the sheet just closes.
  if (picked.ok && picked.base64 !== '') await uploadWhole(picked.path, picked.base64);
  else if (!picked.ok) explainRefusal(picked);
  // Runs after the upload and the opening of the clip view have finished, so the sheet stays up
  // until then.
  setSheet(false);
}

/** The whole picture goes up first; only once the server took it does the clip view open over it. */
async function uploadWhole(path: string, base64: string): Promise<void> {
  const r = await serverRequest(bridge, UPLOAD_PATH, { fields: uploadFields(base64, path), timeout: TEN_SECONDS });
  // This message means the request itself failed; the next one means an answer came but its
  // `objData` was not 1.
  if (!r.ok) return window.alert('上传失败');
  if (!isAccepted(r.data)) return window.alert('头像上传失败');
  // For a 360 x 640 window the view is 500 high from y 100, and the 200 px circle sits at x 80, y
  // 220 within it.
  const { winWidth, winHeight } = bridge.device();
  const opened = await bridge.openClipView(clipViewOptions(winWidth, winHeight, path));
  if (!opened.ok) return window.alert('上传失败，请重新上传');
  // Set only once the view is really open, since the clip bar's actions rely on this flag.
  clipOpen = true;
  view.clipBar = true;
  draw();
}

async function choose(): Promise<void> {
  // Both flags are checked and `choosing` is set before the first await, so a second tap cannot
  // slip in between.
  if (!clipOpen || choosing) return;
  choosing = true;
  try {
    // Save, read and redraw each depend on the step before; a failure in any of them leaves
    // `dataUrl` undefined and ends in the one toast below.
    const saved = await bridge.saveClipView({ quality: 1 });
    const read = saved.ok ? await bridge.readFile({ path: saved.path }) : undefined;
    const dataUrl =
      saved.ok && read?.ok ? await redrawnAsDataUrl(document, read.file, dataUrlType(saved.path)) : undefined;
    // Testing `saved.ok` again also narrows the type, so that `saved.path` can be used in the
    // upload.
    if (!saved.ok || !dataUrl) {
      bridge.toast({ msg: '服务器繁忙，请稍后再试' });
      return;
    }
    // The `base64` field carries the whole data URL here, prefix included, and the name fields
    // come from the saved clip, not from the picked file.
    const r = await serverRequest(bridge, UPLOAD_PATH, {
      fields: uploadFields(dataUrl, saved.path),
      timeout: TEN_SECONDS,
    });
    // Returning here leaves the clip view open and `clipOpen` set, so the person can tap "选取"
    // again.
    if (!r.ok) return window.alert('上传失败');
    if (!isAccepted(r.data)) return window.alert('头像上传失败');
    close();
  } finally {
    // Runs on the early returns too; otherwise one failed attempt would block every later one.
    choosing = false;
  }
}

async function loadProfile(): Promise<void> {
  const r = await serverRequest(bridge, PROFILE_PATH, { timeout: TEN_SECONDS });
  // `view.avatars` is left untouched on failure, so the default picture stays.
  if (!r.ok) return reportFailure(bridge, r);
  const profile = readProfile(r.data, readBaseUrl(bridge));
  if (profile) {
    view.avatars = profile.avatars;
    draw();
  }
}

bridge.ready(async () => {
  // Drawing comes first so that the top bar exists when the inset is applied, and the back key is
  // bound before the profile request, so it works while that is pending.
  draw();
  setIosStatusBarInset(document.getElementById('topbar'), bridge.device());
  bridge.onBackKey(close);
  await loadProfile();
});
