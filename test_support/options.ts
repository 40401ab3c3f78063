// The flags of the benchmark and trace commands: read with node:util's parseArgs, each value checked before a run starts.
import { parseArgs } from 'node:util';

/** A whole number of at least `min`. */
interface CountFlag {
  kind: 'count';
  default: number;
  min: number;
}
interface TextFlag {
  kind: 'text';
  default?: string;
}
interface SwitchFlag {
  kind: 'switch';
}
interface ChoiceFlag<C extends string = string> {
  kind: 'choice';
  of: readonly C[];
  default: C;
}
export type Flag = CountFlag | TextFlag | SwitchFlag | ChoiceFlag;

/** `--name N`: a whole number, at least `min` (0 unless given). */
export const count = (fallback: number, min = 0): CountFlag => ({ kind: 'count', default: fallback, min });
/** `--name TEXT`, absent unless it has a default. */
export function text(fallback: string): TextFlag & { default: string };
export function text(): TextFlag;
export function text(fallback?: string): TextFlag {
  return { kind: 'text', default: fallback };
}
/** `--name` alone: true when given. */
export const flag = (): SwitchFlag => ({ kind: 'switch' });
/** `--name WORD`, one of `of`. */
export const choice = <C extends string>(of: readonly C[], fallback: C): ChoiceFlag<C> => ({
  kind: 'choice',
  of,
  default: fallback,
});

type ValueOf<F> = F extends CountFlag
  ? number
  : F extends SwitchFlag
    ? boolean
    : F extends ChoiceFlag<infer C>
      ? C
      : F extends { default: string }
        ? string
        : string | undefined;

export type Options<T extends Record<string, Flag>> = { [K in keyof T]: ValueOf<T[K]> };

/** A flag that is unknown, misses its value or fails its check. */
export class OptionError extends Error {}

/**
 * Reads `argv` against `flags`; throws an OptionError naming the first flag that is wrong.
 * @example parseOptions({ runs: count(5, 1), dist: text('dist') }, ['--runs', '3']) // { runs: 3, dist: 'dist' }
 */
export function parseOptions<T extends Record<string, Flag>>(flags: T, argv: string[]): Options<T> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: Object.fromEntries(
        Object.entries(flags).map(([name, f]) => [name, { type: f.kind === 'switch' ? 'boolean' : 'string' }]),
      ) as Record<string, { type: 'string' | 'boolean' }>,
    }));
  } catch (err) {
    throw new OptionError((err as Error).message);
  }
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(flags)) {
    const given = values[name];
    if (f.kind === 'switch') out[name] = given === true;
    else if (typeof given !== 'string') out[name] = f.default;
    else if (f.kind === 'text') out[name] = given;
    else if (f.kind === 'choice') {
      if (!f.of.includes(given)) throw new OptionError(`--${name} is one of ${f.of.join(', ')}, not ${given}`);
      out[name] = given;
    } else {
      const n = Number(given);
      if (!/^\d+$/.test(given) || n < f.min)
        throw new OptionError(`--${name} must be a whole number of at least ${f.min}, not ${JSON.stringify(given)}`);
      out[name] = n;
    }
  }
  return out as Options<T>;
}

/** Reads the command's own flags; a wrong one ends the command with its usage, before anything starts. */
export function readOptions<T extends Record<string, Flag>>(usage: string, flags: T): Options<T> {
  try {
    return parseOptions(flags, process.argv.slice(2));
  } catch (err) {
    if (!(err instanceof OptionError)) throw err;
    console.error(`${err.message}\nUsage: ${usage}`);
    process.exit(2);
  }
}
