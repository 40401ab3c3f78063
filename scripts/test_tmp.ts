// One temporary folder for a whole unit-test run: the host tests make their data folders inside it,
// and it goes when the run ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'lanyue-unit-'));
  process.env.LANYUE_TEST_TMP = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
