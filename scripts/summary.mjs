// Sums the unit and browser runs into one line: "N passed, N failed"; a failed static check counts as a failure.
import { existsSync, readFileSync } from 'node:fs';

function read(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

let passed = 0;
let failed = 0;
const unit = read('.test-results/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed +=
    (unit.numFailedTests ?? 0) + (unit.numTotalTestSuites && unit.success === false && !unit.numFailedTests ? 1 : 0);
} else failed += 1;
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
