// Checks of the deployment files, which cannot run here: every setting they give is one the host knows.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HOST_SETTINGS } from './settings';
import { readSettings } from './settings_table';

const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

const SETTINGS = Object.values(HOST_SETTINGS);
const hostFlags = new Set(SETTINGS.flatMap((s) => (s.flag ? [`--${s.flag}`] : [])));
const hostVariables = new Set(SETTINGS.flatMap((s) => (s.env ? [s.env] : [])));

/** The LANYUE_ variables a file sets to a value of its own (`NAME=value` or `NAME: value`), not one taken from outside. */
function variablesSet(text: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const m of text.matchAll(/\b(LANYUE_[A-Z_]+)(?:=|: )([^\s$]\S*)$/gm)) env[m[1]!] = m[2]!;
  return env;
}

/** The arguments of a compose service's `command:` list (`- item` lines under it). */
function composeCommand(text: string): string[] {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => /^\s+command:\s*$/.test(l));
  const items: string[] = [];
  for (const line of lines.slice(start + 1)) {
    const item = /^\s+- (.*)$/.exec(line);
    if (!item) break;
    items.push(item[1]!.replace(/^'(.*)'$/, '$1'));
  }
  return items;
}

/** The words after host/cli.ts on a systemd ExecStart line, its double quotes taken off. */
function unitCommand(text: string): string[] {
  const exec = /^ExecStart=(.*)$/m.exec(text)![1]!;
  const words = [...exec.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]!);
  return words.slice(words.indexOf('host/cli.ts') + 1);
}

const flagsOf = (args: string[]) => args.filter((a) => a.startsWith('--'));
const variablesOf = (text: string) => [...text.matchAll(/\b(LANYUE_[A-Z_]+)\b/g)].map((m) => m[1]!);

describe('the deployment files name only settings the host has', () => {
  const docker = read('Dockerfile');
  const compose = read('compose.yaml');
  const unit = read('deploy/lanyue-host.service');
  const dockerArgs = JSON.parse(/^CMD (\[.*\])$/m.exec(docker)![1]!) as string[];

  it.each<[string, string[], string]>([
    ['Dockerfile', dockerArgs, docker],
    ['compose.yaml', composeCommand(compose), compose],
    ['deploy/lanyue-host.service', unitCommand(unit), unit],
  ])('%s', (_, args, text) => {
    const flags = flagsOf(args);
    expect(flags.length).toBeGreaterThan(1);
    expect(flags.filter((f) => !hostFlags.has(f))).toEqual([]);
    const variables = variablesOf(text);
    expect(variables.filter((v) => !hostVariables.has(v))).toEqual([]);
    // Read as the host reads them: every value is one it takes.
    expect(() => readSettings(HOST_SETTINGS, args, variablesSet(text))).not.toThrow();
  });

  it('run the host the way a deployment needs', () => {
    expect(docker).toMatch(/^ENTRYPOINT \["node", "--import", "tsx", "host\/cli.ts"\]$/m);
    expect(docker).toMatch(/^USER node$/m);
    expect(docker).toMatch(/^HEALTHCHECK .*\n.*\/healthz/m);
    expect(docker.match(/^FROM node:20/gm)).toHaveLength(2);
    // Redis keeps the sessions across its own restart, and every host seals with one key.
    expect(compose).toMatch(/redis-server', '--appendonly', 'yes'/);
    const command = composeCommand(compose);
    for (const flag of ['--behind-https-proxy', '--host-name', '--page-host-name', '--brand-server', '--redis-url'])
      expect(command).toContain(flag);
    expect(compose).toMatch(/LANYUE_SESSION_KEY: \$\{LANYUE_SESSION_KEY:\?/);
    expect(compose).toMatch(/^ {2}host-1: \*host$/m);
    expect(compose).toMatch(/^ {2}host-2: \*host$/m);
    // The primary alone gets the signal and stops its workers; the timeout outlasts the stop deadline.
    expect(unit).toMatch(/^KillMode=mixed$/m);
    const deadline = Number(unitCommand(unit)[unitCommand(unit).indexOf('--stop-deadline-seconds') + 1]);
    expect(Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)![1])).toBeGreaterThan(deadline);
  });
});
