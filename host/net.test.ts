// Tests of `/_net` calls to the brand server: failure kinds, the request's shape, cookies and redirects.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Agent } from 'undici';
import type { NetCall } from '../app/bridge/net_protocol';
import { MAX_REDIRECTS, performNet, type NetContext } from './net';
import { closedPort, fakeBrand, memoryJars, type FakeBrand } from './test_support';

/**
 * The tests hand this one Agent to performNet through context(). It closes after the last test, by
 * which time afterEach has closed that test's brand servers.
 */
const dispatcher = new Agent();
afterAll(() => dispatcher.close());

/**
 * Filled by brand() and emptied after each test, so a server is closed even when an assertion
 * threw halfway, and no later test closes it again.
 */
let brands: FakeBrand[] = [];
afterEach(async () => {
  await Promise.all(brands.map((b) => b.close()));
  brands = [];
});

async function brand(handler: Parameters<typeof fakeBrand>[0]): Promise<FakeBrand> {
  const b = await fakeBrand(handler);
  brands.push(b);
  return b;
}

/**
 * Calls memoryJars() anew each time, so a test whose cookies must carry over has to keep one
 * context for all its calls. `extra` is spread last and can replace the jars or the dispatcher.
 */
function context(extra: Partial<NetContext> = {}): NetContext {
  return { jars: memoryJars(), dispatcher, ...extra };
}

/**
 * Without a timeoutMs in `more`, performNet sets no timer, and a `timeout` reply can then come
 * only from an error code.
 */
const post = (url: string, fields: Array<[string, string]> = [], more: Partial<NetCall> = {}): NetCall => ({
  url,
  method: 'POST',
  fields,
  ...more,
});

describe('failure kinds', () => {
  it.each([
    ['a blank in the host', 'http://my host:9632/lanyue/a.action'],
    ['a blank as the host', 'http:// :9632/lanyue/a.action'],
    ['an empty host with a port', 'http://:9632/lanyue/a.action'],
    ['an empty host without a port', 'http:///lanyue/a.action'],
    ['the port typed into the host field', 'http://127.0.0.1:9632:9632/lanyue/a.action'],
    ['a port out of range', 'http://127.0.0.1:99999/lanyue/a.action'],
    ['a port that is not a number', 'http://127.0.0.1:abc/lanyue/a.action'],
    ['another scheme', 'ftp://127.0.0.1/lanyue/a.action'],
    ['no scheme', '127.0.0.1:9632/lanyue/a.action'],
    ['credentials in the address', 'http://user:pw@127.0.0.1:9632/lanyue'],
    ['a backslash in the host', 'http://127.0.0.1\\x/lanyue'],
    ['a forbidden character in the host', 'http://a<b/lanyue'],
    ['nothing', ''],
  ])('%s is a bad address', async (_, url) => {
    expect(await performNet(post(url), context())).toEqual({ ok: false, kind: 'badAddress' });
  });

  // A timer holds at most 2147483647 ms, and 2 ** 31 is one more. Math.min brings each of these
  // down to 120000 ms, so the answer sent after 50 ms arrives well within the limit.
  it.each([2 ** 31, 2 ** 40, Number.MAX_SAFE_INTEGER])(
    'a time limit of %d ms, past what a timer holds, is cut to the longest allowed rather than firing at once',
    async (timeoutMs) => {
      // Long enough that a timer that overflowed to 1 ms fires first.
      const b = await brand((_, res) => void setTimeout(() => res.end('{"late":1}'), 50));
      expect(await performNet(post(`${b.origin}/a`, [], { timeoutMs }), context())).toEqual({
        ok: true,
        status: 200,
        body: '{"late":1}',
      });
    },
  );

  it('an answer slower than the time limit is a time-out', async () => {
    // The timer sets timedOut before it emits the abort, and classifyFailure looks at that flag
    // first, so the kind does not depend on which error undici raises for an aborted request.
    const b = await brand(() => {
      /* never answers */
    });
    expect(await performNet(post(`${b.origin}/a`, [], { timeoutMs: 150 }), context())).toEqual({
      ok: false,
      kind: 'timeout',
    });
  });

  it('a body that stalls past the time limit is a time-out', async () => {
    // The headers arrive, so the request itself succeeds and readText is left waiting with 8 of
    // the 100 promised bytes. The timer is cleared only in performNet's finally, which is why the
    // limit covers the body too.
    const b = await brand((_, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"data":');
    });
    expect(await performNet(post(`${b.origin}/a`, [], { timeoutMs: 150 }), context())).toEqual({
      ok: false,
      kind: 'timeout',
    });
  });

  it('a refused connection is unreachable', async () => {
    const port = await closedPort();
    // The limit is generous on purpose of the assertion: if it ran out, the kind would be
    // `timeout` and the test would fail, so `unreachable` has to come from the refused connection.
    expect(await performNet(post(`http://127.0.0.1:${port}/a`, [], { timeoutMs: 5000 }), context())).toEqual({
      ok: false,
      kind: 'unreachable',
    });
  });

  it('a host that does not exist is unreachable', async () => {
    // The `.invalid` top-level domain is reserved and does not resolve, so the failure comes from
    // the name lookup.
    expect(await performNet(post('http://no-such-host.invalid/a', [], { timeoutMs: 5000 }), context())).toEqual({
      ok: false,
      kind: 'unreachable',
    });
  });

  it('a connection reset before the answer is unreachable', async () => {
    const b = await brand((_, res) => res.socket?.destroy());
    expect(await performNet(post(`${b.origin}/a`), context())).toEqual({ ok: false, kind: 'unreachable' });
  });

  it('a connection dropped in the middle of the body is unreachable', async () => {
    // The socket is destroyed in the write's callback, once the chunk has been handed on;
    // destroying it at once could lose the headers and repeat the test above. Here the failure
    // surfaces as the body's error event inside readText, because fewer bytes came than
    // content-length announced.
    const b = await brand((_, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"data":', () => res.socket?.destroy());
    });
    expect(await performNet(post(`${b.origin}/a`), context())).toEqual({ ok: false, kind: 'unreachable' });
  });

  it('an answer past the size cap is cut off and unreachable', async () => {
    const b = await brand((_, res) => res.end('x'.repeat(5000)));
    // The cap counts bytes before decoding: 5000 exceeds 4096, so readText destroys the body and
    // rejects with BodyTooLarge. That error has no code, which makes classifyFailure fall through
    // to `unreachable`.
    expect(await performNet(post(`${b.origin}/a`), context({ maxBodyBytes: 4096 }))).toEqual({
      ok: false,
      kind: 'unreachable',
    });
  });

  it('an error status is an answer, with its body', async () => {
    const b = await brand((_, res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<h1>boom</h1>');
    });
    // `ok` says that an answer was read in full, not that the brand server was content; callers
    // have to look at `status`.
    expect(await performNet(post(`${b.origin}/a`), context())).toEqual({
      ok: true,
      status: 500,
      body: '<h1>boom</h1>',
    });
  });
});

describe('request shape', () => {
  // Covers a dot in a name, non-ASCII text with a blank, the characters that separate form fields,
  // and an empty value. `b` stands before `a` so that any sorting would show.
  const fields: Array<[string, string]> = [
    ['yonghuVo.sdengluming', '张 三'],
    ['b', 'x&y=z+1'],
    ['a', ''],
  ];

  it('a POST sends the fields form-encoded in order', async () => {
    const b = await brand((_, res) => res.end('{}'));
    await performNet(post(`${b.origin}/lanyue/a.action?thisId=7`, fields), context());
    const [seen] = b.seen;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/lanyue/a.action?thisId=7');
    expect(seen.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // A blank becomes `+` while a typed plus becomes `%2B`, which keeps the two apart; the empty
    // value still sends `a=`.
    expect(seen.body).toBe('yonghuVo.sdengluming=%E5%BC%A0+%E4%B8%89&b=x%26y%3Dz%2B1&a=');
    expect(Array.from(new URLSearchParams(seen.body))).toEqual(fields);
  });

  // One case for each branch in performNet: an empty search gets `?` and the fields, while
  // `?thisId=androidApp` is kept and joined to them with `&`.
  it.each([
    [
      'without a query',
      '/lanyue/save.action',
      '/lanyue/save.action?yonghuVo.sdengluming=%E5%BC%A0+%E4%B8%89&b=x%26y%3Dz%2B1&a=',
    ],
    [
      'after a query',
      '/lanyue/save.action?thisId=androidApp',
      '/lanyue/save.action?thisId=androidApp&yonghuVo.sdengluming=%E5%BC%A0+%E4%B8%89&b=x%26y%3Dz%2B1&a=',
    ],
  ])('a GET appends the fields to the address %s', async (_, path, expected) => {
    const b = await brand((_, res) => res.end('{}'));
    await performNet({ url: b.origin + path, method: 'GET', fields }, context());
    expect(b.seen[0]).toMatchObject({ method: 'GET', url: expected, body: '' });
  });

  it('a POST without fields sends an empty body', async () => {
    const b = await brand((_, res) => res.end('{}'));
    // No fields encode to an empty string, not undefined, so the request still goes out as a form
    // with a body of length zero.
    await performNet(post(`${b.origin}/a`), context());
    expect(b.seen[0]).toMatchObject({ body: '' });
    expect(b.seen[0].headers['content-length']).toBe('0');
  });

  it('a body is read in the charset the answer names', async () => {
    // These bytes are not valid UTF-8 and would decode to replacement characters, so the expected
    // text shows that the header's charset was used. decoderFor lower-cases the label before it
    // looks for a decoder.
    const gbk = Buffer.from([0x7b, 0x22, 0xd6, 0xd0, 0xce, 0xc4, 0x22, 0x7d]); // {"中文"}
    const b = await brand((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=GBK' });
      res.end(gbk);
    });
    expect(await performNet(post(`${b.origin}/a`), context())).toEqual({ ok: true, status: 200, body: '{"中文"}' });
  });
});

describe('cookies', () => {
  it('a cookie set by one answer goes with the next request to the same origin only', async () => {
    const login = await brand((req, res) => {
      if (req.url === '/login') res.setHeader('set-cookie', 'JSESSIONID=abc123; Path=/; HttpOnly');
      res.end('{}');
    });
    const other = await brand((_, res) => res.end('{}'));
    // Shared by all three calls: with a context for each, the jars would start empty and the
    // second login request would carry no cookie.
    const ctx = context();
    await performNet(post(`${login.origin}/login`), ctx);
    await performNet(post(`${login.origin}/next`), ctx);
    await performNet(post(`${other.origin}/next`), ctx);
    expect(login.seen[0].headers.cookie).toBeUndefined();
    // Only the name and value go back; Path and HttpOnly are instructions to the jar.
    expect(login.seen[1].headers.cookie).toBe('JSESSIONID=abc123');
    expect(other.seen[0].headers.cookie).toBeUndefined();
  });
});

describe('redirects', () => {
  it('a POST answered with 302 continues as a GET that carries the cookie set with the redirect', async () => {
    const b = await brand((req, res) => {
      if (req.url === '/login') {
        // The location is relative and is resolved against the address just called.
        // requestFollowing stores the cookie before it sends the next hop, so the order of those
        // steps is what the cookie assertion guards.
        res.writeHead(302, { location: '/home', 'set-cookie': 'sid=s1; Path=/' });
        return res.end();
      }
      res.end('{"data":"home"}');
    });
    expect(await performNet(post(`${b.origin}/login`, [['u', '1']]), context())).toEqual({
      ok: true,
      status: 200,
      body: '{"data":"home"}',
    });
    expect(b.seen[1]).toMatchObject({ method: 'GET', url: '/home', body: '' });
    expect(b.seen[1].headers.cookie).toBe('sid=s1');
  });

  it('a 307 repeats the POST with its body', async () => {
    const b = await brand((req, res) => {
      if (req.url === '/old') {
        res.writeHead(307, { location: '/new' });
        return res.end();
      }
      res.end('{}');
    });
    // 307 is left out of the switch to GET, so method and body pass unchanged to the next hop; the
    // body is a string and can be sent twice.
    await performNet(post(`${b.origin}/old`, [['k', 'v']]), context());
    expect(b.seen[1]).toMatchObject({ method: 'POST', url: '/new', body: 'k=v' });
  });

  it(`stops after ${MAX_REDIRECTS} redirects and returns the last answer`, async () => {
    const b = await brand((req, res) => {
      res.writeHead(302, { location: `/hop${b.seen.length}` });
      res.end('again');
    });
    // Hops 0 to 5 send six requests. At hop 5 the check `hop < MAX_REDIRECTS` fails, so that 302
    // is returned with its body unread, and readText can still read `again` from it.
    expect(await performNet(post(`${b.origin}/hop0`), context())).toEqual({ ok: true, status: 302, body: 'again' });
    expect(b.seen).toHaveLength(MAX_REDIRECTS + 1);
  });
});
