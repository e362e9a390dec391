// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { foldEffect, foldedRanges, foldState } from '@codemirror/language';
import { javascript, javascriptLanguage } from '@codemirror/lang-javascript';
import { foldAllRanges, foldableRegions, unfoldAllRanges } from './foldAll';
import indentFoldService from './indentFold';

/**
 * Lists the text hidden by each fold in document order, so the tests compare contents rather than
 * offsets.
 */
const folds = (state: EditorState) => {
  const out: string[] = [];
  foldedRanges(state).between(0, state.doc.length, (from, to) => void out.push(state.doc.sliceString(from, to)));
  return out;
};

const make = (doc: string, extensions: Extension[] = [javascript()]) => new EditorView({ state: EditorState.create({ doc, extensions }), parent: document.body });

describe('fold all', () => {
  it('folds nested regions of a file that ends in a syntax error, enabling folding first', () => {
    const doc = 'function a() {\n  if (x) {\n    y();\n  }\n}\nconst o = {\n  k: 1,\n};\nfunction broken() {\n  z(';
    const view = make(doc);
    // No folding field exists yet, so the folds found below show that the dispatched effects
    // brought it in as well.
    expect(view.state.field(foldState, false)).toBeUndefined();
    expect(foldAllRanges(view)).toBe(true);
    const found = folds(view.state);
    expect(found).toContain('\n  if (x) {\n    y();\n  }\n');
    expect(found).toContain('\n    y();\n  ');
    expect(found).toContain('\n  k: 1,\n');
    // Each region is folded by now, so there is nothing to add and nothing is dispatched.
    expect(foldAllRanges(view)).toBe(false);
    expect(unfoldAllRanges(view)).toBe(true);
    expect(folds(view.state)).toEqual([]);
    expect(unfoldAllRanges(view)).toBe(false);
  });

  it('does not fold again what is folded already', () => {
    const view = make('function a() {\n  b();\n}\nfunction c() {\n  d();\n}');
    // Offset 14 is the end of the first line, just after the brace, and 22 is the closing brace.
    view.dispatch({ effects: [foldEffect.of({ from: 14, to: 22 })] });
    expect(foldAllRanges(view)).toBe(true);
    expect(folds(view.state)).toEqual(['\n  b();\n', '\n  d();\n']);
  });

  it('skips a construct left unfinished at the frontier of an incomplete parse', () => {
    const head = 'function a() {\n  b();\n}\nfunction c() {\n  d(\n';
    const doc = `${head}${'  e();\n'.repeat(40)}}\n`;
    const state = EditorState.create({ doc, extensions: [javascript()] });
    // Only the head has been parsed so far; its last block ends in an error node.
    const partial = javascriptLanguage.parser.parse(head);
    // The head is 44 characters long. Both functions end within 50 of that, but a is closed by its
    // brace, while c runs into an error node at the very end and is left out.
    const regions = foldableRegions(state, partial).map((r) => doc.slice(r.from, r.to));
    expect(regions).toEqual(['\n  b();\n']);
    // With the whole document parsed the margin no longer applies, so c counts despite its
    // unclosed call.
    const full = foldableRegions(state, javascriptLanguage.parser.parse(doc));
    expect(full).toHaveLength(2);
  });

  it('asks fold services first, line by line', () => {
    // No language is configured, so the region can only come from the service.
    const view = make('a:\n  b\n  c\nd', [indentFoldService]);
    expect(foldAllRanges(view)).toBe(true);
    expect(folds(view.state)).toEqual(['\n  b\n  c']);
  });
});
