/**
 * Server ranges in the editor's documents: converted in the document the
 * server last received, then carried through the edits it has not seen yet.
 */
import { MapMode, type Text } from '@codemirror/state';
import type LSPPlugin from '../lspPlugin';

export interface LspRange {
  start: { line?: unknown; character?: unknown };
  end: { line?: unknown; character?: unknown };
}

/** The offset of a protocol position, clamped into the document and its line. */
export function lspPositionToOffset(doc: Text, position: { line?: unknown; character?: unknown }): number {
  const line = Number(position?.line);
  if (!(line >= 0)) return 0;
  if (line >= doc.lines) return doc.length;
  const at = doc.line(Math.floor(line) + 1);
  const character = Number(position?.character);
  const column = Number.isFinite(character) ? Math.min(Math.max(character, 0), at.length) : 0;
  return at.from + column;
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
