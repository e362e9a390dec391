/**
 * Carries the positions of a server answer across the edits made while the
 * request was under way: the changes synced since the mapping was made, then
 * the ones the view still holds back.
 */
import { ChangeSet, MapMode, type ChangeDesc, type Text } from '@codemirror/state';
import type LSPClient from './lspClient';
import LSPPlugin, { fromPosition, type LspPosition } from './lspPlugin';

export default class PositionMapping {
  readonly mappings = new Map<string, ChangeDesc>();
  readonly startDocs = new Map<string, Text>();

  constructor(readonly client: LSPClient) {
    for (const file of client.workspace.files) {
      this.mappings.set(file.uri, ChangeSet.empty(file.doc.length).desc);
      this.startDocs.set(file.uri, file.doc);
    }
  }

  addChanges(uri: string, changes: ChangeDesc): void {
    const known = this.mappings.get(uri);
    if (known) this.mappings.set(uri, known.composeDesc(changes));
  }

  getMapping(uri: string): ChangeDesc | null {
    const known = this.mappings.get(uri);
    if (!known) return null;
    const view = this.client.workspace.getFile(uri)?.getView();
    const plugin = view ? LSPPlugin.get(view, this.client) : null;
    return plugin ? known.composeDesc(plugin.unsyncedChanges.desc) : known;
  }

  /** The offset in the current document; null when `mode` tracks a deletion that took it. */
  mapPos(uri: string, offset: number, assoc = -1, mode: MapMode = MapMode.Simple): number | null {
    const mapping = this.getMapping(uri);
    return mapping ? mapping.mapPos(offset, assoc, mode) : offset;
  }

  /** A position in the document as it was when the mapping was made, mapped into the current one. */
  mapPosition(uri: string, position: LspPosition, assoc = -1, mode: MapMode = MapMode.Simple): number | null {
    const start = this.startDocs.get(uri);
    if (!start) throw new Error("Cannot map from a file that's not in the workspace");
    return this.mapPos(uri, fromPosition(start, position), assoc, mode);
  }

  destroy(): void {
    const at = this.client.activeMappings.indexOf(this);
    if (at >= 0) this.client.activeMappings.splice(at, 1);
  }
}
