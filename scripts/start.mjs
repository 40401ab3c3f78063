// Starts the app on a fresh machine: installs packages when missing, builds the client when its
// build is missing or older than its sources, then runs the demo brand server and the app host
// together and prints the address to open.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildState } from '../test_support/build_state.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The step's process, or the host's: a stop signal goes on to it, so that nothing is left running. */
let child;
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopping = true;
    if (child && child.exitCode === null && child.signalCode === null) child.kill(sig);
    else process.exit(1);
  });
}

/** Runs one step of the start, saying what it does and how long it took. */
const step = async (what, cmd, args) => {
  const began = Date.now();
  console.log(`${what}...`);
  child = spawn(cmd, args, { cwd: root, stdio: 'inherit' });
  const [code, signal] = await once(child, 'exit');
  if (stopping) process.exit(1);
  if (code !== 0) {
    console.error(`${what} failed (${cmd} ${args.join(' ')} exited with ${code ?? signal}).`);
    process.exit(code ?? 1);
  }
  console.log(`${what}: done in ${((Date.now() - began) / 1000).toFixed(1)} s`);
};

if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
  await step('Installing npm packages (on a fresh machine this compiles the SQLite binding: a few minutes)', 'npm', [
    'ci',
    '--no-audit',
    '--no-fund',
  ]);
}
// Before the build, which may take a while: a bad setting or --help answers at once.
const { tsImport } = await import('tsx/esm/api');
const { readStartSettings } = await tsImport('./start_settings.ts', import.meta.url);
const read = readStartSettings(process.argv.slice(2), process.env);
if (read.usage) {
  console.log(read.usage);
  process.exit(0);
}
if (read.refused) {
  console.error(`npm start: ${read.refused}`);
  process.exit(2);
}

const state = buildState(resolve(root, 'dist'));
if (state !== 'fresh') {
  await step(state === 'missing' ? 'Building the client' : 'Building the client again (its sources changed)', 'npx', [
    'vite',
    'build',
    '--logLevel',
    'warn',
  ]);
}
console.log('Starting the demo brand server and the app host...');
child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'scripts/serve.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
