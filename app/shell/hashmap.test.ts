// Tests of the small key-to-object map.
import { describe, expect, it } from 'vitest';
import { HashMap } from './hashmap';

describe('HashMap', () => {
  it('gives absent for a key never put and the last object for a key put twice, counted twice', () => {
    const m = new HashMap<string>();
    expect(m.get('x')).toBeUndefined();
    expect(m.length()).toBe(0);
    m.put('a', '箱');
    m.put('a', '盒');
    expect(m.get('a')).toBe('盒');
    // The tally starts at -1, two puts bring it to 1, and length adds 1, giving 2 although one
    // entry is stored.
    expect(m.length()).toBe(2);
  });

  it('counts removes down, also for keys it never held', () => {
    const m = new HashMap<number>();
    m.put('a', 1);
    m.remove('a');
    m.remove('never');
    expect(m.get('a')).toBeUndefined();
    // One put and two removes take the tally from -1 to 0, -1 and -2, so length gives -1.
    expect(m.length()).toBe(-1);
  });

  it('does not confuse keys with object members', () => {
    const m = new HashMap<number>();
    expect(m.get('constructor')).toBeUndefined();
    // On a plain object this name would reach the prototype; a Map stores it as an ordinary key.
    m.put('__proto__', 7);
    expect(m.get('__proto__')).toBe(7);
  });
});
