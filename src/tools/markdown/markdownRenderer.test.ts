/*
 * Pins down the text rules the markdown preview relies on: when math is worth loading, how
 * relative paths are resolved, and what HTML the renderer produces. The first two are checked as
 * tables of input and expected result. The renderer is checked by looking for fragments of its
 * output, so unrelated markup around them may change. The real typesetter and plugin are passed in
 * for the math case; nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import katex from 'katex';
import texmath from 'markdown-it-texmath';
import { createMarkdownRenderer, hasMath, PLACEHOLDER_GIF, resolveMarkdownPath } from './markdownRenderer';

// A lone dollar pair counts just when it encloses a brace, caret or underscore, which is why "$x$"
// and the prices are false. A closing dollar followed by a letter or digit does not count either,
// and a backslash before the opening dollars cancels them.
describe('hasMath', () => {
  it.each([
    ['$$x$$', true],
    ['text $$\na + b\n$$ more', true],
    ['\\$$x$$', false],
    ['a $x^2$ b', true],
    ['a $x_1$ b', true],
    ['a $\\frac{1}{2}$ b', true],
    ['a single $x$ letter', false],
    ['costs $5 and $6', false],
    ['escaped \\$x^2$', false],
    ['$ x^2$ has a blank after the dollar', false],
    ['$x^2$b followed by a letter', false],
    ['\\begin{align*} a &= b \\end{align*}', true],
    ['\\begin{equation} a \\end{equation}', true],
    ['\\begin{itemize} a \\end{itemize}', false],
  ])('%j → %s', (text, expected) => {
    expect(hasMath(text)).toBe(expected);
  });
});

describe('resolveMarkdownPath', () => {
  // The base names a file, so paths resolve against its folder: "../other.md" climbs from notes to
  // u, and the fragment is put back afterwards.
  const base = 'file:///home/u/notes/readme.md';
  it.each([
    ['', ''],
    ['#part', '#part'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['//cdn.example/x.png', '//cdn.example/x.png'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['img/a.png', 'file:///home/u/notes/img/a.png'],
    ['../other.md#intro', 'file:///home/u/other.md#intro'],
    ['/abs/path.md', '/abs/path.md'],
  ])('%j → %j', (value, expected) => {
    expect(resolveMarkdownPath(value, base)).toBe(expected);
  });
  it('leaves a relative path as it is without a base', () => {
    expect(resolveMarkdownPath('a.md', '')).toBe('a.md');
  });
});

describe('createMarkdownRenderer', () => {
  const env = { markdownBaseUri: 'file:///home/u/notes/readme.md' };

  // The language is the first word of the fence line in lower case: "Diagram" matches the diagram
  // set, and "js x" becomes "js". A fence without one gets an empty data-language and no class.
  it('makes diagram blocks of diagram and mermaid fences and code blocks of the others, escaped', () => {
    const md = createMarkdownRenderer();
    const html = md.render('```mermaid\ngraph TD; A-->B\n```\n\n```Diagram\nx\n```\n\n```js x\n<b>&"\n```\n\n```\nplain\n```', env);
    expect(html).toContain('<div class="diagram">graph TD; A--&gt;B\n</div>');
    expect(html).toContain('<div class="diagram">x\n</div>');
    expect(html).toContain('<pre><code class="language-js" data-language="js">&lt;b&gt;&amp;&quot;\n</code></pre>');
    expect(html).toContain('<pre><code data-language="">plain\n</code></pre>');
  });

  it('resolves local images to a placeholder and keeps web images', () => {
    const html = createMarkdownRenderer().render('![a](img/a.png#x) ![b](https://example.com/b.png)', env);
    expect(html).toContain(`src="${PLACEHOLDER_GIF}"`);
    // The closing quote right after "a.png" proves that the "#x" was dropped from the path.
    expect(html).toContain('data-markdown-local-src="file:///home/u/notes/img/a.png"');
    expect(html).toContain('src="https://example.com/b.png"');
    expect(html.match(/loading="lazy"/g)).toHaveLength(2);
  });

  it('renders alerts, anchors, footnotes, task lists, emoji and bare links', () => {
    const html = createMarkdownRenderer().render('# Hello World\n\n> [!WARNING]\n> careful\n\n- [x] done\n\nA note[^1] :smile: https://example.com\n\n[^1]: the note', env);
    expect(html).toContain('id="hello-world"');
    expect(html).toMatch(/markdown-alert-warning/);
    expect(html).toMatch(/<input class="task-list-item-checkbox" checked="" disabled="" type="checkbox">/);
    expect(html).toContain('footnote-ref');
    expect(html).toContain('😄');
    expect(html).toContain('<a href="https://example.com">');
  });

  it('typesets math only when given the typesetter', () => {
    const text = 'Inline $x^2$ and a single $y$.';
    expect(createMarkdownRenderer().render(text, env)).not.toContain('katex');
    const html = createMarkdownRenderer({ katex, texmath: texmath as never }).render(text, env);
    expect(html).toContain('<eq>');
    // Both formulas are typeset, though "$y$" alone would not make hasMath true: that test decides
    // about loading, not about which formulas are drawn.
    expect(html.match(/class="katex"/g)).toHaveLength(2);
  });
});
