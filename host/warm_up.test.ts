// Tests of a worker's warm-up: it runs real brand calls and leaves nothing behind.
import { describe, expect, it } from 'vitest';
import { warmUp } from './warm_up';

describe('the warm-up of a worker', () => {
  it('answers every call and leaves no server or socket open to keep the worker alive', async () => {
    // Sockets and servers only: the test runner's own timers come and go.
    const open = () =>
      process
        .getActiveResourcesInfo()
        .filter((r) => r.startsWith('TCP'))
        .sort();
    const before = open();
    // Every call answered: a warm-up whose calls failed early would leave the answer's road cold.
    expect(await warmUp(50)).toBe(50);
    // Closed handles are let go some turns of the event loop later.
    for (let turn = 0; turn < 200 && open().join() !== before.join(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(open()).toEqual(before);
  });
});
