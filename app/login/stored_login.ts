// An accepted login stored: the ids the screens send, the name in preferences and the password where it is protected.
import type { Bridge } from '../bridge/definitions';

/** An accepted login as the app keeps it. */
export interface StoredLogin {
  loginId: string;
  userbianma: string;
  name: string;
  password: string;
}

/**
 * Stores an accepted login: the distributor's ids that the screens send with their requests, and
 * the name and password the login window fills in next time.
 *
 * @example await storeLogin(bridge, { loginId: outcome.loginId, userbianma: outcome.userbianma, name, password });
 */
export async function storeLogin(bridge: Pick<Bridge, 'setPrefs' | 'setSecret'>, login: StoredLogin): Promise<void> {
  bridge.setPrefs('loginId', login.loginId);
  bridge.setPrefs('userbianma', login.userbianma);
  bridge.setPrefs('loginName', login.name);
  await bridge.setSecret({ key: 'loginPassword', value: login.password });
}
