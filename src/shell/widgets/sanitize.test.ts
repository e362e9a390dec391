// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import sanitize, { escapeHtml } from './sanitize';

// File names a user (or a shared folder) may hand us; each tries to run script when shown as markup.
// How the library cleans them is checked in the real browser (e2e/kit.e2e.test.ts): this DOM's
// parser is not faithful enough for it.
const HOSTILE_NAMES = [
  '<img src=x onerror="window.__pwned=1">.txt',
  'notes<script>window.__pwned=1</script>.md',
  '<a href="javascript:window.__pwned=1">readme</a>',
  "it's & <b>bold</b>",
];

describe('escapeHtml', () => {
  it.each(HOSTILE_NAMES)('shows %s as its own text and nothing else', (name) => {
    const holder = document.createElement('div');
    holder.innerHTML = `<span>${escapeHtml(name)}</span>`;
    expect(holder.children).toHaveLength(1);
    expect(holder.children[0].children).toHaveLength(0);
    expect(holder.textContent).toBe(name);
  });
});

describe('sanitize', () => {
  const supported = DOMPurify.isSupported;
  afterEach(() => {
    DOMPurify.isSupported = supported;
  });

  it.each([
    [null, ''],
    [undefined, ''],
  ])('turns %s into an empty text', (input, expected) => {
    expect(sanitize(input)).toBe(expected);
  });

  it.each(HOSTILE_NAMES)('without a usable DOM shows %s as text instead of passing it through', (name) => {
    DOMPurify.isSupported = false;
    const holder = document.createElement('div');
    holder.innerHTML = sanitize(name);
    expect(holder.children).toHaveLength(0);
    expect(holder.textContent).toBe(name);
  });
});
