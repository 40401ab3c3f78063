import { parseArgs } from 'node:util';
import { startHost, type HostOptions } from './server';
import { startHostWorkers } from './workers';

const USAGE = `Usage: tsx host/cli.ts [--port N] [--bind ADDRESS] [--dist DIR] [--latest-version X.Y.Z]
                        [--system-type android|ios] [--share-kit none|test] [--host-name NAME]...
                        [--data-dir DIR] [--redis-url redis://HOST:PORT] [--session-idle-days N]
                        [--max-sessions N] [--max-jar-bytes N] [--max-session-bytes N]
                        [--sessions-per-minute N] [--calls-per-minute N] [--trusted-proxy ADDRESS[/BITS]]...
                        [--tls-cert FILE --tls-key FILE] [--behind-https-proxy] [--page-host-name '*.pages.example.com']
                        [--brand-server ORIGIN]... [--allow-any-brand-server] [--workers N]
                        [--log-level fatal|error|warn|info|debug|trace|silent] [--stop-deadline-seconds N]
                        [--metrics-port N] [--metrics-bind ADDRESS]`;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    bind: { type: 'string' },
    dist: { type: 'string' },
    'latest-version': { type: 'string' },
    'system-type': { type: 'string' },
    'share-kit': { type: 'string' },
    'host-name': { type: 'string', multiple: true },
    'data-dir': { type: 'string' },
    'redis-url': { type: 'string' },
    'session-idle-days': { type: 'string' },
    'max-sessions': { type: 'string' },
    'max-jar-bytes': { type: 'string' },
    'max-session-bytes': { type: 'string' },
    'sessions-per-minute': { type: 'string' },
    'calls-per-minute': { type: 'string' },
    'trusted-proxy': { type: 'string', multiple: true },
    'tls-cert': { type: 'string' },
    'tls-key': { type: 'string' },
    'behind-https-proxy': { type: 'boolean' },
    'page-host-name': { type: 'string' },
    'brand-server': { type: 'string', multiple: true },
    'allow-any-brand-server': { type: 'boolean' },
    workers: { type: 'string' },
    'log-level': { type: 'string' },
    'stop-deadline-seconds': { type: 'string' },
    'metrics-port': { type: 'string' },
    'metrics-bind': { type: 'string' },
    help: { type: 'boolean' },
  },
});

if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
  console.error(`--port must be a port number\n${USAGE}`);
  process.exit(2);
}

const workers = Number(values.workers ?? (process.env.LANYUE_WORKERS || '1'));
if (!(Number.isInteger(workers) && workers >= 1 && workers <= 256)) {
  console.error(`--workers must be a whole number from 1 to 256\n${USAGE}`);
  process.exit(2);
}

const options: HostOptions = {
  port,
  bind: values.bind,
  distDir: values.dist,
  latestVersion: values['latest-version'],
  systemType: values['system-type'] as HostOptions['systemType'],
  shareKit: values['share-kit'] as HostOptions['shareKit'],
  hostNames: values['host-name'],
  dataDir: values['data-dir'],
  redisUrl: values['redis-url'],
  sessionIdleDays: numberOf(values['session-idle-days']),
  maxSessions: numberOf(values['max-sessions']),
  maxJarBytes: numberOf(values['max-jar-bytes']),
  maxSessionBytes: numberOf(values['max-session-bytes']),
  sessionsPerMinute: numberOf(values['sessions-per-minute']),
  callsPerMinute: numberOf(values['calls-per-minute']),
  trustedProxies: values['trusted-proxy'],
  tlsCert: values['tls-cert'],
  tlsKey: values['tls-key'],
  behindHttpsProxy: values['behind-https-proxy'],
  pageHostName: values['page-host-name'],
  brandServers: values['brand-server'],
  allowAnyBrandServer: values['allow-any-brand-server'],
  // A host run as a service logs each request unless told otherwise.
  logLevel: values['log-level'] ?? (process.env.LANYUE_LOG_LEVEL || 'info'),
  stopDeadlineSeconds: numberOf(values['stop-deadline-seconds']),
  metricsPort: numberOf(values['metrics-port']),
  metricsBind: values['metrics-bind'],
};

/** A number flag; the host checks its range and names the setting when it refuses one. */
function numberOf(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text);
}

try {
  const host = workers > 1 ? await startHostWorkers(options, workers) : await startHost(options);
  console.log(`App host: ${host.url}`);
  if (host.metricsUrl) console.log(`Metrics: ${host.metricsUrl}`);
  // Once: a Ctrl-C reaches npm and this process both, and npm passes it on again.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void host.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`app host: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
