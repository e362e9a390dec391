/**
 * The references list in an editor tab titled "Refs: <symbol>". It is a
 * page tab (an element of its own, not a shell) and is not kept in the
 * session; the same symbol again activates the open tab.
 */
import editorManager from '../../editor/editorManager';
import EditorFile from '../../editor/file/editorFile';
import { applyStyles, clearCache } from '../../editor/highlighter/staticHighlighter';
import navigateToReference from './navigate';
import navText from './navText';
import { buildReferenceItems, renderReferenceList, summarizeReferences, type ReferenceListItem, type ReferenceLocation } from './referenceItems';

/**
 * Used twice, on the tab itself and in the header inside its page.
 */
export const REFERENCES_TAB_ICON = 'icon linkinsert_link';

/**
 * The owner calls init once the container is in place and destroy when the tab closes.
 */
export interface ReferencesTabContent {
  readonly container: HTMLElement;
  readonly symbolName: string;
  readonly referenceCount: number;
  init(): Promise<void>;
  destroy(): void;
}

/**
 * Builds the header at once and leaves the body empty until init. The items may be passed
 * ready-made; when they are empty although there are references, init builds them itself.
 */
export function createReferencesTabContent(symbolName: string, references: readonly ReferenceLocation[], items: ReferenceListItem[]): ReferencesTabContent {
  const container = document.createElement('div');
  container.className = 'references-tab-container';
  const header = document.createElement('div');
  header.className = 'references-tab-header';
  const icon = document.createElement('span');
  icon.className = REFERENCES_TAB_ICON;
  const code = document.createElement('code');
  code.textContent = symbolName;
  const title = document.createElement('span');
  title.className = 'references-tab-title';
  // The text is fetched with its placeholder still in it and split there, so the symbol can sit in
  // its own code element wherever a translation puts it. "references to {symbol}" gives
  // "references to " and an empty rest; a text without the placeholder gets the symbol at its end.
  const [before, after = ''] = navText('references to {symbol}').split('{symbol}');
  title.append(before, code, after);
  const summary = document.createElement('span');
  summary.className = 'references-tab-summary';
  summary.textContent = summarizeReferences(references).text;
  header.append(icon, title, summary);
  const body = document.createElement('div');
  container.append(header, body);
  // Each tab keeps its own collapsed groups, independent of the panel's.
  const collapsed = new Set<string>();
  let flat = items;
  let built = false;

  // Redraws the full list from the current items; a header tap flips its URI in the set and calls
  // this again.
  const draw = (): void => {
    body.replaceChildren(
      renderReferenceList(flat, {
        collapsedFiles: collapsed,
        onToggleFile(uri) {
          if (collapsed.has(uri)) collapsed.delete(uri);
          else collapsed.add(uri);
          draw();
        },
        // The tab stays open when a location is chosen, unlike the panel, which hides itself
        // first.
        onNavigate: (location) => void navigateToReference(location),
      }),
    );
  };

  return {
    container,
    symbolName,
    referenceCount: references.length,
    async init() {
      if (built) return;
      // Set before the await, so a second call during the build returns instead of building the
      // list twice.
      built = true;
      // Covers items that were not prepared beforehand. A loading message fills the body until
      // they are ready; with prepared items, or no references at all, the list is drawn without
      // any wait.
      if (!flat.length && references.length) {
        const state = document.createElement('div');
        state.className = 'lsp-sheet-state loading';
        state.textContent = navText('highlighting code...');
        body.replaceChildren(state);
        flat = await buildReferenceItems(references, symbolName);
      }
      draw();
    },
    // Releases the items and the rows. The built flag stays set, so a later init does not bring
    // the list back.
    destroy() {
      flat = [];
      collapsed.clear();
      body.replaceChildren();
    },
  };
}

/** Opens (or activates) the references tab of a symbol. */
export async function openReferencesTab({ symbolName = '', references = [] }: { symbolName?: string; references?: readonly ReferenceLocation[] } = {}): Promise<EditorFile> {
  // The title doubles as the tab's identity: the lookup below goes by name, so two searches for
  // the same symbol meet in one tab.
  const title = navText('refs: {symbol}', { symbol: symbolName });
  const open = editorManager.getFile(title, 'name') as unknown as EditorFile | undefined;
  // An open tab keeps the list it was made with; the references passed to this call are not put
  // into it.
  if (open) {
    open.makeActive();
    return open;
  }
  clearCache();
  // Finished before the file is created, so the tab appears only when its rows can be drawn.
  const items = await buildReferenceItems(references, symbolName);
  const content = createReferencesTabContent(symbolName, references, items);
  const summary = summarizeReferences(references).text;
  const file = new EditorFile(title, { type: 'page', content: content.container, tabIcon: REFERENCES_TAB_ICON, render: true, persistInSession: false });
  file.setCustomTitle(() => summary);
  // Looked up after the file was created, because only then does the container have its final
  // root. Styles of the document do not reach into a shadow root, so the highlighting styles are
  // applied there separately.
  const shadow = (content.container.getRootNode() as ShadowRoot | Document);
  if (shadow !== document) applyStyles(shadow);
  // With the items already built, init reaches no await, so the body is filled by the time this
  // statement ends.
  void content.init();
  file.on('close', () => content.destroy());
  return file;
}
