// Tests of app links kept until a handler registers.
import { describe, expect, it } from 'vitest';
import { AppLinks } from './app_links';
import type { WinRecord } from './records';

/**
 * Each call builds a fresh record, so two windows may share a name and still differ: AppLinks
 * compares the records themselves, not their names.
 */
function win(name: string): WinRecord {
  const el = document.createElement('section');
  return { name, el, page: document.createElement('iframe'), frames: new Map(), bounces: false };
}

/**
 * A link reaches its handler through a zero-delay timer. Timers of equal delay fire in the order
 * they were set, so this one resolves after the links already scheduled.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('app links', () => {
  it('keeps links until a window listens, then hands them over in order; later ones go straight to it', async () => {
    const main = win('main');
    const links = new AppLinks({ wins: [main] });
    const got: string[] = [];
    links.deliver({ code: 'A' });
    links.deliver({ code: 'B' });
    // Listening empties the waiting list and schedules A and B at once, so C, delivered next,
    // queues behind them.
    links.listen(main, (p) => got.push(p.code));
    links.deliver({ code: 'C' });
    await settle();
    expect(got).toEqual(['A', 'B', 'C']);
  });

  it('a closed window takes no links: they wait for the next window that listens', async () => {
    const first = win('main');
    const again = win('main');
    const stack = { wins: [first] };
    const links = new AppLinks(stack);
    const got: string[] = [];
    links.listen(first, (p) => got.push('first ' + p.code));
    // The stack object stays the same and only its list changes; AppLinks reads the list at every
    // delivery, so A finds no open listener and waits.
    stack.wins = [];
    links.deliver({ code: 'A' });
    stack.wins = [again];
    links.listen(again, (p) => got.push('again ' + p.code));
    await settle();
    expect(got).toEqual(['again A']);
  });

  it('a window that listens again replaces its handler', async () => {
    const main = win('main');
    const links = new AppLinks({ wins: [main] });
    const got: string[] = [];
    links.listen(main, () => got.push('old'));
    links.listen(main, () => got.push('new'));
    links.deliver({ code: 'A' });
    await settle();
    expect(got).toEqual(['new']);
  });
});
