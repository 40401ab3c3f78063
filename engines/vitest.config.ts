// The cross-engine browser tests: one file per engine and host mode, each in a process of its own, all at once.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'engines',
    include: ['engines/*.engine.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    // A road loads several pages in a real browser; on a busy machine one may take a while.
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
