// The demo brand server and the app host side by side (see README for the settings).
import { parseArgs } from 'node:util';
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';

const USAGE = `Usage: npm start -- [--port N] [--demo-port N] [--bind ADDRESS] [--latest-version X.Y.Z]`;

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function portOf(name: string, text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port > 65535)
    fail(`--${name} must be a port number, not ${JSON.stringify(text)}`);
  return port;
}

let values: Record<string, string | boolean | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      'demo-port': { type: 'string' },
      bind: { type: 'string' },
      'latest-version': { type: 'string' },
      help: { type: 'boolean' },
    },
  }));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const text = (name: string): string | undefined => values[name] as string | undefined;
const demoPort = portOf('demo-port', text('demo-port') ?? process.env.LANYUE_DEMO_PORT ?? '9632');
const hostPort = portOf('port', text('port') ?? process.env.PORT ?? '8080');
const bind = text('bind') ?? process.env.LANYUE_BIND ?? '127.0.0.1';
// The newest version the host announces is the version of the package the demo server hands out.
const latestVersion = text('latest-version') ?? (process.env.LANYUE_LATEST_VERSION || undefined);

/** A port another program holds is one line naming the setting, not a stack trace. */
async function started<T>(what: string, setting: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE')
      fail(
        `${what} cannot listen on port ${port}: another program uses it (is the app already running?); choose another with ${setting}`,
      );
    fail(`${what} did not start: ${err instanceof Error ? err.message : String(err)}`);
  }
}

const demo = await started('The demo brand server', '--demo-port', demoPort, () =>
  startDemoServer({ port: demoPort, host: '127.0.0.1', apkVersion: latestVersion }),
);
const host = await started('The app host', '--port', hostPort, () =>
  startHost({ port: hostPort, bind, latestVersion, logLevel: process.env.LANYUE_LOG_LEVEL || 'info' }),
);
console.log(`Demo brand server: ${demo.url}/lanyue`);
console.log(`Open the app at:   ${host.url}/`);

// Once: a Ctrl-C reaches npm start and this process both, and npm start passes it on again.
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    // The demo server stays until the host's calls in flight have their answers.
    void host
      .stop()
      .then(() => demo.close())
      .then(() => process.exit(0));
  });
}
