// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { emmetConfig } from '@emmetio/codemirror6-plugin';
import { abbreviationSyntaxFor, buildAbbreviationExtensions, loadAbbreviationKit } from './abbreviations';
import { buildEditorExtensions } from './fileState';

describe('abbreviations', () => {
  // The expander lives in module state and the builder returns an empty list until it is there, so
  // the returned promise makes the runner wait before the cases that need extensions.
  beforeAll(() => loadAbbreviationKit());

  // Modes match by substring and the first matching row wins: "scss" also contains "css", so the
  // scss row has to come first. A name without a dot is decided by its mode alone.
  it.each([
    ['a.scss', 'scss', 'scss'],
    ['a.css', 'css', 'css'],
    ['a.ts', 'typescript', null],
    ['a.php', 'php', 'html'],
    ['page.html', 'html', 'html'],
    ['c.styl', '', 'stylus'],
    ['view.jade', '', 'pug'],
    ['x', 'tsx', 'tsx'],
    ['README', 'markdown', null],
  ])('%s with mode %j uses %j', (filename, currentMode, syntax) => {
    expect(abbreviationSyntaxFor({ filename, currentMode })).toBe(syntax);
  });

  it('nothing when off or without a syntax; else the configured syntax with the Tab default', () => {
    // Only a strict false switches the expander off, and only a null syntax means none; an
    // undefined syntax falls back to html, which the key test below relies on.
    expect(buildAbbreviationExtensions({ syntax: 'html', useAbbreviations: false })).toEqual([]);
    expect(buildAbbreviationExtensions({ syntax: null })).toEqual([]);
    const state = EditorState.create({ extensions: buildAbbreviationExtensions({ syntax: 'css' }) });
    expect(state.facet(emmetConfig)).toMatchObject({ syntax: 'css', autocompleteTab: ['markup', 'stylesheet'] });
  });

  it('Mod-e expands the abbreviation before the cursor in a blank html state', () => {
    const view = new EditorView({ state: EditorState.create({ doc: 'ul>li', selection: { anchor: 5 }, extensions: buildAbbreviationExtensions({}) }) });
    // CodeMirror reads Mod as Ctrl outside macOS, hence ctrlKey.
    const event = new KeyboardEvent('keydown', { key: 'e', ctrlKey: true, bubbles: true, cancelable: true });
    view.contentDOM.dispatchEvent(event);
    // The pattern allows any whitespace between the tags, so the expander's line breaks and
    // indentation are not pinned down.
    expect(view.state.doc.toString()).toMatch(/^<ul>\s*<li><\/li>\s*<\/ul>$/);
    view.destroy();
  });
});

describe('extension slots', () => {
  it('keeps the fixed order and leaves out absent and empty slots', () => {
    // A different attribute per slot keeps the extensions distinguishable, so a swapped order
    // fails the comparison.
    const mark = (n: string) => EditorView.editorAttributes.of({ [`data-${n}`]: '1' });
    const [a, b, t, s, h, o] = ['a', 'b', 't', 's', 'h', 'o'].map(mark);
    const list = buildEditorExtensions({ optionExtensions: [o], searchExtension: s, searchHighlighter: h, themeExtension: t, baseExtensions: [b], abbreviationExtensions: [a], readOnlyExtension: [] });
    expect(list).toEqual([a, b, t, s, h, o]);
    // A highlighter without a search extension is dropped, although the same one was kept above
    // beside s.
    expect(buildEditorExtensions({ searchHighlighter: h })).toEqual([]);
  });
});
