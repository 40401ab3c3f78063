import type { Done, QqShareNews, ShareKits, WxShareWebpage } from '../definitions';

/** A share the test kit recorded, for browser tests to read from the host page. */
export type RecordedShare = { kit: 'wx'; share: WxShareWebpage } | { kit: 'qq'; share: QqShareNews };

/**
 * The chat apps' share kits. A browser has neither app installed; the test kit, switched on by a
 * host setting, records each share in `window.lanyueShares` and reports success.
 */
export function createShareKits(mode: 'none' | 'test', log: RecordedShare[]): ShareKits {
  const test = mode === 'test';
  const done = (entry: RecordedShare): Done => {
    log.push(structuredClone(entry));
    return { ok: true };
  };
  return {
    wxInstalled: async () => test,
    qqInstalled: async () => test,
    wxShareWebpage: async (share) => (test ? done({ kit: 'wx', share }) : { ok: false, code: 'notInstalled' }),
    qqShareNews: async (share) => (test ? done({ kit: 'qq', share }) : { ok: false, code: 'notInstalled' }),
  };
}
