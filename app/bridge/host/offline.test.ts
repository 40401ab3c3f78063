// Tests of when the host page registers its service worker, and that a browser without one starts all the same.
import { describe, expect, it } from 'vitest';
import { keepForOffline } from './offline';

/** A host window as far as the registration reads it, with its load fired on demand. */
function fakeWindow(o: { workers: boolean; readyState: DocumentReadyState }) {
  const registered: string[] = [];
  let onLoad: (() => void) | undefined;
  const win = {
    navigator: o.workers
      ? { serviceWorker: { register: async (url: string) => void registered.push(url) } }
      : { serviceWorker: undefined },
    document: { readyState: o.readyState },
    addEventListener: (type: string, f: () => void) => void (type === 'load' && (onLoad = f)),
  };
  return { win: win as unknown as Window, registered, load: () => onLoad?.() };
}

describe('keepForOffline', () => {
  it.each([
    ['the page has loaded', 'complete', ['/sw.js'], ['/sw.js']],
    ['the page still loads', 'interactive', [], ['/sw.js']],
  ] as const)('with a service worker, when %s: registered at once %j, after the load %j', (_, state, now, later) => {
    const { win, registered, load } = fakeWindow({ workers: true, readyState: state });
    keepForOffline(win);
    expect(registered).toEqual(now);
    load();
    expect(registered).toEqual(later);
  });

  it('without a service worker (plain http under a network name) nothing is registered and nothing throws', () => {
    const { win, load } = fakeWindow({ workers: false, readyState: 'interactive' });
    expect(() => keepForOffline(win)).not.toThrow();
    expect(load).not.toThrow();
  });
});
