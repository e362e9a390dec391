/**
 * What the editor's colour chips need from the language servers' document
 * colours. The language-server feature provides this facet; without it no
 * server colours exist and no client offers a colour provider.
 */
import { Facet, type EditorState } from '@codemirror/state';
import type { EditorView, ViewUpdate } from '@codemirror/view';
import type { DocRange } from './ranges';

export interface DocumentColorClient {
  connected: boolean;
  serverCapabilities?: { colorProvider?: unknown } | null;
}

export interface DocumentColorSource {
  /** The colour ranges that servers report for a state (empty when none). */
  ranges(state: EditorState): readonly DocRange[];
  /** Whether a view update carried a change of that list. */
  changed(update: ViewUpdate): boolean;
  /** The language-server clients attached to a view for document colours. */
  clients?(view: EditorView): readonly DocumentColorClient[];
}

const documentColorSource = Facet.define<DocumentColorSource>();
export default documentColorSource;

/** Every server colour range of a state, over all providers. */
export function serverColorRanges(state: EditorState): DocRange[] {
  const out: DocRange[] = [];
  for (const source of state.facet(documentColorSource)) {
    try {
      out.push(...source.ranges(state));
    } catch {
      // A failing provider reports no colours rather than breaking the preview.
    }
  }
  return out;
}

/** Whether an update changed the server colours of any provider. */
export function serverColorsChanged(update: ViewUpdate): boolean {
  return update.state.facet(documentColorSource).some((source) => {
    try {
      return source.changed(update);
    } catch {
      return false;
    }
  });
}
