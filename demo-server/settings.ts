// The demo brand server's settings, each declared once: demo-server/cli.ts reads them, --help and the README show them.
import { integer, port, text, toggle } from '../host/settings_table';
import { MAX_LOAD_ACCOUNTS } from './db/seed.js';

export const DEMO_SETTINGS = {
  port: port({ flag: 'port', help: 'port to listen on', default: 9632 }),
  host: text({
    flag: 'host',
    arg: 'ADDRESS',
    help: 'address to listen on',
    values: 'an address of this machine',
    default: '127.0.0.1',
  }),
  appPath: text({
    flag: 'app-path',
    arg: 'PATH',
    help: 'path of the app under which every endpoint and page is served',
    values: 'a path such as /lanyue',
    default: '/lanyue',
  }),
  dbFile: text({
    flag: 'db',
    arg: 'FILE',
    help: 'database file, made and seeded on first start',
    values: 'a file path',
    shownDefault: '`demo.sqlite` of `LANYUE_DATA_DIR`, else of the repository’s `data/`',
  }),
  memory: toggle({ flag: 'memory', help: 'an in-memory database instead, seeded at start' }),
  testMode: toggle({ flag: 'test-mode', help: 'the `/_test` switches that tests and benchmarks use' }),
  latencyMs: integer({ flag: 'latency', arg: 'MS', help: 'milliseconds every answer waits', min: 0, default: 0 }),
  apkVersion: text({
    flag: 'apk-version',
    arg: 'X.Y.Z',
    help: 'version of the Android package handed out',
    values: 'a version',
    shownDefault: '`1.0.0`',
  }),
  loadAccounts: integer({
    flag: 'load-accounts',
    help: 'load-run distributors `load001`.. to add to the seed',
    min: 0,
    max: MAX_LOAD_ACCOUNTS,
    default: 0,
  }),
};
