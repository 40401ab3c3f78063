// Starts the app on a fresh machine: installs packages when missing, builds the client when its
// build is missing or older than its sources, then runs the demo brand server and the app host
// together and prints the address to open.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs one step of the start, saying what it does and how long it took. */
const step = (what, cmd, args) => {
  const began = Date.now();
  console.log(`${what}...`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${what} failed (${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
  console.log(`${what}: done in ${((Date.now() - began) / 1000).toFixed(1)} s`);
};

/** Newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const BUILD_INPUTS = ['app', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];

if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
  step('Installing npm packages (on a fresh machine this compiles the SQLite binding: a few minutes)', 'npm', [
    'ci',
    '--no-audit',
    '--no-fund',
  ]);
}
const built = newest(resolve(root, 'dist/index.html'));
const sources = Math.max(...BUILD_INPUTS.map((p) => newest(resolve(root, p))));
if (built === 0 || built < sources) {
  step(built === 0 ? 'Building the client' : 'Building the client again (its sources changed)', 'npx', [
    'vite',
    'build',
    '--logLevel',
    'warn',
  ]);
}
console.log('Starting the demo brand server and the app host...');
const child = spawn(
  process.execPath,
  ['--import', 'tsx', resolve(root, 'scripts/serve.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
