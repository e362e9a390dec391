/**
 * The references panel: a bottom sheet listing references grouped by file,
 * with collapsible groups, a tap that opens a location, and "Open in Tab".
 * One panel for the app, built on first use.
 */
import { clearCache } from '../../editor/highlighter/staticHighlighter';
import createBottomSheet, { type BottomSheet } from './bottomSheet';
import navigateToReference from './navigate';
import navText from './navText';
import { buildReferenceItems, renderReferenceList, summarizeReferences, type ReferenceListItem, type ReferenceLocation } from './referenceItems';
import { openReferencesTab } from './referencesTab';

/**
 * Names the sheet; the bottom sheet also uses its id as the key of its back button entry.
 */
export const REFERENCES_SHEET_ID = 'references-panel';

/**
 * The state members are getters over the variables of buildPanel, so a holder sees the current
 * search rather than a snapshot. While code is being highlighted, references is already filled but
 * flatItems is still empty.
 */
export interface ReferencesPanel {
  readonly visible: boolean;
  readonly expanded: boolean;
  readonly loading: boolean;
  readonly symbolName: string;
  readonly references: readonly ReferenceLocation[];
  readonly collapsedFiles: ReadonlySet<string>;
  readonly flatItems: readonly ReferenceListItem[];
  readonly sheet: BottomSheet;
  setReferences(list: readonly ReferenceLocation[] | null | undefined): Promise<void>;
  setError(message: string): void;
}

/**
 * Stays null until the first search. The reset method is added only to this private type, so
 * callers holding a ReferencesPanel start a new search through openReferencesPanel.
 */
let panel: (ReferencesPanel & { reset(symbolName: string): void }) | null = null;

/**
 * The symbol is set as textContent, so characters such as "<" in it show as they are.
 */
function titleOf(symbolName: string): Node[] {
  const icon = document.createElement('span');
  icon.className = 'icon linkinsert_link';
  const text = document.createElement('span');
  text.textContent = navText('references to {symbol}', { symbol: symbolName });
  return [icon, text];
}

/**
 * Builds the sheet once and keeps the state of the search in this closure. The buttons and getters
 * read those variables when used, so reset can replace the values without rebuilding anything.
 */
function buildPanel(): NonNullable<typeof panel> {
  const sheet = createBottomSheet({ id: REFERENCES_SHEET_ID, className: 'references-panel' });
  let symbolName = '';
  let references: ReferenceLocation[] = [];
  let flatItems: ReferenceListItem[] = [];
  let loading = false;
  const collapsedFiles = new Set<string>();
  // A newer search owns the panel; a list still being coloured for an older one is dropped.
  let generation = 0;

  // Replaces the whole list from flatItems. A toggle changes the shared set of collapsed URIs and
  // draws again; the items themselves are not rebuilt, so no code is highlighted a second time.
  const draw = (): void => {
    sheet.content.replaceChildren(
      renderReferenceList(flatItems, {
        collapsedFiles,
        onToggleFile(uri) {
          if (collapsedFiles.has(uri)) collapsedFiles.delete(uri);
          else collapsedFiles.add(uri);
          draw();
        },
        onNavigate(location) {
          // The sheet goes first so that it does not cover the location being opened. The
          // navigation is not waited for.
          sheet.hide();
          void navigateToReference(location);
        },
      }),
    );
  };

  sheet.addButton('icon fullscreen', navText('open in tab'), () => {
    sheet.hide();
    void openReferencesTab({ symbolName, references });
  });
  sheet.addButton('icon clearclose', navText('close'), () => sheet.hide());

  return {
    sheet,
    get visible() {
      return sheet.visible;
    },
    get expanded() {
      return sheet.expanded;
    },
    get loading() {
      return loading;
    },
    get symbolName() {
      return symbolName;
    },
    get references() {
      return references;
    },
    get collapsedFiles() {
      return collapsedFiles;
    },
    get flatItems() {
      return flatItems;
    },
    // Starts a search. Raising the generation first makes a list still being built for the
    // previous symbol stale. Loading then stays true until setReferences or setError is called.
    reset(name: string) {
      generation += 1;
      symbolName = name;
      references = [];
      flatItems = [];
      loading = true;
      collapsedFiles.clear();
      clearCache();
      sheet.title.replaceChildren(...titleOf(name));
      sheet.subtitle.textContent = navText('searching...');
      sheet.showLoading(navText('finding references...'));
      sheet.show();
    },
    // Takes the result of a search; null and undefined count as an empty list. The returned
    // promise resolves after the list is drawn, or without drawing when a newer call took over.
    async setReferences(list) {
      // Example: reset makes the generation 1 and this call takes 2. If another reset raises it to
      // 3 during the build, 2 no longer matches and the items are dropped.
      const own = ++generation;
      loading = false;
      // A copy, so later changes to the caller's array do not reach the panel.
      references = [...(list ?? [])];
      if (!references.length) {
        flatItems = [];
        sheet.subtitle.textContent = navText('no references found');
        sheet.showEmpty(navText('no references found'));
        return;
      }
      sheet.showLoading(navText('highlighting code...'));
      // The counts need no highlighting, so they appear while the list is still being prepared.
      sheet.subtitle.textContent = summarizeReferences(references).text;
      const items = await buildReferenceItems(references, symbolName);
      // Must come directly after the await and before any state is written, or an older list would
      // overwrite the newer search.
      if (own !== generation) return;
      flatItems = items;
      draw();
    },
    setError(message) {
      // Also makes a pending build stale, so a late list cannot replace the error message.
      generation += 1;
      loading = false;
      sheet.subtitle.textContent = navText('error');
      sheet.showError(message);
    },
  };
}

/** Shows the panel searching for a symbol; the caller hands it the references. */
export function openReferencesPanel({ symbolName = '' }: { symbolName?: string } = {}): ReferencesPanel {
  // The same object is handed out each time, so a panel kept from an earlier search shows the
  // state of the latest one.
  panel ??= buildPanel();
  panel.reset(symbolName);
  return panel;
}

/**
 * Answers true whether or not a panel was ever built.
 */
export function hideReferencesPanel(): boolean {
  panel?.sheet.hide();
  return true;
}

/** The panel once it was made, for the views that read its state. */
export const referencesPanelState = (): ReferencesPanel | null => panel;
