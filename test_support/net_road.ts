// The road through the host page's /_net as browser tests and benchmarks drive it: the session's proof, one call, the login.
import type { Page } from '@playwright/test';
import { SESSION_PROOF_HEADER, type NetCall, type NetReply } from '../app/bridge/net_protocol';

/** The login endpoint, below a brand server's app address. */
export const LOGIN_PATH = '/jichu/yonghu/denglu.action';

/** The account of the demo data that reaches the main window. */
export const DEMO_ACCOUNT = { user: 'demo', password: 'demo123' } as const;

/** Who logs in, and which device id the login sends (it tells e2e and bench logins apart in the record). */
export interface NetLogin {
  user: string;
  password: string;
  deviceId: string;
}

/** The fields of the login request, in the order the login window sends them. */
export function loginFields(o: NetLogin): Array<[string, string]> {
  return [
    ['yonghuVo.sdengluming', o.user],
    ['yonghuVo.sdenglumima', o.password],
    ['userClient', '1'],
    ['deviceId', o.deviceId],
  ];
}

/** The body of one POST through `/_net`, with the time limit the screens give. */
export function netCall(url: string, fields: Array<[string, string]>): NetCall {
  return { url, method: 'POST', fields, timeoutMs: 10000 };
}

/** Headers of a call to `/_net` that carry this host session's proof. */
export function proofHeaders(proof: string): Record<string, string> {
  return { 'content-type': 'application/json', [SESSION_PROOF_HEADER]: proof };
}

/**
 * Headers of a call to `/_net` as the host page sends it: with the proof of the host session
 * that the host page started as it opened, once its storage holds it.
 */
export async function netHeaders(page: Page): Promise<Record<string, string>> {
  const proof = await (await page.waitForFunction(() => localStorage.getItem('lanyue.sessionProof'))).jsonValue();
  return proofHeaders(String(proof));
}

/**
 * One call through the host page's `/_net`; answers the brand server's body parsed, and fails on
 * any failure. `headers` default to those of the proof in the host page's storage.
 */
export async function netPost(
  page: Page,
  url: string,
  fields: Array<[string, string]>,
  headers?: Record<string, string>,
): Promise<unknown> {
  const reply = await page.evaluate(
    async ([call, headers]) => {
      const res = await fetch('/_net', { method: 'POST', headers, body: JSON.stringify(call) });
      return (await res.json()) as NetReply;
    },
    [netCall(url, fields), headers ?? (await netHeaders(page))] as const,
  );
  if (!reply.ok || !reply.body) throw new Error(`the call to ${url} through the host failed`);
  return JSON.parse(reply.body) as unknown;
}

/**
 * Logs in at the brand server `appUrl` ('http://HOST:PORT/lanyue') through the host session of
 * the open host page, as the login window's request does; answers the login's answer, parsed.
 */
export function netLogin(page: Page, appUrl: string, o: NetLogin, headers?: Record<string, string>): Promise<unknown> {
  return netPost(page, appUrl + LOGIN_PATH, loginFields(o), headers);
}

/** The times of `n` calls through `/_net` one after the other, ms (one round trip each). */
export async function netRoundTrips(
  page: Page,
  url: string,
  fields: Array<[string, string]>,
  n: number,
): Promise<number[]> {
  return page.evaluate(
    async ([body, n, headers]) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        const res = await fetch('/_net', { method: 'POST', headers, body });
        await res.text();
        out.push(performance.now() - t);
      }
      return out;
    },
    [JSON.stringify(netCall(url, fields)), n, await netHeaders(page)] as const,
  );
}
