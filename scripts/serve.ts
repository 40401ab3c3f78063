// The demo brand server and the app host side by side (see README for the settings).
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';
import { readStartSettings } from './start_settings';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const read = readStartSettings(process.argv.slice(2), process.env);
if ('usage' in read) {
  console.log(read.usage);
  process.exit(0);
}
if ('refused' in read) fail(`npm start: ${read.refused}`);
const { port: hostPort, demoPort, bind, latestVersion, logLevel, sessionKeys } = read.values;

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
  startHost({ port: hostPort, bind, latestVersion, logLevel, sessionKey: sessionKeys }),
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
