// The update road: the update flag and version check on login, the prompt and the package download.
import type { Bridge } from '../bridge/definitions';
import { readBaseUrl, reportFailure, serverRequest } from './request';
import { asRecord } from './records';

const FLAG_PATH = '/jichu/yonghu/isupdate.action';
const PACKAGE_PATH = '/jichu/meiti/getdownload.action?thisId=androidApp';
const TEN_SECONDS = 10_000;
/** The downloaded package, at the top of the app's private file area. */
export const PACKAGE_FILE = 'lanyue.apk';

export type GateState = 'initial' | 'noUpdate' | 'updateRequired';

/**
 * The login window's update gate. It lives as long as the page that made it and never leaves
 * `updateRequired` once there, whatever the user answers to the prompt.
 *
 * @example
 * const gate = new UpdateGate();
 * await checkOnLogin(bridge, gate);
 * if (gate.blocksLogin) await bridge.alert({ msg: '请更新之后再进行登录' });
 */
export class UpdateGate {
  private current: GateState = 'initial';

  get state(): GateState {
    return this.current;
  }

  get blocksLogin(): boolean {
    return this.current === 'updateRequired';
  }

  /** Moves the gate; `updateRequired` is final for this page. */
  set(next: GateState): void {
    if (this.current !== 'updateRequired') this.current = next;
  }
}

type UpdateBridge = Pick<
  Bridge,
  | 'getPrefs'
  | 'request'
  | 'alert'
  | 'confirm'
  | 'toast'
  | 'device'
  | 'versionCheck'
  | 'removeFile'
  | 'download'
  | 'installApp'
>;

/**
 * The update flag query (blocking, 10000 ms, the common failure texts).
 * Resolves with the flag text (`"1"` checks on, `"0"` off, or any other text), or `undefined`
 * when the request failed or `data` is not a text.
 *
 * @example
 * // The mine tab: "1" shows the entry "版本更新", "0" hides it, anything else leaves it.
 * const flag = await queryUpdateFlag(bridge);
 */
export async function queryUpdateFlag(bridge: UpdateBridge): Promise<string | undefined> {
  const r = await serverRequest(bridge, FLAG_PATH, { timeout: TEN_SECONDS });
  if (!r.ok) {
    await reportFailure(bridge, r);
    return undefined;
  }
  const flag = asRecord(r.data)?.data;
  return typeof flag === 'string' ? flag : undefined;
}

export interface VersionCheckOptions {
  /** `'login'` moves `gate`; `'mine'` blocks nothing. Both ask, prompt and download alike. */
  variant: 'login' | 'mine';
  /** The login window's gate (login variant only). */
  gate?: UpdateGate;
}

/**
 * The version check and, when the user agrees, the update: on Android the package address
 * request, removal of the earlier `lanyue.apk`, the download with progress toasts and the
 * hand-over to the installer; on iOS a toast pointing to the app store.
 * Resolves once there is nothing to update, the prompt is declined or the download is over, so
 * that a caller can tell a check still running (the page stays usable meanwhile).
 *
 * @example
 * // The mine tab's entry "版本更新":
 * button.onclick = () => void runVersionCheck(bridge, { variant: 'mine' });
 */
export async function runVersionCheck(bridge: UpdateBridge, o: VersionCheckOptions): Promise<void> {
  const gate = o.variant === 'login' ? o.gate : undefined;
  const checked = await bridge.versionCheck();
  if (!checked.ok || checked.answer === null || checked.answer === undefined) {
    gate?.set('noUpdate');
    return;
  }
  const result = asRecord(checked.answer)?.result;
  if (typeof result !== 'object' || result === null) {
    await bridge.alert({ msg: '网络连接错误，请检查网络！' });
    return;
  }
  if (asRecord(result)?.update !== true) {
    gate?.set('noUpdate');
    return;
  }
  gate?.set('updateRequired');
  const version = asRecord(result)?.version;
  const { buttonIndex } = await bridge.confirm({
    title: '更新提醒',
    msg: '当前有新的版本需要更新，新的版本号：' + (version === undefined || version === null ? '' : String(version)),
    buttons: ['确定', '取消'],
  });
  if (buttonIndex !== 1) return;
  if (bridge.device().systemType === 'ios') {
    bridge.toast({ msg: '请去苹果商店进行更新!', duration: 5000 });
    return;
  }
  await downloadPackage(bridge);
}

/**
 * The login variant as the login window runs it when its page is ready: the flag query, and
 * with flag "1" the version check, which may move `gate`.
 */
export async function checkOnLogin(bridge: UpdateBridge, gate: UpdateGate): Promise<void> {
  if ((await queryUpdateFlag(bridge)) !== '1') return;
  await runVersionCheck(bridge, { variant: 'login', gate });
}

/** False once this page has been unloaded: a download's toasts and hand-over belong to the page that started it. */
let pageLives = true;
addEventListener('pagehide', () => {
  pageLives = false;
});

async function downloadPackage(bridge: UpdateBridge): Promise<void> {
  const r = await serverRequest(bridge, PACKAGE_PATH, { timeout: TEN_SECONDS });
  if (!r.ok) return reportFailure(bridge, r);
  const path = asRecord(r.data)?.path;
  // Without a package path there is nothing to fetch; the earlier package is left as it is.
  if (typeof path !== 'string' || path === '') return;
  await bridge.removeFile({ path: PACKAGE_FILE });
  // Resolves once the download is over, so a caller can tell a check still running.
  await bridge.download({
    url: (readBaseUrl(bridge) ?? '') + path,
    savePath: PACKAGE_FILE,
    onProgress: (p) => {
      if (!pageLives) return;
      if (p.state === 0) bridge.toast({ msg: '正在下载应用' + p.percent + '%...' });
      else void bridge.installApp({ path: p.savePath ?? PACKAGE_FILE });
    },
  });
}
