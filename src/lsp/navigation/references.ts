/**
 * Find all references: every capable server of the view at once, merged
 * in server order without repeats, each with the text of its line; shown
 * in the references panel or in a tab.
 */
import type { EditorView } from '@codemirror/view';
import toast from '../../shell/toast';
import LSPPlugin from '../lspPlugin';
import capablePlugins from './capablePlugins';
import { lineTextAt, symbolAtCursor } from './locationText';
import { addLocations, type LspLocation } from './locations';
import navText from './navText';
import type { ReferenceLocation } from './referenceItems';
import { hideReferencesPanel, openReferencesPanel } from './referencesPanel';
import { openReferencesTab } from './referencesTab';

/** Every location gets the text of its start line, all read at once. */
export function withLineTexts(locations: readonly LspLocation[]): Promise<ReferenceLocation[]> {
  return Promise.all(locations.map(async (location) => ({ ...location, lineText: await lineTextAt(location.uri, location.range.start.line) })));
}

/** The references at the main cursor; null when no server of the view offers them. */
export async function fetchReferences(view: EditorView): Promise<{ symbolName: string; references: ReferenceLocation[] } | null> {
  const plugins = capablePlugins(view, 'references', 'referencesProvider');
  if (!plugins.length) {
    toast(navText('language server does not support find references'));
    return null;
  }
  const head = view.state.selection.main.head;
  const symbolName = symbolAtCursor(view);
  const settled = await Promise.allSettled(
    plugins.map((plugin) => {
      plugin.client.sync();
      return plugin.client.request('textDocument/references', {
        textDocument: { uri: plugin.uri },
        position: plugin.toPosition(head),
        context: { includeDeclaration: true },
      });
    }),
  );
  const locations: LspLocation[] = [];
  for (const outcome of settled) {
    if (outcome.status === 'rejected') console.warn('[LSP:References] Provider failed', outcome.reason);
    else addLocations(locations, outcome.value);
  }
  if (!locations.length) return { symbolName, references: [] };
  return { symbolName, references: await withLineTexts(locations) };
}

/** The references in the panel; true when they were shown. */
export async function findAllReferences(view: EditorView): Promise<boolean> {
  if (!LSPPlugin.getAll(view).length) return false;
  const panel = openReferencesPanel({ symbolName: symbolAtCursor(view) });
  try {
    const result = await fetchReferences(view);
    if (!result) {
      panel.setError(navText('failed to fetch references'));
      return false;
    }
    await panel.setReferences(result.references);
    return true;
  } catch (error) {
    console.error('Find references failed:', error);
    panel.setError((error as { message?: string } | null)?.message || navText('unknown error occurred'));
    return false;
  }
}

/** The references in a tab; true when the tab opened or "No references found" was shown. */
export async function findAllReferencesInTab(view: EditorView): Promise<boolean> {
  if (!LSPPlugin.getAll(view).length) {
    toast(navText('language server not available'));
    return false;
  }
  try {
    const result = await fetchReferences(view);
    if (!result) return false;
    if (!result.references.length) {
      toast(navText('no references found'));
      return true;
    }
    await openReferencesTab(result);
    return true;
  } catch (error) {
    console.error('Find references in tab failed:', error);
    return false;
  }
}

export function closeReferencesPanel(): boolean {
  return hideReferencesPanel();
}
