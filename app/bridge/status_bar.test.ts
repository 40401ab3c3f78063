// Tests of the shared ready step that sets a page's status-bar insets.
import { describe, expect, it } from 'vitest';
import { applyDefaultInsets } from './status_bar';

/**
 * Replaces the body of the one global document, so elements and insets of an earlier case are
 * gone; the result is that same document, not a copy.
 */
function page(body: string): Document {
  document.body.innerHTML = body;
  return document;
}

/**
 * Reads the inline style, so an element the step never wrote to reports an empty string. Results
 * are keyed by `data-k`, so two elements sharing a letter in one body would overwrite each other.
 */
function insets(doc: Document): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of doc.querySelectorAll<HTMLElement>('[data-k]')) out[el.dataset.k!] = el.style.paddingTop;
  return out;
}

describe('the shared ready step', () => {
  // In the row named twice, the tag query, the id lookup and the iOS loop all write to one
  // element, which still ends at 20px. The Android topbar gets its inset from the tag query alone,
  // because the id loop writes only on iOS.
  it.each([
    [
      'the first header only, on any system',
      'android',
      '<header data-k="a"></header><header data-k="b"></header>',
      { a: '20px', b: '' },
    ],
    ['firstHeader, on any system', 'android', '<div id="firstHeader" data-k="f"></div>', { f: '20px' }],
    [
      'no iOS inset off iOS',
      'android',
      '<div id="header" data-k="h"></div><div id="topbar" data-k="t"></div>',
      { h: '', t: '' },
    ],
    [
      'the iOS inset on iOS',
      'ios',
      '<div id="header" data-k="h"></div><div id="topbar" data-k="t"></div>',
      { h: '20px', t: '20px' },
    ],
    ['an element named twice, once', 'ios', '<header id="firstHeader" data-k="f"></header>', { f: '20px' }],
    [
      'a topbar that is the first header, on Android',
      'android',
      '<header id="topbar" data-k="t"></header>',
      { t: '20px' },
    ],
  ] as const)('sets %s', (_, systemType, body, expected) => {
    const doc = page(body);
    applyDefaultInsets(doc, { systemType, statusBarInset: 20 });
    expect(insets(doc)).toEqual(expected);
  });

  it('sets the inset rather than adding to it, and skips absent elements', () => {
    const doc = page('<header data-k="a"></header>');
    applyDefaultInsets(doc, { systemType: 'ios', statusBarInset: 20 });
    // A step that added to the padding would give 40px after this second run.
    applyDefaultInsets(doc, { systemType: 'ios', statusBarInset: 20 });
    expect(insets(doc)).toEqual({ a: '20px' });
    expect(() => applyDefaultInsets(page(''), { systemType: 'ios', statusBarInset: 20 })).not.toThrow();
  });
});
