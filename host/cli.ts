// `npm run host`: starts the app host (or its workers) with the settings of its flags and environment.
import { startHost, type HostOptions } from './server';
import { HOST_SETTINGS } from './settings';
import { checkSettings, readSettings, SettingsError, usage } from './settings_table';
import { startHostWorkers } from './workers';

function settings(): HostOptions & { workers: number } {
  const { values, help } = readSettings(HOST_SETTINGS, process.argv.slice(2), process.env);
  // Help is answered before `checkSettings` runs, so a value that check would refuse does not keep
  // the usage text from being shown.
  if (help) {
    console.log(usage('tsx host/cli.ts', HOST_SETTINGS));
    process.exit(0);
  }
  checkSettings(HOST_SETTINGS, values);
  const { sessionKeys, sessionKey, ...rest } = values;
  if (sessionKeys !== undefined && sessionKey !== undefined)
    throw new SettingsError('LANYUE_SESSION_KEYS and LANYUE_SESSION_KEY are both set: keep the ring alone');
  // The two sides differ when exactly one of the files is given; both or neither pass.
  if ((rest.tlsCert === undefined) !== (rest.tlsKey === undefined))
    throw new SettingsError('--tls-cert and --tls-key go together');
  if (rest.behindHttpsProxy && rest.pageHostName === undefined)
    throw new SettingsError('--behind-https-proxy needs --page-host-name: through a proxy only names reach the host');
  // Both being set was refused above, so this picks whichever one is present, or undefined.
  return { ...rest, sessionKey: sessionKeys ?? sessionKey };
}

let options: ReturnType<typeof settings>;
try {
  options = settings();
} catch (err) {
  // A mistake in the settings ends with one line and code 2, a failed start below with code 1.
  // Anything else is a programming error and keeps its stack.
  if (!(err instanceof SettingsError)) throw err;
  console.error(`app host: ${err.message}`);
  process.exit(2);
}

try {
  const { workers, ...hostOptions } = options;
  const host = workers > 1 ? await startHostWorkers(hostOptions, workers) : await startHost(hostOptions);
  console.log(`App host: ${host.url}`);
  if (host.metricsUrl) console.log(`Metrics: ${host.metricsUrl}`);
  // Once: a Ctrl-C reaches npm and this process both, and npm passes it on again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The exit waits for the stop to finish, for a single host and for workers alike.
    void host.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`app host: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
