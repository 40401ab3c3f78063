// The unit tests: the client's in a browser-like DOM, the host's, the demo server's, the scripts' and the bench's in Node, each with its own waits.
import { defineConfig } from 'vitest/config';

const define = { __APP_VERSION__: JSON.stringify('0.0.0-test') };
/**
 * Seeding hashes every demo password with scrypt, and a test's hooks start hosts and worker
 * processes: on a busy machine one case or hook may take several seconds. Both wait as long.
 */
const NODE_WAIT_MS = 30_000;
/** The client's unit tests run in one process with no servers; a case and a hook wait as long. */
const APP_WAIT_MS = 10_000;

export default defineConfig({
  test: {
    globalSetup: ['scripts/test_tmp.ts'],
    projects: [
      {
        define,
        test: {
          name: 'app',
          testTimeout: APP_WAIT_MS,
          hookTimeout: APP_WAIT_MS,
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        define,
        test: {
          name: 'node',
          testTimeout: NODE_WAIT_MS,
          hookTimeout: NODE_WAIT_MS,
          include: [
            'host/**/*.test.ts',
            'demo-server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
            'test_support/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
    ],
  },
});
