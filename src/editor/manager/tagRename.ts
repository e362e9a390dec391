/**
 * Paired-tag renaming: editing the name of an opening or closing tag renames
 * its partner in the same transaction (one undo step).
 */
import { Annotation, EditorState, Transaction, type TransactionSpec } from '@codemirror/state';
import { syntaxTree } from '@codemirror/language';
import type { SyntaxNode } from '@lezer/common';

/**
 * Marks a transaction that already carries a partner rename; pairedTagChange returns null for it,
 * so a rename does not set off another.
 */
export const tagRenameAnnotation = Annotation.define<boolean>();

/** Names a markup tag may take (custom elements and namespaces included). */
export const VALID_TAG_NAME = /^[A-Za-z][\w:.-]*$/;

/**
 * The upward search ends at these nodes, so an edit in an attribute or in text is not taken for an
 * edit of the surrounding tag's name.
 */
const STOP_NODES = new Set(['OpenTag', 'CloseTag', 'SelfClosingTag', 'Element']);

/**
 * Tries the positions in order, looking left and then right of each, and returns the first tag
 * name found. Positions outside the document are skipped, so callers may pass -1.
 */
function findTagName(state: EditorState, positions: number[]): SyntaxNode | null {
  const tree = syntaxTree(state);
  for (const pos of positions) {
    if (pos < 0 || pos > state.doc.length) continue;
    for (const side of [-1, 1] as const) {
      for (let node: SyntaxNode | null = tree.resolveInner(pos, side); node; node = node.parent) {
        if (node.name === 'TagName') return node;
        if (STOP_NODES.has(node.name) || !node.parent) break;
      }
    }
  }
  return null;
}

function tagNameChild(node: SyntaxNode | null): SyntaxNode | null {
  return node?.getChild('TagName') ?? null;
}

/** The change that renames the paired tag, or null when the transaction is no such edit. */
export function pairedTagChange(tr: Transaction): TransactionSpec | null {
  if (!tr.docChanged || tr.annotation(tagRenameAnnotation) || tr.annotation(Transaction.remote)) return null;
  const ranges: Array<{ fromA: number; toA: number }> = [];
  tr.changes.iterChangedRanges((fromA, toA) => ranges.push({ fromA, toA }));
  // Edits that touch several places, such as typing with multiple cursors, are left alone.
  if (ranges.length !== 1) return null;
  const { fromA: start, toA: end } = ranges[0];
  // Tags are looked up in the state before the edit, where the two names still match and the
  // changed range's old coordinates apply.
  const state = tr.startState;
  // A name may lie on either side of the edit's edges. Typing at the end of div in <div> gives
  // start = end = 4, so 4 and 3 are probed.
  const probes = start === end ? [start, start - 1] : [start, end, end - 1];
  const edited = findTagName(state, probes);
  if (!edited) return null;
  const tag = edited.parent;
  if (!tag || (tag.name !== 'OpenTag' && tag.name !== 'CloseTag')) return null;
  const element = tag.parent;
  if (!element || element.name !== 'Element') return null;
  const open = element.firstChild;
  const close = element.lastChild;
  if (!open || open.name !== 'OpenTag' || !close || close.name !== 'CloseTag') return null;
  const openName = tagNameChild(open);
  const closeName = tagNameChild(close);
  if (!openName || !closeName) return null;
  const text = (n: SyntaxNode) => state.doc.sliceString(n.from, n.to);
  // Names that differed before the edit are not treated as a pair, so <a>x</b> keeps its closing
  // tag.
  if (text(openName) !== text(closeName)) return null;
  const paired = tag.name === 'OpenTag' ? closeName : openName;
  // The edit must stay inside the edited name and away from its partner.
  if (start < edited.from || end > edited.to) return null;
  if (start < paired.to && end > paired.from) return null;
  // The outward bias takes in text typed at either edge: for div at 1 to 4, inserting s at 4 maps
  // the range to 1 to 5, and the name reads divs.
  const from = tr.changes.mapPos(edited.from, -1);
  const to = tr.changes.mapPos(edited.to, 1);
  const name = tr.newDoc.sliceString(from, to);
  // An empty name is let through so that deleting one name empties the other; any other invalid
  // name leaves the partner as it was.
  if (name !== '' && !VALID_TAG_NAME.test(name)) return null;
  // The partner's range stays in old coordinates, because the filter combines this spec with the
  // edit against the same start document.
  return {
    changes: { from: paired.from, to: paired.to, insert: name },
    annotations: [tagRenameAnnotation.of(true), Transaction.userEvent.of('input.tag-rename')],
  };
}

export const tagRenameFilter = EditorState.transactionFilter.of((tr) => {
  let extra: TransactionSpec | null = null;
  try {
    extra = pairedTagChange(tr);
  } catch {
    // A failed lookup costs just the partner's rename; the user's own edit still goes through.
    extra = null;
  }
  return extra ? [tr, extra] : tr;
});

export default tagRenameFilter;
