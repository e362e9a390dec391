/**
 * One server's completion answer as options of the editing kit: the range it
 * covers, snippets, automatic imports (`additionalTextEdits`, mapped while
 * the list stays open) and documentation, resolved with the server when it
 * declares `resolveProvider`.
 */
import { pickedCompletion, snippet, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import { Facet, MapMode, type ChangeDesc, type EditorState, type Text } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type LSPPlugin from '../lspPlugin';
import type PositionMapping from '../positionMapping';

/** Items looked at for the validity pattern: about this many, evenly spread. */
export const VALID_FOR_SAMPLES = 50;

export const completionKindTypes: Record<number, string> = {
  1: 'text', 2: 'method', 3: 'function', 4: 'class', 5: 'property', 6: 'variable', 7: 'class', 8: 'interface',
  9: 'namespace', 10: 'property', 11: 'keyword', 12: 'constant', 13: 'constant', 14: 'keyword', 16: 'constant',
  20: 'constant', 21: 'constant', 22: 'class', 25: 'type',
};

/** A validity pattern for every server result of a state; the first contribution wins. */
export const completionValidFor = Facet.define<{ validFor: RegExp | null }, { validFor: RegExp | null }>({
  combine: (values) => values[0] ?? { validFor: null },
});

interface Pos { line: number; character: number }
interface Range { start: Pos; end: Pos }
interface TextEdit { range: Range; newText: string }
export interface LspCompletionItem {
  label: string;
  kind?: number;
  detail?: string;
  documentation?: string | { kind: string; value: string };
  sortText?: string;
  filterText?: string;
  insertText?: string;
  insertTextFormat?: number;
  textEditText?: string;
  textEdit?: { range?: Range; insert?: Range; replace?: Range; newText: string };
  additionalTextEdits?: TextEdit[];
  commitCharacters?: string[];
  [key: string]: unknown;
}
export interface LspCompletionList {
  isIncomplete?: boolean;
  itemDefaults?: { editRange?: Range | { insert: Range; replace: Range }; commitCharacters?: string[]; insertTextFormat?: number };
  items: LspCompletionItem[];
}

/** An edit as offsets of the document it was made for. */
export interface OffsetEdit { from: number; to: number; insert: string }

/** A server snippet in the kit's syntax: escapes undone and `$N` written `${N}`. */
export function convertSnippet(text: string): string {
  // One pass, so an escaped "\$1" stays the literal text "$1".
  return text.replace(/\\([$}\\])|\$(\d+)/g, (_all, escaped: string | undefined, field: string | undefined) => (escaped ? escaped : `\${${field}}`));
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The pattern a list stays valid for while typing: sampled leading punctuation, then word characters. */
export function sampledValidFor(insertTexts: readonly string[]): RegExp {
  const step = Math.max(1, Math.ceil(insertTexts.length / VALID_FOR_SAMPLES));
  const prefixes = new Set<string>();
  for (let i = 0; i < insertTexts.length; i += step) {
    const lead = /^\W+/.exec(insertTexts[i])?.[0];
    if (lead && !/^\w/.test(insertTexts[i])) prefixes.add(lead);
  }
  if (!prefixes.size) return /^\w*$/;
  return new RegExp(`^(?:${[...prefixes].map(escapeRegExp).join('|')})?\\w*$`);
}

/** Edits in `doc` as offsets; an edit outside the document is skipped. */
export function editsToOffsets(doc: Text, edits: readonly TextEdit[] | null | undefined): OffsetEdit[] {
  const out: OffsetEdit[] = [];
  for (const edit of edits ?? []) {
    const from = offsetIn(doc, edit?.range?.start);
    const to = offsetIn(doc, edit?.range?.end);
    if (from === null || to === null || to < from) continue;
    out.push({ from, to, insert: typeof edit.newText === 'string' ? edit.newText : '' });
  }
  return out;
}

function offsetIn(doc: Text, pos: Pos | undefined): number | null {
  if (!pos || !Number.isInteger(pos.line) || !Number.isInteger(pos.character) || pos.line < 0 || pos.character < 0) return null;
  if (pos.line >= doc.lines) return null;
  const line = doc.line(pos.line + 1);
  return pos.character > line.length ? null : line.from + pos.character;
}

/** Edits carried through later changes; one whose range the changes touch is dropped. */
export function mapEdits(edits: readonly OffsetEdit[], changes: ChangeDesc): OffsetEdit[] {
  const out: OffsetEdit[] = [];
  for (const edit of edits) {
    if (changes.touchesRange(edit.from, edit.to)) continue;
    const from = changes.mapPos(edit.from, 1);
    out.push({ from, to: from + (edit.to - edit.from), insert: edit.insert });
  }
  return out;
}

/** The main insertion plus the additional edits (those clear of it), in one transaction. */
export function applyWithEdits(view: EditorView, text: string, from: number, to: number, edits: readonly OffsetEdit[], completion: Completion): void {
  const length = view.state.doc.length;
  const others = edits.filter((e) => (e.to <= from || e.from >= to) && e.to <= length);
  const changes = view.state.changes([{ from, to, insert: text }, ...others]);
  view.dispatch({
    changes,
    selection: { anchor: changes.mapPos(to, 1) },
    userEvent: 'input.complete',
    scrollIntoView: true,
    annotations: pickedCompletion.of(completion),
  });
}

function rangeOf(range: Range | { insert: Range } | undefined): Range | undefined {
  if (!range) return undefined;
  return 'insert' in range ? range.insert : range;
}

export interface ConvertContext {
  plugin: LSPPlugin;
  state: EditorState;
  pos: number;
}

/** What an option keeps for resolving and applying. */
interface OptionData {
  item: LspCompletionItem;
  text: string;
  snippet: boolean;
  /** Additional edits as offsets of the current document. */
  edits: OffsetEdit[];
  resolved: Promise<LspCompletionItem> | null;
  settled: boolean;
}

/** The item's automatic-import edits from a resolve answer, carried into the current document. */
function resolvedEdits(mapping: PositionMapping, uri: string, edits: LspCompletionItem['additionalTextEdits'], length: number): OffsetEdit[] {
  const out: OffsetEdit[] = [];
  for (const edit of edits ?? []) {
    try {
      const from = mapping.mapPosition(uri, edit.range.start, 1, MapMode.TrackDel);
      const to = mapping.mapPosition(uri, edit.range.end, -1, MapMode.TrackDel);
      if (from === null || to === null || to < from || to > length) continue;
      out.push({ from, to, insert: typeof edit.newText === 'string' ? edit.newText : '' });
    } catch {
      // A position outside the document it was made for: skipped.
    }
  }
  return out;
}

/** Resolves the item with its server once (documentation, automatic imports); the item itself on failure. */
function resolveItem(plugin: LSPPlugin, data: OptionData): Promise<LspCompletionItem> {
  if (data.resolved) return data.resolved;
  if (!canResolve(plugin)) {
    data.settled = true;
    return (data.resolved = Promise.resolve(data.item));
  }
  const { client } = plugin;
  client.sync();
  const mapping = client.workspaceMapping();
  data.resolved = client
    .request<LspCompletionItem | null>('completionItem/resolve', data.item)
    .then(
      (answer) => {
        const resolved = answer && typeof answer === 'object' ? { ...data.item, ...answer } : data.item;
        if (!data.snippet && answer?.additionalTextEdits) {
          data.edits = resolvedEdits(mapping, plugin.uri, answer.additionalTextEdits, plugin.view.state.doc.length);
        }
        return resolved;
      },
      () => data.item,
    )
    .finally(() => {
      data.settled = true;
      mapping.destroy();
    });
  return data.resolved;
}

function canResolve(plugin: LSPPlugin): boolean {
  return !!(plugin.client.serverCapabilities?.completionProvider as { resolveProvider?: boolean } | undefined)?.resolveProvider;
}

function documentationElement(plugin: LSPPlugin, documentation: LspCompletionItem['documentation']): Node | null {
  if (!documentation) return null;
  const element = plugin.view.dom.ownerDocument.createElement('div');
  element.className = 'cm-lsp-documentation cm-lsp-completion-documentation';
  element.innerHTML = plugin.docToHTML(documentation);
  return element;
}

/** One server's answer as a completion result; null for no answer. */
export function convertCompletionAnswer(ctx: ConvertContext, answer: LspCompletionList | LspCompletionItem[] | null | undefined): CompletionResult | null {
  if (!answer) return null;
  const list: LspCompletionList = Array.isArray(answer) ? { items: answer } : answer;
  const items = Array.isArray(list.items) ? list.items : [];
  const { plugin, state, pos } = ctx;
  const doc = state.doc;
  let from = pos;
  let to = pos;
  if (items.length) {
    const range = rangeOf(list.itemDefaults?.editRange) ?? rangeOf(items[0].textEdit?.range ?? items[0].textEdit?.insert);
    const line = doc.lineAt(pos);
    if (range) {
      from = Math.min(line.from + range.start.character, line.to);
      to = Math.min(line.from + range.end.character, line.to);
    } else {
      const word = state.wordAt(pos);
      if (word) ({ from, to } = word);
    }
  }
  const defaultCommit = list.itemDefaults?.commitCharacters;
  const datas: OptionData[] = [];
  const makeOption = (data: OptionData, label: string): Completion => {
    const { item } = data;
    const option: Completion = { label, displayLabel: item.label };
    const type = typeof item.kind === 'number' ? completionKindTypes[item.kind] : undefined;
    if (type) option.type = type;
    if (item.detail) option.detail = item.detail;
    if (item.sortText) option.sortText = item.sortText;
    if (Array.isArray(item.commitCharacters) && item.commitCharacters.join('') !== (defaultCommit ?? []).join('')) option.commitCharacters = item.commitCharacters;
    if (item.documentation || canResolve(plugin)) {
      option.info = async () => {
        const resolved = await resolveItem(plugin, data);
        return documentationElement(plugin, resolved.documentation);
      };
    }
    option.apply = (view, completion, applyFrom, applyTo) => applyOption(plugin, data, view, completion, applyFrom, applyTo);
    return option;
  };
  const options = items.map((item) => {
    const text = item.textEdit?.newText ?? item.textEditText ?? item.insertText ?? item.label;
    const format = item.insertTextFormat ?? list.itemDefaults?.insertTextFormat;
    const data: OptionData = {
      item,
      text,
      snippet: format === 2,
      edits: format === 2 ? [] : editsToOffsets(doc, item.additionalTextEdits),
      resolved: null,
      settled: false,
    };
    datas.push(data);
    return makeOption(data, item.filterText ?? item.label);
  });
  const result: CompletionResult = { from, to, options };
  if (defaultCommit) result.commitCharacters = defaultCommit;
  if (!list.isIncomplete) {
    const configured = state.facet(completionValidFor).validFor;
    result.validFor = configured ?? sampledValidFor(datas.map((d) => d.text));
  }
  if (datas.some((d) => d.edits.length) || canResolve(plugin)) {
    result.map = (current, changes) => {
      for (const data of datas) if (data.edits.length) data.edits = mapEdits(data.edits, changes);
      return current;
    };
  }
  return result;
}

function applyOption(plugin: LSPPlugin, data: OptionData, view: EditorView, completion: Completion, from: number, to: number): void {
  if (data.snippet) {
    snippet(convertSnippet(data.text))(view, completion, from, to);
    return;
  }
  if (data.settled || !canResolve(plugin)) {
    applyWithEdits(view, data.text, from, to, data.edits, completion);
    return;
  }
  // Chosen before its resolve answer came: insert now, add the automatic imports when they arrive.
  const had = data.edits.length > 0;
  const answer = resolveItem(plugin, data);
  applyWithEdits(view, data.text, from, to, data.edits, completion);
  if (had) return;
  void answer.then(() => {
    const length = plugin.view.state.doc.length;
    const edits = data.edits.filter((e) => e.to <= length);
    if (edits.length) plugin.view.dispatch({ changes: edits, userEvent: 'input.complete' });
  });
}
