// Tests of host sessions: getting one, calls without one, a brand session per browser, floods, the data folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { SESSION_PROOF_HEADER, type PageOpenReply, type SessionReply } from '../app/bridge/net_protocol';
import { startHost, type AppHost, type HostOptions } from './server';
import { HostSessions, SESSION_COOKIE } from './sessions';
import {
  fakeBrand,
  enteredWindow,
  FRAMED_LOAD,
  hostSession,
  httpCall,
  OWN_LOAD,
  redisMissing,
  startRedis,
  tempDir,
  type FakeBrand,
  type SessionHeaders,
  type TestRedis,
} from './test_support';

/**
 * The brand server puts this text after the user name, so user `a` gets
 * `who=a-brand-cookie-7f3a9c1e5d`. The storage tests search raw bytes for it, which needs a text
 * that would not turn up there by chance.
 */
const SECRET = 'brand-cookie-7f3a9c1e5d';
let brand: FakeBrand;
/**
 * The hosts started through `host()` and not yet closed. A test that closes one itself must also
 * empty this list, or `afterEach` would close that host a second time.
 */
let hosts: AppHost[] = [];

beforeAll(async () => {
  // Logs in whoever the field `u` names; answers who the request's cookie says it is.
  brand = await fakeBrand((req, res) => {
    // Without a field `u` this is null, and a login would then set `who=null-…`; callers of the
    // login path therefore pass the user.
    const user = new URLSearchParams(req.body).get('u');
    if (req.url === '/lanyue/login.action') res.setHeader('set-cookie', `who=${user}-${SECRET}; Path=/`);
    // One answer sets two cookies, so a test can tell whether a cookie too large for the jar takes
    // the small one down with it.
    if (req.url === '/lanyue/big.action')
      res.setHeader('set-cookie', [`small=${user}; Path=/`, `huge=${'x'.repeat(3000)}; Path=/`]);
    // The header is echoed as JSON, with `?? null` because `JSON.stringify` leaves out an
    // undefined field. A request without cookies thus reads as null, which the tests compare
    // against.
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
  });
});
afterAll(() => brand.close());
afterEach(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  hosts = [];
});

async function host(o: HostOptions = {}): Promise<AppHost> {
  // `o` is spread last so that a test can replace the defaults, such as port 0, which lets the
  // system pick a free port. A host enters `hosts` only after it has started, so a start that is
  // refused leaves nothing there to close.
  const h = await startHost({ port: 0, distDir: '/nonexistent/dist', dataDir: o.dataDir ?? (await tempDir({})), ...o });
  hosts.push(h);
  return h;
}

/** A browser as the host sees it: its host session cookie and proof, sent with its own Origin. */
function client(h: AppHost, session: Partial<SessionHeaders>) {
  // The session is spread as given: a part missing from it, such as the proof, is simply not sent.
  // Tests use this to send a cookie without its proof or with that of another session.
  const headers = () => ({ origin: h.url, ...session });
  const post = (path: string, body: unknown) =>
    httpCall(h.url + path, { method: 'POST', headers: headers(), body: JSON.stringify(body) });
  return {
    post,
    // Two layers of JSON are unwrapped: the host's reply carries the brand's answer as text in
    // `body`, and that text holds the cookie the brand saw. Any status but 200 returns early
    // without a cookie, so a test of a 401 or 503 reads just the status.
    async net(path: string, fields: Array<[string, string]> = []): Promise<{ status: number; cookie?: string | null }> {
      const answer = await post('/_net', { url: `${brand.origin}/lanyue${path}`, method: 'POST', fields });
      if (answer.status !== 200) return { status: answer.status };
      const reply = JSON.parse(answer.body) as { body: string };
      return { status: 200, cookie: (JSON.parse(reply.body) as { cookie: string | null }).cookie };
    },
    /** Opens a server page and loads it; answers the cookie the brand server saw. */
    async page(path: string): Promise<string | null> {
      // Opening takes three requests: the POST with the session headers yields an entry address,
      // loading that yields a window cookie and a landing address, and loading the landing with
      // this cookie reaches the page. The last two send no session cookie or proof. The cast does
      // not check `ok`, so a refused opening shows up as a failure further on.
      const reply = JSON.parse((await post('/_pages/open', { url: `${brand.origin}/lanyue${path}` })).body) as Extract<
        PageOpenReply,
        { ok: true }
      >;
      const { cookie, landing } = enteredWindow(await httpCall(reply.entry, { headers: FRAMED_LOAD }));
      const page = await httpCall(landing, { headers: { cookie, ...OWN_LOAD } });
      return (JSON.parse(page.body) as { cookie: string | null }).cookie;
    },
  };
}

/**
 * Makes a session and logs in through it, which leaves the brand's cookie in the session's jar on
 * the host. The login's status is not checked here; a later `/me.action` shows whether it held.
 * `session` is returned too, so a test can present the same headers to another host or mix them
 * with those of another session.
 */
async function loggedIn(h: AppHost, user: string) {
  const session = await hostSession(h.url);
  const c = client(h, session);
  await c.net('/login.action', [['u', user]]);
  return { ...c, session };
}

/**
 * What an attacker does: asks `/_session` with the client's own Origin, as any program can,
 * `count` times from `addresses` client addresses behind the host's trusted proxy, many at once.
 * Answers the sessions it got, first made first.
 */
async function flood(h: AppHost, count: number, addresses = 20): Promise<SessionHeaders[]> {
  const got: SessionHeaders[] = [];
  // Requests within a batch run together, but a batch starts only when the one before has been
  // answered. 400 requests make 16 batches of 25; a count of 30 would make one of 25 and one of 5.
  // This is what keeps the result ordered from the first batch to the last.
  for (let start = 0; start < count; start += 25) {
    const batch = Array.from({ length: Math.min(25, count - start) }, (_, i) =>
      askSession(h, {}, `198.51.100.${((start + i) % addresses) + 1}`),
    );
    for (const { session } of await Promise.all(batch)) got.push(session);
  }
  return got;
}

/** An answer that only keeps the Set-Cookie lines it is given, for HostSessions called directly. */
function cookieCatcher() {
  // The header name is ignored, so values are listed in the order they were set: `set[0]` comes
  // from the first `ensure` and `set[1]` from the second.
  const set: string[] = [];
  return { set, res: { setHeader: (_: string, v: string) => void set.push(v) } as unknown as ServerResponse };
}
const asking = (cookie = '', proof?: string) =>
  ({ headers: { cookie, [SESSION_PROOF_HEADER]: proof } }) as unknown as IncomingMessage;
/** Asks `/_session` as the host page does, with whatever session headers it holds; answers the reply and the session it sets. */
async function askSession(
  h: AppHost,
  held: Partial<SessionHeaders> = {},
  from?: string,
): Promise<{ reply: SessionReply; session: SessionHeaders }> {
  const forwarded: Record<string, string> = from ? { 'x-forwarded-for': from } : {};
  const answer = await httpCall(`${h.url}/_session`, {
    method: 'POST',
    headers: { origin: h.url, ...forwarded, ...held },
  });
  // Throwing here keeps a refused request from passing as a session: in a flood, one such answer
  // fails the whole test instead of quietly shrinking the flood.
  if (answer.status !== 200) throw new Error(`/_session answered ${answer.status}`);
  const reply = JSON.parse(answer.body) as SessionReply;
  // Cutting at the first `;` leaves `name=value`, the form a browser sends back. The proof is
  // taken from the reply body, as the cookie does not carry it. An answer without a Set-Cookie
  // line would throw here, so this also requires the cookie to be set again for a session that is
  // kept.
  return {
    reply,
    session: { cookie: (answer.headers['set-cookie'] ?? [])[0].split(';')[0], [SESSION_PROOF_HEADER]: reply.proof },
  };
}

describe('getting a host session', () => {
  it('sets a random strict HttpOnly cookie for the whole host, and keeps a live one', async () => {
    const h = await host();
    // Asked directly rather than through `hostSession`, because the test needs the whole
    // Set-Cookie line with its attributes.
    const first = await httpCall(`${h.url}/_session`, { method: 'POST', headers: { origin: h.url } });
    const { proof } = JSON.parse(first.body) as SessionReply;
    expect(JSON.parse(first.body)).toEqual({ fresh: true, proof: expect.stringMatching(/^[\w-]{43}$/) });
    const [line] = first.headers['set-cookie'] ?? [];
    // The pattern is anchored at both ends, so over plain HTTP a trailing `Secure` would fail it.
    // The Max-Age is in seconds: 30 days × 86,400 = 2,592,000.
    expect(line).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[\\w-]{43}; Path=/; Max-Age=2592000; HttpOnly; SameSite=Strict$`),
    );
    const cookie = line.split(';')[0];
    const again = await httpCall(`${h.url}/_session`, {
      method: 'POST',
      headers: { origin: h.url, cookie, [SESSION_PROOF_HEADER]: proof },
    });
    expect(JSON.parse(again.body)).toEqual({ fresh: false, proof });
    expect((again.headers['set-cookie'] ?? [])[0].split(';')[0]).toBe(cookie);
    expect((await hostSession(h.url)).cookie).not.toBe(cookie);
  });

  it('marks the cookie Secure when the client came over TLS', async () => {
    const sessions = await HostSessions.open({
      dataDir: await tempDir({}),
      idleDays: 30,
      maxSessions: 10,
      maxJarBytes: 4096,
    });
    const { res, set } = cookieCatcher();
    // `HostSessions` is called directly because the third argument, true here, is what says the
    // client came over TLS; the hosts of the other tests are reached over plain HTTP.
    await sessions.ensure(asking(), res, true);
    await sessions.close();
    expect(set[0]).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('a session unused for longer than the idle days is gone, and the browser gets a new one', async () => {
    // The store reads the time through `now: () => now`, so raising this variable moves the clock
    // without waiting.
    let now = 1_800_000_000_000;
    const sessions = await HostSessions.open({
      dataDir: await tempDir({}),
      idleDays: 30,
      maxSessions: 10,
      maxJarBytes: 4096,
      now: () => now,
    });
    const { res, set } = cookieCatcher();
    try {
      const { fresh, proof } = await sessions.ensure(asking(), res, false);
      expect(fresh).toBe(true);
      const cookie = set[0].split(';')[0];
      // 29 days is within the 30 allowed, so the session lives, and this use counts as its last.
      // The gap is far above the slack of one minute, so the new time is really recorded.
      now += 29 * 86_400_000;
      expect(await sessions.live(asking(cookie, proof))).not.toBeNull();
      // One millisecond past 30 days since the last use, and 59 days since the session was made.
      // The check at 29 days passed, so what expires here is measured from use and not from
      // creation.
      now += 30 * 86_400_000 + 1;
      expect(await sessions.live(asking(cookie, proof))).toBeNull();
      expect(await sessions.ensure(asking(cookie, proof), res, false)).toMatchObject({ fresh: true });
      expect(set[1].split(';')[0]).not.toBe(cookie);
    } finally {
      await sessions.close();
    }
  });

  it('keeps the key in a file of the data folder that only its owner reads', async () => {
    const dir = await tempDir({});
    await host({ dataDir: dir });
    // `mode` also carries the file type, which the mask 0o777 strips. What remains must be exactly
    // 0o600: read and write for the owner, nothing for group or others.
    expect((await stat(join(dir, 'session.key'))).mode & 0o777).toBe(0o600);
  });
});

describe('a call without a live host session and its proof', () => {
  const PROOF = SESSION_PROOF_HEADER;
  // Each row builds the headers to present from two live sessions, `own` and `other`, so a row can
  // combine a real cookie with a wrong proof. The rows differ in what is missing or wrong, while
  // the expected outcome is the same for all.
  it.each<[string, (own: SessionHeaders, other: SessionHeaders) => Partial<SessionHeaders>]>([
    ['no cookie', () => ({ cookie: '' })],
    ['a forged id', () => ({ cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}` })],
    ['a malformed id', () => ({ cookie: `${SESSION_COOKIE}=../../x` })],
    ['the id under another name', () => ({ cookie: 'session=abc' })],
    [
      'a forged id with the proof of a live session',
      (own) => ({ cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}`, [PROOF]: own[PROOF] }),
    ],
    // What another service on the same host name is sent by the browser, replayed.
    ['the live cookie alone', (own) => ({ cookie: own.cookie })],
    [
      'the live cookie with the proof of another session',
      (own, other) => ({ cookie: own.cookie, [PROOF]: other[PROOF] }),
    ],
    ['the live cookie with its proof cut short', (own) => ({ cookie: own.cookie, [PROOF]: own[PROOF].slice(1) })],
    ['the live cookie with its id as the proof', (own) => ({ cookie: own.cookie, [PROOF]: own.cookie.split('=')[1] })],
  ])('with %s is 401 and performs nothing', async (_, headers) => {
    const h = await host();
    const [own, other] = await Promise.all([loggedIn(h, 'a'), loggedIn(h, 'b')]);
    // Counted after both logins, which reach the brand server themselves, so that a difference at
    // the end could come only from the refused calls.
    const before = brand.seen.length;
    for (const path of ['/_net', '/_pages/open', '/_download']) {
      const answer = await client(h, headers(own.session, other.session)).post(path, {
        url: `${brand.origin}/lanyue/a.action`,
        method: 'POST',
        fields: [],
      });
      expect(answer.status, path).toBe(401);
    }
    // A 401 alone would not show that the call was stopped before it was forwarded; an unchanged
    // count on the brand's side does. The line after it checks that the refusals did not harm the
    // real session.
    expect(brand.seen).toHaveLength(before);
    expect((await own.net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
  });

  it('/_session answers a cookie without its proof with a new session, never the proof of the old one', async () => {
    const h = await host();
    const [own, other] = await Promise.all([loggedIn(h, 'a'), loggedIn(h, 'b')]);
    for (const held of [
      { cookie: own.session.cookie },
      { cookie: own.session.cookie, [PROOF]: other.session[PROOF] },
    ]) {
      const { reply, session } = await askSession(h, held);
      expect(reply.fresh).toBe(true);
      // The new session must match neither existing one, in cookie or in proof, and its jar must
      // be empty: the brand then sees no cookie at all.
      expect([own.session.cookie, other.session.cookie]).not.toContain(session.cookie);
      expect([own.session[PROOF], other.session[PROOF]]).not.toContain(reply.proof);
      expect((await client(h, session).net('/me.action')).cookie).toBeNull();
    }
    // The browser that holds both keeps its session and its brand login.
    expect(await askSession(h, own.session)).toEqual({
      reply: { fresh: false, proof: own.session[PROOF] },
      session: own.session,
    });
    expect((await own.net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
  });
});

describe('each browser its own brand session', () => {
  it('in requests made at the same moment and in server pages', async () => {
    const h = await host();
    const [a, b] = await Promise.all([loggedIn(h, 'a'), loggedIn(h, 'b')]);
    const stranger = client(h, await hostSession(h.url));
    // Even places ask as `a` and odd ones as `b`, all in flight at once, so jars mixed up between
    // concurrent requests would show. `Promise.all` keeps the order, which lets the next line work
    // out the expected user from the index.
    const seen = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? b : a).net('/me.action')));
    seen.forEach((s, i) => expect(s.cookie).toBe(`who=${i % 2 ? 'b' : 'a'}-${SECRET}`));
    expect((await stranger.net('/me.action')).cookie).toBeNull();
    expect(await b.page('/html/me.html')).toBe(`who=b-${SECRET}`);
    expect(await a.page('/html/me.html')).toBe(`who=a-${SECRET}`);
  });

  it('refuses cookies that would make a jar larger than its bound, keeping the others', async () => {
    const h = await host({ maxJarBytes: 2048 });
    const a = await loggedIn(h, 'a');
    await a.net('/big.action', [['u', 'a']]);
    // The 3,000 characters of `huge` cannot fit in 2,048 bytes, so that cookie is refused. `small`
    // came in the same answer and is kept, next to the login from before.
    expect((await a.net('/me.action')).cookie).toBe(`who=a-${SECRET}; small=a`);
  });

  // The cookie of 3,200 characters fits the bound of 4,096 for one jar in both rows, so the bound
  // for the whole session decides. At 2,048 the second jar is too much and the other server sees
  // null; at 65,536 both jars fit.
  it.each([
    ['refuses the jar of another brand server that would take the session past its bound', 2048, null],
    ['keeps it within the bound', 65_536, `big=${'y'.repeat(3200)}`],
  ])('%s, keeping the login', async (_, maxSessionBytes, second) => {
    // A second server has an origin of its own, so its cookies go into a separate jar of the same
    // session. That is what makes the two jars add up against `maxSessionBytes`.
    const other = await fakeBrand((req, res) => {
      if (req.url === '/lanyue/big.action') res.setHeader('set-cookie', `big=${'y'.repeat(3200)}; Path=/`);
      res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
    });
    try {
      const h = await host({ maxJarBytes: 4096, maxSessionBytes });
      const a = await loggedIn(h, 'a');
      const toOther = (path: string) =>
        a.post('/_net', { url: `${other.origin}/lanyue${path}`, method: 'POST', fields: [] });
      await toOther('/big.action');
      const seen = JSON.parse((JSON.parse((await toOther('/me.action')).body) as { body: string }).body) as {
        cookie: string | null;
      };
      expect(seen.cookie).toBe(second);
      expect((await a.net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
    } finally {
      await other.close();
    }
  });
});

describe('a flood of new sessions', () => {
  it('never logs out a distributor, however long unused; it takes only the sessions without a brand login', async () => {
    // With 40 places and 5 logins, 35 remain for the 400 sessions of the flood. The logged-in
    // sessions are the oldest of all, so dropping by age alone would take them first; holding a
    // jar is what spares them.
    const h = await host({ maxSessions: 40, trustedProxies: ['127.0.0.1'] });
    const users = ['a', 'b', 'c', 'd', 'e'];
    const distributors = await Promise.all(users.map((u) => loggedIn(h, u)));
    const [first, ...rest] = await flood(h, 400);
    for (const [i, d] of distributors.entries())
      expect((await d.net('/me.action')).cookie).toBe(`who=${users[i]}-${SECRET}`);
    // The flood's own first sessions went to make room for its last.
    expect((await client(h, first!).net('/me.action')).status).toBe(401);
    // The last batch of 25 is smaller than the 35 places, so its last session survives in whatever
    // order the host made those 25.
    expect((await client(h, rest.at(-1)!).net('/me.action')).status).toBe(200);
  });
});

describe('kept in the data folder', () => {
  it('across a restart, sealed: no cookie value or session id in the files', async () => {
    const dir = await tempDir({});
    const first = await host({ dataDir: dir });
    const session = await hostSession(first.url);
    await client(first, session).net('/login.action', [['u', 'a']]);
    // The first host is closed before its files are read and before the second one takes over its
    // port. The list is then emptied so that `afterEach` does not close it again.
    await first.close();
    hosts = [];

    // The key file is left out because it holds the key itself. The rest of the folder is searched
    // whole, so anything the database keeps beside its main file is covered too.
    const files = (await readdir(dir)).filter((f) => f !== 'session.key');
    expect(files).toContain('sessions.sqlite');
    const stored = Buffer.concat(await Promise.all(files.map((f) => readFile(join(dir, f)))));
    expect(stored.includes(SECRET)).toBe(false);
    expect(stored.includes(session.cookie.split('=')[1])).toBe(false);
    expect(stored.includes(session[SESSION_PROOF_HEADER])).toBe(false);

    const second = await host({ dataDir: dir, port: first.port });
    expect((await client(second, session).net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
    expect((await askSession(second, session)).reply).toEqual({ fresh: false, proof: session[SESSION_PROOF_HEADER] });
  });

  it('under another key reads nothing: the browser gets a fresh session', async () => {
    const dir = await tempDir({});
    const first = await host({ dataDir: dir });
    const session = await hostSession(first.url);
    await client(first, session).net('/login.action', [['u', 'a']]);
    // The key given here is used although the folder has a `session.key` of its own. The first
    // host is still running, so two hosts have the same folder open under different keys.
    const other = await host({ dataDir: dir, sessionKey: Buffer.alloc(32, 7).toString('base64') });
    expect((await client(other, session).net('/me.action')).status).toBe(401);
    const renewed = await askSession(other, session);
    expect(renewed.reply.fresh).toBe(true);
    expect((await client(other, renewed.session).net('/me.action')).cookie).toBeNull();
  });

  it('says in one line how many sessions a new key file cannot read, naming the database and the key file', async () => {
    const dir = await tempDir({});
    const first = await host({ dataDir: dir });
    await loggedIn(first, 'a');
    await hostSession(first.url);
    await first.close();
    hosts = [];
    // Without the file the next start makes a new key, while the database still holds what the old
    // one sealed. Two sessions are expected in the message: one with a login and one without a
    // jar, so both kinds count.
    await rm(join(dir, 'session.key'));
    const lines: string[] = [];
    await host({ dataDir: dir, warn: (l) => lines.push(l) });
    expect(lines).toEqual([
      `app host: 2 sessions in ${join(dir, 'sessions.sqlite')} were sealed under another session key than ` +
        `${join(dir, 'session.key')} holds: they cannot be read, so their browsers start new sessions ` +
        '(put the old key back to keep them)',
    ]);
  });

  it('refuses to start on a session database that is not one, naming the file', async () => {
    const dir = await tempDir({});
    // 15 characters × 500 make 7,500 bytes, well past the 100-byte header of an SQLite file. An
    // empty file would not do, as SQLite opens one as a new database.
    await writeFile(join(dir, 'sessions.sqlite'), 'not a database '.repeat(500));
    await expect(host({ dataDir: dir })).rejects.toThrow(
      `the session database ${join(dir, 'sessions.sqlite')} is damaged (SQLITE_NOTADB: file is not a database): ` +
        'move it away to start with no sessions',
    );
  });

  it('refuses a session key that is not 32 bytes of base64', async () => {
    await expect(host({ sessionKey: 'short' })).rejects.toThrow(/32 bytes/);
  });
});

describe('a key ring', () => {
  const OLD = Buffer.alloc(32, 1).toString('base64');
  const NEW = Buffer.alloc(32, 2).toString('base64');
  /** Gives a host the ring, the current key first: as LANYUE_SESSION_KEYS does, or as lines of the key file. */
  const ringBy = {
    // The two forms differ in where the keys go: one returns them as an option, joined by commas,
    // the other writes them to the folder and returns no option, so that the host reads the file.
    // The first line written there is a remark and must not count as a key.
    variable: async (_dir: string, keys: string[]) => ({ sessionKey: keys.join(',') }),
    'key file': async (dir: string, keys: string[]) => {
      await writeFile(join(dir, 'session.key'), `# the current key first\n${keys.join('\n')}\n`);
      return {};
    },
  };

  /** A host of the data folder `dir` under `keys`; its start's lines go to `lines`. */
  async function restarted(dir: string, keys: string[], by: keyof typeof ringBy, lines: string[] = []) {
    // The running hosts are closed first, so that no host with the old ring still uses the folder
    // when the next one starts. Callers that pass no `lines` let the start's messages go.
    await Promise.all(hosts.map((h) => h.close()));
    hosts = [];
    return host({ dataDir: dir, warn: (l) => lines.push(l), ...(await ringBy[by](dir, keys)) });
  }

  it.each(Object.keys(ringBy) as (keyof typeof ringBy)[])(
    'by %s: a session sealed under the old key opens after the new key is put first, and is sealed again under it',
    async (by) => {
      const dir = await tempDir({});
      const before = await loggedIn(await restarted(dir, [OLD], by), 'a');
      const lines: string[] = [];
      // The new key is the current one and the old key stays in the ring behind it, so the session
      // can still be opened. The single expected line speaks of sealing again, not of sessions
      // lost.
      const rotated = await restarted(dir, [NEW, OLD], by, lines);
      expect(lines).toEqual([
        expect.stringMatching(
          /^app host: 1 session in .* was sealed under an older key of .*: each is sealed again under the current key when it is next used$/,
        ),
      ]);
      // The host page's proof of the old key still stands; its next /_session hands it the new one.
      expect((await client(rotated, before.session).net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
      // The cookie stays the same while the proof changes with the key, so a page must take its
      // proof from this reply. The third start below shows why: without the old key, the new proof
      // works and the old one is a 401.
      const renewed = await askSession(rotated, before.session);
      expect(renewed.reply.fresh).toBe(false);
      expect(renewed.session.cookie).toBe(before.session.cookie);
      expect(renewed.reply.proof).not.toBe(before.session[SESSION_PROOF_HEADER]);

      // Once the old key is gone, the session and its brand login are still there: they were moved.
      const after = await restarted(dir, [NEW], by);
      expect((await client(after, renewed.session).net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
      expect((await client(after, before.session).net('/me.action')).status).toBe(401);
    },
  );

  it('a session not used while its key was in the ring is logged out once the key is dropped', async () => {
    const dir = await tempDir({});
    const idle = await loggedIn(await restarted(dir, [OLD], 'variable'), 'a');
    // This host has both keys but gets no request, so the session stays sealed under the old key.
    // Starting with a new ring does not move sessions by itself; using them does.
    await restarted(dir, [NEW, OLD], 'variable');
    const lines: string[] = [];
    const after = await restarted(dir, [NEW], 'variable', lines);
    // The new key was already first at the start before, and dropping the old one logs nothing. In
    // the next test the new key replaces the old one directly, and there the line is expected.
    expect(lines).toEqual([]);
    expect((await client(after, idle.session).net('/me.action')).status).toBe(401);
    const renewed = await askSession(after, idle.session);
    expect(renewed.reply.fresh).toBe(true);
    expect((await client(after, renewed.session).net('/me.action')).cookie).toBeNull();
  });

  it('a new key put in place of the old, not before it, still says how many sessions it cannot read', async () => {
    const dir = await tempDir({});
    await loggedIn(await restarted(dir, [OLD], 'variable'), 'a');
    const lines: string[] = [];
    await restarted(dir, [NEW], 'variable', lines);
    expect(lines).toEqual([
      expect.stringMatching(/^app host: 1 session in .* sealed under another session key .*they cannot be read/),
    ]);
  });

  it('refuses a key file with a line that is not a key, naming the file and the line by its place', async () => {
    // The position in the message counts keys: the valid one is first, so the bad one is the 2nd.
    // The text of the bad line is not part of the message.
    const dir = await tempDir({ 'session.key': `${NEW}\nnot-a-key\n` });
    await expect(host({ dataDir: dir })).rejects.toThrow(
      `${join(dir, 'session.key')} must hold keys of 32 bytes in base64, the current first: its 2nd key is not one`,
    );
  });
});

/**
 * Worked out while the file loads, because both `skipIf` and the title need the reason before any
 * test runs. Null means that Redis can be started.
 */
const missing = redisMissing();
describe.skipIf(missing !== null)(`shared through Redis${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let redis: TestRedis;
  // Each `host()` call makes its own data folder, so key files would differ from host to host. The
  // hosts can read each other's sessions only because they are given the same key here.
  const sessionKey = Buffer.alloc(32, 3).toString('base64');
  beforeAll(async () => {
    redis = await startRedis();
  });
  // `redis` is still undefined if `beforeAll` failed, hence the `?.`.
  afterAll(() => redis?.stop());
  const redisHost = () => host({ redisUrl: redis.url, sessionKey });

  it('two hosts serve one browser: a login through one holds in requests and pages through the other', async () => {
    const [a, b] = [await redisHost(), await redisHost()];
    const session = await hostSession(a.url);
    await client(a, session).net('/login.action', [['u', 'a']]);
    expect((await client(b, session).net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
    expect(await client(b, session).page('/html/me.html')).toBe(`who=a-${SECRET}`);
    // Either host vouches for the proof the other handed out, and keeps the session.
    expect((await askSession(b, session)).reply).toEqual({ fresh: false, proof: session[SESSION_PROOF_HEADER] });
    expect((await client(b, { cookie: session.cookie }).net('/me.action')).status).toBe(401);
    // B has that jar opened already; a jar changed through A is what B sends next.
    await client(a, session).net('/login.action', [['u', 'c']]);
    expect((await client(b, session).net('/me.action')).cookie).toBe(`who=c-${SECRET}`);
    expect((await client(a, session).net('/me.action')).cookie).toBe(`who=c-${SECRET}`);
  });

  it('says at start that a Redis keeping nothing on disk would log everyone out when it restarts', async () => {
    const lines: string[] = [];
    await host({ redisUrl: redis.url, sessionKey, warn: (l) => lines.push(l) });
    expect(lines).toEqual([
      'app host: the Redis keeps nothing on disk (no append-only file, no snapshots): its restart would log every ' +
        'browser out; start it with --appendonly yes',
    ]);
    const raw = new Redis(redis.url);
    try {
      await raw.config('SET', 'appendonly', 'yes');
      const persisting: string[] = [];
      await host({ redisUrl: redis.url, sessionKey, warn: (l) => persisting.push(l) });
      expect(persisting).toEqual([]);
    } finally {
      // Put back even when a check fails, because the tests below use the same Redis, and one of
      // them relies on it losing its data when it restarts.
      await raw.config('SET', 'appendonly', 'no');
      raw.disconnect();
    }
  });

  it('hosts that all put a new key first keep every session: the first to see one moves it, the other finds it moved', async () => {
    const newKey = Buffer.alloc(32, 4).toString('base64');
    const before = await loggedIn(await redisHost(), 'a');
    await Promise.all(hosts.map((h) => h.close()));
    const ring = { redisUrl: redis.url, sessionKey: `${newKey},${sessionKey}` };
    hosts = [];
    const [a, b] = [await host(ring), await host(ring)];
    // This first use through `a` moves the session to the new key. `b` is then shown the old proof
    // for a session already moved, and must still recognise it and hand out the new one.
    expect((await client(a, before.session).net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
    const renewed = (await askSession(b, before.session)).session;
    expect((await client(b, renewed).net('/me.action')).cookie).toBe(`who=a-${SECRET}`);
    await client(b, renewed).net('/login.action', [['u', 'c']]);
    expect((await client(a, renewed).net('/me.action')).cookie).toBe(`who=c-${SECRET}`);
  });

  it('a flood of new sessions never logs out a distributor of any host', async () => {
    const opts = { redisUrl: redis.url, sessionKey, maxSessions: 40, trustedProxies: ['127.0.0.1'] };
    const [a, b] = [await host(opts), await host(opts)];
    // `a` and `c` log in through the first host and `b` through the second. Both hosts then make
    // 200 sessions at once in the one store, so the logins must survive sessions made by the host
    // that did not serve them.
    const distributors = await Promise.all(['a', 'b', 'c'].map((u, i) => loggedIn(i % 2 ? b : a, u)));
    await Promise.all([flood(a, 200), flood(b, 200)]);
    for (const [i, d] of distributors.entries())
      expect((await d.net('/me.action')).cookie).toBe(`who=${'abc'[i]}-${SECRET}`);
  });

  it('stores neither the cookie value nor the session id', async () => {
    const h = await redisHost();
    const session = await hostSession(h.url);
    await client(h, session).net('/login.action', [['u', 'a']]);
    const raw = new Redis(redis.url);
    try {
      // Key names are collected along with the values, since a session id could appear in either.
      const stored: Buffer[] = [];
      // DUMP gives each key's whole value as Redis holds it.
      for (const key of await raw.keysBuffer('*')) stored.push(key, (await raw.dumpBuffer(key))!);
      const all = Buffer.concat(stored);
      // Searching an empty buffer would find nothing and let the three checks below pass without
      // testing anything.
      expect(all.length).toBeGreaterThan(0);
      expect(all.includes(SECRET)).toBe(false);
      expect(all.includes(session.cookie.split('=')[1])).toBe(false);
      expect(all.includes(session[SESSION_PROOF_HEADER])).toBe(false);
    } finally {
      raw.disconnect();
    }
  });

  it('a hanging Redis is a quick 503, and the session works again once it answers', async () => {
    const h = await redisHost();
    const c = await loggedIn(h, 'a');
    redis.pause();
    try {
      expect((await c.net('/me.action')).status).toBe(503);
    } finally {
      // Resumed in `finally`, so that a failed check does not leave Redis hanging for the closing
      // of the host and for the tests after this one.
      redis.resume();
    }
    await expect.poll(async () => (await c.net('/me.action')).cookie, { timeout: 5000 }).toBe(`who=a-${SECRET}`);
  });

  it('a Redis that is down is a 503; once it is back the browser gets a new session', async () => {
    const h = await redisHost();
    const c = await loggedIn(h, 'a');
    await redis.stop();
    try {
      expect((await c.net('/me.action')).status).toBe(503);
      // Asking for a new session needs the store as well, so it is a 503 too, not a session that
      // the store does not know.
      expect((await httpCall(`${h.url}/_session`, { method: 'POST', headers: { origin: h.url } })).status).toBe(503);
    } finally {
      await redis.restart();
    }
    // This test Redis keeps nothing, so the old session is gone with it.
    await expect.poll(async () => (await c.net('/me.action')).status, { timeout: 5000 }).toBe(401);
    const fresh = client(h, await hostSession(h.url));
    expect((await fresh.net('/me.action')).status).toBe(200);
  });
});
