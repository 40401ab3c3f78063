// Whether the built client is missing or older than what it is built from; plain JavaScript, so that npm start can ask before anything is installed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** What the build reads, below the repository: a change to any of them makes the client stale. */
export const BUILD_INPUTS = ['app', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];

/** Newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * 'missing' when `distDir` holds no built client, 'stale' when a build input changed after it was
 * built, else 'fresh'.
 *
 * @example if (buildState(resolve('dist')) !== 'fresh') spawnSync('npx', ['vite', 'build']);
 */
export function buildState(distDir) {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return 'missing';
  return Math.max(...BUILD_INPUTS.map((p) => newest(join(ROOT, p)))) > statSync(index).mtimeMs ? 'stale' : 'fresh';
}
