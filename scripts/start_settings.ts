// The settings of `npm start`, declared once: scripts/start.mjs checks them before it builds, scripts/serve.ts uses them.
import { HOST_SETTINGS } from '../host/settings';
import { port, readSettings, SettingsError, usage, type SettingValues } from '../host/settings_table';

export const START_SETTINGS = {
  port: port({ flag: 'port', env: 'PORT', help: 'port of the app host', default: 8080 }),
  demoPort: port({ flag: 'demo-port', env: 'LANYUE_DEMO_PORT', help: 'port of the demo brand server', default: 9632 }),
  bind: {
    ...HOST_SETTINGS.bind,
    env: 'LANYUE_BIND',
    help: 'address the app host listens on (the demo server stays on 127.0.0.1)',
  },
  latestVersion: {
    ...HOST_SETTINGS.latestVersion,
    help: 'newest app version, both for the host’s update check and the demo server’s Android package',
  },
  logLevel: HOST_SETTINGS.logLevel,
  sessionKeys: HOST_SETTINGS.sessionKeys,
};

export type StartSettings = SettingValues<typeof START_SETTINGS>;

/** The settings of a command line and environment, the usage text asked for, or the one line that refuses them. */
export function readStartSettings(
  args: string[],
  env: NodeJS.ProcessEnv,
): { values: StartSettings } | { usage: string } | { refused: string } {
  try {
    const { values, help } = readSettings(START_SETTINGS, args, env);
    return help ? { usage: usage('npm start --', START_SETTINGS) } : { values };
  } catch (err) {
    if (err instanceof SettingsError) return { refused: err.message };
    throw err;
  }
}
