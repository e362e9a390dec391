/**
 * One protocol client attached to one editor view. Several plugins, one per
 * client, share a view through the view's plugin set, highest priority
 * first; each keeps its own idea of what its server has received.
 */
import { ChangeSet, Facet, type Text } from '@codemirror/state';
import { language } from '@codemirror/language';
import { EditorView, ViewPlugin, type PluginValue, type ViewUpdate } from '@codemirror/view';
import type LSPClient from './lspClient';
import lspMessagePanel from './messagePanel';
import renderDocumentation, { loadMarkdownRenderer, type MarkupValue } from './features/docToHTML';

/** Edits are sent to every server of a view this long after the last one (ms). */
export const IDLE_SYNC_MS = 500;

/**
 * Both fields may be missing: priority then counts as 0 and each feature as enabled.
 */
export interface LspPluginOptions {
  priority?: number;
  features?: Record<string, boolean>;
}

export interface LspPluginSpec {
  client: LSPClient;
  uri: string;
  languageID: string;
  options: LspPluginOptions;
}

/**
 * Both numbers count from zero, and `character` is in UTF-16 units like the editor's own offsets.
 */
export interface LspPosition {
  line: number;
  character: number;
}

/** The plugin specs of all extensions of a state, in extension order. */
export const lspPluginSpecs = Facet.define<LspPluginSpec, readonly LspPluginSpec[]>();

/**
 * `revision` is the number the document reached through these changes, so a plugin synced to
 * revision 3 still needs the entries from 4 on.
 */
interface LoggedChange {
  revision: number;
  changes: ChangeSet;
}

export function toPosition(doc: Text, offset: number): LspPosition {
  const line = doc.lineAt(offset);
  return { line: line.number - 1, character: offset - line.from };
}

/** The offset of a protocol position; not clamped, so a line outside the document throws. */
export function fromPosition(doc: Text, position: LspPosition): number {
  return doc.line(position.line + 1).from + position.character;
}

/**
 * Holds one change log for the whole view. Each plugin marks its own place in it with
 * `syncedRevision`, so servers that lag by different amounts share the same entries.
 */
export class LspPluginSet implements PluginValue {
  revision = 0;
  /**
   * Ascending and without gaps in `revision`; `pendingChanges` and `prune` both rely on that.
   */
  changes: LoggedChange[] = [];
  plugins: LSPPlugin[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly view: EditorView) {
    this.reconfigure(view.state.facet(lspPluginSpecs));
  }

  /**
   * The edit is logged before any reconfiguration, so a plugin created in the same update starts
   * at the new document and revision and does not see that edit as pending.
   */
  update(update: ViewUpdate): void {
    if (update.docChanged) {
      this.revision += 1;
      this.changes.push({ revision: this.revision, changes: update.changes });
      this.scheduleSync();
    }
    const specs = update.state.facet(lspPluginSpecs);
    if (specs !== update.startState.facet(lspPluginSpecs)) this.reconfigure(specs);
  }

  /**
   * Each edit restarts the delay: edits at 0 and 300 ms lead to one sync at 800 ms.
   */
  private scheduleSync(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      LSPPlugin.syncAll(this.view);
    }, IDLE_SYNC_MS);
  }

  /**
   * Matches the wanted specs against the running plugins, so that unrelated configuration changes
   * do not close and reopen documents or lose track of unsent edits.
   */
  reconfigure(specs: readonly LspPluginSpec[]): void {
    const seen = new Set<LSPClient>();
    // Keeps the first spec of each client; later ones for the same client are dropped, since `get`
    // looks a plugin up by its client.
    const kept = specs.filter((spec) => (seen.has(spec.client) ? false : (seen.add(spec.client), true)));
    const reused = new Set<LSPPlugin>();
    const next = kept.map((given) => {
      // An empty language id falls back to the name of the editor's language. This happens before
      // the search below, because existing plugins hold the resolved value.
      const spec = { ...given, languageID: given.languageID || (this.view.state.facet(language)?.name ?? '') };
      const current = this.plugins.find(
        (p) => p.client === spec.client && p.uri === spec.uri && p.languageID === spec.languageID && !reused.has(p),
      );
      if (current) {
        reused.add(current);
        // Options are not part of the match: a new priority or feature switch updates the plugin
        // in place and leaves its sync position alone.
        current.setOptions(spec.options);
        return current;
      }
      return new LSPPlugin(this, spec, this.view.state.doc, this.revision);
    });
    for (const plugin of this.plugins) if (!reused.has(plugin)) plugin.destroy();
    // Positions are recorded before `sort` reorders `next` in place, and they break ties.
    // Priorities 0, 5, 5 yield the second, the third, then the first.
    const order = new Map(next.map((plugin, index) => [plugin, index]));
    this.plugins = next.sort((a, b) => b.priority - a.priority || order.get(a)! - order.get(b)!);
    this.prune();
  }

  /**
   * Composes the logged changes the plugin has not synced into one set that leads from `syncedDoc`
   * to the current document. With `syncedRevision` 3 and entries 4 and 5, those two are merged.
   * `compose` needs matching lengths, so a missing entry in between would make it fail.
   */
  pendingChanges(plugin: LSPPlugin): ChangeSet {
    let changes = ChangeSet.empty(plugin.syncedDoc.length);
    for (const logged of this.changes) if (logged.revision > plugin.syncedRevision) changes = changes.compose(logged.changes);
    return changes;
  }

  /**
   * Document and revision have to move together, because pending changes start from the length of
   * one and the number of the other.
   */
  clear(plugin: LSPPlugin): void {
    plugin.syncedDoc = this.view.state.doc;
    plugin.syncedRevision = this.revision;
    this.prune();
  }

  /**
   * Drops entries that every plugin has passed. With plugins at revisions 4 and 6 and a log of 3
   * to 6, entries 3 and 4 go while 5 and 6 stay for the slower one.
   */
  private prune(): void {
    if (!this.plugins.length) {
      this.changes = [];
      return;
    }
    const oldest = Math.min(...this.plugins.map((p) => p.syncedRevision));
    let drop = 0;
    while (drop < this.changes.length && this.changes[drop].revision <= oldest) drop++;
    if (drop) this.changes = this.changes.slice(drop);
  }

  /**
   * Cancelling the timer keeps a late sync from running on a destroyed view.
   */
  destroy(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const plugin of this.plugins) plugin.destroy();
    this.plugins = [];
    this.changes = [];
  }
}

export const lspPluginSet = ViewPlugin.fromClass(LspPluginSet);

export default class LSPPlugin {
  readonly view: EditorView;
  readonly client: LSPClient;
  readonly uri: string;
  readonly languageID: string;
  options: LspPluginOptions;
  /**
   * The text this plugin last marked as synced; it moves on through `clear` and not with each
   * edit.
   */
  syncedDoc: Text;
  syncedRevision: number;

  constructor(
    readonly owner: LspPluginSet,
    spec: LspPluginSpec,
    doc: Text,
    revision: number,
  ) {
    this.view = owner.view;
    this.client = spec.client;
    this.uri = spec.uri;
    this.languageID = spec.languageID;
    this.options = spec.options ?? {};
    this.syncedDoc = doc;
    this.syncedRevision = revision;
    // Opening the document here is paired with `closeFile` in `destroy`, which passes the same uri
    // and view.
    this.client.workspace.openFile(this.uri, this.languageID, this.view);
    // Starts loading without waiting for it; `docToHTML` is synchronous and could not await the
    // renderer itself.
    void loadMarkdownRenderer();
  }

  get priority(): number {
    return typeof this.options.priority === 'number' ? this.options.priority : 0;
  }

  /**
   * A feature is off when set to exactly `false`; a missing entry or a missing `features` object
   * leaves it on.
   */
  featureEnabled(name: string): boolean {
    return this.options.features?.[name] !== false;
  }

  /**
   * Replaces the options as a whole, so a switch absent from the new object returns to its
   * default.
   */
  setOptions(options: LspPluginOptions | null | undefined): void {
    this.options = options ?? {};
  }

  toPosition(offset: number, doc: Text = this.view.state.doc): LspPosition {
    return toPosition(doc, offset);
  }

  /**
   * Pass the matching `doc` when the position refers to an earlier text, otherwise edits made
   * since then shift the result.
   */
  fromPosition(position: LspPosition, doc: Text = this.view.state.doc): number {
    return fromPosition(doc, position);
  }

  /** Server documentation as sanitised HTML; a plain string is of `kind`. */
  docToHTML(value: MarkupValue, kind = 'plaintext'): string {
    return renderDocumentation(this, value, kind);
  }

  /** Shows "<message>: <error message>" at the top of the view. */
  reportError(message: string, error: unknown): void {
    // Accepts anything thrown: an object's `message` if it has one, otherwise the value itself, so
    // a plain string or null still prints.
    const detail = (error as { message?: unknown } | null)?.message ?? error;
    lspMessagePanel.show(this.view, { text: `${this.view.state.phrase(message)}: ${String(detail)}`, kind: 'error' });
  }

  get unsyncedChanges(): ChangeSet {
    return this.owner.pendingChanges(this);
  }

  /**
   * To be called once the pending changes have been handed over, since `unsyncedChanges` is empty
   * afterwards.
   */
  clear(): void {
    this.owner.clear(this);
  }

  destroy(): void {
    this.client.workspace.closeFile(this.uri, this.view);
  }

  /**
   * Without a client this gives the plugin of highest priority. The result is null if the view has
   * no plugin set or no match.
   */
  static get(view: EditorView, client?: LSPClient): LSPPlugin | null {
    const plugins = view.plugin(lspPluginSet)?.plugins ?? [];
    if (!client) return plugins[0] ?? null;
    return plugins.find((p) => p.client === client) ?? null;
  }

  /**
   * Returns a fresh array in priority order, so callers may change it without disturbing the set's
   * own list.
   */
  static getAll(view: EditorView, feature?: string): LSPPlugin[] {
    const plugins = view.plugin(lspPluginSet)?.plugins ?? [];
    return feature ? plugins.filter((p) => p.featureEnabled(feature)) : [...plugins];
  }

  /**
   * Picks the highest priority among plugins with the feature on; switching it off for one client
   * hands it to the next.
   */
  static getForFeature(view: EditorView, feature: string): LSPPlugin | null {
    return LSPPlugin.getAll(view, feature)[0] ?? null;
  }

  static syncAll(view: EditorView): void {
    for (const plugin of LSPPlugin.getAll(view)) plugin.client.sync();
  }

  /**
   * Yields what `client.plugin` returns for use in an editor configuration; the plugin instance
   * itself is made later, in `reconfigure`.
   */
  static create(client: LSPClient, uri: string, languageID: string, options?: LspPluginOptions) {
    return client.plugin(uri, languageID, options);
  }
}
