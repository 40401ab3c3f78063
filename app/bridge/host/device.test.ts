// Tests of the device id and of the system type a device acts as.
import { afterEach, describe, expect, it } from 'vitest';
import { deviceIdentity, randomId, systemTypeFrom } from './device';

// The tests share one localStorage; a device id or system setting left behind would decide the
// result of the next test.
afterEach(() => localStorage.clear());

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomId', () => {
  /** A source that fills every byte with one value, to see the version and variant bits set over it. */
  const filled = (byte: number) => ({
    // Fills through a byte view of the same buffer, then returns the array it was given, as the
    // real `getRandomValues` does.
    getRandomValues: <T extends ArrayBufferView | null>(a: T) => (a && new Uint8Array(a.buffer).fill(byte), a),
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('over bytes of %i gives %s', (byte, id) => {
    // Only bytes 6 and 8 differ from the fill: 0x00 gives 0x40 and 0x80, while 0xff gives 0x4f and
    // 0xbf, hence the groups "4fff" and "bfff".
    expect(randomId(filled(byte))).toBe(id);
  });

  it('needs only getRandomValues, as a context without randomUUID has', () => {
    const ids = new Set(
      Array.from({ length: 50 }, () => randomId({ getRandomValues: (a) => crypto.getRandomValues(a) })),
    );
    // A set drops duplicates, so a size of 50 means that no two ids were equal.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});

describe('device identity', () => {
  it('makes the device id once and keeps it', () => {
    const first = deviceIdentity(window, undefined).deviceId;
    expect(first).toMatch(UUID_V4);
    expect(deviceIdentity(window, undefined).deviceId).toBe(first);
  });

  it('makes the device id where crypto has no randomUUID (plain http under a network name)', () => {
    // An own property hides the inherited method; `configurable` lets the `delete` below remove
    // it, which brings the method back for later tests.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(deviceIdentity(window, undefined).deviceId).toMatch(UUID_V4);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });

  it.each([
    ['the setting over the host config', 'ios', 'android', 'ios'],
    ['the host config over the user agent', null, 'ios', 'ios'],
    ['an unknown setting is passed over', 'windows', 'android', 'android'],
  ] as const)('system type: %s', (_name, setting, configured, expected) => {
    // A null setting leaves the storage empty, so the configured value decides.
    if (setting) localStorage.setItem('lanyue.systemType', setting);
    expect(deviceIdentity(window, configured).systemType).toBe(expected);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('user agent %s acts as %s', (ua, system) => {
    expect(systemTypeFrom(ua)).toBe(system);
  });
});
