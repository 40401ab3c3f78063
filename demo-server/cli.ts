// `npm run demo-server`: starts the demo brand server with the settings of its flags.
import { parseArgs } from 'node:util';
import { MAX_LOAD_ACCOUNTS } from './db/seed.js';
import { startDemoServer } from './server.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '9632' },
    host: { type: 'string', default: '127.0.0.1' },
    'app-path': { type: 'string', default: '/lanyue' },
    db: { type: 'string' },
    memory: { type: 'boolean', default: false },
    'test-mode': { type: 'boolean', default: false },
    latency: { type: 'string', default: '0' },
    'apk-version': { type: 'string' },
    'load-accounts': { type: 'string', default: '0' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(`Usage: npm run demo-server -- [--port 9632] [--host 127.0.0.1] [--app-path /lanyue] [--db data/demo.sqlite]
                            [--memory] [--test-mode] [--latency ms] [--apk-version 1.0.0] [--load-accounts N]`);
  process.exit(0);
}

const port = Number(values.port);
const latencyMs = Number(values.latency);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad --port: ${values.port}`);
if (!Number.isInteger(latencyMs) || latencyMs < 0) throw new Error(`bad --latency: ${values.latency}`);
const loadAccounts = Number(values['load-accounts']);
if (!Number.isInteger(loadAccounts) || loadAccounts < 0 || loadAccounts > MAX_LOAD_ACCOUNTS)
  throw new Error(`bad --load-accounts: ${values['load-accounts']}`);

const server = await startDemoServer({
  port,
  host: values.host,
  appPath: values['app-path'],
  dbFile: values.db,
  memory: values.memory,
  testMode: values['test-mode'],
  latencyMs,
  apkVersion: values['apk-version'],
  loadAccounts,
});
console.log(`demo brand server: ${server.url}${values['app-path']}${values['test-mode'] ? ' (test mode)' : ''}`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
