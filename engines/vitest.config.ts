// The cross-engine browser tests: one file per engine and host mode, each in a process of its own, all at once.
import { defineConfig } from 'vitest/config';

/** A road loads several pages in a real browser, a hook starts one: on a busy machine either may take a while. */
const ENGINE_WAIT_MS = 90_000;

export default defineConfig({
  test: {
    name: 'engines',
    include: ['engines/*.engine.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    testTimeout: ENGINE_WAIT_MS,
    hookTimeout: ENGINE_WAIT_MS,
  },
});
