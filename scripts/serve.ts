// The demo brand server and the app host side by side (see README for the settings).
import { startDemoServer } from '../demo-server/server';
import { startHost } from '../host/server';

function option(name: string): string | undefined {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const demoPort = Number(option('demo-port') ?? process.env.LANYUE_DEMO_PORT ?? 9632);
const hostPort = Number(option('port') ?? process.env.PORT ?? 8080);
const bind = option('bind') ?? process.env.LANYUE_BIND ?? '127.0.0.1';

// The newest version the host announces is the version of the package the demo server hands out.
const latestVersion = option('latest-version') ?? (process.env.LANYUE_LATEST_VERSION || undefined);

const demo = await startDemoServer({ port: demoPort, host: '127.0.0.1', apkVersion: latestVersion });
const host = await startHost({ port: hostPort, bind, latestVersion });
console.log(`Demo brand server: ${demo.url}/lanyue`);
console.log(`Open the app at:   ${host.url}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void Promise.all([host.close(), demo.close()]).then(() => process.exit(0));
  });
}
