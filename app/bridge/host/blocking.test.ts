// Tests of a page blocked while a blocking request is out.
import { afterEach, describe, expect, it } from 'vitest';
import { PageBlocker } from './blocking';

/**
 * A blocker on this test window, with a probe listener standing for the page's own handlers. Every
 * test ends the blocks it starts: the blockers of earlier tests still listen on the same window.
 */
function setUp(screenFree = () => true) {
  // The blocker places its layer right after this frame, so the frame has to be in the document.
  // The events under test are dispatched in the test's own document instead, because the blocker
  // is given the test window to listen on.
  const iframe = document.createElement('iframe');
  document.body.append(iframe);
  const field = document.createElement('input');
  document.body.append(field);
  const blocker = new PageBlocker(iframe, window, screenFree);
  const heard: string[] = [];
  const probe = (e: Event) => heard.push(e.type + ((e as KeyboardEvent).key ? ':' + (e as KeyboardEvent).key : ''));
  // These listeners sit on the document in the bubble phase, while the blocker captures on the
  // window. An event it stops there never gets this far, so an empty list means the event was
  // held.
  for (const type of ['keydown', 'click', 'submit', 'input', 'scroll', 'wheel', 'touchstart', 'mousedown'])
    document.addEventListener(type, probe);
  return { blocker, field, heard };
}

afterEach(() => document.body.replaceChildren());

describe('a blocked page', () => {
  it.each([
    // [event, cancelled]: every one is kept from the page's handlers; only those that act lose their default.
    [() => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }), true],
    [() => new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }), true],
    [() => new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true }), false],
    [() => new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true }), false],
    [() => new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }), false],
    [() => new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true, cancelable: true }), false],
    [() => new MouseEvent('click', { bubbles: true, cancelable: true }), true],
    [() => new MouseEvent('mousedown', { bubbles: true, cancelable: true }), true],
    [() => new Event('submit', { bubbles: true, cancelable: true }), true],
    [() => new Event('wheel', { bubbles: true, cancelable: true }), false],
    [() => new Event('touchstart', { bubbles: true, cancelable: true }), false],
  ])('keeps %s from its handlers (cancelled: %s)', (make, cancelled) => {
    const { blocker, field, heard } = setUp();
    const end = blocker.start();
    const e = make();
    field.dispatchEvent(e);
    expect(heard).toEqual([]);
    expect(e.defaultPrevented).toBe(cancelled);
    end();
    // A new event is needed, since the first may already be cancelled. No row uses input or
    // scroll, so ending the block replays nothing and the single entry heard is this event.
    field.dispatchEvent(make());
    expect(heard).toHaveLength(1);
  });

  it('lets Escape through: it is the back key', () => {
    const { blocker, field, heard } = setUp();
    const end = blocker.start();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(heard).toEqual(['keydown:Escape']);
    end();
  });

  it('holds the taps of a page, but not its typing, while a message box holds the screen', () => {
    let boxOpen = true;
    // No block is started here: with a count of 0, only events whose default acts are held, and
    // only while the screen is taken. The function is asked again at each such event, so changing
    // the variable is enough to free the page.
    const { field, heard } = setUp(() => !boxOpen);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    field.dispatchEvent(click);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(click.defaultPrevented).toBe(true);
    expect(heard).toEqual(['input']);
    boxOpen = false;
    field.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(heard).toEqual(['input', 'click']);
  });

  it('tells the page once, when the last block ends, of each field typed into and each scroller moved', () => {
    const { blocker, field, heard } = setUp();
    const first = blocker.start();
    const second = blocker.start();
    // The blocker collects targets in a set, so three inputs on one field come back as one event.
    for (let i = 0; i < 3; i++) field.dispatchEvent(new Event('input', { bubbles: true }));
    document.dispatchEvent(new Event('scroll', { bubbles: true }));
    document.dispatchEvent(new Event('scroll', { bubbles: true }));
    first();
    // Ending the same block twice must count once. Otherwise the count would fall from 2 to 0
    // here, and the page would be told while the second block still runs.
    first();
    expect(heard).toEqual([]);
    second();
    // Fields are reported before scrollers, whatever order the events came in.
    expect(heard).toEqual(['input', 'scroll']);
  });

  it('covers the page with one layer for as long as any block lasts', () => {
    const { blocker } = setUp();
    const first = blocker.start();
    const second = blocker.start();
    // Only the start that raises the count from 0 to 1 adds a layer; the second start just raises
    // it to 2.
    expect(document.querySelectorAll('[data-blocker]')).toHaveLength(1);
    first();
    expect(document.querySelectorAll('[data-blocker]')).toHaveLength(1);
    second();
    expect(document.querySelectorAll('[data-blocker]')).toHaveLength(0);
  });
});
