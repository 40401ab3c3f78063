// Tests of brand calls sharing five of the browser's connections.
import { describe, expect, it } from 'vitest';
import { BRAND_CALLS_AT_ONCE, brandCall } from './connections';

/** A call that runs until its `end` is called. */
function held() {
  // The executor runs synchronously, so `end` is set before `held` returns; the `!` only tells the
  // compiler so.
  let end!: () => void;
  const done = new Promise<void>((r) => (end = r));
  let started = false;
  // `started` is handed out as a function because a plain property would keep the value false from
  // the moment of return.
  return { work: () => ((started = true), done), end, started: () => started };
}

describe('brand calls share five connections', () => {
  it('a call past the fifth waits for one to end, then runs in its place', async () => {
    const calls = Array.from({ length: BRAND_CALLS_AT_ONCE + 2 }, held);
    const results = calls.map((c) => brandCall(c.work));
    await Promise.resolve();
    expect(calls.map((c) => c.started())).toEqual([true, true, true, true, true, false, false]);
    // Calls 5 and 6 are waiting here. Ending call 2 passes its slot to the head of the queue, so 5
    // starts and 6 still waits.
    calls[2]!.end();
    await results[2];
    await Promise.resolve();
    expect(calls.map((c) => c.started())).toEqual([true, true, true, true, true, true, false]);
    for (const c of calls) c.end();
    await Promise.all(results);
  });

  it('a waiting call whose time runs out rejects without running, and frees no slot twice', async () => {
    const calls = Array.from({ length: BRAND_CALLS_AT_ONCE }, held);
    const results = calls.map((c) => brandCall(c.work));
    const controller = new AbortController();
    const late = held();
    const waiting = brandCall(late.work, controller.signal);
    // Aborting takes the waiting entry out of the queue at once and leaves the running count at
    // five, since that call never held a slot.
    controller.abort(new DOMException('late', 'TimeoutError'));
    await expect(waiting).rejects.toMatchObject({ name: 'TimeoutError' });
    const next = held();
    const queued = brandCall(next.work);
    calls[0]!.end();
    await results[0];
    await Promise.resolve();
    expect([late.started(), next.started()]).toEqual([false, true]);
    for (const c of [...calls, next]) c.end();
    await Promise.all([...results, queued]);
    // All slots are free again: five calls start at once.
    const again = Array.from({ length: BRAND_CALLS_AT_ONCE }, held);
    // A slot still counted as taken would leave the fifth of these calls waiting.
    const more = again.map((c) => brandCall(c.work));
    await Promise.resolve();
    expect(again.every((c) => c.started())).toBe(true);
    for (const c of again) c.end();
    await Promise.all(more);
  });
});
