// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EditorManager } from '../../editor/editorManager';
import lspFeatureHooks from '../../editor/languages/lspFeatureHooks';
import { editorLspOptions } from './defaultExtensions';
import { lspDiagnosticsClientExtension, lspLintExtension } from './diagnostics';
import { applyLspDiagnostics, listLspDiagnostics } from './diagnosticsStore';
import { ScriptedServer, connectedClient, destroyViews, viewWith } from './lspServer.testkit';

// Checks that the editor manager judges a file's problems by the editor state stored on the file,
// through a registered counting hook. A diagnostic is applied to a live view, and its state is
// then copied to the file object by hand.
afterEach(() => destroyViews());

describe("the editor's problems button", () => {
  it("counts the language-server diagnostics of a file's stored state", async () => {
    lspFeatureHooks.register({ clientOptions: editorLspOptions, countDiagnostics: (state) => listLspDiagnostics(state).length });
    const client = await connectedClient(new ScriptedServer({}), { extensions: [lspDiagnosticsClientExtension()] });
    const view = viewWith('BAD', [client], lspLintExtension());
    const m = new EditorManager();
    const file = { id: 'f', type: 'editor', session: view.state };
    m.files.push(file);
    expect(m.fileHasProblems(file as never)).toBe(false);
    applyLspDiagnostics(client, 'file:///test.ts', undefined, [{ range: { start: { line: 0, character: 0 }, end: { line: 0, character: 3 } }, message: 'bad' }]);
    // Editor states are immutable: the session stored earlier still has no diagnostic, so the new
    // state must be assigned before the count can change.
    file.session = view.state;
    expect(m.fileHasProblems(file as never)).toBe(true);
    // The session is the same, so only the file type can make this false.
    expect(m.fileHasProblems({ ...file, type: 'terminal' } as never)).toBe(false);
  });

});
