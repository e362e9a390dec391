/**
 * Server ranges in the editor's documents: converted in the document the
 * server last received, then carried through the edits it has not seen yet.
 */
import { MapMode } from '@codemirror/state';
import type LSPPlugin from '../lspPlugin';
import { lspPositionToOffset } from '../lspWorkspace';

export { lspPositionToOffset };

export interface LspRange {
  start: { line?: unknown; character?: unknown };
  end: { line?: unknown; character?: unknown };
}

/** A synced-document offset in the current document; null when the edits since deleted it. */
export function mapSyncedOffset(plugin: LSPPlugin, offset: number, assoc: 1 | -1): number | null {
  return plugin.unsyncedChanges.mapPos(offset, assoc, MapMode.TrackDel);
}

/** A server range as offsets of the current document; null when it does not convert or lies outside `length`. */
export function lspRangeToOffsets(plugin: LSPPlugin, range: LspRange | null | undefined, length: number): { from: number; to: number } | null {
  try {
    if (!range?.start || !range.end) return null;
    const from = mapSyncedOffset(plugin, lspPositionToOffset(plugin.syncedDoc, range.start), 1);
    const to = mapSyncedOffset(plugin, lspPositionToOffset(plugin.syncedDoc, range.end), -1);
    if (from === null || to === null || from < 0 || to > length || from >= to) return null;
    return { from, to };
  } catch {
    return null;
  }
}
