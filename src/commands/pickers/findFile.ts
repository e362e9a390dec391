/** Find-file: the open tabs, the workspace file list and the native index, by name. */
import type { PaletteHintList, PaletteItem } from '../palette';
import type { PickerPalette, PickerText } from './pickerTypes';
import { badge, bold, pathLine } from './pickerMarkup';

/** The most entries the native index is asked for. */
export const INDEX_QUERY_LIMIT = 300;

/**
 * The address in `url` identifies the entry. Without one an entry cannot be recognised as a
 * duplicate, and its palette value becomes the empty string.
 */
export interface FoundFile {
  name: string;
  path?: string | null;
  url?: string | null;
}

export interface OpenTab {
  name: string;
  uri?: string | null;
  location?: string | null;
}

/**
 * Everything the picker reads comes in through functions, so each query sees the tabs, folders and
 * recent files as they are at that moment. `fileList` is both callable for its entries and a
 * source of add and remove events.
 */
export interface FindFileDeps {
  palette: PickerPalette;
  text: PickerText;
  openTabs(): readonly OpenTab[];
  fileList: {
    (): readonly FoundFile[];
    on(event: string, listener: (node: unknown) => unknown): void;
    off(event: string, listener: (node: unknown) => unknown): void;
  };
  folders(): readonly { url: string; listFiles?: boolean }[];
  fileIndex: {
    supports(url: string): boolean;
    query(request: { roots: string[]; text: string; limit: number }): Promise<{ entries?: readonly FoundFile[] } | null | undefined>;
  };
  recentFiles(): readonly string[];
  virtualPath(url: string): string;
  openFile(url: string): unknown;
  console?: Pick<Console, 'warn'>;
}

/**
 * `query` must already be in lower case, since only the text is lowered here. An empty query
 * matches everything, even a missing text.
 */
const contains = (text: string | null | undefined, query: string): boolean => !query || String(text ?? '').toLowerCase().includes(query);

/** An entry and where it was found. */
export type FileItem = PaletteItem & { source: 'tab' | 'list' | 'index' };

/**
 * The second line of the entry falls back from path to address to the "new file" text, so an
 * unsaved tab reads "New file". The recent badge needs an address, as the recent set is keyed by
 * it.
 */
export function fileEntry(file: FoundFile, recent: ReadonlySet<string>, texts: { recent: string; newFile: string }): PaletteItem {
  const url = file.url || '';
  const name = bold(file.name || '') + (url && recent.has(url) ? badge(texts.recent) : '');
  return { value: url, text: `${name}<br>${pathLine(file.path || url || texts.newFile)}` };
}

/** The entries for one query, each address once: tabs first, then the file list, then the index. */
export async function findFileEntries(deps: FindFileDeps, rawQuery: string): Promise<FileItem[]> {
  const query = rawQuery.toLowerCase();
  const texts = { recent: deps.text('recently used', 'Recently used'), newFile: deps.text('new file', 'New file') };
  const recent = new Set(deps.recentFiles());
  const seen = new Set<string>();
  const entries: FileItem[] = [];
  // The address is noted so that later sources can skip it. Entries without an address are listed
  // but not noted, so two unsaved tabs both show.
  const take = (file: FoundFile, source: FileItem['source']) => {
    if (file.url) seen.add(file.url);
    entries.push({ ...fileEntry(file, recent, texts), source });
  };

  for (const tab of deps.openTabs()) {
    if (!contains(tab.name, query) && !contains(tab.uri, query)) continue;
    take({ name: tab.name, path: tab.location ? deps.virtualPath(tab.location) : null, url: tab.uri }, 'tab');
  }
  for (const file of deps.fileList()) {
    // Checked before the text match because it is the cheaper test. An address a tab already
    // supplied is dropped here, which keeps the tab's entry.
    if (!file || (file.url && seen.has(file.url))) continue;
    if (!contains(file.name, query) && !contains(file.path, query)) continue;
    take(file, 'list');
  }
  // Only folders that are marked for listing and that the index can handle are queried. With none
  // left, the query is skipped altogether.
  const roots = deps.folders()
    .filter((folder) => folder.listFiles && deps.fileIndex.supports(folder.url))
    .map((folder) => folder.url);
  if (roots.length) {
    try {
      // The index gets the query as typed, not in lower case. The tab and list entries wait for
      // this answer too, because the function returns them all together.
      const answer = await deps.fileIndex.query({ roots, text: rawQuery, limit: INDEX_QUERY_LIMIT });
      // The index matched the names itself: its entries are not filtered again.
      for (const file of answer?.entries ?? []) {
        if (!file || (file.url && seen.has(file.url))) continue;
        take(file, 'index');
      }
    } catch (error) {
      // A failing index costs only its own entries: the tabs and the file list found so far are
      // still returned.
      (deps.console ?? console).warn('Unable to query native file index:', error);
    }
  }
  return entries;
}

interface ListNode extends FoundFile {
  children?: unknown;
}

/**
 * Tells whether an address is the base itself or lies below it. The slash after the root matters:
 * for base `/a/` the root is `/a`, so `/a/b.txt` matches but `/ab.txt` does not.
 */
const under = (url: string, base: string): boolean => {
  const root = base.replace(/\/+$/, '');
  return url === base || url === root || url.startsWith(`${root}/`);
};

export default function createFindFile(deps: FindFileDeps): () => void {
  return function findFile(): void {
    // Null until the palette first asks for entries, and again once it is hidden. Both listeners
    // return early in that state, so file events outside the palette's life change nothing.
    let hints: PaletteHintList | null = null;
    // Entries of the file list and the index by address, so that a removed folder takes its files along.
    let listed = new Map<string, PaletteItem>();
    const texts = () => ({ recent: deps.text('recently used', 'Recently used'), newFile: deps.text('new file', 'New file') });
    // Adds a file that turns up while the palette is open. A node with a `children` array is
    // skipped as a folder, and an address already in `listed` is not added twice.
    const onAdd = (node: unknown) => {
      const file = node as ListNode | null;
      if (!hints || !file || typeof file !== 'object' || Array.isArray(file.children) || !file.url || listed.has(file.url)) return;
      const entry = fileEntry(file, new Set(deps.recentFiles()), texts());
      listed.set(file.url, entry);
      hints.add(entry);
    };
    // A removed root is announced by its address alone.
    const onRemove = (node: unknown) => {
      // Accepts either a bare address or a node carrying one, and then drops every listed entry at
      // or below it.
      const url = typeof node === 'string' ? node : (node as ListNode | null)?.url;
      if (!hints || !url) return;
      for (const [address, entry] of [...listed]) {
        if (!under(address, url)) continue;
        listed.delete(address);
        hints.remove(entry);
      }
    };
    deps.palette(
      async (list: PaletteHintList, query: string) => {
        hints = list;
        const entries = await findFileEntries(deps, query ?? '');
        listed = new Map();
        // The map is rebuilt for each query, holding the same entry objects that the palette
        // receives. Tab entries stay out, so removing a folder leaves the files open in tabs in
        // the list.
        for (const entry of entries) if (entry.value && entry.source !== 'tab') listed.set(entry.value, entry);
        return entries;
      },
      (url) => {
        // An entry without an address, such as an unsaved tab, opens nothing. Wrapping the result
        // lets `openFile` return a plain value or a promise, and a rejection is logged instead of
        // going unhandled.
        if (url) void Promise.resolve(deps.openFile(url)).catch((error: unknown) => console.error('Find-file could not open', url, error));
      },
      deps.text('type filename', 'Type a file name'),
      () => {
        // `off` must get the same function objects as `on` below, which is why both listeners are
        // created per opening and shared by this closure.
        deps.fileList.off('add-file', onAdd);
        deps.fileList.off('remove-file', onRemove);
        hints = null;
      },
      { dynamic: true },
    );
    deps.fileList.on('add-file', onAdd);
    deps.fileList.on('remove-file', onRemove);
  };
}
