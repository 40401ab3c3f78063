// The page origins: who they serve, what they forward, and how their tickets, passes and listeners last.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import { CLOSE_MESSAGE, CLOSE_PATH, type PageOpenReply } from '../app/bridge/net_protocol';
import { locationOnPageOrigin } from './page_proxy';
import {
  ENTER_PATH,
  LISTENER_IDLE_MS,
  PAGE_PORTS,
  PageOrigins,
  TICKET_LIFETIME_MS,
  WINDOW_LIFETIME_MS,
} from './page_origins';
import { startHost, type AppHost } from './server';
import { HostSessions } from './sessions';
import {
  closedPort,
  enteredWindow as entered,
  fakeBrand,
  FRAMED_LOAD as FRAMED,
  OWN_LOAD as OWN,
  hostSession,
  httpCall,
  tempDir,
  type FakeBrand,
  type SessionHeaders,
} from './test_support';

/**
 * The tests that start no host of their own share this host, brand server and client session, so
 * the session's cookie jar and the brand's record of requests carry over from one test to the
 * next. Assertions therefore read the latest record or compare with a count taken just before.
 */
let host: AppHost;
let brand: FakeBrand;
let session: SessionHeaders;
/**
 * Lines logged by the shared host alone. Tests read the last one straight after the request that
 * should have caused it.
 */
const logged: string[] = [];

beforeAll(async () => {
  // The handler echoes method, address and body, so a test can tell from the answer exactly what
  // reached the brand server. It reads brand.origin only when a request comes in, by which time
  // the variable is assigned.
  brand = await fakeBrand((req, res) => {
    if (req.url === '/lanyue/login.action') res.setHeader('set-cookie', 'JSESSIONID=s1; Path=/lanyue; HttpOnly');
    // This cookie has the path /, while the login cookie is limited to /lanyue. A request under
    // /lanyue carries both, with the longer path first, which fixes the order in the combined
    // Cookie header checked further down.
    if (req.url.startsWith('/lanyue/html/mark')) res.setHeader('set-cookie', 'mark=m1; Path=/');
    if (req.url === '/lanyue/go-absolute')
      res.writeHead(302, { location: `${brand.origin}/lanyue/html/next.html?x=1` });
    if (req.url === '/lanyue/go-elsewhere') res.writeHead(302, { location: 'http://pay.example/start' });
    res.end(`page ${req.method} ${req.url} ${req.body}`);
  });
  // Port 0 lets the system pick a free port, so addresses have to be built from host.url and
  // host.port once the host is up.
  host = await startHost({
    port: 0,
    dataDir: await tempDir({}),
    distDir: '/nonexistent/dist',
    log: (line) => logged.push(line),
  });
  session = await hostSession(host.url);
});
afterAll(async () => {
  await host.close();
  await brand.close();
});

/**
 * Sends a request to the brand server through the client's own proxy route instead of a page
 * origin. The session headers select the cookie jar, which is how a test logs in or looks at what
 * a page has left in the jar.
 */
async function net(url: string) {
  const body = JSON.stringify({ url, method: 'POST', fields: [] });
  return httpCall(`${host.url}/_net`, { method: 'POST', headers: { origin: host.url, ...session }, body });
}

/**
 * The connection goes to host.url whatever clientHost says. That name is sent as both Host and
 * Origin, so the call looks like one from a client loaded under it, and the page origin in the
 * reply takes its host name.
 */
async function open(url: string, clientHost = `127.0.0.1:${host.port}`): Promise<Extract<PageOpenReply, { ok: true }>> {
  const answer = await httpCall(`${host.url}/_pages/open`, {
    method: 'POST',
    headers: { host: clientHost, origin: `http://${clientHost}`, ...session },
    body: JSON.stringify({ url }),
  });
  const reply = JSON.parse(answer.body) as PageOpenReply;
  // Throwing here narrows the reply to its successful form. A test that expects a refusal has to
  // call the route itself.
  if (!reply.ok) throw new Error('open refused');
  return reply;
}

/** Opens a window the way the host page does and answers the token cookie the entry set. */
async function enter(url: string): Promise<{ origin: string; cookie: string; landing: string; window: string }> {
  const reply = await open(url);
  // The entry is requested with the marks of a framed load because a ticket is refused without
  // them. This spends the ticket, so callers go on with the cookie and the landing address, not
  // with the entry.
  const { cookie, landing } = entered(await httpCall(reply.entry, { headers: FRAMED }));
  return { origin: reply.origin, cookie, landing, window: reply.window };
}

/**
 * Reports on windows as the shared session: { closed: pass } ends one and { alive: [passes] }
 * keeps some going. The parameter is unknown so that a malformed word can be sent too.
 */
function tell(word: unknown) {
  return httpCall(`${host.url}/_pages/windows`, {
    method: 'POST',
    headers: { origin: host.url, ...session },
    body: JSON.stringify(word),
  });
}

describe('opening a window', () => {
  it("gives a one-time entry on a port of the client's own host name", async () => {
    const reply = await open(`${brand.origin}/lanyue/html/zhuce.html?code=a%20b`, `localhost:${host.port}`);
    const origin = new URL(reply.origin);
    expect(origin.hostname).toBe('localhost');
    expect(Number(origin.port)).toBeGreaterThanOrEqual(PAGE_PORTS.first);
    // The range is half open: the last port allowed is first + count - 1.
    expect(Number(origin.port)).toBeLessThan(PAGE_PORTS.first + PAGE_PORTS.count);
    expect(reply.entry).toMatch(new RegExp(`^${reply.origin}${ENTER_PATH}\\?ticket=[\\w-]+$`));
    expect(reply.window).toMatch(/^[\w-]{40,}$/);
    const csp = (await httpCall(`${host.url}/`, { headers: { host: `localhost:${host.port}` } })).headers[
      'content-security-policy'
    ];
    // The page's port depends on the brand origin, so the client's policy has to admit frames on
    // every port of its host name. A fixed port here would block the windows.
    expect(csp).toContain("frame-src 'self' http://localhost:*;");
  });

  it("keeps a brand origin's port across restarts and hosts sharing the session key", async () => {
    // Runs a whole host just to learn which port it gives the brand origin. The close in the
    // finally block matters beyond tidiness: a port still held by one host could not be bound
    // again by the next, which would then be unable to give the same answer.
    const portOf = async (opts: { dataDir: string; sessionKey?: string }) => {
      const h = await startHost({ port: 0, distDir: '/nonexistent/dist', ...opts });
      try {
        const s = await hostSession(h.url);
        const answer = await httpCall(`${h.url}/_pages/open`, {
          method: 'POST',
          headers: { origin: h.url, ...s },
          body: JSON.stringify({ url: `${brand.origin}/lanyue/a.html` }),
        });
        return new URL((JSON.parse(answer.body) as { origin: string }).origin).port;
      } finally {
        await h.close();
      }
    };
    const dataDir = await tempDir({});
    const first = await portOf({ dataDir });
    expect(await portOf({ dataDir })).toBe(first);
    const sessionKey = Buffer.alloc(32, 7).toString('base64');
    // The two data directories differ and only the key is shared, so equal ports show that the key
    // decides. The left call finishes before the right one starts, so the two hosts never compete
    // for the port.
    expect(await portOf({ dataDir: await tempDir({}), sessionKey })).toBe(
      await portOf({ dataDir: await tempDir({}), sessionKey }),
    );
    // A fresh directory without a given key leads to another port, so the port does not follow
    // from the brand origin alone.
    expect(await portOf({ dataDir: await tempDir({}) })).not.toBe(first);
  });

  it('keeps one page origin per brand origin', async () => {
    const a = await open(`${brand.origin}/lanyue/a.html`);
    const b = await open(`${brand.origin}/lanyue/b.html`);
    // Nothing listens on this port, yet the open succeeds: opening a window does not contact the
    // brand server. That makes a closed port a cheap second brand origin.
    const port = await closedPort();
    const c = await open(`http://127.0.0.1:${port}/lanyue/a.html`);
    expect(a.origin).toBe(b.origin);
    // Windows on one brand origin share the page origin but hold separate passes, so one can be
    // closed without ending the other.
    expect(a.window).not.toBe(b.window);
    expect(c.origin).not.toBe(a.origin);
  });

  // The space in the host name makes the address unparsable. The refusal is a normal JSON reply
  // with a kind, which the client can show, and not a failed call.
  it('refuses an address that cannot be a request', async () => {
    const answer = await httpCall(`${host.url}/_pages/open`, {
      method: 'POST',
      headers: { origin: host.url, ...session },
      body: JSON.stringify({ url: 'http://my host/lanyue/a.html' }),
    });
    expect(JSON.parse(answer.body)).toEqual({ ok: false, kind: 'badAddress' });
  });

  it('the entry sets a strict HttpOnly token cookie and leads the frame on to the page path and query itself', async () => {
    const reply = await open(`${brand.origin}/lanyue/html/zhuce.html?code=a%20b&type=1`);
    const answer = await httpCall(reply.entry, { headers: FRAMED });
    const { setCookie, landing } = entered(answer);
    // The query has to survive character for character: %20 must not turn into a plus sign or a
    // space on its way through the ticket.
    expect(landing).toBe(`${reply.origin}/lanyue/html/zhuce.html?code=a%20b&type=1`);
    // Browsers do not separate cookies by port, so page origins on one host name share a cookie
    // store. The number in the name keeps the token of one from overwriting that of another.
    expect(setCookie).toMatch(/^lanyue_page_\d+=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/);
    const csp = answer.headers['content-security-policy'] as string;
    // The nonce in the header must be the one on the script tag, or the browser would not run the
    // script that leads the frame on.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(answer.body).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain(`frame-ancestors ${host.url}`);
  });
});

describe('who a page origin serves', () => {
  it('refuses a browser without the token cookie with a page that says so in the app, and logs the rule', async () => {
    const { origin } = await enter(`${brand.origin}/lanyue/html/a.html`);
    const before = brand.seen.length;
    for (const cookie of [undefined, 'lanyue_page_1=forged', `${origin.split(':')[2]}=x`]) {
      const answer = await httpCall(`${origin}/lanyue/html/a.html`, {
        headers: { ...OWN, ...(cookie ? { cookie } : {}) },
      });
      expect(answer.status).toBe(403);
      expect(answer.body).toContain('<p data-refusal>此页面只能在应用中打开。</p>');
      expect(answer.body).toContain('<button type="button">返回</button>');
    }
    // The count was taken after the window was entered, so it shows that none of the three
    // requests was passed on.
    expect(brand.seen).toHaveLength(before);
    expect(logged.at(-1)).toBe('app host: page origin: refused a request (no pass)');
  });

  it('takes a ticket once, and only in a frame', async () => {
    const reply = await open(`${brand.origin}/lanyue/html/a.html`);
    // The unframed attempt is refused without using up the ticket, as the framed one after it
    // still succeeds. Were the ticket spent first, a stray load of the entry address would cost
    // the user the window.
    expect((await httpCall(reply.entry)).status).toBe(403);
    expect((await httpCall(reply.entry, { headers: FRAMED })).status).toBe(200);
    const again = await httpCall(reply.entry, { headers: FRAMED });
    expect(again.status).toBe(403);
    expect(again.body).toContain('此页面地址已失效，请返回后重新打开。');
  });

  it('takes a ticket only on the page origin it was made for', async () => {
    const port = await closedPort();
    const other = await open(`http://127.0.0.1:${port}/lanyue/a.html`);
    const mine = await open(`${brand.origin}/lanyue/a.html`);
    // The search part carries the other window's ticket, unspent and in date. Moved to this page
    // origin, it can fail only for belonging elsewhere.
    const ticket = new URL(other.entry).search;
    expect((await httpCall(`${mine.origin}${ENTER_PATH}${ticket}`, { headers: FRAMED })).status).toBe(403);
  });

  it('refuses a request sent from another origin, even one carrying the cookie', async () => {
    const { origin, cookie } = await enter(`${brand.origin}/lanyue/html/a.html`);
    // The cookie and the load marks are those of a good request. The Origin header, naming the
    // client and not the page origin, is what gets it refused.
    const answer = await httpCall(`${origin}/lanyue/save.action`, {
      method: 'POST',
      headers: { cookie, origin: host.url, ...OWN },
      body: 'a=1',
    });
    expect(answer.status).toBe(403);
  });

  it("serves a window only while the host page holds its pass: its close ends it, another session's word does not", async () => {
    const { cookie, landing, window } = await enter(`${brand.origin}/lanyue/html/a.html`);
    expect((await httpCall(landing, { headers: { cookie, ...OWN } })).status).toBe(200);
    // A second, valid session on the same host. It knows the pass, but a pass can be closed only
    // by the session that opened the window, so the load after its word still succeeds.
    const stranger = await hostSession(host.url);
    await httpCall(`${host.url}/_pages/windows`, {
      method: 'POST',
      headers: { origin: host.url, ...stranger },
      body: JSON.stringify({ closed: window }),
    });
    expect((await httpCall(landing, { headers: { cookie, ...OWN } })).status).toBe(200);
    expect((await tell({ closed: window })).status).toBe(200);
    // The browser still holds the same cookie after the close. The refusal comes from the host's
    // record of the pass, not from the cookie being removed.
    const answer = await httpCall(landing, { headers: { cookie, ...OWN } });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('此窗口已关闭，请返回后重新打开。');
    expect((await tell({ alive: ['not a pass'] })).status).toBe(400);
  });

  it('keeps serving an open window after the host restarts on the same data', async () => {
    const dataDir = await tempDir({});
    const first = await startHost({ port: 0, dataDir, distDir: '/nonexistent/dist' });
    const s = await hostSession(first.url);
    const answer = await httpCall(`${first.url}/_pages/open`, {
      method: 'POST',
      headers: { origin: first.url, ...s },
      body: JSON.stringify({ url: `${brand.origin}/lanyue/html/kept.html` }),
    });
    const reply = JSON.parse(answer.body) as Extract<PageOpenReply, { ok: true }>;
    const { cookie, landing } = entered(await httpCall(reply.entry, { headers: FRAMED }));
    // The first host must be gone before the second starts, since the landing address names a
    // fixed port that the second has to take over.
    await first.close();
    const again = await startHost({ port: 0, dataDir, distDir: '/nonexistent/dist' });
    try {
      // No window is opened on the new host and no word is sent to it. It has to listen on the old
      // page port and accept the old cookie from what the data directory holds.
      const page = await httpCall(landing, { headers: { cookie, ...OWN } });
      expect(page.body).toBe('page GET /lanyue/html/kept.html ');
    } finally {
      await again.close();
    }
  });
});

describe('a page origin forwards to the brand server', () => {
  it('with the login made through /_net, keeping the page cookies in the same jar', async () => {
    // The login has to come first: it puts JSESSIONID into the session's jar, and the page load
    // then has to send it without the browser ever having seen it.
    await net(`${brand.origin}/lanyue/login.action`);
    const { cookie, landing } = await enter(`${brand.origin}/lanyue/html/mark.html?a=1`);
    const answer = await httpCall(landing, { headers: { cookie, ...OWN } });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('page GET /lanyue/html/mark.html?a=1 ');
    // The brand server did set a cookie on this answer. It goes into the jar and is taken off the
    // answer, so the browser keeps only the token cookie.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toBe(`frame-ancestors ${host.url}`);
    // The mark cookie arrives with the answer to this very request, so it cannot be in the request
    // yet. It first shows in the next call, made through the other route, which proves that both
    // routes use one jar.
    expect(brand.seen.at(-1)?.headers.cookie).toBe('JSESSIONID=s1');

    await net(`${brand.origin}/lanyue/after.action`);
    expect(brand.seen.at(-1)?.headers.cookie).toBe('JSESSIONID=s1; mark=m1');
  });

  // The browser names the page origin in Origin and Referer. Both have to be rewritten, because a
  // brand server that compares them with its own address would otherwise see a foreign form.
  it('a form POST with its body, Origin and Referer given as the brand origin', async () => {
    const { origin, cookie } = await enter(`${brand.origin}/lanyue/html/a.html`);
    const answer = await httpCall(`${origin}/lanyue/save.action?thisId=9`, {
      method: 'POST',
      headers: {
        cookie,
        origin,
        ...OWN,
        referer: `${origin}/lanyue/html/a.html`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'name=%E5%BC%A0&n=2',
    });
    expect(answer.body).toBe('page POST /lanyue/save.action?thisId=9 name=%E5%BC%A0&n=2');
    const seen = brand.seen.at(-1)!;
    expect(seen.headers).toMatchObject({
      origin: brand.origin,
      referer: `${brand.origin}/lanyue/html/a.html`,
      host: `127.0.0.1:${brand.port}`,
    });
    // The token is meant for the host alone and must be dropped before forwarding. The fallback
    // covers a run in which the jar is empty and no Cookie header is sent.
    expect(seen.headers.cookie ?? '').not.toContain('lanyue_page_');
  });

  it('keeps a path that begins with two slashes on the brand server', async () => {
    const { origin, cookie } = await enter(`${brand.origin}/lanyue/html/a.html`);
    // The path is passed separately because, resolved as a URL, //evil.example/x would name a
    // host. The echoed address shows that it reached the brand server as a plain path.
    const answer = await httpCall(origin, { path: '//evil.example/x', headers: { cookie, ...OWN } });
    expect(answer.body).toBe('page GET //evil.example/x ');
  });

  it('moves a redirect to the brand origin onto the page origin and leaves others alone', async () => {
    const { origin, cookie } = await enter(`${brand.origin}/lanyue/html/a.html`);
    const absolute = await httpCall(`${origin}/lanyue/go-absolute`, { headers: { cookie, ...OWN } });
    expect(absolute.status).toBe(302);
    // Left as it was, this address would take the frame off the page origin, where the token
    // cookie and the session's jar do not apply.
    expect(absolute.headers.location).toBe(`${origin}/lanyue/html/next.html?x=1`);
    const elsewhere = await httpCall(`${origin}/lanyue/go-elsewhere`, { headers: { cookie, ...OWN } });
    expect(elsewhere.headers.location).toBe('http://pay.example/start');
  });

  it('answers 502 with a short page while the brand server is down', async () => {
    const port = await closedPort();
    // The entry works although the brand server is down, because the host answers it alone. Only
    // the load of the landing page needs the brand server and turns into a 502.
    const { cookie, landing } = await enter(`http://127.0.0.1:${port}/lanyue/html/a.html`);
    const answer = await httpCall(landing, { headers: { cookie, ...OWN } });
    expect(answer.status).toBe(502);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toBe(`frame-ancestors ${host.url}`);
  });
});

it('the close page posts the close message to the client origin under a nonce', async () => {
  const { origin, cookie } = await enter(`${brand.origin}/lanyue/html/a.html`);
  const answer = await httpCall(origin + CLOSE_PATH, { headers: { cookie, ...OWN } });
  expect(answer.status).toBe(200);
  const nonce = /script-src 'nonce-([^']+)'/.exec(answer.headers['content-security-policy'] as string)?.[1];
  expect(answer.headers['content-security-policy']).toContain(`frame-ancestors ${host.url}`);
  // The second argument of postMessage restricts delivery: the browser hands the message over only
  // if the parent has the client's origin. JSON.stringify makes both values valid script literals.
  expect(answer.body).toContain(
    `<script nonce="${nonce}">parent.postMessage(${JSON.stringify(CLOSE_MESSAGE)}, ${JSON.stringify(host.url)});</script>`,
  );
  expect(answer.body.match(/<script/g)).toHaveLength(1);
});

it.each([
  ['an absolute address at the brand origin', 'http://b:1/lanyue/x?y=1#z', 'http://p:2/lanyue/x?y=1#z'],
  ['the brand origin with its default port written out', 'http://b:80/x', 'http://b:80/x'],
  ['a path', '/lanyue/x', '/lanyue/x'],
  ['a scheme-relative address at the brand origin', '//b:1/x', 'http://p:2/x'],
  ['a relative path', 'x.html', 'x.html'],
  ['another origin', 'http://pay.example/start', 'http://pay.example/start'],
  ['another port of the brand host', 'http://b:3/x', 'http://b:3/x'],
])('Location: %s', (_, location, expected) => {
  expect(
    locationOnPageOrigin(location, new URL('http://b:1/lanyue/a'), {
      brandOrigin: 'http://b:1',
      pageOrigin: 'http://p:2',
    }),
  ).toBe(expected);
});

describe('tickets, window passes and listeners in time', () => {
  let pages: PageOrigins;
  // One clock for the sessions and the page origins, both of which read it through a function, so
  // moving it ages passes and listeners together. It only moves forward, and each test starts
  // where the one before left it.
  let now = Date.now();
  const dispatcher = new Agent();
  // Closes what timedPages assigned, so every test in this block has to call that first. It also
  // frees the page ports before the next test needs them.
  afterEach(() => pages.close());
  afterAll(() => dispatcher.close());

  async function timedPages(): Promise<PageOrigins> {
    const sessions = await HostSessions.open({
      dataDir: await tempDir({}),
      idleDays: 30,
      maxSessions: 10,
      maxJarBytes: 32_768,
      now: () => now,
    });
    afterAll(() => sessions.close());
    // The passes are real and the cookie jars are stubs that hold nothing, as these tests concern
    // lifetimes and not logins. The seed is fixed, so the choice of ports does not vary between
    // runs.
    pages = new PageOrigins({
      bind: '127.0.0.1',
      scheme: 'http',
      addressing: { kind: 'ports', seed: Buffer.alloc(8, 1) },
      sessions: { jarsOf: async () => ({ cookieHeader: async () => '', store: async () => undefined }) },
      passes: sessions.passes,
      dispatcher,
      extraHostNames: [],
      hostPort: () => undefined,
      log: () => undefined,
      now: () => now,
    });
    return pages;
  }

  it(`a ticket expires after ${TICKET_LIFETIME_MS} ms`, async () => {
    const pages = await timedPages();
    // Two tickets of the same age are needed because a ticket works once: one is tried a
    // millisecond before the limit and the other exactly at it. The second refusal shows that a
    // ticket whose age equals the lifetime has already expired.
    const fresh = await pages.open(`${brand.origin}/lanyue/a.html`, '127.0.0.1:1', 'sid');
    const stale = await pages.open(`${brand.origin}/lanyue/a.html`, '127.0.0.1:1', 'sid');
    if (!fresh.ok || !stale.ok) throw new Error('open refused');
    now += TICKET_LIFETIME_MS - 1;
    expect((await httpCall(fresh.entry, { headers: FRAMED })).status).toBe(200);
    now += 1;
    expect((await httpCall(stale.entry, { headers: FRAMED })).status).toBe(403);
  });

  it(`a window's pass lasts ${WINDOW_LIFETIME_MS} ms past the last word that the window is open`, async () => {
    const pages = await timedPages();
    const reply = await pages.open(`${brand.origin}/lanyue/b.html`, '127.0.0.1:1', 'sid');
    if (!reply.ok) throw new Error('open refused');
    const { cookie, landing } = entered(await httpCall(reply.entry, { headers: FRAMED }));
    const load = async () => (await httpCall(landing, { headers: { cookie, ...OWN } })).status;
    now += WINDOW_LIFETIME_MS - 1;
    expect(await load()).toBe(200);
    // Renews the pass one millisecond before it would lapse, so the next load is good although
    // nearly two lifetimes have passed since the opening.
    await pages.keepAlive('sid', [reply.window]);
    now += WINDOW_LIFETIME_MS - 1;
    expect(await load()).toBe(200);
    // Another session's word keeps nothing alive.
    await pages.keepAlive('other', [reply.window]);
    now += 1;
    // Exactly one lifetime after the session's own last word. The page was loaded a millisecond
    // earlier, so this also shows that loads do not extend a pass; only word from the host page
    // does.
    expect(await load()).toBe(403);
    // A phone that had stopped the host page's timers renews the lapsed pass as it comes back.
    await pages.keepAlive('sid', [reply.window]);
    // A lapsed pass can still be renewed, unlike a closed one that the user has finished with, so
    // the host must not forget a pass the moment it runs out.
    expect(await load()).toBe(200);
  });

  it('an idle listener stops once no window has used it for a while, and listens again at word of a window still open', async () => {
    const pages = await timedPages();
    const reply = await pages.open(`${brand.origin}/lanyue/idle.html`, '127.0.0.1:1', 'sid');
    if (!reply.ok) throw new Error('open refused');
    const { cookie, landing } = entered(await httpCall(reply.entry, { headers: FRAMED }));
    // Whether the page origin still takes connections (a refusal of a lapsed pass is an answer too).
    const listening = () =>
      httpCall(landing, { headers: { cookie, ...OWN } }).then(
        () => true,
        () => false,
      );
    // Word of the open window keeps it listening past the idle time since its last load.
    now += LISTENER_IDLE_MS / 2;
    // By the check that follows, the last load is a full idle time plus 1 ms old, but this word is
    // only half an idle time plus 1 ms old. The listener stays up because of the word.
    await pages.keepAlive('sid', [reply.window]);
    now += LISTENER_IDLE_MS / 2 + 1;
    // Called directly because moving the fake clock sets off no real timers.
    await pages.closeIdle();
    expect(await listening()).toBe(true);
    // Now both the last word and the probe just made are older than the idle time, so the listener
    // may stop.
    now += LISTENER_IDLE_MS + 1;
    await pages.closeIdle();
    expect(await listening()).toBe(false);
    // The word has to do two things: renew the pass and listen again on the same port. The window
    // still shows its old address, so a different port would leave it dead.
    await pages.keepAlive('sid', [reply.window]);
    expect((await httpCall(landing, { headers: { cookie, ...OWN } })).status).toBe(200);
  });
});

describe("only the window's own page loads from its page origin", () => {
  // Builds the headers in which a browser states where a load comes from. Page scripts cannot set
  // them, which is why the host can tell the window's own loads from others by them.
  const fetchMeta = (site: string, mode: string, dest: string) => ({
    'sec-fetch-site': site,
    'sec-fetch-mode': mode,
    'sec-fetch-dest': dest,
  });

  // The same-site rows are the ones a strict cookie cannot stop: a site ignores ports, so a
  // service on another port of the same host name still gets the cookie sent along. The row
  // without marks is refused here because browsers do mark loads to a loopback address.
  it.each([
    ["another site's picture", fetchMeta('cross-site', 'no-cors', 'image')],
    ["another site's frame", fetchMeta('cross-site', 'navigate', 'iframe')],
    ['a picture from another service of the same site', fetchMeta('same-site', 'no-cors', 'image')],
    [
      "a frame of the window's first page from another service of the same site",
      fetchMeta('same-site', 'navigate', 'iframe'),
    ],
    ['an address typed by hand', fetchMeta('none', 'navigate', 'document')],
    ['a program that replays the cookie', {}],
  ])('refuses %s without reaching the brand server, even with the cookie', async (_, meta) => {
    const { cookie, landing } = await enter(`${brand.origin}/lanyue/html/a.html`);
    const before = brand.seen.length;
    const answer = await httpCall(landing, { headers: { cookie, ...meta } });
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('此页面只能在应用的窗口中打开。');
    expect(brand.seen).toHaveLength(before);
    // The rule logged differs from the one for a missing cookie, which shows that the pass was
    // accepted and the load marks alone caused the refusal.
    expect(logged.at(-1)).toBe('app host: page origin: refused a request (not the window page)');
  });
});

describe('page origins under a page host name', () => {
  // This host tells page origins apart by name and not by port: they all arrive on its one port,
  // and the Host header says which is meant.
  let named: AppHost;
  beforeAll(async () => {
    named = await startHost({
      port: 0,
      dataDir: await tempDir({}),
      distDir: '/nonexistent/dist',
      pageHostName: '*.pages.test',
      hostNames: ['app.test'],
    });
  });
  afterAll(() => named.close());

  it("give each brand origin a name of its own on the host's port, with a strict cookie", async () => {
    const client = `app.test:${named.port}`;
    // The test names need not resolve. Each call connects to named.url and states the name in its
    // headers, and the session is made under the same client origin that later opens the windows.
    const session = await hostSession(named.url, { origin: `http://${client}` });
    const post = async (url: string) => {
      const answer = await httpCall(`${named.url}/_pages/open`, {
        method: 'POST',
        headers: { host: client, origin: `http://${client}`, ...session },
        body: JSON.stringify({ url }),
      });
      return JSON.parse(answer.body) as Extract<PageOpenReply, { ok: true }>;
    };
    const reply = await post(`${brand.origin}/lanyue/html/a.html`);
    const second = await post(`http://127.0.0.1:${await closedPort()}/lanyue/a.html`);
    expect(reply.origin).toMatch(new RegExp(`^http://p[0-9a-f]{16}\\.pages\\.test:${named.port}$`));
    expect(second.origin).not.toBe(reply.origin);

    const pageHost = new URL(reply.origin).host;
    // Only the path and query of the entry are used; its host goes into the Host header, which is
    // all the server has to find the page origin by.
    const entry = await httpCall(`${named.url}${new URL(reply.entry).pathname}${new URL(reply.entry).search}`, {
      headers: { host: pageHost, ...FRAMED },
    });
    const [token] = entry.headers['set-cookie'] ?? [];
    expect(token).toMatch(/^lanyue_page_p[0-9a-f]{16}=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/);
    // The part before the first semicolon is the name and value, as a browser would send them back
    // without the attributes.
    const page = await httpCall(`${named.url}/lanyue/html/a.html`, {
      headers: { host: pageHost, cookie: token.split(';')[0], ...OWN },
    });
    expect(page.body).toBe('page GET /lanyue/html/a.html ');
    // The policy names the client address under which the window was opened, not the loopback
    // address the test connects to.
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors http://${client}`);
    // A name under the wildcard that no window was opened for.
    expect(
      (
        await httpCall(`${named.url}/lanyue/html/a.html`, {
          headers: { host: `pffff.pages.test:${named.port}`, cookie: token.split(';')[0], ...OWN },
        })
      ).status,
    ).toBe(403);
  });

  it('are served by any host that shares the sessions: the window opened through one, its page through another, its ticket spent on both', async () => {
    const dataDir = await tempDir({});
    // Both hosts run at the same time on one data directory, each on its own port. What they know
    // of each other's sessions, passes and tickets has to come from there.
    const [a, b] = [
      await startHost({ port: 0, dataDir, distDir: '/nonexistent/dist', pageHostName: '*.pages.test' }),
      await startHost({ port: 0, dataDir, distDir: '/nonexistent/dist', pageHostName: '*.pages.test' }),
    ];
    try {
      const client = 'app.localhost';
      const session = await hostSession(a.url, { origin: `http://${client}` });
      const opened = await httpCall(`${a.url}/_pages/open`, {
        method: 'POST',
        headers: { host: client, origin: `http://${client}`, ...session },
        body: JSON.stringify({ url: `${brand.origin}/lanyue/html/b.html` }),
      });
      const reply = JSON.parse(opened.body) as Extract<PageOpenReply, { ok: true }>;
      const pageHost = new URL(reply.origin).host;
      // The window was opened through a, and b redeems the ticket without having taken part in the
      // opening.
      const entry = await httpCall(`${b.url}${new URL(reply.entry).pathname}${new URL(reply.entry).search}`, {
        headers: { host: pageHost, ...FRAMED },
      });
      expect(entry.status).toBe(200);
      // Redeemed on one host, the ticket is spent on all of them.
      const again = await httpCall(`${a.url}${new URL(reply.entry).pathname}${new URL(reply.entry).search}`, {
        headers: { host: pageHost, ...FRAMED },
      });
      expect(again.status).toBe(403);
      const token = (entry.headers['set-cookie'] ?? [])[0]!.split(';')[0]!;
      expect(
        (await httpCall(`${b.url}/lanyue/html/b.html`, { headers: { host: pageHost, cookie: token, ...OWN } })).body,
      ).toBe('page GET /lanyue/html/b.html ');
      // The cookie was issued by b, yet a accepts it. Requests of one window may therefore be
      // spread over the hosts in any way.
      expect(
        (await httpCall(`${a.url}/lanyue/html/b.html`, { headers: { host: pageHost, cookie: token, ...OWN } })).status,
      ).toBe(200);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('the client allows frames from any name under the wildcard', async () => {
    const csp = (await httpCall(`${named.url}/`, { headers: { host: `app.test:${named.port}` } })).headers[
      'content-security-policy'
    ];
    expect(csp).toContain("frame-src 'self' http://*.pages.test:*;");
  });

  // The four names have no wildcard, nothing after it, a label that begins with a hyphen, and a
  // star that is not the first label. The start itself is rejected, so there is no host to close.
  it.each(['pages.test', '*.', '*.-x.test', 'a.*.test'])('refuses the page host name %j', async (pageHostName) => {
    await expect(
      startHost({ port: 0, dataDir: await tempDir({}), distDir: '/nonexistent/dist', pageHostName }),
    ).rejects.toThrow(/wildcard name/);
  });
});

describe('on plain http under a LAN name, where browsers mark no load', () => {
  // Browsers send the load marks only to origins they consider trustworthy, such as https or
  // loopback ones. Under a plain http LAN name a genuine load has none, so demanding them as
  // elsewhere would refuse every window.
  it("takes an unmarked load as the window's own page, and still refuses a marked load of another site", async () => {
    const lan = await startHost({
      port: 0,
      dataDir: await tempDir({}),
      distDir: '/nonexistent/dist',
      hostNames: ['shop.lan'],
    });
    try {
      const client = `shop.lan:${lan.port}`;
      const s = await hostSession(lan.url, { origin: `http://${client}` });
      const opened = await httpCall(`${lan.url}/_pages/open`, {
        method: 'POST',
        headers: { host: client, origin: `http://${client}`, ...s },
        body: JSON.stringify({ url: `${brand.origin}/lanyue/html/lan.html` }),
      });
      const reply = JSON.parse(opened.body) as Extract<PageOpenReply, { ok: true }>;
      const page = new URL(reply.origin);
      expect(page.hostname).toBe('shop.lan');
      // Connects to the page's port over loopback while the Host header carries the LAN name, as
      // the name need not resolve where the tests run.
      const at = (path: string) => `http://127.0.0.1:${page.port}${path}`;
      const entry = new URL(reply.entry);
      // The entry is requested without frame marks and still accepted, whereas the same request
      // under a loopback address is refused.
      const { cookie } = entered(await httpCall(at(entry.pathname + entry.search), { headers: { host: page.host } }));
      const load = (meta: Record<string, string>) =>
        httpCall(at('/lanyue/html/lan.html'), { headers: { host: page.host, cookie, ...meta } });
      expect((await load({})).body).toBe('page GET /lanyue/html/lan.html ');
      // Absent marks are tolerated, but a mark that is present still counts: this single header is
      // enough for a refusal, even with a good cookie.
      expect((await load({ 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    } finally {
      await lan.close();
    }
  });
});
