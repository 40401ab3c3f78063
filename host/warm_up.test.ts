// Tests of a worker's warm-up: it runs real brand calls and leaves nothing behind.
import { describe, expect, it } from 'vitest';
import { warmUp } from './warm_up';

describe('the warm-up of a worker', () => {
  it('answers every call and leaves no server, socket or timer open to keep the worker alive', async () => {
    const before = process.getActiveResourcesInfo().sort();
    // Every call answered: a warm-up whose calls failed early would leave the answer's road cold.
    expect(await warmUp(50)).toBe(50);
    // Closed handles are let go some turns of the event loop later.
    const open = () => process.getActiveResourcesInfo().sort();
    for (let turn = 0; turn < 200 && open().join() !== before.join(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(open()).toEqual(before);
  });
});
