// Tests of version comparison and of the version-check answer.
import { describe, expect, it } from 'vitest';
import { compareVersions, isDottedVersion, versionReply } from './version';

describe('compareVersions', () => {
  // Parts compare as numbers: in 1.10 against 1.9 the second parts give 10 - 9, so 1, where text
  // order would say the opposite.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10', '1.9', 1],
    ['2', '1.99.99', 1],
    ['1.0', '1.0.0', 0],
    ['1.2.0', '1.2.0-beta', 0],
    ['0.9', '1.0', -1],
    ['1.0.0', '0.0.0-test', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('versionReply', () => {
  it('is null when no newest version is known', () => {
    expect(versionReply(undefined, '1.0.0')).toBeNull();
  });

  // Only a strictly newer version is an update: 1.1.0 beats 1.0.9 at the second part, before 0
  // meets 9. The newest version is reported either way.
  it.each([
    ['1.1.0', '1.0.9', true],
    ['1.1.0', '1.1.0', false],
    ['1.1.0', '1.2.0', false],
  ])('newest %s for a client at %s: update %s', (latest, current, update) => {
    expect(versionReply(latest, current)).toEqual({ result: { update, version: latest } });
  });
});

// The whole text must match, with digits after each dot, so `1.2.` fails.
it.each([
  ['1.2.3', true],
  ['7', true],
  ['1.2.', false],
  ['v1.2', false],
  ['', false],
])('"%s" is a dotted version: %s', (text, expected) => {
  expect(isDottedVersion(text)).toBe(expected);
});
