// Tests of link parameters and of links handed between tabs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkParams, listenForLinks, type LinkListener } from './intents';

describe('linkParams', () => {
  // Input without parameters gives undefined, not an empty object, so a caller can fall back from
  // query to hash with ??. Splitting comes before decoding: %261 becomes '&1' inside the value and
  // starts no new parameter.
  it.each([
    ['', undefined],
    ['?', undefined],
    ['#', undefined],
    ['?type=register&code=AB12', { type: 'register', code: 'AB12' }],
    ['#type=register&code=AB12', { type: 'register', code: 'AB12' }],
    ['?type=register&code=%E9%82%80%E8%AF%B7%20%E7%A0%81%261', { type: 'register', code: '邀请 码&1' }],
    ['?code=a+b', { code: 'a b' }],
    ['?type', { type: '' }],
  ])('%j gives %j', (search, params) => {
    expect(linkParams(search)).toEqual(params);
  });
});

describe('links between tabs where the browser has no Web Locks (plain http under a network name)', () => {
  const link = { type: 'register', code: 'AB12' };
  const listening: LinkListener[] = [];

  beforeEach(() => {
    // An own property hides the inherited one, and being configurable it can be deleted again
    // afterwards. With no locks, a tab that has a link cannot tell whether an app runs, so it
    // posts the link and waits briefly for an answer.
    Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
    // Only the wait for an answer is faked; the channel's messages go as they do.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Emptying the shared list while stopping its listeners keeps one test's channel from
    // answering the next test's link.
    for (const l of listening.splice(0)) l.stop();
    delete (navigator as { locks?: unknown }).locks;
    vi.useRealTimers();
  });

  async function listen(params: Record<string, string> | undefined, deliver: (p: Record<string, string>) => boolean) {
    const l = await listenForLinks(params, deliver);
    listening.push(l);
    return l;
  }

  /** Opens a tab on the link while nothing answers it, letting its wait for an answer run out. */
  async function unanswered(): Promise<{ listener: LinkListener; taken: Array<Record<string, string>> }> {
    const taken: Array<Record<string, string>> = [];
    // Not awaited yet: the wait inside ends by a faked timer, so awaiting here, before the clock
    // is moved, would hang.
    const opening = listen(link, (p) => (taken.push(p), true));
    // Far beyond the wait for an answer. The async form also lets pending promises run, which is
    // needed because that timer is set only after an await.
    await vi.advanceTimersByTimeAsync(60_000);
    return { listener: await opening, taken };
  }

  it('a link opened in a new tab goes to the app that runs, and that tab stands down', async () => {
    const taken: Array<Record<string, string>> = [];
    // Without parameters there is nothing to hand over, so this listener starts taking links at
    // once, as the running app.
    await listen(undefined, (p) => (taken.push(p), true));
    // The faked clock stands still here, so only a 'taken' message can end the wait.
    expect((await listen(link, () => true)).forwarded).toBe(true);
    expect(taken).toEqual([link]);
  });

  it.each([
    ['no app runs', () => undefined],
    ['the app that ran has ended', async () => (await listen(undefined, () => true)).stop()],
    ['the running app cannot take it (still starting)', () => listen(undefined, () => false)],
  ])('the tab runs the app itself when %s', async (_, before) => {
    // A stopped app has closed its channel, and one whose deliver returns false sends no answer.
    // To the new tab both look the same as no app at all.
    await before();
    const { listener } = await unanswered();
    expect(listener.forwarded).toBe(false);
  });

  it("a tab that ran the app itself takes the next tab's link", async () => {
    const { taken } = await unanswered();
    expect((await listen({ type: 'register', code: 'C3' }, () => true)).forwarded).toBe(true);
    // The first tab's own link is absent: listenForLinks does not pass it to deliver, so its
    // caller has to handle that one itself.
    expect(taken).toEqual([{ type: 'register', code: 'C3' }]);
  });
});
