// Tests of the update check on login and of the update on 确定.
import { describe, expect, it, vi } from 'vitest';
import type { DownloadOptions, NetResult, Result, VersionCheck } from '../bridge/definitions';
import { FakeBridge, type BridgeCall } from '../test_support/fake_bridge';
import { UpdateGate, checkOnLogin, queryUpdateFlag, runVersionCheck } from './update';

/**
 * A field left out takes the default set in `fakeBridge`: flag "1", a newer version 9.9.9, the
 * answer 取消, Android and a package path. Each test names only what departs from that.
 */
interface FakeOptions {
  flag?: NetResult;
  version?: VersionCheck;
  button?: number;
  system?: 'android' | 'ios';
  pkg?: NetResult;
  download?: (o: DownloadOptions) => Result;
}

/** The calls the update makes, one line each, in order. */
function line(c: BridgeCall): string[] {
  // Calls without a case, such as `getPrefs` and `device`, give an empty list that `flatMap`
  // drops. A test can therefore compare the whole log without listing reads of storage or device
  // facts.
  switch (c.name) {
    case 'request':
      return ['request ' + c.args[0].url];
    case 'alert':
      return ['alert ' + c.args[0].msg];
    case 'confirm':
      return [`confirm ${c.args[0].title} ${c.args[0].msg} [${c.args[0].buttons.join(',')}]`];
    case 'toast':
      // The duration is added only when one was given, so progress toasts end with their text and
      // the app-store toast ends with 5000.
      return [`toast ${c.args[0].msg}${c.args[0].duration ? ' ' + c.args[0].duration : ''}`];
    case 'versionCheck':
      return ['versionCheck'];
    case 'removeFile':
      return ['remove ' + c.args[0].path];
    case 'download':
      return [`download ${c.args[0].url} -> ${c.args[0].savePath}`];
    case 'installApp':
      return ['install ' + c.args[0].path];
    default:
      return [];
  }
}

function fakeBridge(o: FakeOptions) {
  const bridge = new FakeBridge({
    prefs: { url: 'http://h/app' },
    // Requests are told apart by URL alone: one containing `isupdate` gets the flag answer, and
    // any other counts as the package address request.
    answer: (r) =>
      r.url.includes('isupdate')
        ? (o.flag ?? { ok: true, status: 200, data: { data: '1' } })
        : (o.pkg ?? { ok: true, status: 200, data: { path: '/download/lanyue.apk' } }),
    button: o.button ?? 2,
    device: { systemType: o.system ?? 'android' },
    versionCheck: o.version ?? { ok: true, answer: { result: { update: true, version: '9.9.9' } } },
    download: o.download,
  });
  // `log` is a function so that each use reads the calls recorded up to that moment.
  return { bridge, log: () => bridge.calls.flatMap(line) };
}

/**
 * `update` is `unknown` and the result is cast, so a row can pass the text 'true', which the check
 * must not take for the boolean.
 */
const yes = (update: unknown, version = '2.0.0'): VersionCheck => ({
  ok: true,
  answer: { result: { update, version } as never },
});

// Each row gives the gate's final state and whether the version check was asked for. Only the text
// "1" gets past the flag query, so the first four rows never reach the check and the gate stays
// `initial`. In the last row the gate moves before the prompt is shown, so 取消 does not release it.
describe('the login variant', () => {
  it.each([
    ['flag "0"', { flag: { ok: true, status: 200, data: { data: '0' } } }, 'initial', false],
    ['flag the number 1', { flag: { ok: true, status: 200, data: { data: 1 } } }, 'initial', false],
    ['flag without data', { flag: { ok: true, status: 200, data: {} } }, 'initial', false],
    ['flag request failed', { flag: { ok: false, kind: 'status', status: 500 } }, 'initial', false],
    ['service fails', { version: { ok: false, code: 'unreachable' } }, 'noUpdate', true],
    ['service answers nothing', { version: { ok: true, answer: null } }, 'noUpdate', true],
    ['answer without result', { version: { ok: true, answer: {} } }, 'initial', true],
    ['no newer version', { version: yes(false) }, 'noUpdate', true],
    ['update as a text', { version: yes('true') }, 'noUpdate', true],
    ['newer version, 取消', { version: yes(true), button: 2 }, 'updateRequired', true],
  ] as const)('%s: gate %s', async (_name, o, state, asked) => {
    const { bridge, log } = fakeBridge(o as FakeOptions);
    const gate = new UpdateGate();
    await checkOnLogin(bridge, gate);
    expect(gate.state).toBe(state);
    expect(log().includes('versionCheck')).toBe(asked);
  });

  it('shows the prompt with the version and buttons 确定 then 取消', async () => {
    const { bridge, log } = fakeBridge({ version: yes(true, '3.1.0') });
    await checkOnLogin(bridge, new UpdateGate());
    // The default button, 2, declines the prompt, so the run ends here without a package request.
    expect(log()).toContain('confirm 更新提醒 当前有新的版本需要更新，新的版本号：3.1.0 [确定,取消]');
  });

  // An answer of `null` counts as no update and moves the gate silently; an object lacking
  // `result` brings a message box instead.
  it('an answer without result is reported and leaves the gate alone', async () => {
    const { bridge, log } = fakeBridge({ version: { ok: true, answer: {} } });
    await checkOnLogin(bridge, new UpdateGate());
    expect(log()).toContain('alert 网络连接错误，请检查网络！');
  });

  it('a flag request that times out shows the common text', async () => {
    const { bridge, log } = fakeBridge({ flag: { ok: false, kind: 'timeout' } });
    // The failure is reported first and then turned into `undefined`, which `checkOnLogin` treats
    // like any flag other than "1".
    expect(await queryUpdateFlag(bridge)).toBeUndefined();
    expect(log()).toContain('alert 连接超时!');
  });

  it('the gate never leaves updateRequired', () => {
    const gate = new UpdateGate();
    gate.set('updateRequired');
    gate.set('noUpdate');
    expect(gate.blocksLogin).toBe(true);
  });
});

describe('the update on 确定', () => {
  it('on Android: package address, removal, download with progress, then the installer', async () => {
    const { bridge, log } = fakeBridge({
      button: 1,
      // The hook reports progress synchronously before it returns: state 0 becomes a toast, and
      // state 1 hands `savePath` to the installer.
      download: (d) => {
        d.onProgress({ state: 0, percent: 0 });
        d.onProgress({ state: 0, percent: 42 });
        d.onProgress({ state: 1, percent: 100, savePath: 'lanyue.apk' });
        return { ok: true };
      },
    });
    const gate = new UpdateGate();
    await runVersionCheck(bridge, { variant: 'login', gate });
    await vi.waitFor(() => expect(log()).toContain('install lanyue.apk'));
    // The full log pins the order: the earlier package is removed only after its new address has
    // arrived, and before the download starts. The address is the stored base URL plus the
    // returned path. The prompt is matched by its start alone, as its text has a test of its own.
    expect(log()).toEqual([
      'versionCheck',
      expect.stringMatching(/^confirm /),
      'request http://h/app/jichu/meiti/getdownload.action?thisId=androidApp',
      'remove lanyue.apk',
      'download http://h/app/download/lanyue.apk -> lanyue.apk',
      'toast 正在下载应用0%...',
      'toast 正在下载应用42%...',
      'install lanyue.apk',
    ]);
    // Handing the package to the installer does not open the gate; login stays blocked on this
    // page.
    expect(gate.blocksLogin).toBe(true);
  });

  it('a download that fails installs nothing and says nothing', async () => {
    const { bridge, log } = fakeBridge({
      button: 1,
      // The comma expression reports 10% and then returns the failure. State 1 is never reported,
      // and only that leads to `installApp`.
      download: (d) => (d.onProgress({ state: 0, percent: 10 }), { ok: false, code: 'interrupted' }),
    });
    await runVersionCheck(bridge, { variant: 'mine' });
    await vi.waitFor(() => expect(log()).toContain('download http://h/app/download/lanyue.apk -> lanyue.apk'));
    expect(log().some((l) => l.startsWith('install'))).toBe(false);
    expect(log().filter((l) => l.startsWith('alert'))).toEqual([]);
  });

  it('a failed package address request shows the common text and downloads nothing', async () => {
    const { bridge, log } = fakeBridge({ button: 1, pkg: { ok: false, kind: 'unreachable' } });
    await runVersionCheck(bridge, { variant: 'mine' });
    expect(log()).toContain('alert 无法连接服务器!');
    // The run stops before `removeFile`, so a package downloaded earlier survives a failed address
    // request.
    expect(log().some((l) => l.startsWith('remove') || l.startsWith('download'))).toBe(false);
  });

  it('on iOS: only the app-store toast for 5000 ms', async () => {
    const { bridge, log } = fakeBridge({ button: 1, system: 'ios' });
    await runVersionCheck(bridge, { variant: 'login', gate: new UpdateGate() });
    // `slice(2)` skips the version check and the prompt. What remains must be the toast alone,
    // which rules out a package request on iOS.
    expect(log().slice(2)).toEqual(['toast 请去苹果商店进行更新! 5000']);
  });

  it('the mine variant moves no gate even when given one', async () => {
    // With the login variant this answer would move the gate to `noUpdate`, so a gate still at
    // `initial` shows that the variant, not the answer, left it alone.
    const { bridge } = fakeBridge({ version: yes(false) });
    const gate = new UpdateGate();
    await runVersionCheck(bridge, { variant: 'mine', gate });
    expect(gate.state).toBe('initial');
  });
});
