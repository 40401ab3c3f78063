import { defineConfig } from 'vitest/config';

const define = { __APP_VERSION__: JSON.stringify('0.0.0-test') };

export default defineConfig({
  test: {
    globalSetup: ['scripts/test_tmp.ts'],
    projects: [
      { define, test: { name: 'app', include: ['app/**/*.test.ts'], environment: 'happy-dom' } },
      {
        define,
        test: { name: 'node', include: ['host/**/*.test.ts', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
