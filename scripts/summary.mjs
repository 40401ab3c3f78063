// Sums the unit and browser runs (Chromium, WebKit, Firefox) into one line: "N passed, N failed"; a failed static check counts as a failure.
import { existsSync, readFileSync } from 'node:fs';

function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

let passed = 0;
let failed = 0;
// The unit tests and the WebKit and Firefox tests are Vitest runs; a run that failed outside its tests counts once.
for (const path of ['.test-results/unit.json', '.test-results/engines.json']) {
  const run = read(path);
  if (run) {
    passed += run.numPassedTests ?? 0;
    failed +=
      (run.numFailedTests ?? 0) + (run.numTotalTestSuites && run.success === false && !run.numFailedTests ? 1 : 0);
  } else failed += 1;
}
const e2e = read('.test-results/e2e.json');
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
} else failed += 1;
const staticFailed = Number(
  existsSync('.test-results/static.txt') ? readFileSync('.test-results/static.txt', 'utf8') : 0,
);
failed += Number.isInteger(staticFailed) ? staticFailed : 1;
console.log(`${passed} passed, ${failed} failed`);
