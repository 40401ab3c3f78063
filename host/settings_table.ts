// Settings declared once (flag, environment variable, values, default, help): the parser, the usage and the README table come from it.
import { parseArgs } from 'node:util';

/** A value refused; its message ends "<the setting> must be ...". */
export class SettingRefused extends Error {
  override name = 'SettingRefused';
}

/** What a setting's declaration gives besides its reading. */
export interface SettingInfo {
  /** The flag without its dashes; none for a setting of the environment alone (secrets). */
  flag?: string;
  /** The environment variable, read when the flag is not given. */
  env?: string;
  /** What it sets, as the end of "This setting is ...". */
  help: string;
  /** What it takes: "a port number", "1 to 256", "`android` or `ios`". */
  values: string;
  /** The word standing for the value in the usage (N, DIR); none for a switch. */
  arg?: string;
  /** The default as people read it. */
  shownDefault: string;
  /** Given several times (or comma-separated in the environment). */
  repeatable?: boolean;
  /** Never shown back, not even in the message that refuses it. */
  secret?: boolean;
}

/** A setting: how its texts read, and what it needs of the machine at start. */
export interface Setting<V> extends SettingInfo {
  /** The value of the texts given (several for a repeatable one), or of none (`undefined`). Throws SettingRefused. */
  read(texts: string[] | undefined): V;
  /** What the value needs of this machine (a file there, a folder writable); throws SettingRefused. */
  check?(value: V): void;
}

export type SettingTable = Record<string, Setting<unknown>>;

export type SettingValues<T extends SettingTable> = { [K in keyof T]: ReturnType<T[K]['read']> };

/** Declaration fields every builder takes. */
type Declared = Omit<SettingInfo, 'values' | 'shownDefault' | 'repeatable'> & { shownDefault?: string };

/** A setting of one value, read by `parse`, with its default when it is not given. */
function single<T, D extends T | undefined>(
  d: Declared & { values: string },
  parse: (text: string) => T,
  fallback: D,
  check?: (value: T) => void,
): Setting<T | D> {
  return {
    ...d,
    shownDefault: d.shownDefault ?? (fallback === undefined ? 'none' : `\`${String(fallback)}\``),
    read: (texts) => (texts === undefined ? fallback : parse(texts[texts.length - 1]!)),
    check: check && ((value) => value !== undefined && check(value as T)),
  };
}

/** A whole number within [min, max]. */
type Whole = Declared & { min: number; max?: number; values?: string };
export function integer(d: Whole & { default: number }): Setting<number>;
export function integer(d: Whole): Setting<number | undefined>;
export function integer(d: Whole & { default?: number }): Setting<number | undefined> {
  const values =
    d.values ??
    (d.max === undefined ? `a whole number of ${d.min} or more` : `a whole number from ${d.min} to ${d.max}`);
  return single(
    { ...d, values, arg: d.arg ?? 'N' },
    (text) => {
      const n = Number(text);
      if (!/^\d+$/.test(text.trim()) || n < d.min || (d.max !== undefined && n > d.max))
        throw new SettingRefused(values);
      return n;
    },
    d.default,
  );
}

/** A port to listen on; 0 takes a free one. */
export function port(d: Declared & { default: number }): Setting<number>;
export function port(d: Declared): Setting<number | undefined>;
export function port(d: Declared & { default?: number }): Setting<number | undefined> {
  return integer({ ...d, min: 0, max: 65535, values: 'a port number, 0 to 65535 (0: any free one)' });
}

/** A number greater than 0, fractions allowed. */
export function positive(d: Declared & { default: number }): Setting<number> {
  const values = 'a number greater than 0';
  return single(
    { ...d, values, arg: d.arg ?? 'N' },
    (text) => {
      const n = Number(text);
      if (text.trim() === '' || !Number.isFinite(n) || n <= 0) throw new SettingRefused(values);
      return n;
    },
    d.default,
  );
}

/** One of a few words. */
export function choice<const C extends string>(d: Declared & { of: readonly C[]; default: C }): Setting<C>;
export function choice<const C extends string>(d: Declared & { of: readonly C[] }): Setting<C | undefined>;
export function choice<const C extends string>(
  d: Declared & { of: readonly C[]; default?: C },
): Setting<C | undefined> {
  const words = d.of.map((w) => `\`${w}\``);
  const values = `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}`;
  return single(
    { ...d, values, arg: d.arg ?? d.of.join('|') },
    (text) => {
      if (!(d.of as readonly string[]).includes(text)) throw new SettingRefused(`one of ${d.of.join(', ')}`);
      return text as C;
    },
    d.default,
  );
}

/**
 * A text; `valid` throws SettingRefused (or anything: its message is kept) for one it refuses.
 * `check` runs at start only.
 */
export function text(
  d: Declared & { values: string; default: string; valid?: (text: string) => void; check?: (value: string) => void },
): Setting<string>;
export function text(
  d: Declared & { values: string; valid?: (text: string) => void; check?: (value: string) => void },
): Setting<string | undefined>;
export function text(
  d: Declared & { values: string; default?: string; valid?: (text: string) => void; check?: (value: string) => void },
): Setting<string | undefined> {
  return single(
    { ...d, arg: d.arg ?? 'TEXT' },
    (given) => {
      try {
        d.valid?.(given);
      } catch (err) {
        throw err instanceof SettingRefused ? err : new SettingRefused(d.values, { cause: err });
      }
      return given;
    },
    d.default,
    d.check,
  );
}

/** Repeatable: every flag given, or the environment's comma-separated list; each item (`values` says what one is) checked by `valid`. */
export function list(d: Declared & { values: string; valid?: (item: string) => void }): Setting<string[] | undefined> {
  return {
    ...d,
    arg: d.arg ?? 'TEXT',
    repeatable: true,
    shownDefault: d.shownDefault ?? 'none',
    read(texts) {
      if (texts === undefined) return undefined;
      const items = texts.map((t) => t.trim()).filter(Boolean);
      for (const item of items) {
        try {
          d.valid?.(item);
        } catch (err) {
          throw Object.assign(new SettingRefused(d.values, { cause: err }), { item });
        }
      }
      return items;
    },
  };
}

/** On or off: the bare flag, or 1, true or yes (0, false or no) in the environment. */
export function toggle(d: Declared): Setting<boolean> {
  return {
    ...d,
    values: 'on or off (`1`, `true`, `yes` or `0`, `false`, `no`)',
    shownDefault: d.shownDefault ?? 'off',
    read(texts) {
      if (texts === undefined) return false;
      const word = texts[texts.length - 1]!.trim().toLowerCase();
      if (/^(1|true|yes)$/.test(word)) return true;
      if (/^(0|false|no|)$/.test(word)) return false;
      throw new SettingRefused('1, true, yes, 0, false or no');
    },
  };
}

/** A start refused for a setting: one line for the operator, with no stack. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** How a setting's value came, for the line that refuses it. */
function sourceOf(s: SettingInfo, fromFlag: boolean): string {
  if (fromFlag) return `--${s.flag}`;
  return s.flag ? `${s.env} (--${s.flag})` : s.env!;
}

/**
 * Reads the table from the command line, then the environment, then the defaults. Throws
 * SettingsError with one line naming the flag (or variable) and the value refused.
 *
 * @example const { values, help } = readSettings(TABLE, process.argv.slice(2), process.env);
 */
export function readSettings<T extends SettingTable>(
  table: T,
  args: string[],
  env: NodeJS.ProcessEnv,
): { values: SettingValues<T>; help: boolean } {
  const options: Record<string, { type: 'string' | 'boolean'; multiple?: boolean }> = { help: { type: 'boolean' } };
  for (const s of Object.values(table)) {
    if (s.flag) options[s.flag] = { type: s.arg ? 'string' : 'boolean', multiple: s.repeatable === true };
  }
  let given: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    given = parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (err) {
    throw new SettingsError(argumentTrouble(err as Error & { code?: string }));
  }
  const values: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(table)) {
    const flagged = s.flag === undefined ? undefined : given[s.flag];
    const fromFlag = flagged !== undefined;
    const envText = s.env === undefined ? undefined : env[s.env];
    let texts: string[] | undefined;
    if (fromFlag) texts = (Array.isArray(flagged) ? flagged : [flagged]).map(String);
    else if (envText !== undefined && envText !== '') texts = s.repeatable ? envText.split(',') : [envText];
    try {
      values[name] = s.read(texts);
    } catch (err) {
      if (!(err instanceof SettingRefused)) throw err;
      throw refusal(s, fromFlag, err, texts);
    }
  }
  return { values: values as SettingValues<T>, help: given.help === true };
}

function refusal(s: SettingInfo, fromFlag: boolean, err: SettingRefused, texts: string[] | undefined): SettingsError {
  // A list names the one item refused.
  const refused = (err as SettingRefused & { item?: string }).item ?? texts?.at(-1);
  const shown = s.secret || refused === undefined ? '' : `, not ${JSON.stringify(refused)}`;
  return new SettingsError(`${sourceOf(s, fromFlag)} must be ${err.message}${shown}`);
}

/** Runs the checks that need this machine (files, folders); throws SettingsError naming the setting. */
export function checkSettings<T extends SettingTable>(table: T, values: SettingValues<T>): void {
  for (const [name, s] of Object.entries(table)) {
    try {
      s.check?.(values[name]);
    } catch (err) {
      const why = err instanceof SettingRefused ? err.message : (err as Error).message;
      throw new SettingsError(`${s.flag ? `--${s.flag}` : s.env}: ${why}`);
    }
  }
}

/** One line for a command line that parseArgs refuses, instead of its several. */
function argumentTrouble(err: Error & { code?: string }): string {
  const option = /'(--?[^' ]+)/.exec(err.message)?.[1];
  switch (err.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${option} (--help lists them)`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `unexpected argument ${/'([^']*)'/.exec(err.message)?.[1] ?? ''} (options are --name value)`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      if (/does not take an argument/.test(err.message)) return `${option} is a switch and takes no value`;
      if (/ambiguous/.test(err.message))
        return `${option} needs a value (one starting with a dash is written ${option}=-VALUE)`;
      return `${option} needs a value`;
    default:
      return err.message.split('\n')[0]!;
  }
}

/** The usage text: one line per flag, then the settings of the environment alone. */
export function usage(command: string, table: SettingTable): string {
  const entries = Object.values(table);
  const flagged = entries.filter((s) => s.flag);
  const heads = flagged.map((s) => `--${s.flag}${s.arg ? ` ${s.arg}` : ''}`);
  const width = Math.max(...heads.map((h) => h.length), '--help'.length) + 2;
  const lines = [`Usage: ${command} [options]`, ''];
  flagged.forEach((s, i) => {
    const env = s.env ? `. Env ${s.env}` : '';
    lines.push(`  ${heads[i]!.padEnd(width)}${plain(s.help)}. Default: ${plain(s.shownDefault)}${env}`);
  });
  lines.push(`  ${'--help'.padEnd(width)}this text`);
  const envOnly = entries.filter((s) => !s.flag && s.env);
  if (envOnly.length > 0) {
    lines.push('', 'From the environment only:');
    const envWidth = Math.max(...envOnly.map((s) => s.env!.length)) + 2;
    for (const s of envOnly)
      lines.push(`  ${s.env!.padEnd(envWidth)}${plain(s.help)}. Default: ${plain(s.shownDefault)}`);
  }
  return lines.join('\n');
}

/** Markdown's backquotes off, for a terminal. */
function plain(text: string): string {
  return text.replace(/`/g, '');
}

/** The rows of the README's table of `table`: setting, flag, environment, values, default. */
export function tableRows(table: SettingTable): string[][] {
  return Object.values(table).map((s) => [
    s.help,
    s.flag ? `\`--${s.flag}${s.arg ? ` ${s.arg}` : ''}\`` : '—',
    s.env ? `\`${s.env}\`` : '—',
    s.values + (s.repeatable ? '; repeatable (comma-separated in the environment)' : ''),
    s.shownDefault,
  ]);
}

export const TABLE_HEAD = ['Setting', 'Flag', 'Environment', 'Values', 'Default'];

/** The README's table of `table` as Markdown (Prettier pads it when the README is formatted). */
export function markdownTable(table: SettingTable): string {
  const row = (cells: string[]) => `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [row(TABLE_HEAD), row(TABLE_HEAD.map(() => '---')), ...tableRows(table).map(row)].join('\n');
}

/** The cells of a Markdown table's rows, its head and rule left out; `\|` read as `|`. */
export function readMarkdownTable(markdown: string): string[][] {
  return markdown
    .split('\n')
    .filter((line) => line.trim().startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .trim()
        .slice(1, -1)
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replace(/\\\|/g, '|')),
    );
}

/** Where a README holds the table of the settings named `name`. */
function blockPattern(name: string): RegExp {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(<!-- settings: ${escaped} [^>]*-->\\n)([\\s\\S]*?)(<!-- end of settings -->)`);
}

/** The README's table of the settings named `name`, or undefined when it has none. */
export function tableIn(markdown: string, name: string): string | undefined {
  return blockPattern(name).exec(markdown)?.[2];
}

/** The README with the table of the settings named `name` written afresh from `table`. */
export function withTable(markdown: string, name: string, table: SettingTable): string {
  if (tableIn(markdown, name) === undefined) throw new Error(`no table of the settings "${name}" to write`);
  return markdown.replace(blockPattern(name), (_, open: string, _old: string, close: string) => {
    return `${open}\n${markdownTable(table)}\n\n${close}`;
  });
}
