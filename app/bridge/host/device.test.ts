/*
 * Checks that the device id persists in `localStorage`, and which source decides the system type.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceIdentity, systemTypeFrom } from './device';

// The tests share one storage; a system type left by one row would override the configured value
// in the next.
afterEach(() => localStorage.clear());

describe('device identity', () => {
  it('makes the device id once and keeps it', () => {
    const first = deviceIdentity(window, undefined).deviceId;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(deviceIdentity(window, undefined).deviceId).toBe(first);
  });

  it.each([
    ['the setting over the host config', 'ios', 'android', 'ios'],
    ['the host config over the user agent', null, 'ios', 'ios'],
    ['an unknown setting is passed over', 'windows', 'android', 'android'],
  ] as const)('system type: %s', (_name, setting, configured, expected) => {
    // A null row stores nothing, so the configured value decides. "windows" is stored but matches
    // neither accepted value, so "android" comes from the configuration.
    if (setting) localStorage.setItem('lanyue.systemType', setting);
    expect(deviceIdentity(window, configured).systemType).toBe(expected);
  });

  // Anything that is not an iPhone, iPad or iPod counts as Android, even desktop Linux.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('user agent %s acts as %s', (ua, system) => {
    expect(systemTypeFrom(ua)).toBe(system);
  });
});
