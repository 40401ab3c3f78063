/**
 * What pages need of the platform: windows, frames, named calls, dialogs, storage,
 * device facts, requests, files and share kits.
 *
 * Pages import the ready-made instance from `bridge/client`; the host page implements
 * it (`bridge/host/`); unit tests hand screens a `FakeBridge` (`test_support/fake_bridge`).
 *
 * Conventions: methods take one options object; what can fail or be cancelled resolves
 * with a `Result` instead of throwing, its failure named by a `FailureCode`. A service the
 * platform lacks resolves with `{ ok: false, code: 'unavailable' }`. Requests are the one
 * exception: their failures are a `FailureKind`, which the screens' failure texts follow.
 */

/** Why a bridge call failed. */
export type FailureCode =
  /** The platform lacks the service: no file area, no WebCrypto, no drawing surface, no chat app. */
  | 'unavailable'
  /** Nothing is kept under that key or path. */
  | 'notFound'
  /** A path that is not a plain file name of the app's file area; it is refused rather than walked. */
  | 'badPath'
  /** The user dismissed the chooser. */
  | 'cancelled'
  /** The platform or the server turned it down: storage that will not write, an error answer. */
  | 'refused'
  /** The host could not be reached. */
  | 'unreachable'
  /** A download broke off before the file was complete. */
  | 'interrupted'
  /** A file that is no picture the browser can decode. */
  | 'notImage'
  /** A picked file larger than the picker takes. */
  | 'tooLarge'
  /** The drawing surface would not encode the picture. */
  | 'encodeFailed'
  /** A sealed value that no longer opens. */
  | 'unreadable'
  /** The clip view is not open (any more). */
  | 'notOpen';

/**
 * What a call that can fail resolves with: `ok` and the call's values, or the failure's code.
 *
 * @example
 * const read = await bridge.readFile({ path: 'fs://touxiang.jpg' });
 * if (read.ok) upload(read.file);
 * else if (read.code === 'notFound') pickAgain();
 */
export type Result<T extends object = object> = ({ ok: true } & T) | { ok: false; code: FailureCode };

/** Page path of a local page from the app root ("html/denglu"), or an absolute server address. */
export type PageUrl = string;

/** A rectangle relative to the window; `'auto'` reaches the right or bottom edge. */
export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
  /** Shortens an `'auto'` height from below, in pixels. */
  marginBottom?: number;
}

export interface OpenWinOptions {
  name: string;
  url: PageUrl;
  rect?: Rect;
  /** Over-scroll bounce; off unless given. */
  bounces?: boolean;
  /** Milliseconds between opening and showing. */
  delay?: number;
}

export interface OpenFrameOptions {
  name: string;
  url: PageUrl;
  rect: Rect;
  bounces?: boolean;
  /** Transparent background instead of the page's white. */
  transparent?: boolean;
  /** With an existing frame of this name: load its page afresh. */
  reload?: boolean;
  vScrollBar?: boolean;
  hScrollBar?: boolean;
  delay?: number;
}

export interface NamedCall {
  /** Target window; the calling page's window when absent. */
  window?: string;
  /** Target frame in that window; the window's own page when absent. */
  frame?: string;
  /** The registered function's name, with or without "()". */
  fn: string;
}

export interface ConfirmOptions {
  title: string;
  msg?: string;
  /** Button texts in order; the answer counts them from 1. */
  buttons: string[];
}

export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  msg: string;
  /** Milliseconds; the platform's default (2000) when absent. */
  duration?: number;
  location?: ToastLocation;
}

export interface ProgressOptions {
  title?: string;
  text?: string;
  /** Takes all input while shown. */
  modal?: boolean;
}

export type SystemType = 'android' | 'ios';

export interface DeviceFacts {
  deviceId: string;
  systemType: SystemType;
  /** Size of the calling page's window. */
  winWidth: number;
  winHeight: number;
  /** Size of the calling frame (the window's size for a window page). */
  frameWidth: number;
  frameHeight: number;
  /** Top inset where pages are drawn beneath the status bar (CSS safe-area inset). */
  statusBarInset: number;
}

/** A value kept in local storage: a text or a JSON record (or list). */
export type StoredValue = string | Record<string, unknown> | unknown[];

export interface RequestOptions {
  /** Absolute address: base URL + path (+ query). */
  url: string;
  method?: 'POST' | 'GET';
  /** Form fields in order; GET sends them as the query string. */
  fields?: ReadonlyArray<readonly [string, string]>;
  /** Milliseconds; none when absent. */
  timeout?: number;
  /**
   * Holds the calling page until the answer is handled: no tap, Enter or handler of the page acts,
   * while the user still scrolls it and types into the field that has the focus.
   */
  blocking?: boolean;
  /**
   * For a blocking request that a tap's first effect started (the field it takes the focus from
   * checks itself on blur): once the answer is handled, whether that tap still counts. It then
   * acts on its control, if that control is still where the tap was let go and no message box
   * is open.
   *
   * @example bridge.request({ url, blocking: true, keepTap: () => view.codeRow })
   */
  keepTap?: () => boolean;
}

/** Why a request failed, in the order the failure texts are chosen. */
export type FailureKind =
  /** The time limit passed. */
  | 'timeout'
  /** No HTTP status at all: refused, host not found, dropped. */
  | 'unreachable'
  /** The address could not be made into a request. */
  | 'badAddress'
  /** The server answered with an error status. */
  | 'status'
  /** The answer was not JSON. */
  | 'notJson';

export type NetResult =
  | {
      ok: true;
      status: number;
      data: unknown;
      /** The answer's text as it came, for what parsing loses (the order of a record's integer-like member names). */
      text?: string;
    }
  | { ok: false; kind: FailureKind; status?: number };

export interface VersionResult {
  update: boolean;
  version: string;
}

/** The version-check service: an answer (possibly without `result`), nothing, or a failure. */
export type VersionCheck = Result<{ answer: { result?: VersionResult } | null }>;

export interface DownloadProgress {
  /** 0 while running, 1 once complete. */
  state: 0 | 1;
  percent: number;
  savePath?: string;
}

export interface DownloadOptions {
  url: string;
  /** Path in the app's private file area. */
  savePath: string;
  onProgress: (p: DownloadProgress) => void;
}

export interface PickImageOptions {
  source: 'camera' | 'album';
  /** 0..100 JPEG quality. */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

/** A picked picture: its path in the file area and its Base64 data as the picker delivers it; a dismissed chooser is `'cancelled'`. */
export type PickedImage = Result<{ path: string; base64: string }>;

export interface ClipViewOptions {
  /** Where the view lies in the calling window. */
  rect: { x: number; y: number; w: number; h: number };
  /** The picture to clip, a path in the file area. */
  path: string;
  /** CSS colour of the mask outside the clip frame. */
  mask: string;
  /** Clip frame in view coordinates. */
  clip: { x: number; y: number; w: number; h: number };
  border: { color: string; width: number };
  circular: boolean;
}

/** The clipped picture saved into the file area. */
export type ClipSaved = Result<{ path: string }>;

export interface WxShareWebpage {
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  thumb?: string;
  contentUrl: string;
}

export interface QqShareNews {
  type: 'QFriend' | 'QZone';
  title: string;
  description: string;
  imgUrl?: string;
  url: string;
}

export interface ShareKits {
  /** Whether WeChat is installed. */
  wxInstalled(): Promise<boolean>;
  /** Shares a web page to a WeChat chat or to moments; `'unavailable'` without WeChat. */
  wxShareWebpage(o: WxShareWebpage): Promise<Result>;
  /** Whether QQ is installed. */
  qqInstalled(): Promise<boolean>;
  /** Shares a news item to a QQ friend or to the QQ space; `'unavailable'` without QQ. */
  qqShareNews(o: QqShareNews): Promise<Result>;
}

/**
 * The platform as one page sees it. Each page gets its own: window calls act on the page's
 * window, frame calls on its window's frames.
 */
export interface Bridge {
  /**
   * Runs `fn` once the bridge is ready for this page (and again after every reload).
   *
   * @example
   * bridge.ready(() => void loadList());
   */
  ready(fn: () => void): void;

  /**
   * Opens a window on top of the stack; a window of that name already open is shown again.
   *
   * @example
   * bridge.openWin({ name: 'shouye', url: 'html/shouye', bounces: false, delay: 200 });
   */
  openWin(o: OpenWinOptions): void;
  /** Closes the named window, or the calling page's own window; a name not open is ignored. */
  closeWin(o?: { name?: string }): void;
  /**
   * Opens a frame in the calling page's window, in front of its other frames; an existing frame
   * of that name is shown again, and loaded afresh with `reload`.
   *
   * @example
   * bridge.openFrame({ name: 'pay_list', url: 'html/chongzhi/pay_list', rect: { x: 0, y: 44, w: 'auto', h: 'auto' }, bounces: true });
   */
  openFrame(o: OpenFrameOptions): void;
  /**
   * Says that the calling page will open this frame later with these options, so that its page
   * may be loaded ahead, hidden, with its ready step and requests held until `openFrame` opens
   * it (for a frame already open: until it opens it again with `reload`). Nothing else changes,
   * and a platform may ignore it.
   *
   * @example
   * bridge.prepareFrame({ name: 'footer_tab_2', url: 'html/footer_tab_2', rect: { x: 0, y: 0, w: 'auto', h: 795 }, reload: true });
   */
  prepareFrame(o: OpenFrameOptions): void;
  /**
   * Says that a window will be opened next with these options, so that its page may be loaded
   * ahead, hidden, with its ready step and requests held until `openWin` opens it. Nothing else
   * changes, and a platform may ignore it; a window open now is left alone.
   *
   * @example
   * bridge.prepareWin({ name: 'shouye', url: 'html/shouye', bounces: false, delay: 200 });
   */
  prepareWin(o: OpenWinOptions): void;
  /** Hides or shows a frame of the calling page's window; a name not open is ignored. */
  setFrameHidden(o: { name: string; hidden: boolean }): void;

  /**
   * Makes `fn` callable by other pages under `name`. Positional like an entry of a registry: a
   * name and what it runs.
   *
   * @example
   * bridge.register('reloadPage', () => location.reload());
   */
  register(name: string, fn: () => void): void;
  /**
   * Runs a registered function of another open page; a target not open is ignored.
   *
   * @example
   * bridge.call({ window: 'shouye', frame: 'footer_tab_1', fn: 'reloadPage()' });
   */
  call(c: NamedCall): void;

  /** Window pages only: take the back key while this window is on top. */
  onBackKey(handler: () => void): void;
  /** The parameters of a link that started or woke the app (`type`, `code`). */
  onAppIntent(handler: (params: Record<string, string>) => void): void;

  /** A modal message box with one button; resolves once it is dismissed. */
  alert(o: { msg: string; title?: string }): Promise<void>;
  /**
   * A modal question box; resolves with the chosen button's number, counted from 1.
   *
   * @example
   * const { buttonIndex } = await bridge.confirm({ title: '确定取消订单？', buttons: ['取消', '确定'] });
   * if (buttonIndex === 2) cancelOrder();
   */
  confirm(o: ConfirmOptions): Promise<{ buttonIndex: number }>;
  /** A transient text that never blocks. */
  toast(o: ToastOptions): void;
  /** Shows the busy indicator. */
  showProgress(o?: ProgressOptions): void;
  hideProgress(): void;

  /** The device id, system type, the calling window's and frame's sizes and the status-bar inset. */
  device(): DeviceFacts;
  /** The status bar's text colour. */
  setStatusBarStyle(o: { style: 'light' | 'dark' }): void;
  /** Ends the app. */
  closeApp(): void;

  /** Local storage: absent when never written; the empty text reads back as the empty text. */
  getPrefs(key: string): StoredValue | undefined;
  /**
   * Writes a storage key. Key and value stay positional, as in the browser's own storage: the
   * two are always both given, and the calls read as the table of storage keys.
   *
   * @example
   * bridge.setPrefs('setlanyue', { ip: '127.0.0.1', port: '9632', app: 'lanyue' });
   */
  setPrefs(key: string, value: StoredValue): void;
  /**
   * Protected credential storage: `'notFound'` when never kept, `'unavailable'` or `'unreadable'`
   * where it cannot be read.
   *
   * @example
   * const kept = await bridge.getSecret({ key: 'loginPassword' });
   * if (kept.ok) field.value = kept.value;
   */
  getSecret(o: { key: string }): Promise<Result<{ value: string }>>;
  /** Fails (and keeps nothing) where the platform refuses to protect the value. */
  setSecret(o: { key: string; value: string }): Promise<Result>;

  /**
   * A server request through the app host's HTTP client; a failure resolves with its kind.
   *
   * @example
   * const r = await bridge.request({ url: base + '/jichu/yonghu/denglu.action', fields: [['userClient', '1']], timeout: 10000, blocking: true });
   * if (!r.ok && r.kind === 'timeout') bridge.alert({ msg: '连接超时!' });
   */
  request(o: RequestOptions): Promise<NetResult>;

  /** The platform's version-check service: whether a newer version of the app is out. */
  versionCheck(): Promise<VersionCheck>;
  /** Removes a file of the private area; `'notFound'` when there is none. */
  removeFile(o: { path: string }): Promise<Result>;
  /**
   * Downloads into the private area, reporting progress; resolves once the download is over.
   *
   * @example
   * await bridge.download({ url, savePath: 'lanyue.apk', onProgress: (p) => p.state === 1 && void bridge.installApp({ path: 'lanyue.apk' }) });
   */
  download(o: DownloadOptions): Promise<Result>;
  /** Hands a saved package to the system's installer. */
  installApp(o: { path: string }): Promise<Result>;

  /**
   * The camera or album picker; call it within the user's tap. A dismissed chooser is `'cancelled'`.
   *
   * @example
   * const picked = await bridge.pickImage({ source: 'album', quality: 100, targetWidth: 1000, targetHeight: 1000 });
   * if (picked.ok) upload(picked.base64);
   */
  pickImage(o: PickImageOptions): Promise<PickedImage>;
  /** Opens the clip view over the calling window; resolves once it is shown (or could not be). */
  openClipView(o: ClipViewOptions): Promise<Result>;
  /** Puts the picture back to where the clip view started. */
  resetClipView(): void;
  /** Closes the clip view; nothing happens when none is open. */
  closeClipView(): void;
  /** Saves the clipped part into the file area's root; `quality` 0..1. */
  saveClipView(o: { quality: number }): Promise<ClipSaved>;
  /** Reads a file of the private area (for uploads and previews). */
  readFile(o: { path: string }): Promise<Result<{ file: Blob }>>;

  /** The WeChat and QQ share kits. */
  share: ShareKits;
}
