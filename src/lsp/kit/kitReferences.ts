/**
 * The protocol client's own reference list: the first capable server's
 * references in a panel under the editor, moved through with the keys of
 * a list box.
 */
import { StateEffect, StateField, type Text } from '@codemirror/state';
import { EditorView, showPanel, type Panel } from '@codemirror/view';
import type LSPClient from '../lspClient';
import LSPPlugin from '../lspPlugin';
import { lspPositionToOffset } from '../lspWorkspace';
import type PositionMapping from '../positionMapping';
import { toLocation, type LspLocation } from '../navigation/locations';
import firstCapable from './firstCapable';

/** A mapping whose panel has not shown by then is let go (ms). */
export const REFERENCE_PANEL_SHOW_MS = 500;
/** Text shown before a match, and the width of a whole entry (characters). */
const BEFORE_CHARS = 50;
const ENTRY_CHARS = 100;

/**
 * The field stores the function that builds the panel, not the panel itself; null means none is
 * shown.
 */
type PanelMaker = ((view: EditorView) => Panel) | null;

const setReferencePanel = StateEffect.define<PanelMaker>();

/**
 * Each search supplies a new function, so a second search makes the editor remove the old panel,
 * which calls its destroy and releases its mapping, before the new list stands in its place.
 */
export const referencePanelField = StateField.define<PanelMaker>({
  create: () => null,
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setReferencePanel)) value = effect.value;
    return value;
  },
  provide: (field) => showPanel.from(field),
});

/** File names for a list of addresses: their common prefix, cut back to its last "/", removed. */
export function shortFileNames(uris: readonly string[]): Map<string, string> {
  let prefix = uris[0] ?? '';
  // Drops one character at a time until the address fits. An empty prefix ends the loop and leaves
  // the addresses whole.
  for (const uri of uris) while (prefix && !uri.startsWith(prefix)) prefix = prefix.slice(0, -1);
  // Without the cut, "/src/a.ts" and "/src/ab.ts" would share "/src/a" and show as ".ts" and
  // "b.ts". With no slash at all, lastIndexOf gives -1 and the prefix becomes empty.
  prefix = prefix.slice(0, prefix.lastIndexOf('/') + 1);
  return new Map(uris.map((uri) => [uri, uri.slice(prefix.length)]));
}

/** One entry's texts: "  12: ", up to 50 characters before the match, the match, and the rest of a 100-character stretch. */
export function entryTexts(doc: Text, from: number, to: number): { line: string; before: string; match: string; after: string } {
  // An entry shows a single line: a match that runs over several is cut at the end of its first.
  const line = doc.lineAt(from);
  const shownFrom = Math.max(line.from, from - BEFORE_CHARS);
  // Keeps the end between the match's start and the end of the line, so a reversed range gives an
  // empty match. For a match of 120 characters, which already exceeds the stretch, the outer
  // maximum below makes the text after it empty.
  const matchTo = Math.min(Math.max(from, to), line.to);
  return {
    line: `${line.number}: `.padStart(5),
    before: doc.sliceString(shownFrom, from),
    match: doc.sliceString(from, matchTo),
    after: doc.sliceString(matchTo, Math.max(matchTo, Math.min(line.to, shownFrom + ENTRY_CHARS))),
  };
}

interface Entry {
  location: LspLocation;
  element: HTMLElement;
}

/** The index a list key moves the selection to; null for keys the list leaves alone. */
export function listKeyTarget(key: string, index: number, count: number): number | 'close' | 'go' | null {
  switch (key) {
    case 'ArrowUp':
    case 'PageUp':
      // The count is added because the remainder keeps its sign: -1 % 3 is -1, while (0 - 1 + 3) %
      // 3 gives 2, the last entry. The count must be above zero, which holds because no panel is
      // opened for an empty list.
      return (index - 1 + count) % count;
    case 'ArrowDown':
    case 'PageDown':
      return (index + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Enter':
      return 'go';
    case 'Escape':
      return 'close';
    default:
      return null;
  }
}

/**
 * Shared by Enter and by a click. The panel stays open afterwards, so several entries can be
 * visited in turn. The plugin is looked up at that moment, and nothing happens if the view no
 * longer has one for this client.
 */
async function goTo(view: EditorView, client: LSPClient, mapping: PositionMapping, location: LspLocation): Promise<void> {
  const plugin = LSPPlugin.get(view, client);
  if (!plugin) return;
  const target = location.uri === plugin.uri ? view : await client.workspace.displayFile(location.uri);
  if (!target) return;
  // Edits made while the list was open are taken into account if the mapping covers the file;
  // otherwise the server's position is read against the text now shown.
  const pos = mapping.getMapping(location.uri) ? (mapping.mapPosition(location.uri, location.range.start, 1) ?? 0) : lspPositionToOffset(target.state.doc, location.range.start);
  target.dispatch({ selection: { anchor: pos }, scrollIntoView: true });
  target.focus();
}

/**
 * Returns the function the field stores; the list is built when the editor calls it. Every
 * location passed in must have its text in docs. The mapping must stay alive as long as the panel,
 * since going to an entry still uses it.
 */
function makePanel(view: EditorView, client: LSPClient, mapping: PositionMapping, locations: LspLocation[], docs: Map<string, { doc: Text; mapped: boolean }>, onMount: () => void): (view: EditorView) => Panel {
  return () => {
    const ownerDoc = view.dom.ownerDocument;
    const dom = ownerDoc.createElement('div');
    dom.className = 'cm-lsp-reference-panel-wrap';
    const list = ownerDoc.createElement('ul');
    list.className = 'cm-lsp-reference-panel';
    list.tabIndex = 0;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', view.state.phrase('Reference list'));
    const names = shortFileNames([...new Set(locations.map((l) => l.uri))]);
    const entries: Entry[] = [];
    let previous: string | null = null;
    for (const location of locations) {
      const source = docs.get(location.uri)!;
      // Compares with the preceding location only, so the headings follow the order of the answer,
      // and a file whose references are not adjacent gets its heading again.
      if (location.uri !== previous) {
        const heading = ownerDoc.createElement('li');
        heading.className = 'cm-lsp-reference-file';
        heading.textContent = names.get(location.uri) ?? location.uri;
        list.append(heading);
        previous = location.uri;
      }
      let from: number;
      let to: number;
      // Offsets must fit the text they cut from. A mapped source holds the view's current text, so
      // its positions pass through the edits made since; another source is read by the plain
      // positions.
      if (source.mapped) {
        from = mapping.mapPosition(location.uri, location.range.start, 1) ?? 0;
        to = mapping.mapPosition(location.uri, location.range.end, -1) ?? from;
      } else {
        from = lspPositionToOffset(source.doc, location.range.start);
        to = lspPositionToOffset(source.doc, location.range.end);
      }
      const texts = entryTexts(source.doc, from, to);
      const element = ownerDoc.createElement('li');
      element.className = 'cm-lsp-reference';
      element.setAttribute('role', 'option');
      const number = ownerDoc.createElement('span');
      number.className = 'cm-lsp-reference-line';
      number.textContent = texts.line;
      const strong = ownerDoc.createElement('strong');
      strong.textContent = texts.match;
      element.append(number, texts.before, strong, texts.after);
      list.append(element);
      // Headings are not recorded, so the indexes used by the keys count references alone and step
      // over file names.
      entries.push({ location, element });
    }
    let selected = 0;
    // Clears the old entry before marking the new one, which also makes the first call, from 0 to
    // 0, end up selected. The optional call lets the list work in a DOM without scrollIntoView.
    const select = (index: number): void => {
      entries[selected]?.element.classList.remove('selected');
      entries[selected]?.element.setAttribute('aria-selected', 'false');
      selected = index;
      entries[index].element.classList.add('selected');
      entries[index].element.setAttribute('aria-selected', 'true');
      entries[index].element.scrollIntoView?.({ block: 'nearest' });
    };
    select(0);
    const close = (): void => {
      view.dispatch({ effects: setReferencePanel.of(null) });
      view.focus();
    };
    list.addEventListener('keydown', (event) => {
      const target = listKeyTarget(event.key, selected, entries.length);
      // Returning before preventDefault leaves other keys their usual effect.
      if (target === null) return;
      event.preventDefault();
      if (target === 'close') close();
      else if (target === 'go') void goTo(view, client, mapping, entries[selected].location);
      else select(target);
    });
    entries.forEach((entry, index) =>
      entry.element.addEventListener('click', () => {
        select(index);
        void goTo(view, client, mapping, entry.location);
      }),
    );
    const closeButton = ownerDoc.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'cm-dialog-close';
    closeButton.textContent = '×';
    closeButton.setAttribute('aria-label', view.state.phrase('close'));
    closeButton.addEventListener('click', close);
    dom.append(list, closeButton);
    return {
      dom,
      top: false,
      // From here on the panel owns the mapping: the callback stops the timer that would otherwise
      // release it.
      mount() {
        onMount();
        list.focus();
      },
      // Runs when the panel is closed or replaced and when the view goes away, so the mapping ends
      // with the list however that happens.
      destroy() {
        mapping.destroy();
      },
    };
  };
}

/**
 * Returns true once the request is sent; the panel opens when the answer and the files it names
 * have arrived. Until the panel is mounted the timer is responsible for the mapping, so a failed
 * request or an empty answer needs no release of its own.
 */
export function findServerReferences(view: EditorView): boolean {
  const plugin = firstCapable(view, 'references', 'referencesProvider');
  if (!plugin) return false;
  const { client } = plugin;
  client.sync();
  const mapping = client.workspaceMapping();
  let shown = false;
  const timer = setTimeout(() => {
    if (!shown) mapping.destroy();
  }, REFERENCE_PANEL_SHOW_MS);
  client
    .request<unknown[] | null>('textDocument/references', {
      textDocument: { uri: plugin.uri },
      position: plugin.toPosition(view.state.selection.main.head),
      context: { includeDeclaration: true },
    })
    .then(async (answer) => {
      const docs = new Map<string, { doc: Text; mapped: boolean }>();
      const locations: LspLocation[] = [];
      for (const item of Array.isArray(answer) ? answer : []) {
        const location = toLocation(item);
        if (!location) continue;
        // A file is fetched for its first location and reused for the rest. One that cannot be had
        // gets no record, and its locations are left out of the list.
        if (!docs.has(location.uri)) {
          const file = await client.workspace.requestFile(location.uri);
          if (!file) continue;
          const fileView = file.getView();
          // Mapped offsets fit the view's live text, so both a mapping and a view are needed;
          // otherwise the file's own text goes with unmapped positions.
          const mapped = !!mapping.getMapping(location.uri) && !!fileView;
          docs.set(location.uri, { doc: mapped ? fileView!.state.doc : file.doc, mapped });
        }
        locations.push(location);
      }
      if (!locations.length) return;
      const maker = makePanel(view, client, mapping, locations, docs, () => {
        shown = true;
        clearTimeout(timer);
      });
      const effects: StateEffect<unknown>[] = [setReferencePanel.of(maker)];
      if (view.state.field(referencePanelField, false) === undefined) effects.unshift(StateEffect.appendConfig.of(referencePanelField));
      view.dispatch({ effects });
    })
    .catch((error) => plugin.reportError('Finding references failed', error));
  return true;
}

export function closeServerReferencePanel(view: EditorView): boolean {
  // Covers both a view that has never had the list and one whose list is closed. False lets the
  // key go on to other bindings.
  if (!view.state.field(referencePanelField, false)) return false;
  view.dispatch({ effects: setReferencePanel.of(null) });
  return true;
}
