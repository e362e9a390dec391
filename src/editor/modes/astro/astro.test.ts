/*
 * Covers the Astro language from the tree down to the scanners. The grammar tests compare the
 * outer Astro nodes with the embedded trees left out, then look inside the embedded parsers and at
 * folding through an editor state. The scanner tests call the brace and HTML scanners on plain
 * strings, so a failure there points at scanning rather than at the grammar.
 */
import { describe, expect, it } from 'vitest';
import { IterMode, type Tree } from '@lezer/common';
import { EditorState } from '@codemirror/state';
import { foldable, syntaxTree } from '@codemirror/language';
import astro, { astroLanguage } from './astro';
import { balancedBraceEnd, htmlContentLength, stringReader } from './astroScan';

/** The Astro nodes of a tree with their text, mixed-in trees left out. */
function outline(doc: string): string[] {
  const tree: Tree = astroLanguage.parser.parse(doc);
  const out: string[] = [];
  // Without this mode the cursor would enter the mounted HTML and TypeScript trees in place of the
  // Astro nodes they cover.
  const cursor = tree.cursor(IterMode.IgnoreMounts);
  // The cursor starts on the top node and is moved before the first read, so the document node
  // itself is not listed and an empty document gives an empty array.
  while (cursor.next()) {
    const name = cursor.name;
    // These two are containers whose text already shows up in their children, so the name is
    // enough.
    if (name === 'Frontmatter' || name === 'AstroExpression') out.push(name);
    else out.push(`${name}:${JSON.stringify(doc.slice(cursor.from, cursor.to))}`);
  }
  return out;
}

/** The innermost node names at a position, mixed-in trees included. */
function innerAt(doc: string, pos: number): string {
  const tree = astroLanguage.parser.parse(doc);
  const names: string[] = [];
  // Side 1 enters a node that starts exactly at the position. Walking up the parents lists the
  // innermost name first, so "A<B" reads as A inside B.
  for (let node: ReturnType<Tree['resolveInner']> | null = tree.resolveInner(pos, 1); node; node = node.parent) names.push(node.name);
  return names.join('<');
}

describe('astro grammar', () => {
  it.each<[string, string, string[]]>([
    ['front matter', '---\nconst a = 1;\n---\n<p>x</p>', ['Frontmatter', 'FrontmatterOpen:"---\\n"', 'FrontmatterContent:"const a = 1;\\n"', 'FrontmatterClose:"---\\n"', 'HtmlContent:"<p>x</p>"']],
    ['byte-order mark before the fence', '\ufeff---\nx\n---\n', ['Frontmatter', 'FrontmatterOpen:"\ufeff---\\n"', 'FrontmatterContent:"x\\n"', 'FrontmatterClose:"---\\n"']],
    ['fence with trailing blanks', '---  \t\r\n---', ['Frontmatter', 'FrontmatterOpen:"---  \\t\\r\\n"', 'FrontmatterClose:"---"']],
    ['fence followed by text is no fence', '--- x\n<p/>', ['HtmlContent:"--- x\\n<p/>"']],
    ['later fences are HTML', '<p/>\n---\nx\n---\n', ['HtmlContent:"<p/>\\n---\\nx\\n---\\n"']],
    ['empty expression', '<p>{}</p>', ['HtmlContent:"<p>"', 'AstroExpression', 'ExpressionOpen:"{"', 'ExpressionClose:"}"', 'HtmlContent:"</p>"']],
    ['braces in strings, comments and templates', '{"}" /* } */ // }\n + `${ {a: 1} }}`}', ['AstroExpression', 'ExpressionOpen:"{"', 'ExpressionContent:"\\"}\\" /* } */ // }\\n + `${ {a: 1} }}`"', 'ExpressionClose:"}"']],
    ['attribute expression continues the tag', '<a href={url} id="{x}">t</a>', ['HtmlContent:"<a href="', 'AstroExpression', 'ExpressionOpen:"{"', 'ExpressionContent:"url"', 'ExpressionClose:"}"', 'HtmlContent:" id=\\"{x}\\">t</a>"']],
    ['raw elements and comments keep their braces', '<script>if (a) { b }</script><style>p { c: d }</style><!-- {e} -->', ['HtmlContent:"<script>if (a) { b }</script><style>p { c: d }</style><!-- {e} -->"']],
    ['unbalanced brace is HTML', '<p>{ open</p>', ['HtmlContent:"<p>{ open</p>"']],
    ['empty document', '', []],
  ])('%s', (_name, doc, expected) => {
    expect(outline(doc)).toEqual(expected);
  });

  it('parses front matter as TypeScript, expressions as TSX and the rest as HTML', () => {
    const doc = '---\nlet n: number = 1;\n---\n<ul>{items.map((i) => <li>{i}</li>)}</ul>';
    // The end of the pattern matters as much as its start: the script tree has to hang below the
    // front matter, not below an expression or the HTML.
    expect(innerAt(doc, doc.indexOf('number'))).toMatch(/^TypeName<.*Script<Frontmatter<Document$/);
    // One past the "<" is the tag name inside the braces, which must come from the TSX parser and
    // not from the HTML one.
    expect(innerAt(doc, doc.indexOf('<li>') + 1)).toMatch(/JSXIdentifier<.*Script<AstroExpression<Document$/);
    expect(innerAt(doc, doc.indexOf('ul'))).toMatch(/^TagName<OpenTag<Element</);
    // The closing tag lies in a different HTML piece than its opening tag, with the expression
    // between them. Finding it inside an Element shows that the pieces are parsed as one text.
    expect(innerAt(doc, doc.lastIndexOf('ul'))).toMatch(/^TagName<CloseTag<Element</);
  });

  it('parses without errors and folds front matter and expressions', () => {
    const doc = '---\nconst a = 1;\nconst b = 2;\n---\n<div>\n{a &&\n  b}\n</div>\n';
    const state = EditorState.create({ doc, extensions: astro() });
    const tree = syntaxTree(state);
    let errors = 0;
    // `void` matters here: `enter` would otherwise return false for nodes without an error, which
    // tells `iterate` to skip their children.
    tree.iterate({ enter: (n) => void (n.type.isError && errors++) });
    expect(errors).toBe(0);
    const first = foldable(state, 0, state.doc.line(1).to);
    // The fold starts at 3, after the dashes and before the line break, and ends where the closing
    // fence begins; searching from 4 skips the opening one.
    expect(first).toEqual({ from: 3, to: doc.indexOf('---', 4) });
    const line = state.doc.line(6);
    expect(foldable(state, line.from, line.to)).toEqual({ from: line.from + 1, to: doc.indexOf('}') });
  });
});

describe('astro scanners', () => {
  // Each number is the offset of the balancing brace, or -1 when the text ends first. In the
  // template row the "}" at 10 closes the interpolation and returns to the template, so the match
  // is the one at 13.
  it.each([
    ['{a}', 2],
    ['{ {b} }', 6],
    ['{ "}" }', 6],
    ['{ `${ "}" }` }', 13],
    ['{ `a`.length }', 13],
    ['{ // }\n}', 7],
    ['{ /* } */ }', 10],
    ['{ open', -1],
    ['{ /* open', -1],
  ])('balances %j at %i', (text, end) => {
    expect(balancedBraceEnd(stringReader(text), 0)).toBe(end);
  });

  // The second row begins inside a tag, because a ">" comes before any "<": the quoted braces are
  // skipped and the scan stops at 10. A self-closed script ends at once, so the brace after it
  // counts, while an unclosed one runs to the end of the text.
  it.each([
    ['text {x} more', 5],
    ['a="{b}" c>{x}', 10],
    ['<script/>{x}', 9],
    ['<SCRIPT type="m">{x}</script >{y}', 30],
    ['<script>{x}', 11],
    ['<!-- {x}', 8],
    ['<b>{x', 5],
  ])('html content of %j is %i long', (text, length) => {
    expect(htmlContentLength(stringReader(text))).toBe(length);
  });
});
