// Tests of escaped server-page markup.
import { describe, expect, it } from 'vitest';
import { html, unsafeRaw } from './html.js';

// Pins down what the html tag makes of single values, null, nested templates, arrays and raw
// markup.
describe('html', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ["'&'", '&#39;&amp;&#39;'],
    [null, ''],
    [42, '42'],
  ])('escapes %j', (value, expected) => {
    // The value lands in a quoted attribute and in element content, so the one escaping has to
    // suit both.
    expect(html`<p title="${value}">${value}</p>`.text).toBe(`<p title="${expected}">${expected}</p>`);
  });

  it('keeps nested templates and joins lists, escaping their values', () => {
    const items = ['<a>', 'b'].map((x) => html`<li>${x}</li>`);
    expect(html`<ul>${items}</ul>${unsafeRaw('<hr>')}`.text).toBe('<ul><li>&lt;a&gt;</li><li>b</li></ul><hr>');
  });
});
