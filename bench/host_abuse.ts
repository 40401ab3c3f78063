/**
 * The host under a session flood: how many sessions one client can make, and whether a flood of
 * anonymous sessions logs out distributors who hold a brand login.
 *
 *   npm run bench:abuse [-- --quick]     (about two minutes; --quick: twenty seconds)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Pool } from 'undici';
import { SESSION_PROOF_HEADER } from '../app/bridge/net_protocol';
import { fakeBrand, type FakeBrand } from '../test_support/services';
import { spawnServer } from './lib/child_server';
import { atMost, renderTable, type Row } from './lib/table';
import { flag, readOptions } from '../test_support/options';

/** The host's defaults, and the flood against them. */
const FULL = { maxSessions: 100_000, flood: 200_000, distributors: 100, seconds: 10 };
/** A few seconds' worth, for a quick look. */
const QUICK = { maxSessions: 10_000, flood: 20_000, distributors: 100, seconds: 3 };
/** Requests in flight at once: an attacker's program does not wait for one answer before the next. */
const IN_FLIGHT = 64;
const ATTACKER = '198.51.100.1';

interface Sizes {
  maxSessions: number;
  flood: number;
  distributors: number;
  seconds: number;
}

/** Both figures, each against a host of its own in a process of its own. */
export async function hostAbuse(quick = false): Promise<Row[]> {
  const sizes = quick ? QUICK : FULL;
  const brand = await fakeBrand((req, res) => {
    const user = new URLSearchParams(req.body).get('u');
    if (req.url === '/login.action') res.setHeader('set-cookie', `who=${user}; Path=/`);
    res.end(JSON.stringify({ cookie: req.headers.cookie ?? null }));
  });
  try {
    return [...(await oneClient(sizes)), ...(await flood(sizes, brand))];
  } finally {
    await brand.close();
  }
}

/** Sessions a second that one client address gets from a host behind a trusted proxy, and without any limit. */
async function oneClient(sizes: Sizes): Promise<Row[]> {
  const data = mkdtempSync(join(tmpdir(), 'lanyue-bench-abuse-'));
  const host = await spawnServer('host', { port: 0, dataDir: data, trustedProxies: ['127.0.0.1'] });
  const pool = new Pool(host.url, { connections: IN_FLIGHT });
  try {
    // A loopback client is not limited: what the host can hand out at all.
    const open = await hammer(pool, host.url, sizes.seconds, undefined);
    const limited = await hammer(pool, host.url, sizes.seconds, ATTACKER);
    const granted = limited.ok / sizes.seconds;
    const unlimited = open.ok / sizes.seconds;
    return [
      {
        figure: `Sessions a second one client address gets (${sizes.seconds} s)`,
        ratio: granted / unlimited,
        measured: `${granted.toFixed(1)}/s (${limited.ok} made, ${limited.refused} answered 429)`,
        baseline: `${Math.round(unlimited)}/s without a limit`,
        goal: atMost('at most 60 in a minute', limited.ok, 60),
      },
    ];
  } finally {
    await pool.close();
    await host.close();
    rmSync(data, { recursive: true, force: true });
  }
}

/** Asks for new sessions as fast as it can for `seconds`, as `from` behind the proxy (loopback when undefined). */
async function hammer(
  pool: Pool,
  origin: string,
  seconds: number,
  from: string | undefined,
): Promise<{ ok: number; refused: number }> {
  const until = performance.now() + seconds * 1000;
  let ok = 0;
  let refused = 0;
  const headers: Record<string, string> = { origin, ...(from ? { 'x-forwarded-for': from } : {}) };
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < until) {
        const answer = await pool.request({ path: '/_session', method: 'POST', headers });
        await answer.body.dump();
        if (answer.statusCode === 200) ok++;
        else if (answer.statusCode === 429) refused++;
        else throw new Error(`/_session answered ${answer.statusCode}`);
      }
    }),
  );
  return { ok, refused };
}

/**
 * Distributors log in through the host, then a flood of anonymous sessions twice the session
 * bound comes from loopback (an attacker with as many addresses as it needs); answers how many
 * distributors still hold their brand login.
 */
async function flood(sizes: Sizes, brand: FakeBrand): Promise<Row[]> {
  const data = mkdtempSync(join(tmpdir(), 'lanyue-bench-abuse-'));
  const host = await spawnServer('host', { port: 0, dataDir: data, maxSessions: sizes.maxSessions });
  const pool = new Pool(host.url, { connections: IN_FLIGHT });
  const call = async (path: string, headers: Record<string, string>, body?: unknown) => {
    const answer = await pool.request({
      path,
      method: 'POST',
      headers: { origin: host.url, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.statusCode, headers: answer.headers, body: await answer.body.text() };
  };
  const brandCall = (session: Record<string, string>, path: string, fields: Array<[string, string]> = []) =>
    call('/_net', session, { url: `${brand.origin}${path}`, method: 'POST', fields });
  try {
    const distributors: Array<Record<string, string>> = [];
    for (let i = 0; i < sizes.distributors; i++) {
      const answer = await call('/_session', {});
      const cookie = String(answer.headers['set-cookie']).split(';')[0]!;
      const session = { cookie, [SESSION_PROOF_HEADER]: (JSON.parse(answer.body) as { proof: string }).proof };
      await brandCall(session, '/login.action', [['u', `d${i}`]]);
      distributors.push(session);
    }
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next++ < sizes.flood) {
          const answer = await call('/_session', {});
          if (answer.status !== 200) throw new Error(`/_session answered ${answer.status} in the flood`);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    let loggedOut = 0;
    for (const [i, session] of distributors.entries()) {
      const answer = await brandCall(session, '/me.action');
      const seen = answer.status === 200 ? (JSON.parse(answer.body) as { body: string }).body : '';
      if (!seen.includes(`who=d${i}`)) loggedOut++;
    }
    return [
      {
        figure: `${sizes.flood.toLocaleString('en')} anonymous sessions against a bound of ${sizes.maxSessions.toLocaleString('en')}`,
        ratio: loggedOut / sizes.distributors,
        ratioUnit: 'share',
        measured: `${loggedOut} of ${sizes.distributors} distributors logged out`,
        baseline: `flood at ${Math.round(sizes.flood / seconds)}/s over ${seconds.toFixed(0)} s`,
        goal: atMost('none logged out', loggedOut, 0),
      },
    ];
  } finally {
    await pool.close();
    await host.close();
    rmSync(data, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const options = readOptions('npm run bench:abuse -- [--quick]', { quick: flag() });
  const rows = await hostAbuse(options.quick);
  console.log(renderTable(rows));
}
