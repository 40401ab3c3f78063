// `npm run demo-server`: starts the demo brand server with the settings of its flags.
import { readSettings, SettingsError, usage } from '../host/settings_table';
import { startDemoServer } from './server.js';
import { DEMO_SETTINGS } from './settings.js';

let read: ReturnType<typeof readSettings<typeof DEMO_SETTINGS>>;
try {
  read = readSettings(DEMO_SETTINGS, process.argv.slice(2), process.env);
} catch (err) {
  // Only a settings mistake becomes a short message and exit code 2; any other error keeps its
  // stack trace.
  if (!(err instanceof SettingsError)) throw err;
  console.error(`demo brand server: ${err.message}`);
  process.exit(2);
}
// Help ends the process before a server is started.
if (read.help) {
  console.log(usage('npm run demo-server --', DEMO_SETTINGS));
  process.exit(0);
}
const settings = read.values;

const server = await startDemoServer(settings);
console.log(`demo brand server: ${server.url}${settings.appPath}${settings.testMode ? ' (test mode)' : ''}`);

/**
 * Both signals wait for the server to close before the process exits with 0.
 */
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
