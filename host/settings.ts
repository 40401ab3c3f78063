// The app host's settings, each declared once: host/cli.ts reads them, --help and the README's table show them.
import { accessSync, constants, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BrandPin } from './brand_pin';
import { TrustedProxies } from './client_limits';
import { KeyRefused, parseKeyRing } from './session_key';
import { makeFolder } from './sessions';
import { choice, integer, list, port, positive, SettingRefused, text, toggle } from './settings_table';
import { isDottedVersion } from './version';

/**
 * Taken from this module's own folder, one level up, so the defaults `dist` and `data` stay the
 * same whatever folder the host is started from.
 */
const REPO = resolve(import.meta.dirname, '..');

/** Names the file and what is wrong with it when it cannot be read. */
function readable(path: string): void {
  try {
    // Asks for the permission to read and nothing more: what the file holds is not looked at here.
    // An unset `--tls-cert` or `--tls-key` never gets this far, since `single` skips the check for
    // undefined.
    accessSync(path, constants.R_OK);
  } catch (err) {
    // A check's message is a whole statement, because `checkSettings` only puts the setting's name
    // before it: `--tls-cert: /x.pem cannot be read (ENOENT)`. A `valid` message is instead the
    // end of "must be ...".
    throw new SettingRefused(`${path} cannot be read (${(err as NodeJS.ErrnoException).code})`);
  }
}

/**
 * The settings of the app host, by their option name in HostOptions. Values are checked here,
 * before anything starts; what needs the machine (files, folders) is checked at start.
 */
export const HOST_SETTINGS = {
  port: port({ flag: 'port', help: 'port to listen on', default: 8080 }),
  bind: text({
    flag: 'bind',
    arg: 'ADDRESS',
    help: 'address to listen on (the page origins listen on it too)',
    values: 'an address of this machine',
    default: '127.0.0.1',
    // Runs on a given text only; the default is returned without passing here. Just a blank text
    // is refused, so whether the machine really has the address does not show until something
    // listens on it.
    valid: (t) => {
      if (t.trim() === '') throw new SettingRefused('an address of this machine');
    },
  }),
  distDir: text({
    flag: 'dist',
    arg: 'DIR',
    help: 'the built client',
    values: 'a folder holding `index.html`',
    default: join(REPO, 'dist'),
    shownDefault: '`dist/` of the repository',
    // Unlike `valid`, this sees the default too: a host started without `--dist` still needs
    // `index.html` in the repository's `dist`. It is kept out of the reading, so settings can be
    // read on a machine where nothing is built.
    check: (dir) => {
      try {
        accessSync(join(dir, 'index.html'), constants.R_OK);
      } catch {
        // The cause is dropped on purpose of one message: a missing folder, a missing file and an
        // unreadable one all read the same to the operator.
        throw new SettingRefused(`${dir} holds no built client (index.html); build it with npx vite build`);
      }
    },
  }),
  latestVersion: text({
    flag: 'latest-version',
    env: 'LANYUE_LATEST_VERSION',
    arg: 'X.Y.Z',
    help: 'newest app version, for the update check',
    values: 'dotted numbers such as 1.2.0',
    shownDefault: 'none (no update offered)',
    valid: (t) => {
      // Worded to follow "must be". For `abc` in the environment the operator reads:
      // LANYUE_LATEST_VERSION (--latest-version) must be dotted numbers such as 1.2.0, not "abc".
      if (!isDottedVersion(t)) throw new SettingRefused('dotted numbers such as 1.2.0');
    },
  }),
  systemType: choice({
    flag: 'system-type',
    env: 'LANYUE_SYSTEM_TYPE',
    help: 'act as this system',
    of: ['android', 'ios'],
    shownDefault: 'from the browser',
  }),
  shareKit: choice({
    flag: 'share-kit',
    env: 'LANYUE_SHARE_KIT',
    help: 'share kit (`test` records shares and reports success)',
    of: ['none', 'test'],
    default: 'none',
  }),
  wxAppId: text({
    env: 'LANYUE_WX_APP_ID',
    help: 'chat-app identity (WeChat)',
    values: 'a text',
    shownDefault: 'empty',
  }),
  qqAppId: text({ env: 'LANYUE_QQ_APP_ID', help: 'chat-app identity (QQ)', values: 'a text', shownDefault: 'empty' }),
  hostNames: list({
    flag: 'host-name',
    env: 'LANYUE_HOST_NAMES',
    arg: 'NAME',
    help: 'further host names browsers may use',
    values: 'a host name',
  }),
  dataDir: text({
    flag: 'data-dir',
    env: 'LANYUE_DATA_DIR',
    arg: 'DIR',
    help: 'data folder (session database and key file), made on first start',
    values: 'a folder this user may write',
    default: join(REPO, 'data'),
    shownDefault: '`data/` of the repository',
    check: writableFolder,
  }),
  redisUrl: text({
    flag: 'redis-url',
    env: 'LANYUE_REDIS_URL',
    arg: 'redis://HOST:PORT',
    help: 'keep sessions in this Redis instead, shared by the hosts that name it',
    values: 'a `redis:` or `rediss:` address',
    shownDefault: 'none (SQLite in the data folder)',
    // It may carry Redis's password: never shown back.
    secret: true,
    valid: (t) => {
      let url: URL | undefined;
      try {
        // Throws for a text that is no absolute URL. The catch turns that into undefined, so that
        // an unparsable text and a wrong scheme are refused below with the same words.
        url = new URL(t);
      } catch {
        url = undefined;
      }
      if (!url || !/^rediss?:$/.test(url.protocol) || url.hostname === '')
        throw new SettingRefused('an address such as redis://HOST:PORT (scheme redis: or rediss:)');
    },
  }),
  sessionKeys: text({
    env: 'LANYUE_SESSION_KEYS',
    help: 'key ring of the sessions: the current key first, older ones after it',
    values: 'keys of 32 bytes in base64, comma-separated, the current first',
    shownDefault: '`LANYUE_SESSION_KEY`, else the data folder’s `session.key`',
    secret: true,
    valid: refusedRing('keys of 32 bytes in base64, comma-separated, the current first'),
  }),
  sessionKey: text({
    env: 'LANYUE_SESSION_KEY',
    help: 'the key ring under its name of before the ring (one key, or several as in `LANYUE_SESSION_KEYS`)',
    values: 'keys of 32 bytes in base64, comma-separated, the current first',
    shownDefault: 'the data folder’s `session.key`',
    secret: true,
    valid: refusedRing('keys of 32 bytes in base64, comma-separated, the current first'),
  }),
  sessionIdleDays: positive({
    flag: 'session-idle-days',
    env: 'LANYUE_SESSION_IDLE_DAYS',
    help: 'days a session may stay unused',
    default: 30,
  }),
  maxSessions: integer({
    flag: 'max-sessions',
    env: 'LANYUE_MAX_SESSIONS',
    help: 'sessions kept (past it the longest unused without brand cookies goes)',
    min: 1,
    default: 100_000,
  }),
  maxJarBytes: integer({
    flag: 'max-jar-bytes',
    env: 'LANYUE_MAX_JAR_BYTES',
    help: 'largest cookie jar of a session and brand server, bytes',
    min: 1,
    default: 32_768,
  }),
  maxSessionBytes: integer({
    flag: 'max-session-bytes',
    env: 'LANYUE_MAX_SESSION_BYTES',
    help: 'largest sum of a session’s sealed jars, bytes',
    min: 1,
    default: 65_536,
  }),
  sessionsPerMinute: integer({
    flag: 'sessions-per-minute',
    env: 'LANYUE_SESSIONS_PER_MINUTE',
    help: 'new host sessions one client address may start a minute',
    min: 1,
    default: 60,
  }),
  callsPerMinute: integer({
    flag: 'calls-per-minute',
    env: 'LANYUE_CALLS_PER_MINUTE',
    help: 'calls to brand servers one client address may make a minute',
    min: 1,
    default: 1200,
  }),
  pageLoadsPerMinute: integer({
    flag: 'page-loads-per-minute',
    env: 'LANYUE_PAGE_LOADS_PER_MINUTE',
    help: 'loads through the page origins (server pages and their pictures, scripts, styles) one client address may make a minute',
    min: 1,
    default: 6000,
  }),
  trustedProxies: list({
    flag: 'trusted-proxy',
    env: 'LANYUE_TRUSTED_PROXIES',
    arg: 'ADDRESS[/BITS]',
    help: 'proxies whose `X-Forwarded-For` names the client',
    values: 'an address or CIDR range such as 10.0.0.5 or 10.0.0.0/8',
    shownDefault: 'none (the socket’s address)',
    // Built only to see whether the constructor throws; the object is dropped and the setting's
    // value stays a list of texts. Each item is tried alone, so that `list` can attach the refused
    // one to the error and the message names it rather than the whole list.
    valid: (item) => new TrustedProxies([item]),
  }),
  tlsCert: text({
    flag: 'tls-cert',
    env: 'LANYUE_TLS_CERT',
    arg: 'FILE',
    help: 'serve over HTTPS: the certificate chain, a PEM file (with `--tls-key`)',
    values: 'a readable file',
    shownDefault: 'none (plain HTTP)',
    check: readable,
  }),
  tlsKey: text({
    flag: 'tls-key',
    env: 'LANYUE_TLS_KEY',
    arg: 'FILE',
    help: 'the certificate’s key, a PEM file (with `--tls-cert`)',
    values: 'a readable file',
    shownDefault: 'none',
    check: readable,
  }),
  behindHttpsProxy: toggle({
    flag: 'behind-https-proxy',
    env: 'LANYUE_BEHIND_HTTPS_PROXY',
    help: 'browsers come over HTTPS through a proxy that ends TLS (needs `--page-host-name`)',
  }),
  pageHostName: text({
    flag: 'page-host-name',
    env: 'LANYUE_PAGE_HOST_NAME',
    arg: "'*.pages.example.com'",
    help: 'wildcard name for the server pages’ origins',
    values: 'a wildcard name such as `*.pages.example.com`',
    shownDefault: 'none (ports of the client’s own name)',
    valid: (t) => {
      // A star as the whole first label, then one or more labels that begin and end with a letter
      // or digit. `*.pages.example.com` and `*.localhost` pass; a bare `*`, `*.-a.com`, a trailing
      // dot, a scheme or a port do not. Upper case passes and is kept as typed.
      if (!/^\*(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(t))
        throw new SettingRefused('a wildcard name such as *.pages.example.com');
    },
  }),
  brandServers: list({
    flag: 'brand-server',
    env: 'LANYUE_BRAND_SERVERS',
    arg: 'ORIGIN',
    help: 'the only brand servers that may be reached',
    values: 'an origin such as https://dms.example.com',
    shownDefault: 'none (any address; off loopback the host refuses to start)',
    // Tried one by one and dropped, as for the trusted proxies. `list` has already trimmed the
    // items and left out blank ones, so a trailing comma in the environment does no harm.
    valid: (item) => new BrandPin([item]),
  }),
  allowAnyBrandServer: toggle({
    flag: 'allow-any-brand-server',
    env: 'LANYUE_ALLOW_ANY_BRAND_SERVER',
    help: 'off loopback, start without brand servers named all the same',
  }),
  workers: integer({
    flag: 'workers',
    env: 'LANYUE_WORKERS',
    help: 'host processes sharing the port (one per core to use)',
    min: 1,
    max: 256,
    default: 1,
  }),
  logLevel: choice({
    flag: 'log-level',
    env: 'LANYUE_LOG_LEVEL',
    arg: 'LEVEL',
    help: 'least level of the log’s lines (`info` has a line per request)',
    of: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    default: 'info',
    shownDefault: '`info` (`warn` for a host started from code)',
  }),
  stopDeadlineSeconds: positive({
    flag: 'stop-deadline-seconds',
    env: 'LANYUE_STOP_DEADLINE_SECONDS',
    help: 'seconds a stop waits for the requests in flight',
    default: 10,
  }),
  metricsPort: port({
    flag: 'metrics-port',
    env: 'LANYUE_METRICS_PORT',
    help: 'port of a listener of its own serving Prometheus metrics at `/metrics`',
    shownDefault: 'none (no metrics listener)',
  }),
  metricsBind: text({
    flag: 'metrics-bind',
    env: 'LANYUE_METRICS_BIND',
    arg: 'ADDRESS',
    help: 'address the metrics listener binds to',
    values: 'an address of this machine',
    default: '127.0.0.1',
  }),
};

/** A key ring's check: the reason, never the key. */
function refusedRing(values: string): (t: string) => void {
  // The table above calls `refusedRing` while this module loads, which works because function
  // declarations are hoisted; a `const` arrow here would fail at import.
  return (t) => {
    try {
      // Parsed for its errors alone: the setting keeps the text, and whoever uses the ring has to
      // parse it again.
      parseKeyRing(t, 'the ring');
    } catch (err) {
      // Only `which` is taken from the error, and no cause is attached, so nothing else the parser
      // says is passed on. Were it "key 2", the line would end "the current first: key 2 is not
      // one"; without it the general wording stands alone.
      const which = err instanceof KeyRefused ? err.which : '';
      throw new SettingRefused(which ? `${values}: ${which} is not one` : values);
    }
  };
}

/** Makes the folder when it is missing and writes a file in it, so that a folder nothing can be written to stops the start. */
function writableFolder(dir: string): void {
  // The process id keeps hosts that start together on one data folder from removing each other's
  // probe.
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    makeFolder(dir);
    writeFileSync(probe, '');
    // Reading back catches a folder where files can be created but not read; the content does not
    // matter, only whether this throws.
    readFileSync(probe);
  } catch (err) {
    // Errors without a system code are shown as `error`.
    throw new SettingRefused(`${dir} cannot be written (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  } finally {
    try {
      // `force` already accepts a probe that is not there; the catch takes the other failures. An
      // error thrown inside `finally` would replace the SettingRefused on its way out, and after a
      // good write it would stop the start merely for a leftover file.
      rmSync(probe, { force: true });
    } catch {
      // Never made.
    }
  }
}
