import { defineConfig } from 'vitest/config';

const define = { __APP_VERSION__: JSON.stringify('0.0.0-test') };

export default defineConfig({
  test: {
    globalSetup: ['scripts/test_tmp.ts'],
    projects: [
      { define, test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' } },
      {
        define,
        // Seeding hashes every demo password with scrypt: on a busy machine one case may take several seconds.
        test: {
          name: 'node',
          testTimeout: 30_000,
          include: ['host/**/*.test.ts', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
