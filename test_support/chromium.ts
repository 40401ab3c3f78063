// Chromium as browser tests and benchmarks launch it outside Playwright's own runner: the one found, with the one set of flags.
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

/** Launches the Chromium that the tests drive, with `extraArgs` after the shared flags. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...chromiumArgs(), ...extraArgs] });
}
