// Tests of `/_download`: a file streamed with its length through redirects, another origin refused.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, type AppHost } from './server';
import {
  closedPort,
  fakeBrand,
  hostSession,
  httpCall,
  tempDir,
  type FakeBrand,
  type SessionHeaders,
} from './test_support';

/**
 * One host and one fake brand server serve every test here. Requests go through `download`, which
 * posts a brand address to the host under the session opened during setup, so a brand cookie
 * gained in one call is there for the next.
 */
let host: AppHost;
let brand: FakeBrand;
let session: SessionHeaders;
const file = Buffer.from('PK\u0003\u0004 package bytes');

beforeAll(async () => {
  brand = await fakeBrand((req, res) => {
    // The login path has no case in the chain below, so it answers 404; the cookie set here still
    // goes out with that answer.
    if (req.url === '/lanyue/login.action') res.setHeader('set-cookie', 'JSESSIONID=s1; Path=/');
    if (req.url === '/lanyue/moved.apk') res.writeHead(302, { location: '/lanyue/files/lanyue.apk' });
    else if (req.url !== '/lanyue/files/lanyue.apk') res.writeHead(404);
    else
      res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': file.length });
    res.end(req.url === '/lanyue/files/lanyue.apk' ? file : '');
  });
  host = await startHost({ port: 0, dataDir: await tempDir({}), distDir: '/nonexistent/dist' });
  session = await hostSession(host.url);
});
afterAll(async () => {
  await host.close();
  await brand.close();
});

/**
 * The default origin is read at call time, once setup has started the host.
 */
const download = (url: string, origin = host.url) =>
  httpCall(`${host.url}/_download`, { method: 'POST', headers: { origin, ...session }, body: JSON.stringify({ url }) });

it('streams the file with its length, following redirects with the client cookies', async () => {
  await httpCall(`${host.url}/_net`, {
    method: 'POST',
    headers: { origin: host.url, ...session },
    body: JSON.stringify({ url: `${brand.origin}/lanyue/login.action`, method: 'POST', fields: [] }),
  });
  const answer = await download(`${brand.origin}/lanyue/moved.apk`);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-length']).toBe(String(file.length));
  expect(answer.body).toBe(file.toString('utf8'));
  // The last request the brand saw is the one after the redirect, so the cookie was sent on that
  // hop too.
  expect(brand.seen.at(-1)?.headers.cookie).toBe('JSESSIONID=s1');
});

// The addresses are functions because this table is built before setup has set `brand`; `await
// url()` takes a string or a promise alike.
it.each([
  ['an error status', () => `${brand.origin}/lanyue/missing.apk`, 'status 404'],
  ['a server that is down', async () => `http://127.0.0.1:${await closedPort()}/x.apk`, 'unreachable'],
  ['a bad address', () => 'http://my host/x.apk', 'badAddress'],
])('%s is a 502 naming the reason', async (_, url, reason) => {
  const answer = await download(await url());
  expect(answer.status).toBe(502);
  expect(answer.headers['x-lanyue-failure']).toBe(reason);
});

it('refuses another origin', async () => {
  // The file exists and the session is valid, which leaves the Origin to account for the 403.
  expect((await download(`${brand.origin}/lanyue/files/lanyue.apk`, 'http://evil.example')).status).toBe(403);
});
