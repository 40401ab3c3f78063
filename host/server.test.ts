// Tests of the app host: who may call its client paths, the static client and the host page's settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startHost, type AppHost } from './server';
import {
  captureLog,
  fakeBrand,
  hostSession,
  httpCall,
  tempDir,
  type FakeBrand,
  type SessionHeaders,
} from './test_support';

/**
 * These five are set once in the `beforeAll` below and shared by the tests that follow, so what
 * one test leaves behind is there for the next: requests pile up in `brand.seen`, and rewritten
 * files stay in `dist`. A test that needs other settings starts a host of its own and closes it in
 * a `finally`, which keeps a failed expectation from leaving a listener open.
 */
let host: AppHost;
let brand: FakeBrand;
let own: string;
let session: SessionHeaders;
let dist: string;

beforeAll(async () => {
  // `outside.txt` sits beside `dist` and `.secret` inside it. Both really exist, so a 404 for them
  // further down shows that the path was refused and not merely that nothing was there.
  const root = await tempDir({
    'dist/index.html':
      '<!doctype html><title>host</title><script type="module" src="/assets/index-abc123.js"></script>',
    'dist/html/main.html': '<!doctype html><title>main</title>',
    'dist/assets/index-abc123.js': 'export {};',
    'dist/assets/style-abc123.css': 'body{}',
    'dist/manifest.webmanifest': '{}',
    'dist/.secret': 'no',
    'outside.txt': 'no',
  });
  dist = join(root, 'dist');
  brand = await fakeBrand((_, res) => res.end('{"data":"1"}'));
  // Port 0 lets the system pick a free port, so `host.port` and `host.url` are known only once
  // this resolves; the session can be asked for only after that.
  host = await startHost({
    port: 0,
    dataDir: await tempDir({}),
    distDir: dist,
    latestVersion: '1.2.0',
    shareKit: 'test',
    wxAppId: 'wx1',
    qqAppId: 'qq1',
  });
  own = host.url;
  session = await hostSession(own);
});
afterAll(async () => {
  await host.close();
  await brand.close();
});

/**
 * A function and not a constant, because `brand` is still undefined while the `describe` bodies
 * run and gets its value in `beforeAll`.
 */
const netCall = () => JSON.stringify({ url: `${brand.origin}/lanyue/a.action`, method: 'POST', fields: [] });

describe('who may call /_net, /_pages/open and /_download', () => {
  it.each(['/_net', '/_pages/open'])('%s answers the client origin', async (path) => {
    // Each path gets a body of its own shape: `/_net` takes a method and fields beside the url,
    // while the url is enough for `/_pages/open`. Both urls point at the fake brand.
    const body = path === '/_net' ? netCall() : JSON.stringify({ url: `${brand.origin}/lanyue/p.html` });
    const answer = await httpCall(own + path, {
      method: 'POST',
      headers: { origin: own, ...session, 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: true });
  });

  // The table is built before `beforeAll` has run, so it can't use `own` or `host.port`. The
  // entries are therefore fixed origins, each differing from the client's in one respect: missing,
  // name, port, opaque or scheme.
  it.each([
    ['no Origin', {}],
    ['another site', { origin: 'http://evil.example' }],
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }],
    ['an opaque origin', { origin: 'null' }],
    ['https on the same host', { origin: 'https://127.0.0.1' }],
  ])('refuses %s', async (_, headers: Record<string, string>) => {
    // Earlier tests have already reached the brand, so the count is compared with its value before
    // the loop. A request that was answered 403 but forwarded all the same would still raise it
    // and fail the test.
    const before = brand.seen.length;
    for (const path of ['/_session', '/_net', '/_pages/open', '/_download']) {
      // The session headers are the real ones and go along with every call, so the refusal hangs
      // on the Origin and not on a missing session.
      const answer = await httpCall(own + path, {
        method: 'POST',
        headers: { ...headers, ...session },
        body: netCall(),
      });
      expect(answer.status, path).toBe(403);
    }
    expect(brand.seen).toHaveLength(before);
  });

  it('refuses a site that rebinds its own name to the host, though Origin and Host agree', async () => {
    // The connection still goes to the address in `own`; only the headers carry the foreign name.
    // Since Origin and Host are equal here, a check that merely compared the two would let the
    // call through, so the name itself has to be checked.
    const answer = await httpCall(`${own}/_net`, {
      method: 'POST',
      headers: { host: `evil.example:${host.port}`, origin: `http://evil.example:${host.port}`, ...session },
      body: netCall(),
    });
    expect(answer.status).toBe(403);
  });

  it('answers localhost under its own name', async () => {
    const origin = `http://localhost:${host.port}`;
    const answer = await httpCall(`${own}/_net`, {
      method: 'POST',
      headers: { host: `localhost:${host.port}`, origin, ...session },
      body: netCall(),
    });
    expect(answer.status).toBe(200);
  });

  it('logs each refusal of the Host and Origin checks with its rule, and nothing of the request', async () => {
    // A separate host with its own captured log keeps the refusals of the neighbouring tests out
    // of the lines counted here.
    const log = captureLog('warn');
    const watched = await startHost({ port: 0, dataDir: await tempDir({}), distDir: dist, logger: log.logger });
    try {
      const s = await hostSession(watched.url);
      const call = (headers: Record<string, string>) =>
        httpCall(`${watched.url}/_net`, { method: 'POST', headers: { ...s, ...headers }, body: netCall() });
      expect(
        (await call({ host: `evil.example:${watched.port}`, origin: `http://evil.example:${watched.port}` })).status,
      ).toBe(403);
      expect((await call({ origin: 'http://evil.example' })).status).toBe(403);
      // The comparison is exact: two refusals give two entries, in the order of the calls. The
      // first call fails on its Host, though its Origin is foreign as well, so the Host rule is
      // the one named.
      expect(log.lines().map((l) => [l.level, l.rule])).toEqual([
        [40, 'host not allowed'],
        [40, 'origin not allowed'],
      ]);
      // Takes what follows the last `=`, so a cookie `name=value` is searched for as `value`, and
      // a header without `=` as a whole. The value must not end in `=`: that would leave an empty
      // string, which every text contains.
      for (const secret of Object.values(s)) expect(log.text()).not.toContain(secret.split('=').pop());
    } finally {
      await watched.close();
    }
  });

  it('takes only POST', async () => {
    expect((await httpCall(`${own}/_net`, { headers: { origin: own } })).status).toBe(405);
  });

  // None of these requests sends an Origin, which the test above shows is answered 403 on
  // `/_session`, `/_net`, `/_pages/open` and `/_download`. Getting 405 there proves that the
  // method is looked at first.
  it.each([
    ['/_session', 'GET', 'POST'],
    ['/_net', 'PUT', 'POST'],
    ['/_pages/open', 'GET', 'POST'],
    ['/_pages/windows', 'GET', 'POST'],
    ['/_download', 'GET', 'POST'],
    ['/healthz', 'POST', 'GET, HEAD'],
    ['/readyz', 'DELETE', 'GET, HEAD'],
    ['/html/main.html', 'POST', 'GET, HEAD'],
  ])('%s answers %s with 405 and Allow %j, before any other check', async (path, method, allow) => {
    const answer = await httpCall(own + path, { method, headers: { ...session } });
    expect([answer.status, answer.headers.allow, answer.body]).toEqual([405, allow, 'Method not allowed']);
  });

  // Origin and session are valid, so only the body can be at fault. The last two are well-formed
  // JSON and fail on one detail each: a method that is not taken, and a field with a name but no
  // value.
  it.each([
    ['not JSON', 'url='],
    ['not a call', JSON.stringify({ url: 'http://x', method: 'PUT', fields: [] })],
    ['fields that are not pairs', JSON.stringify({ url: 'http://x', method: 'POST', fields: [['a']] })],
  ])('answers 400 to a body that is %s', async (_, body) => {
    expect((await httpCall(`${own}/_net`, { method: 'POST', headers: { origin: own, ...session }, body })).status).toBe(
      400,
    );
  });
});

describe('static client', () => {
  // Names under `/assets/` carry a hash of their build, so they may be cached for a year (365 ×
  // 86,400 = 31,536,000 seconds). Pages and the manifest keep their names from build to build and
  // must be revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/html/main.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/style-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('%s is %s with %s', async (path, type, cache) => {
    const answer = await httpCall(own + path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // Besides plain and encoded climbs out of `dist`, the list holds encoded slashes and backslashes
  // that become separators only after decoding, a NUL byte, a percent sequence cut short, which
  // `decodeURIComponent` throws on, and a directory. Each must end as an ordinary 404, not as a
  // server error.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/html/..%5c..%5coutside.txt',
    '/.secret',
    '/%00',
    '/%E0%A4%A',
    '/html',
    '/nothing.html',
  ])('%s is not found', async (path) => {
    // The path is passed apart from the URL because URL parsing would resolve `/../` and
    // `/%2e%2e/` by itself, and the host would never see them.
    expect((await httpCall(own, { path })).status).toBe(404);
  });

  it('answers 304 to a matching validator', async () => {
    const first = await httpCall(`${own}/`);
    const again = await httpCall(`${own}/`, { headers: { 'if-none-match': first.headers.etag as string } });
    expect(again.status).toBe(304);
  });

  it('allows own scripts and page-origin frames but no inline script', async () => {
    const csp = (await httpCall(`${own}/`)).headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so an `unsafe-inline` that belongs to another
    // directive does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The page origins: ports of the name the client was reached under.
    expect(csp).toContain("frame-src 'self' http://127.0.0.1:*;");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toMatch(/img-src [^;]*http: [^;]*data: blob:/);
  });

  it('answers a hashed asset from memory once read, and reads every other file afresh', async () => {
    // This first read is what puts the asset in memory; the files must be rewritten after it, or
    // the test would show nothing.
    const asset = await httpCall(`${own}/assets/index-abc123.js`);
    expect(asset.body).toBe('export {};');
    // Under the same hashed name the bytes cannot change; a page can.
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'export const changed = 1;');
    await writeFile(join(dist, 'html', 'main.html'), '<!doctype html><title>main 2</title>');
    const again = await httpCall(`${own}/assets/index-abc123.js`);
    // Body, length and validator have to come from the same reading. The old script is 10 bytes
    // and the new one 25, so the old body under the new file's length would be a broken answer.
    expect([again.body, again.headers['content-length'], again.headers.etag]).toEqual([
      'export {};',
      asset.headers['content-length'],
      asset.headers.etag,
    ]);
    const validated = await httpCall(`${own}/assets/index-abc123.js`, {
      headers: { 'if-none-match': asset.headers.etag as string },
    });
    expect(validated.status).toBe(304);
    expect((await httpCall(`${own}/html/main.html`)).body).toContain('main 2');
  });

  it('answers 404 while there is no build', async () => {
    // A missing `distDir` does not keep the host from starting; it shows only when a file is asked
    // for.
    const bare = await startHost({ port: 0, dataDir: await tempDir({}), distDir: '/nonexistent/dist' });
    try {
      expect((await httpCall(`${bare.url}/`)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('compressed copies of the static client', () => {
  const script = 'export const text = "' + 'compress me '.repeat(200) + '";';
  const page = '<!doctype html><title>zipped</title>' + '<p>line</p>'.repeat(200);
  const sheet = 'body{margin:0}'.repeat(100);
  let zipped: AppHost;
  let zippedDist: string;

  beforeAll(async () => {
    const root = await tempDir({
      'dist/assets/app-def456.js': script,
      'dist/html/zipped.html': page,
      'dist/assets/plain-def456.css': sheet,
      'dist/html/stale.html': page,
    });
    const d = (zippedDist = join(root, 'dist'));
    // The copies are written after `tempDir` has written their originals, so they are not older
    // than them and count as current.
    await writeFile(join(d, 'assets/app-def456.js.br'), brotliCompressSync(script));
    await writeFile(join(d, 'assets/app-def456.js.gz'), gzipSync(script));
    // Only a gzip copy: a browser asking for brotli first gets that.
    await writeFile(join(d, 'html/zipped.html.gz'), gzipSync(page));
    // A copy older than its file is left from an earlier build.
    await writeFile(join(d, 'html/stale.html.br'), brotliCompressSync('<title>old</title>'));
    // Months count from 0, so this is 1 January 2020. Without it the copy would be newer than its
    // page, and the `stale.html` case below would get the old title.
    await utimes(join(d, 'html/stale.html.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
    zipped = await startHost({ port: 0, dataDir: await tempDir({}), distDir: d });
  });
  afterAll(async () => {
    await zipped.close();
  });

  /** One GET or HEAD, the body as bytes (httpCall reads it as text). */
  const fetchRaw = (path: string, headers: Record<string, string>, method = 'GET') =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      // Node's `request` neither adds an Accept-Encoding nor unpacks the answer, so the header is
      // exactly what the test gives and the body is the bytes as sent.
      const req = request(zipped.url + path, { method, headers, agent: false }, async (res) => {
        const chunks: Buffer[] = [];
        for await (const chunk of res as AsyncIterable<Buffer>) chunks.push(chunk);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
      req.on('error', reject);
      req.end();
    });

  // A body that is not in the coding its header names makes zlib throw, so decoding also checks
  // that header and bytes belong together.
  const decode = (encoding: unknown, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  // Weights decide first: `br;q=0.5, gzip;q=0.8` gives gzip, and equal weights give br. A coding's
  // own entry beats `*`, so `*;q=0, gzip` still gives gzip, while in `gzip;q=0, *` the star covers
  // br. A weight that can't be read, `q=zero`, counts as a refusal. The last four rows depend on
  // which copies exist: only gzip, none, or an outdated one.
  it.each([
    ['/assets/app-def456.js', undefined, undefined],
    ['/assets/app-def456.js', '', undefined],
    ['/assets/app-def456.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/app-def456.js', 'gzip', 'gzip'],
    ['/assets/app-def456.js', 'x-gzip', 'gzip'],
    ['/assets/app-def456.js', 'BR', 'br'],
    ['/assets/app-def456.js', 'deflate, identity', undefined],
    ['/assets/app-def456.js', '*', 'br'],
    ['/assets/app-def456.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app-def456.js', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['/assets/app-def456.js', 'gzip;q=1.0, br;q=1', 'br'],
    ['/assets/app-def456.js', 'br;q=0.0, gzip;q=0', undefined],
    ['/assets/app-def456.js', '*;q=0, gzip', 'gzip'],
    ['/assets/app-def456.js', 'gzip;q=0, *', 'br'],
    ['/assets/app-def456.js', 'br;q=zero', undefined],
    ['/html/zipped.html', 'br, gzip', 'gzip'],
    ['/html/zipped.html', 'br', undefined],
    ['/assets/plain-def456.css', 'br, gzip', undefined],
    ['/html/stale.html', 'br', undefined],
  ])('%s asked with Accept-Encoding %j goes out as %s', async (path, accept, encoding) => {
    // No header and an empty header are different requests, so `undefined` leaves it out
    // altogether.
    const answer = await fetchRaw(path, accept === undefined ? {} : { 'accept-encoding': accept });
    const original = { '/assets/app-def456.js': script, '/html/zipped.html': page, '/html/stale.html': page }[path];
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on unpacked answers too: a shared cache that stored one without it could hand it to
    // browsers that asked for another coding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(encoding, answer.body)).toBe(original ?? sheet);
  });

  it('keeps the caching headers and gives each coding its own validator', async () => {
    const br = await fetchRaw('/assets/app-def456.js', { 'accept-encoding': 'br' });
    const gzip = await fetchRaw('/assets/app-def456.js', { 'accept-encoding': 'gzip' });
    const plain = await fetchRaw('/assets/app-def456.js', {});
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
    // Asks with the same Accept-Encoding as before, since the validator is compared with that of
    // the copy chosen for this request.
    const again = await fetchRaw('/assets/app-def456.js', {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag as string,
    });
    expect([again.status, again.headers.vary, again.body.length]).toEqual([304, 'Accept-Encoding', 0]);
    // A validator of the plain file does not stand for the brotli copy.
    expect(
      (
        await fetchRaw('/assets/app-def456.js', {
          'accept-encoding': 'br',
          'if-none-match': plain.headers.etag as string,
        })
      ).status,
    ).toBe(200);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('answers HEAD with %s as GET would, without a body', async (accept, encoding) => {
    const get = await fetchRaw('/assets/app-def456.js', { 'accept-encoding': accept });
    // HEAD must announce the length of the copy GET would send, the packed size, although its own
    // body is empty.
    const head = await fetchRaw('/assets/app-def456.js', { 'accept-encoding': accept }, 'HEAD');
    expect(head.headers['content-encoding']).toBe(encoding);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers.etag).toBe(get.headers.etag);
    expect(head.body.length).toBe(0);
  });

  it("answers a hashed asset's copy from memory once read, and a page's afresh", async () => {
    const first = await fetchRaw('/assets/app-def456.js', { 'accept-encoding': 'br' });
    await writeFile(join(zippedDist, 'assets/app-def456.js.br'), brotliCompressSync('export {};'));
    const page2 = page + '<p>more</p>';
    await writeFile(join(zippedDist, 'html/zipped.html'), page2);
    // The gzip copy is written after its page; in the other order it would be older than the page
    // and be passed over.
    await writeFile(join(zippedDist, 'html/zipped.html.gz'), gzipSync(page2));
    const again = await fetchRaw('/assets/app-def456.js', { 'accept-encoding': 'br' });
    expect(decode('br', again.body)).toBe(script);
    expect(again.headers.etag).toBe(first.headers.etag);
    const html = await fetchRaw('/html/zipped.html', { 'accept-encoding': 'gzip' });
    expect(decode(html.headers['content-encoding'], html.body)).toBe(page2);
  });
});

describe('settings for the host page', () => {
  // The comparison is exact, so a further setting appearing in the answer, such as `dataDir`,
  // would fail it.
  it('/_config gives the share kit and app identities', async () => {
    expect(JSON.parse((await httpCall(`${own}/_config`)).body)).toEqual({
      shareKit: 'test',
      wxAppId: 'wx1',
      qqAppId: 'qq1',
    });
  });

  // The numbers are compared from the left: 1.1.9 is older than 1.2.0 because 1 < 2 in the second
  // place, whatever the third says. An equal version is no update.
  it('/_version compares with the newest version known', async () => {
    expect(JSON.parse((await httpCall(`${own}/_version?current=1.1.9`)).body)).toEqual({
      result: { update: true, version: '1.2.0' },
    });
    expect(JSON.parse((await httpCall(`${own}/_version?current=1.2.0`)).body)).toEqual({
      result: { update: false, version: '1.2.0' },
    });
  });

  it('/_version is null without a newest version', async () => {
    const plain = await startHost({ port: 0, dataDir: await tempDir({}), distDir: '/nonexistent/dist' });
    try {
      expect(JSON.parse((await httpCall(`${plain.url}/_version?current=1.0.0`)).body)).toBeNull();
    } finally {
      await plain.close();
    }
  });

  // The bad setting is rejected at start and not at the first `/_version` call, so there is no
  // host to close here.
  it('refuses a newest version that is not dotted numbers', async () => {
    await expect(startHost({ port: 0, dataDir: await tempDir({}), latestVersion: 'latest' })).rejects.toThrow(/dotted/);
  });
});

it('reports a port that is taken', async () => {
  const first = await startHost({ port: 0, dataDir: await tempDir({}), distDir: '/nonexistent/dist' });
  try {
    // Asks for the port the first host was given, which is certain to be taken while that host
    // runs. The error keeps its `code` for callers to test, and its message opens with the port
    // and address.
    await expect(
      startHost({ port: first.port, dataDir: await tempDir({}), distDir: '/nonexistent/dist' }),
    ).rejects.toMatchObject({
      code: 'EADDRINUSE',
      message: expect.stringMatching(new RegExp(`^port ${first.port} on 127\\.0\\.0\\.1: .*EADDRINUSE`)),
    });
  } finally {
    await first.close();
  }
});
