// Runs a worker's brand-call code before it takes requests, so that its first crowd meets compiled code.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Agent } from 'undici';
import { OpenedJars, StoredCookieJars, type JarShelf } from './cookie_jars';
import { performNet } from './net';
import { SessionSeal } from './session_key';
import type { SessionStore } from './session_store';

/** Calls made; V8 compiles a function fully after some hundreds of runs. */
export const WARM_UP_CALLS = 400;
const IN_FLIGHT = 8;
const PAGE = JSON.stringify({ data: Array.from({ length: 10 }, (_, i) => ({ id: `w${i}`, name: `item ${i}` })) });

/**
 * Sends `calls` brand calls, the way `/_net` makes them, to a server of its own on loopback, with
 * jars sealed under a key of its own in memory: the HTTP server and client (the parser's
 * WebAssembly too), the cookie jars, the seal and the answer's reading run many times before the
 * host's first request. Nothing leaves the process and no store is written. Answers how many
 * calls were answered.
 */
export async function warmUp(calls = WARM_UP_CALLS): Promise<number> {
  let n = 0;
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      // Every few answers a cookie, so that jars are sealed again as after a login.
      if (n++ % 4 === 0) res.setHeader('set-cookie', `w=${n}; Path=/`);
      res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(PAGE);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dispatcher = new Agent();
  const seal = new SessionSeal(randomBytes(32));
  const jars = new Map<string, Buffer>();
  // Only the jar calls are made: an in-memory stand-in for the store.
  const store = {
    readJar: async (sid: string, o: string) => jars.get(`${sid} ${o}`) ?? null,
    writeJar: async (sid: string, o: string, jar: Buffer) => (jars.set(`${sid} ${o}`, jar), true),
  } as Pick<SessionStore, 'readJar' | 'writeJar'> as SessionStore;
  const shelf: JarShelf = { store, seal, maxJarBytes: 32_768, updates: new Map(), opened: new OpenedJars(seal) };
  let next = 0;
  let answered = 0;
  try {
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async (_, lane) => {
        const ctx = { jars: new StoredCookieJars(shelf, seal.lookup(`warm ${lane}`)), dispatcher };
        while (next++ < calls) {
          const reply = await performNet(
            { url: `${origin}/lanyue/list.action`, method: 'POST', fields: [['pageNum', '1']], timeoutMs: 10_000 },
            ctx,
          );
          if (JSON.parse(JSON.stringify(reply)).ok) answered++;
        }
      }),
    );
    return answered;
  } finally {
    await dispatcher.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
