// Tests of the SQLite session store under another host's lock and with its file damaged or gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { closeSync, openSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { RedisSessionStore } from './redis_store';
import { SEEN_SLACK_MS, StoreBroken, type SessionStore, type StoreLimits } from './session_store';
import { SqliteSessionStore } from './sqlite_store';
import { closedPort, redisMissing, startRedis, tempDir, type TestRedis } from './test_support';

/**
 * Milliseconds in a day. Cases multiply it into the times they pass, so ten days of idling cost no
 * real waiting.
 */
const DAY = 86_400_000;
/**
 * Kept small so that a few calls reach each bound. The cases spell out the matching numbers, such
 * as 10 * DAY for the idle time, a third origin for the jar bound and 40 + 24 bytes for the 64, so
 * a change here must be carried into them.
 */
const LIMITS: StoreLimits = { idleMs: 10 * DAY, maxSessions: 3, maxJarsPerSession: 2, maxSessionBytes: 64 };
/**
 * A fixed start that the cases pass as the current time. Only the offsets from it matter, which
 * keeps results independent of the day the tests run.
 */
const T0 = 1_800_000_000_000;

/** Opens a store; `again` opens a second handle on the same data, as a restarted or second host does. */
interface Kind {
  name: string;
  /**
   * Null runs the suite. A string skips it and appears in the suite's title as the reason.
   */
  skip: string | null;
  open(): Promise<{ store: SessionStore; again(): Promise<SessionStore> }>;
}

/**
 * Worked out while the file loads, because describe.skipIf needs its answer when the suites are
 * declared, before hooks or tests run.
 */
const missing = redisMissing();
/**
 * One server shared by the contract cases, started by the first Redis `open`. It stays undefined
 * when those cases are skipped, hence the optional call in the afterAll below.
 */
let redis: TestRedis | undefined;
/**
 * Counts through the whole file, for the `t` prefixes here and the `w` prefixes of `watched`, so
 * no two opened stores share keys on a server.
 */
let prefixes = 0;
afterAll(() => redis?.stop());

const kinds: Kind[] = [
  {
    name: 'SQLite',
    skip: null,
    // Both handles are built on the same directory and the same limits, so `again` sees what the
    // first handle wrote to disk.
    async open() {
      const dir = await tempDir({});
      return { store: new SqliteSessionStore(dir, LIMITS), again: async () => new SqliteSessionStore(dir, LIMITS) };
    },
  },
  {
    name: 'Redis',
    skip: missing,
    async open() {
      // Relies on cases running one after another: two opens at the same time could both find
      // `redis` undefined and each start a server.
      redis ??= await startRedis();
      // Taken once per `open` and outside `make`, so the first store and those from `again` share
      // one prefix, while the next case gets another and starts empty.
      const prefix = `t${++prefixes}:`;
      const make = async () => {
        const store = new RedisSessionStore(redis!.url, LIMITS, { prefix });
        await store.connect();
        return store;
      };
      return { store: await make(), again: make };
    },
  },
];

/**
 * The contract treats a jar as opaque bytes, so readable text stands in for sealed ones and makes
 * mismatches easy to read.
 */
const jar = (text: string) => Buffer.from(text);

/** The shared contract: every case runs against every store. */
const cases: Array<[string, (s: SessionStore, again: () => Promise<SessionStore>) => Promise<void>]> = [
  [
    'a created session is live and an unknown one is not',
    async (s) => {
      await s.create('a', T0);
      expect(await s.touch('a', T0 + 1)).toBe(true);
      expect(await s.touch('b', T0 + 1)).toBe(false);
    },
  ],
  [
    'a session idle past the limit is gone with its jars; use keeps it live',
    async (s) => {
      await s.create('a', T0);
      await s.create('b', T0);
      await s.writeJar('b', 'o', jar('b-jar'));
      // Day 9 is inside the ten days and is recorded as a use, so day 18 is only nine days after
      // it. Measured from the creation at T0, the second touch would fail.
      expect(await s.touch('a', T0 + 9 * DAY)).toBe(true);
      expect(await s.touch('a', T0 + 18 * DAY)).toBe(true);
      expect(await s.touch('b', T0 + 10 * DAY + 1)).toBe(false);
      expect(await s.readJar('b', 'o')).toBeNull();
      // Asked again because a refused touch must not itself count as a use and bring the session
      // back.
      expect(await s.touch('b', T0 + 10 * DAY + 2)).toBe(false);
    },
  ],
  [
    'jars are kept per session and per origin, and replaced whole',
    async (s) => {
      await s.create('a', T0);
      await s.create('b', T0);
      expect(await s.writeJar('a', 'o1', jar('a1'))).toBe(true);
      expect(await s.writeJar('a', 'o2', jar('a2'))).toBe(true);
      expect(await s.writeJar('b', 'o1', jar('b1'))).toBe(true);
      // A write without the fourth argument replaces whatever is there. The reads below check that
      // it touched neither the session's other origin nor the same origin of another session.
      expect(await s.writeJar('a', 'o1', jar('a1 again'))).toBe(true);
      expect(String(await s.readJar('a', 'o1'))).toBe('a1 again');
      expect(String(await s.readJar('a', 'o2'))).toBe('a2');
      expect(String(await s.readJar('b', 'o1'))).toBe('b1');
      expect(await s.readJar('b', 'o2')).toBeNull();
    },
  ],
  [
    'any bytes come back as they were written',
    async (s) => {
      await s.create('a', T0);
      // Holds zero bytes, line breaks and 0xc3 0x28, which is not valid UTF-8. A store that passed
      // jars through text at some point would return different bytes.
      const bytes = Buffer.from([0, 255, 10, 13, 0x80, 0xc3, 0x28, 0]);
      await s.writeJar('a', 'o', bytes);
      expect(Buffer.compare((await s.readJar('a', 'o'))!, bytes)).toBe(0);
    },
  ],
  [
    'a jar for a session that does not exist is refused',
    async (s) => {
      expect(await s.writeJar('ghost', 'o', jar('x'))).toBe(false);
      expect(await s.readJar('ghost', 'o')).toBeNull();
      await s.create('ghost', T0);
      // The session now exists, so a jar kept by mistake from the refused write would surface
      // here.
      expect(await s.readJar('ghost', 'o')).toBeNull();
    },
  ],
  [
    'past the session bound the longest-unused session without a jar goes; with a jar only when all hold one',
    async (s) => {
      await s.create('a', T0);
      await s.create('b', T0 + 1);
      await s.create('c', T0 + 2);
      await s.writeJar('b', 'o', jar('b-jar'));
      // Past the slack, so that this use is recorded.
      await s.touch('a', T0 + 2 * SEEN_SLACK_MS);
      // The fourth session exceeds the bound of three. b was used least recently but holds a jar,
      // so the choice is between a and c, and a's recorded touch leaves c (T0 + 2) as the older
      // one.
      await s.create('d', T0 + 2 * SEEN_SLACK_MS + 1);
      expect(await s.touch('c', T0 + 2 * SEEN_SLACK_MS + 2)).toBe(false);
      // Read without a touch, which would record a use of b.
      expect(String(await s.readJar('b', 'o'))).toBe('b-jar');
      await s.writeJar('a', 'o', jar('a-jar'));
      await s.writeJar('d', 'o', jar('d-jar'));
      // a, b and d now each hold a jar, so the longest unused of them goes, which is b with T0 +
      // 1. The new session has no jar yet but must not be the one dropped.
      await s.create('e', T0 + 2 * SEEN_SLACK_MS + 3);
      expect(await s.touch('b', T0 + 2 * SEEN_SLACK_MS + 4)).toBe(false);
      expect(await s.readJar('b', 'o')).toBeNull();
      for (const sid of ['a', 'd', 'e']) expect(await s.touch(sid, T0 + 2 * SEEN_SLACK_MS + 4), sid).toBe(true);
    },
  ],
  [
    'a flood of new sessions never takes one that holds a jar, however long unused',
    async (s) => {
      await s.create('kept', T0);
      await s.writeJar('kept', 'o', jar('login'));
      // Nine sessions against a bound of three. `kept` holds one place throughout, so the flood
      // shares the other two and ends with flood7 and flood8.
      for (let i = 0; i < 3 * LIMITS.maxSessions; i++) await s.create(`flood${i}`, T0 + 1 + i);
      expect(await s.touch('kept', T0 + 100)).toBe(true);
      expect(String(await s.readJar('kept', 'o'))).toBe('login');
      // The newest of the flood are there, the oldest gone.
      expect(await s.touch(`flood${3 * LIMITS.maxSessions - 1}`, T0 + 100)).toBe(true);
      expect(await s.touch('flood0', T0 + 100)).toBe(false);
    },
  ],
  [
    'the sealed bytes of all of a session’s jars stay within its bound',
    async (s) => {
      await s.create('a', T0);
      await s.create('b', T0);
      const bytes = (n: number) => Buffer.alloc(n, 1);
      expect(await s.writeJar('a', 'o1', bytes(40))).toBe(true);
      // 40 + 25 is 65, one byte past the bound of 64, while the 24 on the next line makes exactly
      // 64 and is accepted: the bound is inclusive.
      expect(await s.writeJar('a', 'o2', bytes(25))).toBe(false);
      expect(await s.writeJar('a', 'o2', bytes(24))).toBe(true);
      // A jar replaced counts once: only the others' bytes stand beside it.
      expect(await s.writeJar('a', 'o1', bytes(40))).toBe(true);
      // Beside the 24 bytes of o2 this would make 65. The read below finds 40 bytes, so a refused
      // replacement leaves the earlier jar in place.
      expect(await s.writeJar('a', 'o1', bytes(41))).toBe(false);
      // The bound is per session: b may fill its own 64 bytes although a is already full.
      expect(await s.writeJar('b', 'o1', bytes(64))).toBe(true);
      expect((await s.readJar('a', 'o1'))?.length).toBe(40);
      expect((await s.readJar('a', 'o2'))?.length).toBe(24);
    },
  ],
  [
    'says how many live sessions were made under another key, once, and nothing for the first or same key',
    async (s, again) => {
      // With no key adopted before there is nothing to compare against, so the answer is 0
      // whatever the data holds.
      expect(await s.adoptKey('key one', T0)).toBe(0);
      await s.create('a', T0);
      await s.create('b', T0);
      expect(await s.adoptKey('key one', T0 + 1)).toBe(0);
      const other = await again();
      try {
        // The first handle adopted key one, and this one brings key two to the same data, so both
        // live sessions, a and b, are reported.
        expect(await other.adoptKey('key two', T0 + 2)).toBe(2);
        // The adopted key belongs to the shared data and not to the handle. The other handle has
        // already switched it, so this one has no change to report.
        expect(await s.adoptKey('key two', T0 + 3)).toBe(0);
        // Sessions past their idle time are not counted.
        expect(await s.adoptKey('key one', T0 + LIMITS.idleMs + 1)).toBe(0);
      } finally {
        await other.close();
      }
    },
  ],
  [
    'a use within the slack is not recorded, so the session ends at most the slack early; a later use is',
    async (s) => {
      await s.create('a', T0);
      await s.create('b', T0);
      expect(await s.touch('a', T0 + SEEN_SLACK_MS - 1)).toBe(true);
      expect(await s.touch('b', T0 + SEEN_SLACK_MS + 1)).toBe(true);
      // The touch of a came 1 ms inside the slack and was not recorded, so its idle time still
      // runs from T0 and has just passed. The touch of b was recorded at T0 + slack + 1, which
      // leaves it live at the same moment.
      expect(await s.touch('a', T0 + LIMITS.idleMs + 1)).toBe(false);
      expect(await s.touch('b', T0 + LIMITS.idleMs + 1)).toBe(true);
    },
  ],
  [
    'a read after a touch sees the jar last written, by this handle or another',
    async (s, again) => {
      await s.create('a', T0);
      await s.writeJar('a', 'o', jar('one'));
      const other = await again();
      try {
        expect(await s.touch('a', T0 + 1)).toBe(true);
        expect(String(await s.readJar('a', 'o'))).toBe('one');
        // Written through the other handle after this one has touched and read the session. The
        // next touch and read must not answer from what this handle saw before.
        await other.writeJar('a', 'o', jar('two'));
        expect(await s.touch('a', T0 + 2)).toBe(true);
        expect(String(await s.readJar('a', 'o'))).toBe('two');
        expect(await s.touch('a', T0 + 3)).toBe(true);
        await s.writeJar('a', 'o', jar('three'));
        expect(String(await s.readJar('a', 'o'))).toBe('three');
        expect(await s.readJar('a', 'p')).toBeNull();
        // No touch of this handle follows this write, so the read below must notice another
        // handle's change by itself, even right after this handle's own write.
        await other.writeJar('a', 'o', jar('four'));
        expect(String(await s.readJar('a', 'o'))).toBe('four');
      } finally {
        await other.close();
      }
    },
  ],
  [
    'after a touch each jar reads as written, whichever origin is read first, with one jar or two',
    async (s) => {
      // Turns a jar into text but keeps null as null, so a missing jar stays distinct from an
      // empty one.
      const read = async (origin: string) => (await s.readJar('a', origin))?.toString() ?? null;
      await s.create('a', T0);
      await s.writeJar('a', 'o', jar('o-jar'));
      // p has no jar in this loop. Asking for it before or after o must give null and must not
      // disturb the answer for o; each order follows a touch of its own.
      for (const order of [
        ['p', 'o'],
        ['o', 'p'],
      ]) {
        expect(await s.touch('a', T0 + 1)).toBe(true);
        for (const origin of order) expect(await read(origin), origin).toBe(origin === 'o' ? 'o-jar' : null);
      }
      await s.writeJar('a', 'p', jar('p-jar'));
      expect(await s.touch('a', T0 + 2)).toBe(true);
      for (const origin of ['p', 'o']) expect(await read(origin), origin).toBe(`${origin}-jar`);
    },
  ],
  [
    'past the jar bound a new origin is refused while known ones still update',
    async (s) => {
      await s.create('a', T0);
      expect(await s.writeJar('a', 'o1', jar('1'))).toBe(true);
      expect(await s.writeJar('a', 'o2', jar('2'))).toBe(true);
      // The three jars would be 3 bytes in all, far below 64, so it is the bound of two jars that
      // refuses this one.
      expect(await s.writeJar('a', 'o3', jar('3'))).toBe(false);
      expect(await s.writeJar('a', 'o2', jar('2b'))).toBe(true);
      expect(await s.readJar('a', 'o3')).toBeNull();
    },
  ],
  [
    'a jar written against the bytes it was read as is refused once another write came between',
    async (s, again) => {
      const other = await again();
      try {
        await s.create('a', T0);
        // The fourth argument is what the writer believes is stored, with null meaning no jar yet.
        // The same claim through the other handle fails on the next line, because `one` is there
        // by then.
        expect(await s.writeJar('a', 'o', jar('one'), null)).toBe(true);
        expect(await other.writeJar('a', 'o', jar('late'), null)).toBe(false);
        expect(await other.writeJar('a', 'o', jar('two'), jar('one'))).toBe(true);
        // This handle still expects `one`, but the other has replaced it with `two`. Refusing the
        // write keeps that update from being lost; it succeeds below once it names `two`.
        expect(await s.writeJar('a', 'o', jar('three'), jar('one'))).toBe(false);
        expect(String(await s.readJar('a', 'o'))).toBe('two');
        expect(await s.writeJar('a', 'o', jar('three'), jar('two'))).toBe(true);
        expect(String(await other.readJar('a', 'o'))).toBe('three');
      } finally {
        await other.close();
      }
    },
  ],
  [
    'a one-time pass is claimed once, through this handle or another, and forgotten after its end',
    async (s, again) => {
      const other = await again();
      try {
        expect(await s.claim('p', T0 + 60_000, T0)).toBe(true);
        expect(await s.claim('p', T0 + 60_000, T0 + 1)).toBe(false);
        expect(await other.claim('p', T0 + 60_000, T0 + 2)).toBe(false);
        expect(await other.claim('q', T0 + 60_000, T0 + 2)).toBe(true);
        // Ends 3 ms after the time passed in. The later claim satisfies either way of measuring:
        // 20 ms of real time have gone by, and the caller's time is T0 + 30, past T0 + 3.
        expect(await s.claim('r', T0 + 3, T0 + 2)).toBe(true);
        // Redis forgets by its own clock, the SQLite store by the caller's.
        await new Promise((done) => setTimeout(done, 20));
        expect(await other.claim('r', T0 + 60_000, T0 + 30)).toBe(true);
      } finally {
        await other.close();
      }
    },
  ],
  [
    'a hold lasts until its end or its release, renewed by holding again, through any handle',
    async (s, again) => {
      const other = await again();
      // Redis counts a hold's time by its own clock, the SQLite store by the caller's: both are the real one here.
      const wait = () => new Promise((done) => setTimeout(done, 30));
      try {
        await s.hold('w', Date.now() + 60_000, Date.now());
        expect(await other.held('w', Date.now())).toBe(true);
        expect(await s.held('x', Date.now())).toBe(false);
        await other.release('w');
        expect(await s.held('w', Date.now())).toBe(false);
        // v and u both get 5 ms, but only v is held again, for a minute and through the other
        // handle. After the 30 ms wait v must still be held and u must not, which shows that
        // holding again moves the end.
        await s.hold('v', Date.now() + 5, Date.now());
        await other.hold('v', Date.now() + 60_000, Date.now());
        await s.hold('u', Date.now() + 5, Date.now());
        await wait();
        expect(await other.held('v', Date.now())).toBe(true);
        expect(await other.held('u', Date.now())).toBe(false);
      } finally {
        await other.close();
      }
    },
  ],
  [
    'keeps the brand origins of page origins, the last noted first and at most as many as asked',
    async (s, again) => {
      await s.notePageOrigin('http://a', T0, 2);
      await s.notePageOrigin('http://b', T0 + 1, 2);
      // Noting a again moves it ahead of b without listing it twice. With the limit of two, c then
      // pushes out b, now the oldest, and leaves c and a.
      await s.notePageOrigin('http://a', T0 + 2, 2);
      const other = await again();
      try {
        expect(await other.pageOrigins()).toEqual(['http://a', 'http://b']);
        await other.notePageOrigin('http://c', T0 + 3, 2);
        expect(await s.pageOrigins()).toEqual(['http://c', 'http://a']);
      } finally {
        await other.close();
      }
    },
  ],
  [
    'the count follows sessions made, bounded, dropped as idle, and is the same through another handle',
    async (s, again) => {
      expect(await s.count()).toBe(0);
      await s.create('a', T0);
      await s.create('b', T0 + 1);
      expect(await s.count()).toBe(2);
      // Creating an id that exists adds nothing to the count but does renew its time to T0 + 2,
      // which is why the touch below measures the ten days from there.
      await s.create('a', T0 + 2);
      expect(await s.count()).toBe(2);
      // A touch past the idle time drops the session it finds idle.
      expect(await s.touch('a', T0 + 2 + 10 * DAY + 1)).toBe(false);
      // b, last used at T0 + 1, is past its idle time at that moment too, yet it is still counted:
      // a touch drops only the session it was asked about.
      expect(await s.count()).toBe(1);
      for (const sid of ['c', 'd', 'e']) await s.create(sid, T0 + 3);
      // b and the three new ones would make four, so the bound takes one away.
      expect(await s.count()).toBe(LIMITS.maxSessions);
      // Making one drops those idle first.
      await s.create('f', T0 + 3 + 10 * DAY + 1);
      // c, d and e were made at T0 + 3 and are 1 ms past the limit, so only f remains.
      expect(await s.count()).toBe(1);
      const other = await again();
      try {
        expect(await other.count()).toBe(1);
      } finally {
        await other.close();
      }
    },
  ],
  [
    'another handle on the same data sees the same sessions and jars',
    async (s, again) => {
      await s.create('a', T0);
      await s.writeJar('a', 'o', jar('kept'));
      const other = await again();
      try {
        expect(await other.touch('a', T0 + 1)).toBe(true);
        expect(String(await other.readJar('a', 'o'))).toBe('kept');
        await other.writeJar('a', 'o', jar('from the other'));
        expect(String(await s.readJar('a', 'o'))).toBe('from the other');
      } finally {
        await other.close();
      }
    },
  ],
];

for (const kind of kinds) {
  describe.skipIf(kind.skip !== null)(
    `${kind.name} session store${kind.skip ? ` (skipped: ${kind.skip})` : ''}`,
    () => {
      it.each(cases)('%s', async (_, run) => {
        // Each case gets a store of its own, so cases can reuse ids such as `a` without seeing
        // each other's sessions. A case closes the handles it opens through `again`; the first one
        // is closed here, also when the case fails.
        const { store, again } = await kind.open();
        try {
          await run(store, again);
        } finally {
          await store.close();
        }
      });
    },
  );
}

describe.skipIf(missing !== null)(`Redis store's connection${missing ? ` (skipped: ${missing})` : ''}`, () => {
  // These tests stop and restart their server, so they use one apart from the server the contract
  // cases share.
  let own: TestRedis;
  beforeAll(async () => {
    own = await startRedis();
  });
  afterAll(() => own?.stop());

  /** A store whose lines are kept with their level, and how many times its client tried again. */
  function watched(url: string, noteEveryMs?: number) {
    const lines: string[] = [];
    const store = new RedisSessionStore(url, LIMITS, {
      prefix: `w${++prefixes}:`,
      // The two loggers write into one list with their level in front, so a test can check
      // wording, level and order together.
      log: (l) => lines.push(`error ${l}`),
      notice: (l) => lines.push(`warn ${l}`),
      noteEveryMs,
    });
    let attempts = 0;
    store.client.on('reconnecting', () => attempts++);
    // `attempts` is handed out as a function because a plain number would be copied once and stay
    // 0.
    return { store, lines, attempts: () => attempts };
  }
  // Turns a rejected ping into false, so that expect.poll can ask again until the store answers.
  const answers = (store: SessionStore) =>
    store.ping().then(
      () => true,
      () => false,
    );
  const WAIT = { timeout: 15_000 };

  it('says once each that the connection is lost, that it reconnects, and that it is ready again', async () => {
    const { store, lines, attempts } = watched(own.url);
    const where = `Redis at ${new URL(own.url).host}`;
    try {
      expect(await store.connect()).toBe(true);
      // The second outage shows that the messages are said again for a new loss, and not just once
      // in the life of the store.
      for (let outage = 1; outage <= 2; outage++) {
        // Read before the server stops, so that just the attempts of this outage count towards the
        // three.
        const before = attempts();
        await own.stop();
        // Several attempts fail while it is away; the lines are said once all the same.
        await expect.poll(attempts, WAIT).toBeGreaterThanOrEqual(before + 3);
        expect(await answers(store)).toBe(false);
        await own.restart();
        await expect.poll(() => answers(store), WAIT).toBe(true);
        // Compares the whole list, three lines for each outage so far, so one extra line from any
        // failed attempt would fail the test.
        expect(lines).toEqual(
          Array.from({ length: outage }).flatMap(() => [
            expect.stringMatching(
              new RegExp(
                `^error app host: the connection to ${where} is lost \\((closed by the server|ECONNRESET)\\)$`,
              ),
            ),
            `warn app host: reconnecting to ${where}, first in 100 ms, then backing off to every 1000 ms until it answers`,
            `warn app host: ${where} is ready again`,
          ]),
        );
      }
    } finally {
      // Listens before closing, since the event could otherwise pass unseen. Waiting for it means
      // that lines logged during the shutdown are in the list before it is counted.
      const ended = new Promise((resolve) => store.client.once('end', resolve));
      await store.close();
      await ended;
    }
    // Its own close is no loss.
    expect(lines).toHaveLength(6);
  });

  it('at start, says the attempts to reach a Redis not there yet, at most as often as told, then that it answers', async () => {
    await own.stop();
    const each = watched(own.url, 0);
    // An hour between notes, far longer than the test, so no failed attempt is reported for this
    // store and only the final answer is.
    const throttled = watched(own.url, 3_600_000);
    const SECRET = 'pw-4Q7Z';
    const port = new URL(own.url).port;
    // Points at a port where nothing listens and carries a password in its URL, so it goes on
    // failing and shows what the lines reveal of that URL.
    const ghost = watched(`redis://:${SECRET}@127.0.0.1:${await closedPort()}`, 0);
    const all = [each, throttled, ghost];
    try {
      // With no server there, `connect` settles with false instead of rejecting, while the client
      // keeps trying in the background.
      for (const { store } of all) expect(await store.connect()).toBe(false);
      // Takes the smallest of the three counts, so each store has failed at least three times
      // before the server comes back.
      await expect.poll(() => Math.min(...all.map((w) => w.attempts())), WAIT).toBeGreaterThanOrEqual(3);
      expect(throttled.lines).toEqual([]);
      await own.restart();
      for (const w of [each, throttled]) await expect.poll(() => answers(w.store), WAIT).toBe(true);
      // Read after the store has answered, when the count no longer grows. With 3 retries the list
      // is attempts 1 to 3, with waits of 100, 200 and 300 ms, then an answer after 4 attempts;
      // from the tenth on the wait stays at 1000 ms.
      const tried = each.attempts();
      expect(each.lines).toEqual([
        ...Array.from(
          { length: tried },
          (_, i) =>
            expect.stringMatching(
              new RegExp(
                `^warn app host: Redis at 127\\.0\\.0\\.1:${port} is not reachable yet \\(ECONNREFUSED, attempt ${i + 1}\\); trying again in ${Math.min((i + 1) * 100, 1000)} ms$`,
              ),
            ) as string,
        ),
        `warn app host: Redis at 127.0.0.1:${port} answers after ${tried + 1} attempts; sessions are available`,
      ]);
      expect(throttled.lines).toEqual([
        `warn app host: Redis at 127.0.0.1:${port} answers after ${throttled.attempts() + 1} attempts; sessions are available`,
      ]);
      expect(ghost.lines.length).toBeGreaterThanOrEqual(3);
      for (const line of ghost.lines) {
        expect(line).toMatch(
          /^warn app host: Redis at 127\.0\.0\.1:\d+ is not reachable yet \(ECONNREFUSED, attempt \d+\)/,
        );
        expect(line).not.toContain(SECRET);
      }
    } finally {
      await Promise.all(all.map((w) => w.store.close()));
    }
  });
});

describe('SQLite store, with another host holding the file locked', () => {
  it('waits for the lock without holding up this host, and fails once the lock outlasts its wait', async () => {
    const dir = await tempDir({});
    const store = new SqliteSessionStore(dir, LIMITS);
    const other = new Database(join(dir, 'sessions.sqlite'));
    try {
      // IMMEDIATE takes SQLite's write lock at once, before anything is written, so the store's
      // own write has to wait.
      other.exec('BEGIN IMMEDIATE');
      let done = false;
      const created = store.create('a', T0).then(() => (done = true));
      // The event loop stays free while the call waits for the lock.
      const turns = await new Promise<number>((resolve) => {
        // Reaching 20 takes 19 timers one after another, which can only fire if the pending create
        // hands control back to the event loop between its tries.
        let n = 0;
        const tick = () => (++n < 20 ? setTimeout(tick, 1) : resolve(n));
        tick();
      });
      expect(turns).toBe(20);
      expect(done).toBe(false);
      other.exec('COMMIT');
      await created;
      expect(await store.touch('a', T0 + 1)).toBe(true);

      // This time the lock is kept until the create has given up; the rollback comes only after
      // the rejection was seen.
      other.exec('BEGIN IMMEDIATE');
      await expect(store.create('b', T0)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      other.exec('ROLLBACK');
    } finally {
      other.close();
      await store.close();
    }
  });
});

describe('SQLite store, with its file damaged or gone', () => {
  // The page size that `damage` uses for its offsets: page 3, for example, starts at byte 8192. It
  // has to match the page size of the store's file.
  const PAGE = 4096;

  /** A store's folder holding sessions a and b with a jar each, closed so that all of it is in the file. */
  async function seeded(): Promise<{ dir: string; file: string; jarsPage: number }> {
    const dir = await tempDir({});
    const store = new SqliteSessionStore(dir, LIMITS, { watchMs: 0 });
    await store.create('a', T0);
    await store.create('b', T0);
    await store.writeJar('a', 'o', jar('a-jar'));
    await store.writeJar('b', 'o', jar('b-jar'));
    await store.close();
    const file = join(dir, 'sessions.sqlite');
    const raw = new Database(file, { readonly: true });
    // The page where SQLite keeps the root of the jars table. Overwriting it breaks reads of jars
    // but leaves the pages of the sessions table intact.
    const jarsPage = raw.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'jars'").pluck().get() as number;
    raw.close();
    return { dir, file, jarsPage };
  }

  /** Writes garbage over page `page` (counted from 1) of the file. */
  function damage(file: string, page: number): void {
    // Opened with r+ so that the file keeps its length and its other pages; w would empty it
    // first.
    const fd = openSync(file, 'r+');
    writeSync(fd, Buffer.alloc(PAGE, 0xa5), 0, PAGE, (page - 1) * PAGE);
    closeSync(fd);
  }

  it.each<[string, (file: string, jarsPage: number) => void]>([
    ['a file that is not a database', (file) => writeFileSync(file, 'not a database '.repeat(500))],
    ['a database with a damaged page', (file, jarsPage) => damage(file, jarsPage)],
  ])('refuses to open %s, naming the file and what to do', async (_, harm) => {
    const { dir, file, jarsPage } = await seeded();
    harm(file, jarsPage);
    let thrown: unknown;
    try {
      // The constructor throws directly and returns no promise, so the error is caught by hand. If
      // nothing is thrown, `thrown` stays undefined and the first check fails.
      new SqliteSessionStore(dir, LIMITS, { watchMs: 0 });
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(StoreBroken);
    expect((thrown as Error).message).toContain(file);
    expect((thrown as Error).message).toMatch(/is damaged .*move it away to start with no sessions/);
  });

  it('damage met while running is StoreBroken, logged with the file at most once a minute; sound rows still serve', async () => {
    const { dir, file, jarsPage } = await seeded();
    const lines: string[] = [];
    const store = new SqliteSessionStore(dir, LIMITS, { watchMs: 0, log: (l) => lines.push(l) });
    const other = new Database(file);
    try {
      // Done only after the store is open, since opening a file damaged in this way is refused, as
      // the test above shows.
      damage(file, jarsPage);
      // Another connection's write makes this one read its pages afresh, as another host's would.
      other.prepare('INSERT INTO claims (id, until) VALUES (?, ?)').run('x', T0);
      await expect(store.readJar('a', 'o')).rejects.toBeInstanceOf(StoreBroken);
      await expect(store.readJar('b', 'o')).rejects.toBeInstanceOf(StoreBroken);
      // Two reads failed but one line was logged: the limit holds back the log and not the error,
      // which each caller still receives.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(file);
      expect(lines[0]).toMatch(/is damaged \(SQLITE_CORRUPT/);
      // Sessions live on other pages than the damaged one, so a touch still works.
      expect(await store.touch('a', T0 + 1)).toBe(true);
    } finally {
      other.close();
      await store.close();
    }
  });

  it('notices, once, that its file was deleted while it ran, naming it', async () => {
    const { dir, file } = await seeded();
    const lines: string[] = [];
    const store = new SqliteSessionStore(dir, LIMITS, { watchMs: 0, log: (l) => lines.push(l) });
    try {
      expect(store.checkFile()).toBe(true);
      expect(lines).toEqual([]);
      // On POSIX systems an open file stays usable after its name is removed, so reads and writes
      // alone would not reveal the loss.
      unlinkSync(file);
      expect(store.checkFile()).toBe(false);
      expect(store.checkFile()).toBe(false);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`${file} was deleted or replaced while the host ran`);
    } finally {
      await store.close();
    }
  });

  it('takes over the database of an earlier host, counting a session with a jar as one to keep', async () => {
    const dir = await tempDir({});
    const old = new Database(join(dir, 'sessions.sqlite'));
    // In this layout a session row has just its id and last use, with nothing that marks it as
    // holding a jar. The store has to work that out from the jars table when it takes the file
    // over.
    old.exec(`
      CREATE TABLE sessions (sid TEXT PRIMARY KEY, seen INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX sessions_seen ON sessions (seen);
      CREATE TABLE jars (sid TEXT NOT NULL REFERENCES sessions (sid) ON DELETE CASCADE, origin TEXT NOT NULL,
        jar BLOB NOT NULL, PRIMARY KEY (sid, origin)) WITHOUT ROWID;
      INSERT INTO sessions VALUES ('kept', ${T0}), ('anonymous', ${T0 + 1}), ('other', ${T0 + 2});
      INSERT INTO jars VALUES ('kept', 'o', x'01');
    `);
    old.close();
    const store = new SqliteSessionStore(dir, LIMITS, { watchMs: 0 });
    try {
      // Three sessions already fill the bound, and `kept` is the oldest. Each create drops the
      // oldest without a jar, first `anonymous` and then `other`; if the jar of `kept` went
      // unnoticed, `kept` would be the first to go.
      await store.create('new', T0 + 3);
      await store.create('newer', T0 + 4);
      expect(await store.touch('kept', T0 + 5)).toBe(true);
      expect(await store.touch('anonymous', T0 + 5)).toBe(false);
      expect(await store.touch('other', T0 + 5)).toBe(false);
    } finally {
      await store.close();
    }
  });
});
