/** Tests of the build check: a build folder without a client, one older than an input, and one newer than all. */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildState } from './build_state.mjs';

function distWith(indexTime?: Date): string {
  const dir = mkdtempSync(join(process.env.LANYUE_TEST_TMP ?? tmpdir(), 'lanyue-dist-'));
  if (indexTime) {
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    utimesSync(join(dir, 'index.html'), indexTime, indexTime);
  }
  return dir;
}

describe('buildState', () => {
  it.each([
    { built: undefined, state: 'missing' },
    // Older than every input: any of them has changed since.
    { built: new Date(0), state: 'stale' },
    { built: new Date(Date.now() + 86_400_000), state: 'fresh' },
  ])('a client built at $built is $state', ({ built, state }) => {
    expect(buildState(distWith(built))).toBe(state);
  });
});
