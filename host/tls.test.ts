// Tests of the host over HTTPS and behind a proxy that ends TLS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageOpenReply } from '../app/bridge/net_protocol';
import { startHost, type AppHost } from './server';
import {
  fakeBrand,
  enteredWindow,
  FRAMED_LOAD,
  hostSession,
  httpCall,
  OWN_LOAD,
  selfSignedCert,
  tempDir,
  type FakeBrand,
  type SessionHeaders,
} from './test_support';

/**
 * Both describe blocks share this brand server and certificate. The file-level hook fills them
 * before a nested hook runs, so the HTTPS host can already take its certificate files from `cert`.
 */
let brand: FakeBrand;
let cert: Awaited<ReturnType<typeof selfSignedCert>>;
beforeAll(async () => {
  // Only the login path sets a cookie, and the answer echoes the requested path, so a test can
  // tell from the body which path reached the brand server.
  brand = await fakeBrand((req, res) => {
    if (req.url === '/lanyue/login.action') res.setHeader('set-cookie', 'JSESSIONID=s1; Path=/');
    res.end(`{"page":"${req.url}"}`);
  });
  cert = await selfSignedCert(['app.test', '*.pages.test', '127.0.0.1']);
});
afterAll(() => brand.close());

/**
 * The hosts start with port 0, so the real port is known only once they listen; both the Host
 * header and the origins built from this need it.
 */
const client = (host: AppHost) => `app.test:${host.port}`;
/** A call of the host session `session`, sent with `origin`. */
const post = (host: AppHost, path: string, body: unknown, origin: string, session: SessionHeaders, ca?: string) =>
  httpCall(`${host.url}${path}`, {
    method: 'POST',
    headers: { host: client(host), origin, ...session },
    body: JSON.stringify(body),
    ca,
  });

describe('over HTTPS', () => {
  let host: AppHost;
  beforeAll(async () => {
    host = await startHost({
      port: 0,
      dataDir: await tempDir({}),
      distDir: '/nonexistent/dist',
      tlsCert: cert.certFile,
      tlsKey: cert.keyFile,
      hostNames: ['app.test'],
      pageHostName: '*.pages.test',
    });
  });
  afterAll(() => host.close());

  it('serves the client, /_net and the page origins, each knowing its scheme', async () => {
    expect(host.url).toBe(`https://127.0.0.1:${host.port}`);
    const origin = `https://${client(host)}`;
    const session = await hostSession(host.url, { origin, ca: cert.cert });
    // This login does more than prove `/_net` works: it leaves `JSESSIONID=s1` with the session,
    // which the last expectation of this test relies on.
    const net = await post(
      host,
      '/_net',
      { url: `${brand.origin}/lanyue/login.action`, method: 'POST', fields: [] },
      origin,
      session,
      cert.cert,
    );
    // This 200 is the brand's status inside the reply's JSON; the 403 below is the HTTP status of
    // the host's own answer.
    expect(JSON.parse(net.body)).toMatchObject({ ok: true, status: 200 });
    // The same name over plain http is another origin.
    expect(
      (
        await post(
          host,
          '/_net',
          { url: `${brand.origin}/x`, method: 'POST', fields: [] },
          `http://${client(host)}`,
          session,
          cert.cert,
        )
      ).status,
    ).toBe(403);

    const csp = (await httpCall(`${host.url}/`, { headers: { host: client(host) }, ca: cert.cert })).headers[
      'content-security-policy'
    ];
    // A CSP source without a port matches only the scheme's default one, so `:*` is needed for
    // page origins on a port picked at start.
    expect(csp).toContain("frame-src 'self' https://*.pages.test:*;");

    const reply = JSON.parse(
      (await post(host, '/_pages/open', { url: `${brand.origin}/lanyue/html/a.html` }, origin, session, cert.cert))
        .body,
    ) as Extract<PageOpenReply, { ok: true }>;
    expect(reply.origin).toMatch(/^https:\/\/p[0-9a-f]{16}\.pages\.test:\d+$/);
    const pageHost = new URL(reply.origin).host;
    // The entry's path and query are replayed against `host.url`, with the page's name only in the
    // Host header, so no page name has to be resolved.
    const entry = await httpCall(`${host.url}${new URL(reply.entry).pathname}${new URL(reply.entry).search}`, {
      headers: { host: pageHost, ...FRAMED_LOAD },
      ca: cert.cert,
    });
    const { cookie, setCookie, landing } = enteredWindow(entry);
    // Browsers take a `__Host-` cookie only with Secure, `Path=/` and no Domain; the pattern is
    // anchored at both ends, so an added Domain would fail it.
    expect(setCookie).toMatch(/^__Host-lanyue_page_p[0-9a-f]{16}=[\w-]+; Path=\/; HttpOnly; Secure; SameSite=Strict$/);
    expect(landing).toBe(`${reply.origin}/lanyue/html/a.html`);
    const page = await httpCall(`${host.url}/lanyue/html/a.html`, {
      headers: { host: pageHost, cookie, ...OWN_LOAD },
      ca: cert.cert,
    });
    expect(page.body).toBe('{"page":"/lanyue/html/a.html"}');
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${origin}`);
    // The page load is the brand's latest request. It carries the cookie from the `/_net` login,
    // and the exact match shows that the window's own `__Host-` cookie was not passed on.
    expect(brand.seen.at(-1)?.headers.cookie).toBe('JSESSIONID=s1');
  });

  it('needs both the certificate and its key', async () => {
    await expect(startHost({ port: 0, dataDir: await tempDir({}), tlsCert: cert.certFile })).rejects.toThrow(
      /go together/,
    );
  });
});

describe('behind a proxy that ends TLS', () => {
  it('takes the https Origin of the names it is reached by', async () => {
    const host = await startHost({
      port: 0,
      dataDir: await tempDir({}),
      distDir: '/nonexistent/dist',
      behindHttpsProxy: true,
      hostNames: ['app.test'],
      pageHostName: '*.pages.test',
    });
    // This host belongs to one test, so `finally` closes it even when an expectation throws.
    try {
      const call = { url: `${brand.origin}/x`, method: 'POST', fields: [] };
      const session = await hostSession(host.url, { origin: `https://${client(host)}` });
      // The raw Set-Cookie header is wanted here, so a session is started by hand beside the one
      // from `hostSession`.
      const started = await httpCall(`${host.url}/_session`, {
        method: 'POST',
        headers: { host: client(host), origin: `https://${client(host)}` },
      });
      expect(started.headers['set-cookie']?.[0]).toMatch(/; Secure$/);
      expect((await post(host, '/_net', call, `https://${client(host)}`, session)).status).toBe(200);
      // Same call and session as above: only the Origin's scheme differs, and https is the one
      // accepted although this host has no certificate.
      expect((await post(host, '/_net', call, `http://${client(host)}`, session)).status).toBe(403);
    } finally {
      await host.close();
    }
  });

  it('needs a page host name: page origins on ports of their own cannot be reached through it', async () => {
    await expect(startHost({ port: 0, dataDir: await tempDir({}), behindHttpsProxy: true })).rejects.toThrow(
      /pageHostName/,
    );
  });
});
