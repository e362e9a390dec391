/**
 * Completion from every server of a view at once, merged by priority
 * without repeats; each option applies over its own server's range.
 */
import type { Completion, CompletionContext, CompletionResult, CompletionSource } from '@codemirror/autocomplete';
import { EditorState, type Extension } from '@codemirror/state';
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

let shared: Extension | null = null;

/**
 * The completion source of the servers, offered through the language data so
 * it joins the editor's completion; one shared value, so several clients of a
 * view add one source.
 */
export default function serverCompletion(): Extension {
  if (!shared) shared = EditorState.languageData.of(() => [{ autocomplete: multiServerCompletionSource }]);
  return shared;
}
