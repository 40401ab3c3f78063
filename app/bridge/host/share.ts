// The chat apps' share kits, and the test kit that records shares.
import type { QqShareNews, Result, ShareKits, WxShareWebpage } from '../definitions';

/** A share the test kit recorded, with the app identity it went out under, for browser tests to read. */
export type RecordedShare =
  { kit: 'wx'; appId: string; share: WxShareWebpage } | { kit: 'qq'; appId: string; share: QqShareNews };

/** The app identities the chat apps know this app by (settings of the build, served in the host config). */
export interface ShareIds {
  wxAppId: string;
  qqAppId: string;
}

/**
 * The chat apps' share kits. A browser has neither app installed, so a share is `'unavailable'`; the
 * test kit, switched on by a host setting, records each share in `window.lanyueShares` and reports success.
 */
export function createShareKits(
  mode: 'none' | 'test',
  log: RecordedShare[],
  ids: ShareIds = { wxAppId: '', qqAppId: '' },
): ShareKits {
  const test = mode === 'test';
  const done = (entry: RecordedShare): Result => {
    log.push(structuredClone(entry));
    return { ok: true };
  };
  return {
    wxInstalled: async () => test,
    qqInstalled: async () => test,
    wxShareWebpage: async (share) =>
      test ? done({ kit: 'wx', appId: ids.wxAppId, share }) : { ok: false, code: 'unavailable' },
    qqShareNews: async (share) =>
      test ? done({ kit: 'qq', appId: ids.qqAppId, share }) : { ok: false, code: 'unavailable' },
  };
}
