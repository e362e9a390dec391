// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import settings from '../../shell/settings';
import staticHighlighter, { HIGHLIGHT_CACHE_LIMIT, STYLE_ELEMENT_ID, clearCache, highlightCodeBlock, highlightLine } from './staticHighlighter';
import { HIGHLIGHT_CLASS } from './highlightStyles';
import modelist from '../modes/modelist';

/** Counts parses: a lookup of the file's mode happens only on a cache miss. */
const lookups = () => vi.spyOn(modelist, 'getModeForPath');

/**
 * The cast gives the tests a writable view of the settings, so they can switch the theme directly
 * without an update event.
 */
const value = (settings as unknown as { value: Record<string, unknown> }).value;

describe('static highlighter', () => {
  // The cache belongs to the module and outlives a test. Emptying it and resetting the theme makes
  // the first lookup of each test a miss, which the call counts below depend on.
  beforeEach(() => {
    value.editorTheme = 'one_dark';
    clearCache();
  });
  afterEach(() => vi.restoreAllMocks());

  // Blank lines give an empty string, a name without a parser gives escaped text, and the spaces
  // around "return x;" are trimmed away.
  it.each([
    ['', 'x.js', ''],
    ['   \t', 'x.js', ''],
    ['a < b', 'notes.txt', 'a &lt; b'],
    ['  return x;  ', 'x.js', '<span class="tok-keyword">return</span> <span class="tok-variableName">x</span><span class="tok-punctuation">;</span>'],
  ])('highlights line %j of %s', async (code, file, expected) => {
    expect(await highlightLine(code, file)).toBe(expected);
  });

  it('marks a search term without breaking the markup', async () => {
    const markup = await highlightLine('const span = "<span>";', 'a.ts', 'SPAN');
    expect(markup).toBe(
      '<span class="tok-keyword">const</span> <span class="tok-variableName tok-definition"><span class="symbol-match">span</span></span> ' +
        '<span class="tok-operator">=</span> <span class="tok-string">&quot;&lt;<span class="symbol-match">span</span>&gt;&quot;</span><span class="tok-punctuation">;</span>',
    );
    // Reading the markup back through the DOM shows that no tag or entity was cut: the text equals
    // the source, with one match in the variable name and one inside the string.
    const host = document.createElement('div');
    host.innerHTML = markup;
    expect(host.textContent).toBe('const span = "<span>";');
    expect(host.querySelectorAll('.symbol-match')).toHaveLength(2);
  });

  it('serves repeats from the cache and parses again under another theme', async () => {
    const spy = lookups();
    const first = await highlightLine('let a = 1', 'x.js');
    expect(await highlightLine('let a = 1', 'x.js')).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    // The key holds the untrimmed code, so a leading space causes a second lookup although the
    // trimmed text is the same.
    await highlightLine(' let a = 1', 'x.js');
    expect(spy).toHaveBeenCalledTimes(2);
    value.editorTheme = 'dracula';
    // The theme is part of the key, hence the third lookup. The markup carries class names and no
    // colours, so the result still equals the first one.
    expect(await highlightLine('let a = 1', 'x.js')).toBe(first);
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('keeps keys apart when names and code contain the separator', async () => {
    // Joined with colons, both pairs would read "a.js:b:c". As separate array items they differ,
    // so the second call does not receive the first call's markup.
    const a = await highlightLine('b:c', 'a.js');
    const b = await highlightLine('c', 'a.js:b');
    expect(a).not.toBe(b);
    expect(b).toBe('c');
  });

  it('drops the oldest entry when full', async () => {
    // The loop fills the cache exactly, with v0 as its oldest entry. Storing "extra" then pushes
    // v0 out and leaves v1 in place.
    for (let i = 0; i < HIGHLIGHT_CACHE_LIMIT; i++) await highlightLine(`v${i}`, 'x.txt');
    await highlightLine('extra', 'x.txt');
    const spy = lookups();
    // v1 has to be asked for before v0: storing v0 again would push out v1, by then the oldest.
    await highlightLine('v1', 'x.txt');
    expect(spy).toHaveBeenCalledTimes(0);
    await highlightLine('v0', 'x.txt');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // Language names are matched in lower case, an unknown or absent language gives escaped text,
  // and line breaks stay in the output, unlike in highlightLine.
  it.each([
    ['JavaScript', 'let x\nx', '<span class="tok-keyword">let</span> <span class="tok-variableName tok-definition">x</span>\n<span class="tok-variableName">x</span>'],
    ['PY', 'pass', '<span class="tok-keyword">pass</span>'],
    ['nosuchlang', 'a<b\nc', 'a&lt;b\nc'],
    ['luau', 'local n', '<span class="tok-keyword">local</span> <span class="tok-variableName">n</span>'],
    ['astro', '<b>{x}</b>', '<span class="tok-punctuation">&lt;</span><span class="tok-typeName">b</span><span class="tok-punctuation">&gt;</span><span class="tok-punctuation">{</span><span class="tok-variableName">x</span><span class="tok-punctuation">}</span><span class="tok-punctuation">&lt;/</span><span class="tok-typeName">b</span><span class="tok-punctuation">&gt;</span>'],
    [undefined, 'x & y', 'x &amp; y'],
  ])('highlights a %s block', async (language, code, expected) => {
    expect(await highlightCodeBlock(code, language)).toBe(expected);
  });

  it('builds the style sheet from the current theme for both selectors', () => {
    // The spaces and the capital letter check that the setting is trimmed and lower-cased before
    // the theme is looked up.
    value.editorTheme = ' Dracula ';
    const text = staticHighlighter.getStyles();
    expect(text).toContain(`.${HIGHLIGHT_CLASS} { background: #282a36; color: #f8f8f2; }`);
    expect(text).toContain('.ref-preview .tok-keyword { color: #ff79c6; }');
    // The preview cell gets token colours but no base rule of its own.
    expect(text).not.toContain('.ref-preview {');
    expect(text).toContain(`.${HIGHLIGHT_CLASS} .tok-comment { color: #6272a4; font-style: italic; }`);
  });

  it('puts the sheet into a shadow root once, and the document element into the head', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shadow = host.attachShadow({ mode: 'open' });
    const first = staticHighlighter.applyStyles(host);
    // Passing the host leads to its shadow root, so both calls address the same root and must
    // return the same object.
    const second = staticHighlighter.applyStyles(shadow);
    expect(second).toBe(first);
    // Which branch runs depends on whether the test DOM offers constructed style sheets; in both
    // the root must hold the sheet once.
    if (first instanceof CSSStyleSheet) {
      expect(shadow.adoptedStyleSheets.filter((s) => s === first)).toHaveLength(1);
    } else {
      expect(shadow.querySelectorAll(`#${STYLE_ELEMENT_ID}`)).toHaveLength(1);
    }
    staticHighlighter.applyStyles();
    expect(document.head.querySelectorAll(`#${STYLE_ELEMENT_ID}`)).toHaveLength(1);
    expect(document.getElementById(STYLE_ELEMENT_ID)!.textContent).toBe(staticHighlighter.getStyles());
  });

  it('follows a theme change once initialised', async () => {
    // The module's listening flag is not reset between tests. The count of one below relies on no
    // earlier test here calling initStaticHighlighter.
    const on = vi.spyOn(settings, 'on');
    staticHighlighter.initStaticHighlighter();
    staticHighlighter.initStaticHighlighter();
    const calls = on.mock.calls.filter(([event]) => event === 'update:editorTheme:after');
    expect(calls).toHaveLength(1);
    const listener = calls[0][1] as (v: unknown) => void;
    // Puts an entry for one_dark into the cache, which the last check expects to be gone.
    await highlightLine('let q', 'q.js');
    value.editorTheme = 'nord';
    // The listener reads the theme from the settings and ignores its argument, so the value has to
    // be set before this call.
    listener('nord');
    expect(document.getElementById(STYLE_ELEMENT_ID)!.textContent).toContain('#2e3440');
    // Switching back must not find the entry of the old theme: the cache was emptied.
    value.editorTheme = 'one_dark';
    const spy = lookups();
    await highlightLine('let q', 'q.js');
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
