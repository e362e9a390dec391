/*
 * Feeds small page strings through the HTML engine's own scanner and checks the regions found, the
 * virtual text built from them and the lookup of a language by offset. The first group looks at
 * the regions themselves, the next two at the text made from them. Expected virtual texts are
 * written out blank by blank, since the column of each embedded word is the very thing under test.
 * No state is shared between cases beyond the one engine.
 */
import { getLanguageService } from 'vscode-html-languageservice';
import { TextDocument } from 'vscode-languageserver-textdocument';
import { describe, expect, it } from 'vitest';
import getDocumentRegions from './htmlRegions';

const html = getLanguageService();
const regionsOf = (text: string) => getDocumentRegions(html, text);

describe('the languages embedded in a page', () => {
  // The type pattern includes the quotes, so an unquoted module type is not recognised and ends up
  // like a template: the region is still recorded, with an undefined language. That is why a
  // single region is expected in each row.
  it.each([
    ['a script without type', '<script>let a;</script>', 'javascript'],
    ['a module script', '<script type="module">let a;</script>', 'javascript'],
    ['a single-quoted classic type', "<script type='text/javascript'>let a;</script>", 'javascript'],
    ['an ecmascript type', '<script type="application/ecmascript">let a;</script>', 'javascript'],
    ['a babel script', '<script type="text/babel">let a;</script>', 'javascript'],
    ['an import map', '<script type="importmap">{}</script>', 'importmap'],
    ['a template', '<script type="text/template">let a;</script>', undefined],
    ['an unquoted module type', '<script type=module>let a;</script>', undefined],
    ['a style element', '<style>p {}</style>', 'css'],
  ])('%s', (_name, text, languageId) => {
    const { regions } = regionsOf(text);
    expect(regions).toHaveLength(1);
    expect(regions[0].languageId).toBe(languageId);
    // The offsets must cut out the content alone, with no part of the tags around it.
    expect(text.slice(regions[0].start, regions[0].end)).toMatch(/^(let a;|\{\}|p \{\})$/);
  });

  // In the first row the value starts at column 10; the prefix "__{" takes three of those columns,
  // leaving seven blanks. In the last row 13 characters lie between the value and the next rule;
  // the closing "}" uses one, leaving 12 blanks.
  it.each([
    // The declarations of a style attribute become a rule, the word keeping its line and column.
    ['a style attribute', 'css', '<p style="color: red">x</p>', '       __{color: red}'],
    ['a style attribute on a later line', 'css', '<div>\n  <p style="color: red">', '\n         __{color: red}'],
    ['an event handler', 'javascript', '<button onclick="f()">go</button>', '                 f();'],
    ['two style sheets', 'css', '<style>a{}</style><style>b{}</style>', '       a{}               b{}'],
    ['a script in an old comment', 'javascript', '<script><!--\nf();\n--></script>', '        /* \nf();\n */'],
    // The suffix takes the place of one blank before the next region.
    ['an attribute and a rule after it', 'css', '<p style="x:1"></p><style>a{}</style>', '       __{x:1}            a{}'],
  ])('%s makes the virtual text', (_name, language, text, expected) => {
    expect(regionsOf(text).getEmbeddedDocument(language)).toBe(expected);
  });

  // Line and column are what is kept, not the offset: "<html>" on the first line leaves just its
  // line break in the virtual text. The comparison therefore turns offsets into positions in the
  // page before reading the virtual text.
  it('keeps positions: every region lies at the same line and column in its virtual text', () => {
    const text = '<html>\n<style>\np { color: red; }\n</style>\n<body onload="start()">\n<script>\nlet x = 1;\n</script>\n';
    const page = TextDocument.create('file:///p.html', 'html', 1, text);
    for (const language of ['css', 'javascript']) {
      const virtual = TextDocument.create('file:///p.html', language, 1, regionsOf(text).getEmbeddedDocument(language)!);
      for (const region of regionsOf(text).regions.filter((r) => r.languageId === language)) {
        const range = { start: page.positionAt(region.start), end: page.positionAt(region.end) };
        expect(virtual.getText(range)).toBe(page.getText(range));
      }
    }
  });

  // A handler name must be "on" followed by at least one letter, all in lower case; each row
  // breaks that in a different way.
  it.each([
    ['onClick in capitals', '<button onClick="f()">'],
    ['a bare "on"', '<button on="f()">'],
    ['a data attribute', '<button data-x="f()">'],
  ])('ignores %s', (_name, text) => {
    // Such attributes leave no region at all, unlike a script of unknown type, and the missing
    // text is undefined rather than an empty string.
    expect(regionsOf(text).regions).toEqual([]);
    expect(regionsOf(text).getEmbeddedDocument('javascript')).toBeUndefined();
  });

  it('finds the language at a position, the ends of a region included', () => {
    const page = '<style>p{}</style><p onclick="go()">';
    const at = regionsOf(page);
    const start = page.indexOf('p{}');
    const end = page.indexOf('</style>');
    // The three offsets are 7, 10 and 13: the first character of the rule, the place just after
    // it, where a cursor stands while typing, and a point inside the closing tag.
    expect([at.getEmbeddedLanguageAtPosition(start), at.getEmbeddedLanguageAtPosition(end), at.getEmbeddedLanguageAtPosition(end + 3)]).toEqual(['css', 'css', undefined]);
    expect(at.getEmbeddedLanguageAtPosition(page.indexOf('go'))).toBe('javascript');
    expect(at.getEmbeddedLanguageAtPosition(0)).toBeUndefined();
  });
});
