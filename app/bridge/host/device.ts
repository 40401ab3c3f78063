// What pages learn of the device: its id, its system type and the sizes of their window and frame.
import type { DeviceFacts, SystemType } from '../definitions';
import type { PageContext } from './records';

const DEVICE_ID_KEY = 'lanyue.deviceId';
/** A setting of the host page's storage that makes the app act as "ios" or "android". */
const SYSTEM_OVERRIDE_KEY = 'lanyue.systemType';

/** What the device is, the same for every page. */
export interface DeviceIdentity {
  deviceId: string;
  systemType: SystemType;
}

export function systemTypeFrom(userAgent: string): SystemType {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android';
}

/**
 * A random UUID (version 4). `crypto.randomUUID` exists only in secure contexts, and the app also
 * runs on plain http under a network name; `getRandomValues` exists in both.
 */
export function randomId(source: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const b = source.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device id is made once and kept; the system type is the setting, else the host's, else the user agent's. */
export function deviceIdentity(hostWindow: Window, configured: SystemType | undefined): DeviceIdentity {
  const ls = hostWindow.localStorage;
  let deviceId = ls.getItem(DEVICE_ID_KEY);
  if (!deviceId) {
    deviceId = randomId();
    ls.setItem(DEVICE_ID_KEY, deviceId);
  }
  const override = ls.getItem(SYSTEM_OVERRIDE_KEY);
  const systemType =
    override === 'ios' || override === 'android'
      ? override
      : (configured ?? systemTypeFrom(hostWindow.navigator.userAgent));
  return { deviceId, systemType };
}

/** The status bar's height, as the host page's CSS safe-area inset gives it to its probe element. */
function statusBarInset(hostDocument: Document): number {
  const probe = hostDocument.getElementById('inset-probe');
  return probe ? probe.getBoundingClientRect().height : 0;
}

/** The device facts as one page sees them: its window's and its frame's sizes. */
export function deviceFacts(ctx: PageContext, device: DeviceIdentity, hostDocument: Document): DeviceFacts {
  const win = ctx.win.el.getBoundingClientRect();
  const frame = ctx.iframe.getBoundingClientRect();
  return {
    ...device,
    winWidth: Math.round(win.width),
    winHeight: Math.round(win.height),
    frameWidth: Math.round(frame.width),
    frameHeight: Math.round(frame.height),
    statusBarInset: statusBarInset(hostDocument),
  };
}
