// Tests of the settings' declarations: what they refuse and how, what they read from where, and the README's tables drawn from them.
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { README_TABLES } from '../scripts/settings_tables';
import { HOST_SETTINGS } from './settings';
import { readMarkdownTable, readSettings, tableIn, tableRows } from './settings_table';
import { tempDir } from './test_support';

/**
 * `import.meta.dirname` is the `host` folder, so this is the repository's root: child commands run
 * from it, and the README and the host's sources are read under it.
 */
const ROOT = resolve(import.meta.dirname, '..');
/** A built client, so that a start gets as far as the data folder. */
const DIST = join(await tempDir({ 'dist/index.html': '<!doctype html><title>host</title>' }), 'dist');
/**
 * A well-formed key: 32 bytes in base64. Where it stands beside a bad entry in a ring or a key
 * file, only that other entry can be what is refused, so a "2nd key" in the message is really
 * about the second.
 */
const KEY = Buffer.alloc(32, 1).toString('base64');
/**
 * The environment defaults to an empty object, not `process.env`, so variables set on the machine
 * running the tests cannot change an outcome.
 */
const read = (args: string[], env: NodeJS.ProcessEnv = {}) => readSettings(HOST_SETTINGS, args, env).values;
/**
 * Turns a refusal into a plain string to compare. Input that is accepted gives 'taken', which
 * equals none of the expected lines, so a value wrongly let through fails its row instead of
 * passing silently.
 */
const refusal = (args: string[], env: NodeJS.ProcessEnv = {}) => {
  try {
    read(args, env);
  } catch (err) {
    return (err as Error).message;
  }
  return 'taken';
};

describe('a value the host does not take is one line naming where it came from', () => {
  // Each row is a title, the arguments, the environment and the complete line expected. Flags are
  // named as typed; a variable that also has a flag is named with the flag in brackets, since the
  // reader may know either.
  it.each<[string, string[], NodeJS.ProcessEnv, string]>([
    [
      'a word for a port',
      ['--port', 'abc'],
      {},
      '--port must be a port number, 0 to 65535 (0: any free one), not "abc"',
    ],
    [
      'a negative number',
      ['--port', '-1'],
      {},
      '--port needs a value (one starting with a dash is written --port=-VALUE)',
    ],
    ['a number past the range', ['--workers', '300'], {}, '--workers must be a whole number from 1 to 256, not "300"'],
    [
      'a fraction for a whole number',
      ['--max-sessions', '2.5'],
      {},
      '--max-sessions must be a whole number of 1 or more, not "2.5"',
    ],
    [
      'zero where more is needed',
      ['--stop-deadline-seconds', '0'],
      {},
      '--stop-deadline-seconds must be a number greater than 0, not "0"',
    ],
    [
      'a word not among the choices',
      ['--log-level', 'loud'],
      {},
      '--log-level must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    ['an unknown flag', ['--prot', '80'], {}, 'unknown option --prot (--help lists them)'],
    ['a value after a switch', ['--behind-https-proxy=yes'], {}, '--behind-https-proxy is a switch and takes no value'],
    ['a flag without its value', ['--bind'], {}, '--bind needs a value'],
    ['a stray word', ['8080'], {}, 'unexpected argument 8080 (options are --name value)'],
    [
      'the one bad item of a list',
      ['--brand-server', 'https://a.example', '--brand-server', 'dms.example'],
      {},
      '--brand-server must be an origin such as https://dms.example.com, not "dms.example"',
    ],
    [
      'a bad item of a variable’s list',
      [],
      { LANYUE_TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/33' },
      'LANYUE_TRUSTED_PROXIES (--trusted-proxy) must be an address or CIDR range such as 10.0.0.5 or 10.0.0.0/8, not "10.0.0.0/33"',
    ],
    [
      'a variable, named with its flag',
      [],
      { LANYUE_WORKERS: 'many' },
      'LANYUE_WORKERS (--workers) must be a whole number from 1 to 256, not "many"',
    ],
    [
      'a switch variable neither on nor off',
      [],
      { LANYUE_BEHIND_HTTPS_PROXY: 'maybe' },
      'LANYUE_BEHIND_HTTPS_PROXY (--behind-https-proxy) must be 1, true, yes, 0, false or no, not "maybe"',
    ],
    [
      'a version that is not dotted numbers',
      ['--latest-version', 'v2'],
      {},
      '--latest-version must be dotted numbers such as 1.2.0, not "v2"',
    ],
    [
      'a page host name without its wildcard',
      ['--page-host-name', 'pages.example.com'],
      {},
      '--page-host-name must be a wildcard name such as *.pages.example.com, not "pages.example.com"',
    ],
    // Secrets are never shown back, not even refused.
    [
      'a Redis address of another scheme, its password kept back',
      ['--redis-url', 'http://user:s3cret@db:6379'],
      {},
      '--redis-url must be an address such as redis://HOST:PORT (scheme redis: or rediss:)',
    ],
    [
      'a ring with a bad older key, named by its place',
      [],
      { LANYUE_SESSION_KEYS: `${KEY},c2VjcmV0` },
      'LANYUE_SESSION_KEYS must be keys of 32 bytes in base64, comma-separated, the current first: its 2nd key is not one',
    ],
    [
      'a single key too short',
      [],
      { LANYUE_SESSION_KEY: 'c2VjcmV0' },
      'LANYUE_SESSION_KEY must be keys of 32 bytes in base64, comma-separated, the current first',
    ],
  ])('%s', (_, args, env, line) => {
    const message = refusal(args, env);
    expect(message).toBe(line);
    // These are the secret parts of the refused inputs, the Redis password and the malformed key.
    // Checking them on every row keeps the rule even if an expected line above is later edited to
    // quote its value.
    expect(message).not.toMatch(/s3cret|c2VjcmV0/);
  });
});

describe('where a value comes from', () => {
  it('a flag wins over its variable, which wins over the default', () => {
    // Both sources are set and differ, so the result tells which one was used: 3 can only be the
    // flag's, 5 only the variable's.
    expect(read(['--workers', '3'], { LANYUE_WORKERS: '5' }).workers).toBe(3);
    expect(read([], { LANYUE_WORKERS: '5' }).workers).toBe(5);
    // An empty variable is one not set, as a service file's blank line leaves it.
    expect(read([], { LANYUE_WORKERS: '' }).workers).toBe(1);
  });

  it.each<[string, string[], NodeJS.ProcessEnv, Partial<ReturnType<typeof read>>]>([
    [
      'the defaults',
      [],
      {},
      {
        port: 8080,
        bind: '127.0.0.1',
        shareKit: 'none',
        logLevel: 'info',
        behindHttpsProxy: false,
        brandServers: undefined,
        metricsPort: undefined,
      },
    ],
    [
      'a repeated flag, every time',
      ['--brand-server', 'https://a.example', '--brand-server', 'https://b.example'],
      {},
      { brandServers: ['https://a.example', 'https://b.example'] },
    ],
    [
      'a variable’s list, comma-separated and trimmed',
      [],
      { LANYUE_HOST_NAMES: 'shop.lan, app.lan,' },
      { hostNames: ['shop.lan', 'app.lan'] },
    ],
    ['a switch by flag', ['--allow-any-brand-server'], {}, { allowAnyBrandServer: true }],
    [
      'a switch by variable',
      [],
      { LANYUE_BEHIND_HTTPS_PROXY: '1', LANYUE_ALLOW_ANY_BRAND_SERVER: 'no' },
      { behindHttpsProxy: true, allowAnyBrandServer: false },
    ],
    ['a fraction where one is taken', ['--session-idle-days', '0.5'], {}, { sessionIdleDays: 0.5 }],
    ['a port of 0, any free one', ['--metrics-port', '0'], {}, { metricsPort: 0 }],
  ])('%s', (_, args, env, expected) => {
    // Only the settings a row names are compared, so a new setting does not break the others.
    // Arrays must still match whole: 'shop.lan, app.lan,' has to give exactly two names, and an
    // empty third item from the trailing comma would fail.
    expect(read(args, env)).toMatchObject(expected);
  });
});

/** Runs a command of the repository to its end; answers its exit code and what it wrote. */
function run(script: string, args: string[]) {
  // Set after the spread so that it overrides a data folder configured on this machine; an empty
  // variable counts as one not set. The rest of the environment reaches the child unchanged.
  const env = { ...process.env, LANYUE_DATA_DIR: '' };
  // Node runs the `.mjs` script by itself, while the TypeScript ones need the tsx loader imported
  // first.
  const node = script.endsWith('.mjs') ? [script] : ['--import', 'tsx', script];
  // `spawnSync` blocks the thread, so the test runner's own timeout could not interrupt a command
  // that hangs or starts serving. After 20 seconds the child is killed and its status is null,
  // which fails the exit code checks.
  const out = spawnSync(process.execPath, [...node, ...args], { cwd: ROOT, env, encoding: 'utf8', timeout: 20_000 });
  return { status: out.status, stdout: out.stdout, stderr: out.stderr };
}

describe('a command refusing a setting stops at once with that one line, and no stack', () => {
  it.each<[string, string[], string]>([
    [
      'host/cli.ts',
      ['--port', '70000'],
      'app host: --port must be a port number, 0 to 65535 (0: any free one), not "70000"',
    ],
    // mkdir's own recursion never returns under /proc.
    [
      'host/cli.ts',
      ['--dist', DIST, '--data-dir', '/proc/lanyue/data'],
      'app host: --data-dir: /proc/lanyue/data cannot be written (ENOENT)',
    ],
    [
      'host/cli.ts',
      ['--dist', '/nonexistent'],
      'app host: --dist: /nonexistent holds no built client (index.html); build it with npx vite build',
    ],
    [
      'demo-server/cli.ts',
      ['--load-accounts', '1000'],
      'demo brand server: --load-accounts must be a whole number from 0 to 999, not "1000"',
    ],
    [
      'scripts/start.mjs',
      ['--demo-port', 'x'],
      'npm start: --demo-port must be a port number, 0 to 65535 (0: any free one), not "x"',
    ],
  ])('%s %s', (script, args, line) => {
    const out = run(script, args);
    expect(out.status).toBe(2);
    // Equality with the line and its single newline, rather than a substring match, is what rules
    // out a stack trace or a second message.
    expect(out.stderr).toBe(`${line}\n`);
    expect(out.stdout).toBe('');
  });

  it('a key file with a line that is no key stops the host with one line naming the file and the line, not the key', async () => {
    const dir = await tempDir({ 'session.key': `${KEY}\nc2VjcmV0\n` });
    // Port 0 takes any free port, so a host that wrongly got past the key file would not collide
    // with one already running.
    const out = run('host/cli.ts', ['--dist', DIST, '--data-dir', dir, '--port', '0']);
    // Exit code 1, not the 2 of a refused setting: the options themselves are acceptable here, and
    // the start fails on what the file contains.
    expect(out.status).toBe(1);
    expect(out.stderr).toBe(
      `app host: ${join(dir, 'session.key')} must hold keys of 32 bytes in base64, the current first: its 2nd key is not one\n`,
    );
  });

  it('--help prints the usage of every flag and variable, and starts nothing', () => {
    const out = run('host/cli.ts', ['--help']);
    expect(out.status).toBe(0);
    // A setting without a flag is looked for by its variable's name instead.
    for (const s of Object.values(HOST_SETTINGS)) expect(out.stdout).toContain(s.flag ? `--${s.flag}` : s.env);
  });
});

describe('the README', () => {
  // Read while the tests are being collected, because every table's test below shares the text.
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');

  it.each(Object.entries(README_TABLES))('shows the settings of %s as they are declared', (name, table) => {
    const shown = tableIn(readme, name);
    // Checked before the comparison so that a missing table is reported as missing rather than
    // stale; the `!` on the next line relies on this having thrown.
    expect(shown, `README.md has no table of the settings "${name}"`).toBeDefined();
    expect(readMarkdownTable(shown!), 'stale: run npx tsx scripts/settings_readme.ts').toEqual(tableRows(table));
  });
});

describe('the declaration', () => {
  it('holds every variable the host reads', () => {
    const declared = new Set(Object.values(HOST_SETTINGS).map((s) => s.env));
    const read = new Set<string>();
    // A fixed list: another host file that starts reading variables is covered only once it is
    // named here.
    for (const file of ['server.ts', 'workers.ts', 'sessions.ts', 'cli.ts']) {
      // Works on the source text, so `process.env.LANYUE_WORKERS` yields `LANYUE_WORKERS`, while a
      // name in brackets or one taken by destructuring is not matched.
      for (const m of readFileSync(join(ROOT, 'host', file), 'utf8').matchAll(/env\.(LANYUE_[A-Z_]+)/g))
        read.add(m[1]!);
    }
    // Comparing the leftovers with an empty list makes a failure print the undeclared names. The
    // check runs one way: a declared variable that these files never mention passes.
    expect([...read].filter((v) => !declared.has(v))).toEqual([]);
  });
});
