// Tests of the host page's calls to the app host: replies as results, and the host session.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_PROOF_HEADER, type NetReply } from '../net_protocol';
import { openPage, request, startSession, toResult } from './net';

// An HTTP error is decided before the body is parsed, so status 500 with valid JSON gives 'status'
// and not data. A parsed answer keeps its text exactly as received, spaces included.
describe('toResult', () => {
  it.each<[string, NetReply, unknown]>([
    [
      'a JSON answer',
      { ok: true, status: 200, body: '{"data":"1"}' },
      { ok: true, status: 200, data: { data: '1' }, text: '{"data":"1"}' },
    ],
    [
      'JSON with space around it',
      { ok: true, status: 200, body: ' \n[1]\n' },
      { ok: true, status: 200, data: [1], text: ' \n[1]\n' },
    ],
    ['JSON null', { ok: true, status: 200, body: 'null' }, { ok: true, status: 200, data: null, text: 'null' }],
    ['an empty body', { ok: true, status: 200, body: '' }, { ok: false, kind: 'notJson', status: 200 }],
    ['an HTML page', { ok: true, status: 200, body: '<html></html>' }, { ok: false, kind: 'notJson', status: 200 }],
    [
      'an error status, even with JSON',
      { ok: true, status: 500, body: '{"data":"1"}' },
      { ok: false, kind: 'status', status: 500 },
    ],
    ['a missing page', { ok: true, status: 404, body: 'Not found' }, { ok: false, kind: 'status', status: 404 }],
    ['a time-out', { ok: false, kind: 'timeout' }, { ok: false, kind: 'timeout' }],
    ['an unreachable server', { ok: false, kind: 'unreachable' }, { ok: false, kind: 'unreachable' }],
    ['an address that is none', { ok: false, kind: 'badAddress' }, { ok: false, kind: 'badAddress' }],
  ])('%s', (_, reply, result) => {
    expect(toResult(reply)).toEqual(result);
  });
});

// The session being started and a proof the storage refused are module state in net.ts, which the
// clean-up after each test does not reset. A test must therefore end with its session request
// settled and its last proof stored, or the next one inherits them.
describe('host session', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  /** A host that answers `/_net` with the given statuses in turn and `/_session` with 200. */
  function host(statuses: number[]) {
    const calls: string[] = [];
    vi.stubGlobal('fetch', async (path: string) => {
      calls.push(path);
      // Without a proof in this reply nothing is stored, so these tests run without the proof
      // header.
      if (path === '/_session') return new Response('{"fresh":true}');
      // This is the host's own status; the 200 inside the body is the called server's. With [401],
      // the first call is refused and later ones get 200.
      const status = statuses.shift() ?? 200;
      return new Response(JSON.stringify({ ok: true, status: 200, body: '{"data":"1"}' }), { status });
    });
    return calls;
  }

  it('a call refused for want of a session starts one and fails as unreachable, without sending the call again', async () => {
    const calls = host([401]);
    // The 401 makes postToHost wait for a new session before it returns the refused response.
    // postJson then throws, and request reports any error other than a time-out as unreachable.
    expect(await request({ url: 'http://b/x.action' })).toEqual({ ok: false, kind: 'unreachable' });
    expect(calls).toEqual(['/_net', '/_session']);
    expect(await request({ url: 'http://b/x.action' })).toMatchObject({ ok: true, status: 200, data: { data: '1' } });
  });

  it('a call with no session being started is sent in the turn of its caller, before the code after it runs', async () => {
    const calls = host([]);
    const answer = request({ url: 'http://b/x.action' });
    // Checked before anything is awaited: even awaiting a null session would delay the fetch by a
    // microtask and leave this list empty.
    expect(calls).toEqual(['/_net']);
    expect(await answer).toMatchObject({ ok: true });
  });

  it('calls made while a session is being started wait for it', async () => {
    const calls: string[] = [];
    let grant = () => {};
    vi.stubGlobal('fetch', (path: string) => {
      calls.push(path);
      if (path === '/_session') return new Promise<Response>((resolve) => (grant = () => resolve(new Response('{}'))));
      return Promise.resolve(new Response(JSON.stringify({ ok: true, status: 200, body: '1' })));
    });
    // Not awaited, since it settles only after grant() runs below.
    void startSession();
    const answer = request({ url: 'http://b/x.action' });
    // A timer task runs after the pending microtasks, so a call that failed to wait would already
    // be in the list.
    await new Promise((r) => setTimeout(r));
    expect(calls).toEqual(['/_session']);
    grant();
    expect(await answer).toMatchObject({ ok: true, status: 200, data: 1 });
    expect(calls).toEqual(['/_session', '/_net']);
  });

  /** A host that hands out `proofs` in turn; answers the proof header each call carried. */
  function provingHost(proofs: string[]) {
    const sent: Array<[string, string | null]> = [];
    vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
      sent.push([path, new Headers(init.headers).get(SESSION_PROOF_HEADER)]);
      if (path === '/_session') return new Response(JSON.stringify({ fresh: true, proof: proofs.shift() }));
      // The 500 makes openPage return its failure reply; the header is recorded before that, which
      // is all the test needs.
      return new Response(JSON.stringify({ ok: true, status: 200, body: '1' }), {
        status: path === '/_net' ? 200 : 500,
      });
    });
    return sent;
  }

  it('sends the proof the host handed out with every call, and with the next session request after a reload', async () => {
    const sent = provingHost(['p1', 'p1']);
    await startSession();
    await request({ url: 'http://b/x.action' });
    await openPage('http://b/p.html');
    expect(localStorage.getItem('lanyue.sessionProof')).toBe('p1');
    // Stands in for the reload: no proof is held in memory, so this one comes from localStorage.
    await startSession();
    expect(sent).toEqual([
      ['/_session', null],
      ['/_net', 'p1'],
      ['/_pages/open', 'p1'],
      ['/_session', 'p1'],
    ]);
  });

  it('a storage that refuses the proof leaves it with the page, which still sends it', async () => {
    // Stored before setItem is made to throw. It goes out once; afterwards the p2 held in memory
    // takes precedence over it.
    localStorage.setItem('lanyue.sessionProof', 'stale');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const sent = provingHost(['p2', 'p3']);
    await startSession();
    await request({ url: 'http://b/x.action' });
    // Storage works again while the fetch stub stays, so p3 is saved and the proof held in memory
    // is cleared.
    vi.restoreAllMocks();
    await startSession();
    expect(localStorage.getItem('lanyue.sessionProof')).toBe('p3');
    expect(sent).toEqual([
      ['/_session', 'stale'],
      ['/_net', 'p2'],
      ['/_session', 'p2'],
    ]);
  });

  it('a stored proof that is no header value is not sent, so the host hands out a new one', async () => {
    // The line break fails the pattern check in sessionHeaders, so the header is left out and p4
    // replaces the stored value.
    localStorage.setItem('lanyue.sessionProof', 'a\nb');
    const sent = provingHost(['p4']);
    await startSession();
    await request({ url: 'http://b/x.action' });
    expect(sent).toEqual([
      ['/_session', null],
      ['/_net', 'p4'],
    ]);
  });
});
