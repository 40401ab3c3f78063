// The app over HTTPS under a network name, as a phone on the network reaches it: start, login, home, a server page, the login remembered.
import { X509Certificate, createHash } from 'node:crypto';
import { test, expect } from './fixtures';
import { logIn, openLogin } from './login_helpers';
import { selfSignedCert } from '../test_support/services';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

// A certificate made for this run, which this browser alone trusts (by its key), for a name
// that does not look like this machine: the way a phone on the network reaches the host.
const cert = await selfSignedCert(['app.test', '*.pages.app.test']);
const spki = createHash('sha256')
  .update(new X509Certificate(cert.cert).publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      `--ignore-certificate-errors-spki-list=${spki}`,
      '--host-resolver-rules=MAP app.test 127.0.0.1, MAP *.pages.app.test 127.0.0.1',
    ],
  },
});

test('over HTTPS under a network name: start, login, home, a server page, and the login remembered', async ({
  app,
}) => {
  await app.withHost(
    { tlsCert: cert.certFile, tlsKey: cert.keyFile, hostNames: ['app.test'], pageHostName: '*.pages.app.test' },
    'app.test',
  );
  await openLogin(app);
  expect(app.page.url()).toMatch(/^https:\/\/app\.test:\d+\/$/);
  // The protected password storage is offered only to a secure context.
  expect(await app.page.evaluate(() => window.isSecureContext)).toBe(true);
  await logIn(app, 'demo', 'demo123');
  await expect(app.frame('shouye', 'footer_tab_1').locator('[data-card]').first()).toBeVisible();

  await (await app.chooseTab('我的')).getByRole('button', { name: '基本信息' }).click();
  await expect(app.win('jibenxinxi').getByRole('link', { name: '密码修改' })).toBeVisible();
  expect(await app.iframe('jibenxinxi').getAttribute('src')).toMatch(
    /^https:\/\/p[0-9a-f]{16}\.pages\.app\.test:\d+\//,
  );

  await app.open();
  await app.startScreen().getByRole('button', { name: '登录' }).click();
  await expect(app.win('denglu').getByPlaceholder('请输入用户名')).toHaveValue('demo');
  await expect(app.win('denglu').getByPlaceholder('请输入密码')).toHaveValue('demo123');
});
