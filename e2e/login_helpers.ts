// The login window driven as a person drives it, and what the login tests read back.
import { expect, OPENING, type App } from './fixtures';
import { LOGIN_PATH as LOGIN_ENDPOINT } from '../test_support/net_road';

export const LOGIN_PATH = '/lanyue' + LOGIN_ENDPOINT;

export const FLAG_PATH = '/lanyue/jichu/yonghu/isupdate.action';

/**
 * Opens the login window from the start screen, with the demo server saved as the server. With a
 * server it returns once the update flag query that blocks the window at load has been answered,
 * so that a test's first tap or Enter is not held by it. `flagAnswered: false` returns as soon
 * as the form is shown, for tests that watch that query themselves (with an answer of their own).
 */
export async function openLogin(app: App, o: { server?: boolean; flagAnswered?: boolean } = {}): Promise<void> {
  if (o.server !== false) await app.useDemoServer();
  const asked = (await app.demo.requests(FLAG_PATH)).length;
  await app.open();
  await app.startScreen().getByRole('button', { name: '登录', exact: true }).click();
  await expect(app.iframe('denglu')).toBeVisible();
  if (o.server === false) return;
  if (o.flagAnswered === false) {
    await expect(app.win('denglu').locator('input[type="password"]')).toBeVisible(OPENING);
    return;
  }
  await expect.poll(async () => (await app.demo.requests(FLAG_PATH)).length).toBeGreaterThan(asked);
  await answerHandled(app);
}

/** Types a user name and password into the login window and presses 登录. */
export async function logIn(app: App, name: string, password: string): Promise<void> {
  const w = app.win('denglu');
  await w.getByPlaceholder('请输入用户名').fill(name);
  await w.getByPlaceholder('请输入密码').fill(password);
  await w.getByRole('button', { name: '登录', exact: true }).click();
}

/** The plain storage entry of a key as the host keeps it (JSON text), or null. */
export function stored(app: App, key: string): Promise<string | null> {
  return app.page.evaluate((k) => localStorage.getItem('lanyue:' + k), key);
}

/** Waits until the blocking layer of a request is gone, i.e. its answer has been handled. */
export async function answerHandled(app: App): Promise<void> {
  await expect(app.page.locator('[data-blocker]')).toHaveCount(0);
}
