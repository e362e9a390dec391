/**
 * The symbol tree of a document from its first capable server, flattened
 * depth first, and moving the cursor to a symbol.
 */
import { EditorView } from '@codemirror/view';
import { focusEditorView } from '../../editor/setup/readOnly';
import capablePlugins from './capablePlugins';

/**
 * Lines and characters count from zero, as the server sends them; navigateToSymbol adds 1 to the
 * line because the editor's document counts lines from one.
 */
export interface SymbolRange {
  startLine: number;
  startCharacter: number;
  endLine: number;
  endCharacter: number;
}

/**
 * One symbol with its nested ones. `depth` is 0 at the top and grows by one per level. `detail`,
 * `containerName` and `children` are left off when there is nothing to hold, so test for undefined
 * rather than for an empty list.
 */
export interface DocumentSymbolRecord {
  name: string;
  kind: number;
  kindName: string;
  detail?: string;
  range: SymbolRange;
  selectionRange: SymbolRange;
  depth: number;
  containerName?: string;
  children?: DocumentSymbolRecord[];
}

/**
 * A symbol without its children. The four position fields are taken from the selection range, so
 * `endLine` is where that range ends, not where the symbol's whole `range` does.
 */
export interface FlatSymbolRecord {
  name: string;
  kind: number;
  kindName: string;
  detail?: string;
  line: number;
  character: number;
  endLine: number;
  endCharacter: number;
  containerName?: string;
  depth: number;
}

/**
 * The order is the data: the entry at index i describes kind i + 1, so File is 1, Class is 5 and
 * TypeParameter is 26. Inserting or moving an entry renames every kind after it. Each pair is the
 * kind's name, then its icon.
 */
const KINDS: ReadonlyArray<[string, string]> = [
  ['File', 'insert_drive_file'],
  ['Module', 'view_module'],
  ['Namespace', 'view_module'],
  ['Package', 'folder'],
  ['Class', 'class'],
  ['Method', 'functions'],
  ['Property', 'label'],
  ['Field', 'label'],
  ['Constructor', 'functions'],
  ['Enum', 'list'],
  ['Interface', 'category'],
  ['Function', 'functions'],
  ['Variable', 'code'],
  ['Constant', 'lock'],
  ['String', 'text_fields'],
  ['Number', 'pin'],
  ['Boolean', 'toggle_on'],
  ['Array', 'data_array'],
  ['Object', 'data_object'],
  ['Key', 'key'],
  ['Null', 'not_interested'],
  ['EnumMember', 'list'],
  ['Struct', 'data_object'],
  ['Event', 'bolt'],
  ['Operator', 'calculate'],
  ['TypeParameter', 'text_fields'],
];

export const symbolKindNames: Readonly<Record<number, string>> = Object.fromEntries(KINDS.map(([name], i) => [i + 1, name]));
export const symbolKindIcons: Readonly<Record<number, string>> = Object.fromEntries(KINDS.map(([, icon], i) => [i + 1, icon]));

/**
 * A kind outside 1 to 26, such as the 0 that stands in for a missing kind, has no entry and reads
 * as Unknown.
 */
export const symbolKindName = (kind: number): string => symbolKindNames[kind] ?? 'Unknown';
export const symbolKindIcon = (kind: number): string => symbolKindIcons[kind] ?? 'code';

interface ServerRange {
  start?: { line?: number; character?: number };
  end?: { line?: number; character?: number };
}

/**
 * Each missing part becomes 0, so a symbol without any range points at the very start of the
 * document instead of failing.
 */
function toSymbolRange(range: ServerRange | undefined): SymbolRange {
  return {
    startLine: Number(range?.start?.line ?? 0),
    startCharacter: Number(range?.start?.character ?? 0),
    endLine: Number(range?.end?.line ?? 0),
    endCharacter: Number(range?.end?.character ?? 0),
  };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/**
 * Both answer shapes in one type: tree items carry `selectionRange` and `children`, flat ones
 * `location` and `containerName`. Everything is optional or unknown because the answer arrives
 * unchecked.
 */
interface ServerSymbol {
  name?: unknown;
  kind?: unknown;
  detail?: unknown;
  range?: ServerRange;
  selectionRange?: ServerRange;
  children?: ServerSymbol[];
  containerName?: unknown;
  location?: { range?: ServerRange };
}

/**
 * Converts one item and, through recursion, everything below it. The parent's name travels down as
 * `parent`, so a method `run` inside class `Job` gets depth 1 and containerName `Job`, while a
 * top-level item gets no containerName.
 */
function treeRecord(item: ServerSymbol, depth: number, parent?: string): DocumentSymbolRecord {
  const kind = Number(item.kind ?? 0);
  const record: DocumentSymbolRecord = {
    name: textOf(item.name),
    kind,
    kindName: symbolKindName(kind),
    range: toSymbolRange(item.range),
    selectionRange: toSymbolRange(item.selectionRange ?? item.range),
    depth,
  };
  // Null counts as absent here, but an empty string is kept as a detail.
  if (item.detail !== undefined && item.detail !== null) record.detail = textOf(item.detail);
  if (parent !== undefined) record.containerName = parent;
  if (Array.isArray(item.children) && item.children.length) record.children = item.children.map((child) => treeRecord(child, depth + 1, record.name));
  return record;
}

/** A server's answer as records: a tree when its first item has a selection range, else a flat list. */
export function symbolRecords(answer: unknown): DocumentSymbolRecord[] {
  if (!Array.isArray(answer) || !answer.length) return [];
  const items = answer as ServerSymbol[];
  // The first item alone decides the shape for the whole list.
  if (items[0]?.selectionRange) return items.map((item) => treeRecord(item, 0));
  return items.map((item) => {
    const kind = Number(item.kind ?? 0);
    // In the flat form the range normally sits under `location`; the item's own range is the
    // fallback.
    const range = toSymbolRange(item.location?.range ?? item.range);
    // One range serves as both here, copied so that changing one field of the record later cannot
    // alter the other.
    const record: DocumentSymbolRecord = { name: textOf(item.name), kind, kindName: symbolKindName(kind), range, selectionRange: { ...range }, depth: 0 };
    if (item.containerName !== undefined && item.containerName !== null) record.containerName = textOf(item.containerName);
    return record;
  });
}

/**
 * Lists each symbol before its children and finishes a branch before the next sibling: class A
 * with method b, followed by class C, gives A, b, C with depths 0, 1, 0. The records passed in are
 * not changed.
 */
export function flattenDocumentSymbols(records: readonly DocumentSymbolRecord[]): FlatSymbolRecord[] {
  const out: FlatSymbolRecord[] = [];
  const walk = (record: DocumentSymbolRecord): void => {
    const flat: FlatSymbolRecord = {
      name: record.name,
      kind: record.kind,
      kindName: record.kindName,
      line: record.selectionRange.startLine,
      character: record.selectionRange.startCharacter,
      endLine: record.selectionRange.endLine,
      endCharacter: record.selectionRange.endCharacter,
      depth: record.depth,
    };
    if (record.detail !== undefined) flat.detail = record.detail;
    if (record.containerName !== undefined) flat.containerName = record.containerName;
    out.push(flat);
    for (const child of record.children ?? []) walk(child);
  };
  for (const record of records) walk(record);
  return out;
}

export function supportsDocumentSymbols(view: EditorView): boolean {
  return capablePlugins(view, 'documentSymbol', 'documentSymbolProvider').some((plugin) => plugin.client.connected);
}

/** The symbols of the view's document from its first capable server; null without one or when asking failed. */
export async function fetchDocumentSymbols(view: EditorView): Promise<DocumentSymbolRecord[] | null> {
  const plugin = capablePlugins(view, 'documentSymbol', 'documentSymbolProvider')[0];
  if (!plugin) return null;
  try {
    // Comes before the request so that the server answers for the text now in the view; positions
    // computed from older text would land in the wrong place.
    plugin.client.sync();
    // Awaited inside the try, so a rejected request ends in the catch and becomes null.
    const answer = await plugin.client.request('textDocument/documentSymbol', { textDocument: { uri: plugin.uri } });
    return symbolRecords(answer);
  } catch (error) {
    console.warn('Failed to fetch document symbols:', error);
    return null;
  }
}

/**
 * Turns null into an empty list, so callers cannot tell a failed request from a document without
 * symbols; fetchDocumentSymbols keeps that difference.
 */
export async function fetchFlatDocumentSymbols(view: EditorView): Promise<FlatSymbolRecord[]> {
  return flattenDocumentSymbols((await fetchDocumentSymbols(view)) ?? []);
}

/**
 * Gives both forms from a single request. A document without symbols still yields an object with
 * two empty lists, since an empty array is truthy; null means there was no server or no answer.
 */
export async function fetchDocumentSymbolsWithFlat(view: EditorView): Promise<{ symbols: DocumentSymbolRecord[]; flat: FlatSymbolRecord[] } | null> {
  const symbols = await fetchDocumentSymbols(view);
  return symbols ? { symbols, flat: flattenDocumentSymbols(symbols) } : null;
}

/** Puts the cursor on a symbol (not beyond its line's end); false when its line is not in the document. */
export function navigateToSymbol(view: EditorView, symbol: FlatSymbolRecord | DocumentSymbolRecord): boolean {
  try {
    // Only the flat form has a `line` field, so its presence tells the two record types apart.
    // Both branches lead to the start of the selection range.
    const line = 'line' in symbol ? symbol.line : symbol.selectionRange.startLine;
    const character = 'line' in symbol ? symbol.character : symbol.selectionRange.startCharacter;
    const doc = view.state.doc;
    // Phrased as a negated range test so that a NaN line, for which every comparison is false, is
    // refused as well.
    if (!(line + 1 >= 1 && line + 1 <= doc.lines)) return false;
    const at = doc.line(line + 1);
    // Clamped to the line: with a line spanning offsets 100 to 110, character 25 gives 110 and
    // character -3 gives 100.
    const pos = Math.min(at.from + Math.max(0, character), at.to);
    view.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: 'center' }), userEvent: 'select' });
    focusEditorView(view);
    return true;
  } catch (error) {
    console.warn('Failed to navigate to symbol:', error);
    return false;
  }
}
