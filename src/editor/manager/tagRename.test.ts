/*
 * Runs typed edits through an HTML editor state with the rename filter installed and compares the
 * whole document afterwards. Each edit starts from the state the previous one returned, so a
 * sequence behaves like continuous typing. Both helpers finish parsing before handing a state on,
 * because the filter finds tags in the syntax tree of the state being edited.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from '@codemirror/state';
import { ensureSyntaxTree } from '@codemirror/language';
import { undo, history } from '@codemirror/commands';
import { html } from '@codemirror/lang-html';
import tagRenameFilter from './tagRename';

function stateOf(doc: string): EditorState {
  const state = EditorState.create({ doc, extensions: [html(), tagRenameFilter, history()] });
  // Parses to the end of the document, allowing up to 5000 ms, so the closing tag is in the tree
  // before the first edit.
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state;
}

function edit(state: EditorState, from: number, to: number, insert: string): EditorState {
  const next = state.update({ changes: { from, to, insert }, userEvent: 'input.type' }).state;
  ensureSyntaxTree(next, next.doc.length, 5000);
  return next;
}

describe('paired tag rename', () => {
  it('retyping an opening div letter by letter into section renames the closing tag along', () => {
    // The selected name is replaced by the first letter, then the rest is typed after it.
    let state = edit(stateOf('<div>x</div>'), 1, 4, 's');
    expect(state.doc.toString()).toBe('<s>x</s>');
    // After the first letter the name ends at position 2, so letter i goes in at 2 + i, always at
    // the end of the opening name.
    for (const [i, ch] of [...'ection'].entries()) state = edit(state, 2 + i, 2 + i, ch);
    expect(state.doc.toString()).toBe('<section>x</section>');
    // Deleting a name entirely empties its partner too.
    expect(edit(stateOf('<div>x</div>'), 1, 4, '').doc.toString()).toBe('<>x</>');
  });

  // Positions refer to the document before the edit: in the first row, 6 to 7 is the p of the
  // closing tag.
  it.each([
    ['closing tag edit renames the opening one', '<p>a</p>', 6, 7, 'q', '<q>a</q>'],
    ['mismatched names stay alone', '<a>x</b>', 1, 2, 'i', '<i>x</b>'],
    ['self-closing tags are not touched', '<div><br/></div>', 6, 8, 'hr', '<div><hr/></div>'],
    ['an invalid name renames nothing', '<div>x</div>', 4, 4, '$', '<div$>x</div>'],
    ['text edits are not tag edits', '<b>xy</b>', 4, 4, 'z', '<b>xzy</b>'],
  ])('%s', (_name, doc, from, to, insert, expected) => {
    expect(edit(stateOf(doc), from, to, insert).doc.toString()).toBe(expected);
  });

  it('both names change in one undo step', () => {
    const state = edit(stateOf('<em>x</em>'), 1, 3, 'i');
    expect(state.doc.toString()).toBe('<i>x</i>');
    let back = state;
    // The undo command hands its transaction to dispatch, which is captured here in place of a
    // view.
    undo({ state, dispatch: (tr) => (back = tr.state) });
    expect(back.doc.toString()).toBe('<em>x</em>');
  });
});
