/**
 * Completion from every server of a view at once, merged by priority
 * without repeats; each option applies over its own server's range.
 */
import { autocompletion, completeFromList, type Completion, type CompletionContext, type CompletionResult, type CompletionSource } from '@codemirror/autocomplete';
import { languageDataProp, syntaxTree } from '@codemirror/language';
import { EditorState, type Extension, type Facet } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { IterMode } from '@lezer/common';
import { languageCompletionReplaced } from '../../editor/manager/editorOptions';
import { lspCompletionMarker } from '../clientSlots';
import LSPPlugin from '../lspPlugin';
import { convertCompletionAnswer, type LspCompletionItem, type LspCompletionList } from './completionItems';

/** The error code of a request the client cancelled. */
export const REQUEST_CANCELLED = -32800;

const IDENTIFIER_CHAR = /[a-zA-Z_]/;

/** The protocol context for one server, or null when the typed character does not concern it. */
export function completionTrigger(plugin: LSPPlugin, explicit: boolean, before: string): Record<string, unknown> | null {
  const provider = plugin.client.serverCapabilities?.completionProvider as { triggerCharacters?: unknown } | undefined;
  const triggers = Array.isArray(provider?.triggerCharacters) ? (provider!.triggerCharacters as string[]) : [];
  if (explicit) return { triggerKind: 1 };
  if (before && triggers.includes(before)) return { triggerKind: 2, triggerCharacter: before };
  if (IDENTIFIER_CHAR.test(before)) return { triggerKind: 1 };
  return null;
}

const isCancelled = (error: unknown) => (error as { code?: unknown } | null)?.code === REQUEST_CANCELLED;

async function askServer(plugin: LSPPlugin, context: CompletionContext, trigger: Record<string, unknown>): Promise<CompletionResult | null> {
  const { client } = plugin;
  client.sync();
  const params = { position: plugin.toPosition(context.pos), textDocument: { uri: plugin.uri }, context: trigger };
  context.addEventListener('abort', () => client.cancelRequest(params), { onDocChange: true });
  try {
    const answer = await client.request<LspCompletionList | LspCompletionItem[] | null>('textDocument/completion', params);
    return convertCompletionAnswer({ plugin, state: context.state, pos: context.pos }, answer);
  } catch (error) {
    if (isCancelled(error)) return null;
    throw error;
  }
}

/** Several answers as one list: the widest range, the first of repeated options, each over its own range. */
export function mergeCompletionResults(results: readonly CompletionResult[]): CompletionResult | null {
  if (!results.length) return null;
  if (results.length === 1) return results[0];
  const from = Math.min(...results.map((r) => r.from));
  const to = Math.max(...results.map((r) => r.to ?? r.from));
  const seen = new Set<string>();
  const options: Completion[] = [];
  for (const result of results) {
    const ownFrom = result.from;
    const ownTo = result.to ?? result.from;
    for (const option of result.options) {
      const key = JSON.stringify([option.label, option.detail ?? '', option.type ?? '']);
      if (seen.has(key)) continue;
      seen.add(key);
      let merged: Completion = option;
      if (!option.commitCharacters && result.commitCharacters) merged = { ...merged, commitCharacters: result.commitCharacters };
      if (ownFrom !== from || ownTo !== to) merged = overOwnRange(merged, ownFrom - from, to - ownTo);
      options.push(merged);
    }
  }
  const patterns = results.map((r) => (r.validFor instanceof RegExp ? r.validFor.source : r.validFor ? String(r.validFor) : null));
  const merged: CompletionResult = { from, to, options };
  if (patterns[0] !== null && patterns.every((p) => p === patterns[0])) merged.validFor = results[0].validFor;
  return merged;
}

/** An option that replaces only its own server's part of the merged range, wherever typing has moved its end. */
function overOwnRange(option: Completion, startOffset: number, endOffset: number): Completion {
  const own = option.apply;
  return {
    ...option,
    apply(view, completion, from, to) {
      const ownFrom = from + startOffset;
      const ownTo = Math.max(ownFrom, to - endOffset);
      if (typeof own === 'function') own(view, completion, ownFrom, ownTo);
      else {
        const text = typeof own === 'string' ? own : completion.label;
        view.dispatch({ changes: { from: ownFrom, to: ownTo, insert: text }, selection: { anchor: ownFrom + text.length }, userEvent: 'input.complete' });
      }
    },
  };
}

/** Asks every capable server of the view and merges their answers. */
export const multiServerCompletionSource: CompletionSource = async (context) => {
  const view = context.view;
  if (!view) return null;
  const plugins = LSPPlugin.getAll(view, 'completion').filter((p) => p.client.hasCapability('completionProvider') !== false);
  if (!plugins.length) return null;
  const before = context.state.sliceDoc(context.pos - 1, context.pos);
  const asked: Array<Promise<CompletionResult | null>> = [];
  for (const plugin of plugins) {
    const trigger = completionTrigger(plugin, context.explicit, before);
    if (trigger) asked.push(askServer(plugin, context, trigger));
  }
  if (!asked.length) return null;
  if (asked.length === 1) return asked[0];
  const settled = await Promise.allSettled(asked);
  const results: CompletionResult[] = [];
  for (const outcome of settled) {
    if (outcome.status === 'rejected') {
      if (!context.aborted) console.warn('[lsp] Completion provider failed', outcome.reason);
    } else if (outcome.value && outcome.value.options.length) results.push(outcome.value);
  }
  return mergeCompletionResults(results);
};

/** Whether a connected server of the view answers completion. */
export function serverOffersCompletion(view: EditorView): boolean {
  return LSPPlugin.getAll(view, 'completion').some((p) => p.client.hasCapability('completionProvider') === true);
}

/** The completion sources of the language packs at a position: those of every language whose tree encloses it. */
export function packSourcesAt(state: EditorState, pos: number): Set<unknown> {
  const out = new Set<unknown>();
  for (let node: ReturnType<typeof syntaxTree>['topNode'] | null = syntaxTree(state).topNode; node; node = node.enter(pos, -1, IterMode.ExcludeBuffers)) {
    if (!node.type.isTop) continue;
    const data = node.type.prop(languageDataProp);
    if (!data) continue;
    for (const values of state.facet(data)) if (values && 'autocomplete' in values) out.add(values.autocomplete);
  }
  return out;
}

const asSource = (source: unknown): CompletionSource =>
  typeof source === 'function' ? (source as CompletionSource) : completeFromList(source as readonly (string | Completion)[]);

/**
 * Every completion source of the view but the language pack's own once a
 * server answers completion, so a name the server and the pack both know is
 * not listed twice; the answers merge as the servers' do.
 */
export const besideServerSource: CompletionSource = async (context) => {
  const { state, pos } = context;
  const pack = context.view && serverOffersCompletion(context.view) ? packSourcesAt(state, pos) : new Set<unknown>();
  const sources = state.languageDataAt<unknown>('autocomplete', pos).filter((source) => !pack.has(source)).map(asSource);
  const settled = await Promise.allSettled(sources.map((source) => source(context)));
  const results: CompletionResult[] = [];
  for (const outcome of settled) {
    if (outcome.status === 'rejected') console.warn('[lsp] Completion source failed', outcome.reason);
    else if (outcome.value && outcome.value.options.length) results.push(outcome.value);
  }
  return mergeCompletionResults(results);
};

/** The kit's completion configuration facet, taken from the value `autocompletion` gives. */
function completionConfigFacet(): Facet<Record<string, unknown>, unknown> | null {
  const probe = {};
  const parts = autocompletion(probe) as unknown as Array<{ facet?: Facet<Record<string, unknown>, unknown>; value?: unknown } | null>;
  return parts.find((part) => part?.value === probe)?.facet ?? null;
}

const BESIDE_SERVER = [besideServerSource];

/**
 * While a server with completion serves the view (the completion marker) and
 * the setting has not replaced the sources itself, the view's sources are
 * those beside the language pack's.
 */
function packStepsAside(): Extension {
  const facet = completionConfigFacet();
  if (!facet) return [];
  return facet.compute([lspCompletionMarker, languageCompletionReplaced], (state) =>
    state.facet(lspCompletionMarker) && !state.facet(languageCompletionReplaced) ? { override: BESIDE_SERVER } : {},
  );
}

let shared: Extension | null = null;

/**
 * The completion source of the servers, offered through the language data so
 * it joins the editor's completion; one shared value, so several clients of a
 * view add one source.
 */
export default function serverCompletion(): Extension {
  if (!shared) shared = [EditorState.languageData.of(() => [{ autocomplete: multiServerCompletionSource }]), packStepsAside()];
  return shared;
}
