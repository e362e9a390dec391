/*
 * Folds or unfolds everything in an editor at once. Folding first gives the parser a short time to
 * catch up, collects the regions for each line, drops those already folded and dispatches the rest
 * in a single transaction. Unfolding needs no syntax tree, as it reads the current folds from the
 * state. Both commands return false and dispatch nothing when there is nothing to change.
 */
import type { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { ensureSyntaxTree, foldedRanges, foldNodeProp, foldService, syntaxTree, unfoldEffect } from '@codemirror/language';
import type { Tree } from '@lezer/common';
import { foldEffects } from './snapshot';

/** Time the parser may take to catch up before folding everything. */
export const FOLD_ALL_PARSE_BUDGET_MS = 100;
/** Constructs ending this close to the parsed part's end may just be unfinished. */
export const UNFINISHED_MARGIN = 50;

interface Region {
  from: number;
  to: number;
}

/** Every region a fold service or the syntax tree offers, line by line. */
export function foldableRegions(state: EditorState, tree: Tree): Region[] {
  const services = state.facet(foldService);
  const incomplete = tree.length < state.doc.length;
  const regions: Region[] = [];
  for (let n = 1; n <= state.doc.lines; n++) {
    const line = state.doc.line(n);
    let answered = false;
    // The first service with an answer settles the line, and the syntax tree is then not asked
    // about it.
    for (const service of services) {
      const answer = service(state, line.from, line.to);
      if (answer) {
        regions.push(answer);
        answered = true;
        break;
      }
    }
    // The tree knows nothing beyond its own length, so lines past the parsed part are left to the
    // services.
    if (answered || tree.length < line.to) continue;
    // Walks from the innermost node at the line's end outwards, so one line can yield several
    // nested regions.
    for (let iter: ReturnType<Tree['resolveStack']> | null = tree.resolveStack(line.to, 1); iter; iter = iter.next) {
      const node = iter.node;
      // A node that ends on this line has nothing below to hide, and one that starts after it
      // belongs to a later line.
      if (node.to <= line.to || node.from > line.to) continue;
      if (incomplete && tree.length - node.to < UNFINISHED_MARGIN) {
        const last = node.lastChild;
        if (last && last.type.isError && last.to === node.to) continue;
      }
      const prop = node.type.prop(foldNodeProp);
      if (!prop) continue;
      const region = prop(node, state);
      // Enclosing nodes turn up on their inner lines too; requiring the region to start on this
      // line reports them only where they open.
      if (region && region.from >= line.from && region.from <= line.to && region.to > line.to) regions.push(region);
    }
  }
  return regions;
}

export function foldAllRanges(view: EditorView): boolean {
  const { state } = view;
  // When the time runs out the result is null, and the part parsed so far is used instead.
  const tree = ensureSyntaxTree(state, state.doc.length, FOLD_ALL_PARSE_BUDGET_MS) ?? syntaxTree(state);
  const folded = new Set<string>();
  foldedRanges(state).between(0, state.doc.length, (from, to) => void folded.add(`${from}:${to}`));
  const add: Region[] = [];
  for (const region of foldableRegions(state, tree)) {
    const key = `${region.from}:${region.to}`;
    if (folded.has(key)) continue;
    // Adding the key here also drops a region that is offered twice.
    folded.add(key);
    add.push({ from: region.from, to: region.to });
  }
  if (add.length === 0) return false;
  view.dispatch({ effects: foldEffects(state, add) });
  return true;
}

export function unfoldAllRanges(view: EditorView): boolean {
  const effects: ReturnType<typeof unfoldEffect.of>[] = [];
  foldedRanges(view.state).between(0, view.state.doc.length, (from, to) => void effects.push(unfoldEffect.of({ from, to })));
  if (effects.length === 0) return false;
  view.dispatch({ effects });
  return true;
}

const foldAll = { foldAllRanges, unfoldAllRanges };
export default foldAll;
