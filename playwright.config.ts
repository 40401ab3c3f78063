// The Chromium browser tests of e2e/: a phone-sized page, many files at once, and no retries.
import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const chromium: string | undefined = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, cpus().length - 1)),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // A test that flips is fixed, never retried away.
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-results/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: chromiumArgs(),
    },
  },
});
