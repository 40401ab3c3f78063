/** Tests of the command flags: values as given or defaulted, and a wrong one refused by name before a run starts. */
import { describe, expect, it } from 'vitest';
import { choice, count, flag, OptionError, parseOptions, text } from './options';

/**
 * `runs` has a floor of 1 and `latency` the default floor of 0, so `0` is refused for one and
 * accepted for the other.
 */
const FLAGS = {
  runs: count(5, 1),
  latency: count(100),
  dist: text('dist'),
  trace: text(),
  phone: flag(),
  classes: choice(['both', 'none', 'phone'], 'both'),
};

describe('parseOptions', () => {
  // `toEqual` treats an undefined property like a missing one, so `trace` would pass either way.
  it('gives the defaults when nothing is given', () => {
    expect(parseOptions(FLAGS, [])).toEqual({
      runs: 5,
      latency: 100,
      dist: 'dist',
      trace: undefined,
      phone: false,
      classes: 'both',
    });
  });

  // Covers both spellings, `--name value` and `--name=value`; `dist` is left out to show that a
  // default survives beside given flags.
  it('reads each kind of flag as given', () => {
    expect(
      parseOptions(FLAGS, ['--runs', '3', '--latency', '0', '--trace', 'out', '--phone', '--classes=none']),
    ).toEqual({ runs: 3, latency: 0, dist: 'dist', trace: 'out', phone: true, classes: 'none' });
  });

  // `Number('')` is 0, which `latency` allows, so only the digits check refuses the empty value.
  // `-5`, `--rnus`, the bare `--runs` and `stray` fail inside `parseArgs`, whose wording is
  // Node's, so their patterns match just the name.
  it.each([
    { argv: ['--runs', 'three'], says: /--runs must be a whole number of at least 1, not "three"/ },
    { argv: ['--runs', '0'], says: /--runs must be a whole number of at least 1/ },
    { argv: ['--latency', '-5'], says: /--latency/ },
    { argv: ['--latency', '1.5'], says: /--latency must be a whole number/ },
    { argv: ['--latency', ''], says: /--latency must be a whole number/ },
    { argv: ['--classes', 'fast'], says: /--classes is one of both, none, phone, not fast/ },
    { argv: ['--rnus', '3'], says: /rnus/ },
    { argv: ['--runs'], says: /--runs/ },
    { argv: ['stray'], says: /stray/ },
  ])('refuses $argv', ({ argv, says }) => {
    // The class matters: `readOptions` prints the usage for an `OptionError` and rethrows anything
    // else.
    expect(() => parseOptions(FLAGS, argv)).toThrow(OptionError);
    expect(() => parseOptions(FLAGS, argv)).toThrow(says);
  });
});
