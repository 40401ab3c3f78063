// A bridge in memory for the screens' unit tests: calls recorded, requests answered by the test.
import type {
  Bridge,
  ClipSaved,
  ConfirmOptions,
  DeviceFacts,
  DownloadOptions,
  NetResult,
  OpenWinOptions,
  PickedImage,
  QqShareNews,
  RequestOptions,
  Result,
  ShareKits,
  StoredValue,
  ToastOptions,
  VersionCheck,
  WxShareWebpage,
} from '../bridge/definitions';

type Method = Exclude<keyof Bridge, 'share'>;

/** One call a page made on the bridge: the member's name and its arguments. */
export type BridgeCall = { [K in Method]: { name: K; args: Parameters<Bridge[K]> } }[Method];

/** A request the test has not answered yet; `resolve` hands the page its result. */
export interface PendingRequest {
  o: RequestOptions;
  resolve: (r: NetResult) => void;
}

export interface FakeBridgeOptions {
  /** Storage keys as they stand when the page starts. */
  prefs?: Record<string, StoredValue>;
  /** Answers a request at once; `undefined` leaves it in `pending` until the test resolves it. */
  answer?: (o: RequestOptions) => NetResult | undefined;
  /** The button every question box is answered with, counted from 1. */
  button?: number;
  device?: Partial<DeviceFacts>;
  /** Whether the chat apps count as installed (then every share succeeds). */
  shareInstalled?: boolean;
  versionCheck?: VersionCheck;
  /** What a download does; by default it reports nothing and succeeds. */
  download?: (o: DownloadOptions) => Result;
}

/**
 * The bridge of one page, in memory, for unit tests: every call is recorded in order, storage is
 * a map, requests are answered by a hook or wait until the test resolves them.
 *
 * @example
 * const bridge = new FakeBridge({ prefs: { url: 'http://srv/lanyue' }, button: 2 });
 * await createOrderActions(bridge, reload).run('cancel', 'D1');
 * bridge.pending[0].resolve({ ok: true, status: 200, data: { data: 1 } });
 * expect(bridge.alerts).toEqual(['订单已取消']);
 */
export class FakeBridge implements Bridge {
  readonly calls: BridgeCall[] = [];
  readonly prefs: Map<string, StoredValue>;
  readonly secrets = new Map<string, string>();
  /** Files of the private area by path. */
  readonly files = new Map<string, Blob>();
  readonly pending: PendingRequest[] = [];
  readonly registry = new Map<string, () => void>();
  /** What the shares sent out, in order. */
  readonly shared: Array<WxShareWebpage | QqShareNews> = [];
  backHandler?: () => void;
  intentHandler?: (params: Record<string, string>) => void;
  answer: (o: RequestOptions) => NetResult | undefined;
  button: number;
  shareInstalled: boolean;
  versionAnswer: VersionCheck;
  runDownload: (o: DownloadOptions) => Result;
  /** What the next pick delivers. */
  picked: PickedImage = { ok: false, code: 'cancelled' };
  private readonly facts: DeviceFacts;
  private clipOpen = false;

  constructor(o: FakeBridgeOptions = {}) {
    this.prefs = new Map(Object.entries(o.prefs ?? {}));
    this.answer = o.answer ?? (() => undefined);
    this.button = o.button ?? 1;
    this.shareInstalled = o.shareInstalled ?? false;
    this.versionAnswer = o.versionCheck ?? { ok: true, answer: null };
    this.runDownload = o.download ?? (() => ({ ok: true }));
    this.facts = {
      deviceId: 'fake-device',
      systemType: 'android',
      winWidth: 390,
      winHeight: 844,
      frameWidth: 390,
      frameHeight: 844,
      statusBarInset: 0,
      ...o.device,
    };
  }

  /** Texts of the message boxes shown, in order. */
  get alerts(): string[] {
    return this.calls.flatMap((c) => (c.name === 'alert' ? [c.args[0].msg] : []));
  }

  /** The question boxes asked, in order. */
  get confirms(): ConfirmOptions[] {
    return this.calls.flatMap((c) => (c.name === 'confirm' ? [c.args[0]] : []));
  }

  get toasts(): ToastOptions[] {
    return this.calls.flatMap((c) => (c.name === 'toast' ? [c.args[0]] : []));
  }

  /** The windows opened, in order. */
  get opened(): OpenWinOptions[] {
    return this.calls.flatMap((c) => (c.name === 'openWin' ? [c.args[0]] : []));
  }

  /** The requests sent, in order. */
  get sent(): RequestOptions[] {
    return this.calls.flatMap((c) => (c.name === 'request' ? [c.args[0]] : []));
  }

  /** The busy indicator's moves: `'show'` and `'hide'` in order. */
  get progress(): Array<'show' | 'hide'> {
    return this.calls.flatMap((c) =>
      c.name === 'showProgress' ? ['show' as const] : c.name === 'hideProgress' ? ['hide' as const] : [],
    );
  }

  ready(fn: () => void): void {
    this.calls.push({ name: 'ready', args: [fn] });
    setTimeout(fn);
  }

  openWin(o: OpenWinOptions): void {
    this.calls.push({ name: 'openWin', args: [o] });
  }

  closeWin(o?: { name?: string }): void {
    this.calls.push({ name: 'closeWin', args: [o] });
  }

  openFrame(o: Parameters<Bridge['openFrame']>[0]): void {
    this.calls.push({ name: 'openFrame', args: [o] });
  }

  prepareWin(o: Parameters<Bridge['prepareWin']>[0]): void {
    this.calls.push({ name: 'prepareWin', args: [o] });
  }

  prepareFrame(o: Parameters<Bridge['prepareFrame']>[0]): void {
    this.calls.push({ name: 'prepareFrame', args: [o] });
  }

  setFrameHidden(o: { name: string; hidden: boolean }): void {
    this.calls.push({ name: 'setFrameHidden', args: [o] });
  }

  register(name: string, fn: () => void): void {
    this.calls.push({ name: 'register', args: [name, fn] });
    this.registry.set(name, fn);
  }

  /** Runs a function this page registered under that name; the fake is one page, so window and frame are not looked at. */
  call(c: Parameters<Bridge['call']>[0]): void {
    this.calls.push({ name: 'call', args: [c] });
    const fn = this.registry.get(c.fn.replace(/\(\s*\)\s*;?\s*$/, ''));
    if (fn) setTimeout(fn);
  }

  onBackKey(handler: () => void): void {
    this.calls.push({ name: 'onBackKey', args: [handler] });
    this.backHandler = handler;
  }

  onAppIntent(handler: (params: Record<string, string>) => void): void {
    this.calls.push({ name: 'onAppIntent', args: [handler] });
    this.intentHandler = handler;
  }

  async alert(o: { msg: string; title?: string }): Promise<void> {
    this.calls.push({ name: 'alert', args: [o] });
  }

  async confirm(o: ConfirmOptions): Promise<{ buttonIndex: number }> {
    this.calls.push({ name: 'confirm', args: [o] });
    return { buttonIndex: this.button };
  }

  toast(o: ToastOptions): void {
    this.calls.push({ name: 'toast', args: [o] });
  }

  showProgress(o?: Parameters<Bridge['showProgress']>[0]): void {
    this.calls.push({ name: 'showProgress', args: [o] });
  }

  hideProgress(): void {
    this.calls.push({ name: 'hideProgress', args: [] });
  }

  device(): DeviceFacts {
    this.calls.push({ name: 'device', args: [] });
    return { ...this.facts };
  }

  setStatusBarStyle(o: { style: 'light' | 'dark' }): void {
    this.calls.push({ name: 'setStatusBarStyle', args: [o] });
  }

  closeApp(): void {
    this.calls.push({ name: 'closeApp', args: [] });
  }

  getPrefs(key: string): StoredValue | undefined {
    this.calls.push({ name: 'getPrefs', args: [key] });
    return this.prefs.get(key);
  }

  setPrefs(key: string, value: StoredValue): void {
    this.calls.push({ name: 'setPrefs', args: [key, value] });
    this.prefs.set(key, value);
  }

  async getSecret(o: { key: string }): Promise<Result<{ value: string }>> {
    this.calls.push({ name: 'getSecret', args: [o] });
    const value = this.secrets.get(o.key);
    return value === undefined ? { ok: false, code: 'notFound' } : { ok: true, value };
  }

  async setSecret(o: { key: string; value: string }): Promise<Result> {
    this.calls.push({ name: 'setSecret', args: [o] });
    this.secrets.set(o.key, o.value);
    return { ok: true };
  }

  request(o: RequestOptions): Promise<NetResult> {
    this.calls.push({ name: 'request', args: [o] });
    const now = this.answer(o);
    if (now) return Promise.resolve(now);
    return new Promise((resolve) => this.pending.push({ o, resolve }));
  }

  async versionCheck(): Promise<VersionCheck> {
    this.calls.push({ name: 'versionCheck', args: [] });
    return this.versionAnswer;
  }

  async removeFile(o: { path: string }): Promise<Result> {
    this.calls.push({ name: 'removeFile', args: [o] });
    return this.files.delete(o.path) ? { ok: true } : { ok: false, code: 'notFound' };
  }

  async download(o: DownloadOptions): Promise<Result> {
    this.calls.push({ name: 'download', args: [o] });
    return this.runDownload(o);
  }

  async installApp(o: { path: string }): Promise<Result> {
    this.calls.push({ name: 'installApp', args: [o] });
    return { ok: true };
  }

  async pickImage(o: Parameters<Bridge['pickImage']>[0]): Promise<PickedImage> {
    this.calls.push({ name: 'pickImage', args: [o] });
    return this.picked;
  }

  async openClipView(o: Parameters<Bridge['openClipView']>[0]): Promise<Result> {
    this.calls.push({ name: 'openClipView', args: [o] });
    this.clipOpen = true;
    return { ok: true };
  }

  resetClipView(): void {
    this.calls.push({ name: 'resetClipView', args: [] });
  }

  closeClipView(): void {
    this.calls.push({ name: 'closeClipView', args: [] });
    this.clipOpen = false;
  }

  async saveClipView(o: { quality: number }): Promise<ClipSaved> {
    this.calls.push({ name: 'saveClipView', args: [o] });
    return this.clipOpen ? { ok: true, path: 'fs://touxiang_clip.png' } : { ok: false, code: 'notOpen' };
  }

  async readFile(o: { path: string }): Promise<Result<{ file: Blob }>> {
    this.calls.push({ name: 'readFile', args: [o] });
    const file = this.files.get(o.path);
    return file ? { ok: true, file } : { ok: false, code: 'notFound' };
  }

  readonly share: ShareKits = {
    wxInstalled: async () => this.shareInstalled,
    qqInstalled: async () => this.shareInstalled,
    wxShareWebpage: async (s) => this.shareOut(s),
    qqShareNews: async (s) => this.shareOut(s),
  };

  private shareOut(s: WxShareWebpage | QqShareNews): Result {
    if (!this.shareInstalled) return { ok: false, code: 'unavailable' };
    this.shared.push(s);
    return { ok: true };
  }
}
