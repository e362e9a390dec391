// @vitest-environment happy-dom
import { autocompletion, currentCompletions, startCompletion, type CompletionSource } from '@codemirror/autocomplete';
import { javascript } from '@codemirror/lang-javascript';
import { EditorState, type Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { languageCompletionReplaced } from '../../editor/manager/editorOptions';
import { lspCompletionMarker } from '../clientSlots';
import serverCompletion from './completion';
import { ScriptedServer, connectedClient, destroyViews, viewWith } from './lspServer.testkit';

// Runs after each test, so no test leaves its view to the next one.
afterEach(() => destroyViews());

// A source of the app's own beside the language pack: it must stay.
const appWords: CompletionSource = (context) => {
  // With the cursor after `fun` on the second line, `word.from` is 25, where that line starts.
  // Without a word before the cursor `matchBefore` gives null, and the source then offers nothing.
  const word = context.matchBefore(/\w+/);
  return word ? { from: word.from, options: [{ label: 'functionFromApp', type: 'text' }] } : null;
};

/**
 * Opens completion at the end of the document and polls every 20 ms until a label shows. After 3
 * seconds it gives up with an empty list, so a test fails on its label checks instead of hanging.
 */
async function labelsAfterTyping(view: EditorView): Promise<string[]> {
  view.dispatch({ selection: { anchor: view.state.doc.length } });
  startCompletion(view);
  const deadline = Date.now() + 3000;
  while (Date.now() < deadline) {
    const labels = currentCompletions(view.state).map((c) => c.label);
    if (labels.length) {
      // Let the slower sources land too.
      await new Promise((r) => setTimeout(r, 150));
      // Read afresh, because `labels` was taken before the wait and may lack the sources that
      // answered later.
      return currentCompletions(view.state).map((c) => c.label);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return [];
}

/**
 * The completion handler is there whatever the capabilities say, so in the case without
 * `completionProvider` a missing server label comes from the client not asking.
 */
const serverWith = (capabilities: Record<string, unknown>) =>
  new ScriptedServer(capabilities, { 'textDocument/completion': () => [{ label: 'functionFromServer', kind: 3 }] });

describe('the language pack steps aside for a server', () => {
  const doc = 'const functionLocal = 1;\nfun';
  // The pack gives way only when both conditions hold, the marker on the view and a server that
  // offers completion. The server's own label depends on the capability alone.
  it.each<[string, Record<string, unknown>, Extension[], { server: boolean; pack: boolean }]>([
    ['a marked view whose server answers completion', { completionProvider: {} }, [lspCompletionMarker.of(true)], { server: true, pack: false }],
    ['a marked view whose server has no completion', {}, [lspCompletionMarker.of(true)], { server: false, pack: true }],
    ['a view without the marker', { completionProvider: {} }, [], { server: true, pack: true }],
  ])('%s', async (_label, capabilities, marker, want) => {
    const client = await connectedClient(serverWith(capabilities));
    const view = viewWith(doc, [client], javascript(), autocompletion(), serverCompletion(), EditorState.languageData.of(() => [{ autocomplete: appWords }]), marker);
    const labels = await labelsAfterTyping(view);
    expect(labels).toContain('functionFromApp');
    expect(labels.includes('functionFromServer')).toBe(want.server);
    // "function" is a keyword snippet of the pack, "functionLocal" a name its local source finds.
    expect(labels.includes('functionLocal')).toBe(want.pack);
    expect(labels.some((l) => l === 'function')).toBe(want.pack);
  });

  it('leaves the setting that replaces the sources in charge, without a configuration conflict', async () => {
    const client = await connectedClient(serverWith({ completionProvider: {} }));
    // Two different `override` values make CodeMirror throw while merging the configuration, so
    // the marker must not add a second one here. The exact list below also rules out labels from
    // the server and the pack.
    const view = viewWith(doc, [client], javascript(), autocompletion({ override: [appWords] }), languageCompletionReplaced.of(true), serverCompletion(), lspCompletionMarker.of(true));
    expect(await labelsAfterTyping(view)).toEqual(['functionFromApp']);
  });
});
