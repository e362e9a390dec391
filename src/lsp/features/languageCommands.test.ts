// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import createBuiltinCommands from '../../commands/builtinCommands';
import defaultKeyBindings, { appCommandNames } from '../../commands/defaultKeyBindings';
import languageCommandHooks from '../../commands/languageCommandHooks';
import { lspDiagnosticsClientExtension, lspLintExtension } from './diagnostics';
import { applyLspDiagnostics } from './diagnosticsStore';
import lspLanguageCommands from './languageCommands';
import { ScriptedServer, connectedClient, destroyViews, settle, viewWith } from './lspServer.testkit';

/**
 * Runs registry commands against a view that is connected to a scripted server, to show that what
 * a command answers depends on the hooks registered last. Diagnostics are put straight into the
 * store, the hooks are filled twice, and the start of the selection tells where a command landed.
 * Fake timers are installed before any view exists.
 */
const ops = { runAction: () => false, clipboard: { readText: async () => '', writeText: async () => {} }, settings: { value: {}, update: () => true }, toggleQuickTools: () => {} };
const command = (name: string) => createBuiltinCommands(defaultKeyBindings, appCommandNames, ops as never).find((c) => c.name === name)!;

beforeEach(() => vi.useFakeTimers());
// Views go first, while the fake clock is still installed, so timers they clear or set on
// destruction belong to that clock.
afterEach(() => {
  destroyViews();
  vi.useRealTimers();
});

describe('language-server commands of the registry', () => {
  it('F8 and Shift-F8 move between diagnostics once the features are registered', async () => {
    const server = new ScriptedServer({});
    const client = await connectedClient(server, { extensions: [lspDiagnosticsClientExtension()] });
    const view = viewWith('one BAD\ntwo\nBAD three', [client], lspLintExtension());
    applyLspDiagnostics(client, 'file:///test.ts', undefined, [
      { range: { start: { line: 0, character: 4 }, end: { line: 0, character: 7 } }, message: 'a', severity: 1 },
      { range: { start: { line: 2, character: 0 }, end: { line: 2, character: 3 } }, message: 'b', severity: 1 },
    ]);
    vi.advanceTimersByTime(100);
    await settle();
    const unfilled = () => false;
    // Hooks that return false make the first result certain, so the later true can only come from
    // the second registration.
    languageCommandHooks.register({ nextDiagnostic: unfilled, previousDiagnostic: unfilled, nextSignature: unfilled });
    expect(command('nextDiagnostic').exec(view)).toBe(false);
    languageCommandHooks.register(lspLanguageCommands);
    expect(command('nextDiagnostic').exec(view)).toBe(true);
    expect(view.state.selection.main.from).toBe(4);
    expect(command('nextDiagnostic').exec(view)).toBe(true);
    expect(view.state.selection.main.from).toBe(12);
    expect(command('previousDiagnostic').exec(view)).toBe(true);
    expect(view.state.selection.main.from).toBe(4);
    // The hook is filled by now, but no signature is shown, and stepping then returns false.
    expect(command('nextSignature').exec(view)).toBe(false);
  });
});
