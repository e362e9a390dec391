// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lspDiagnosticsClientExtension, lspLintExtension } from '../features/diagnostics';
import { applyLspDiagnostics } from '../features/diagnosticsStore';
import { RpcError, ScriptedServer, connectedClient, destroyViews, settle, viewWith } from '../features/lspServer.testkit';
import lspLogStore from '../logStore';
import LspWorkspace from '../lspWorkspace';
import LSPPlugin from '../lspPlugin';
import actionStack from '../../shell/actionStack';
import { applyQuickFix, codeActionIcon, executeCodeAction, fetchCodeActions, kindDisplayName, showCodeActionsMenu, sortCodeActions, toCodeActionEntry, type CodeActionEntry } from './codeActions';

// The spies sit on shared objects, `console` and the log store, so they are undone before the next
// test.
afterEach(() => {
  destroyViews();
  vi.restoreAllMocks();
});

/**
 * A range within one line, zero-based with an exclusive end as in the protocol: `range(0, 4, 7)`
 * covers "BAD" in "one BAD".
 */
const range = (line: number, from: number, to: number) => ({ start: { line, character: from }, end: { line, character: to } });

describe('code action kinds', () => {
  // Kinds are hierarchical, separated by dots. A longer kind takes the icon of its nearest listed
  // ancestor, so 'refactor.extract.function' follows 'refactor.extract' while 'refactor.move'
  // falls back to 'refactor'. An unknown or absent kind gets the default.
  it.each([
    ['refactor.extract', 'call_split'],
    ['refactor.extract.function', 'call_split'],
    ['refactor', 'code'],
    ['refactor.move', 'code'],
    ['source.fixAll', 'done_all'],
    ['source.fixAll.eslint', 'done_all'],
    ['source.organizeImports', 'sort'],
    ['quickfix', 'build'],
    ['notebook', 'zap'],
    [undefined, 'zap'],
  ])('%s shows the icon %s', (kind, icon) => {
    expect(codeActionIcon(kind)).toBe(icon);
  });

  // A missing kind gives an empty string, so a caller need not test for it.
  it('shows a kind as its parts in capitals', () => {
    expect(kindDisplayName('refactor.extract.function')).toBe('Refactor › Extract › Function');
    expect(kindDisplayName(undefined)).toBe('');
  });

  // The protocol lets a server mix two shapes in one answer. In a bare command `command` is a
  // string; in a code action it is an object, as in the second item, whose icon then comes from
  // its kind.
  it('takes an item with a text command and no edit for a bare command', () => {
    const plugin = {} as never;
    expect(toCodeActionEntry({ title: 'Run', command: 'x.run' }, plugin)).toMatchObject({ title: 'Run', icon: 'terminal' });
    expect(toCodeActionEntry({ title: 'Fix', kind: 'quickfix', command: { command: 'x' }, disabled: { reason: 'no' } }, plugin)).toMatchObject({
      icon: 'build',
      disabled: true,
      disabledReason: 'no',
    });
  });

  // 'z refactor' leads because it is preferred, despite its title. 'quickfix.x' counts as a quick
  // fix, so 'a fix' and 'b fix' follow in title order, and 'a source' comes last although its
  // title sorts before 'b fix'.
  it('sorts preferred first, then quick fixes, then by title', () => {
    const entry = (title: string, kind?: string, isPreferred?: boolean) => ({ title, kind, isPreferred, icon: '', action: {}, plugin: {} }) as CodeActionEntry;
    const sorted = sortCodeActions([entry('b fix', 'quickfix'), entry('z refactor', 'refactor', true), entry('a source', 'source'), entry('a fix', 'quickfix.x')]);
    expect(sorted.map((e) => e.title)).toEqual(['z refactor', 'a fix', 'b fix', 'a source']);
  });
});

describe('code actions against servers', () => {
  // Three servers answer one request, and one of them fails; the actions of the other two must
  // still arrive. Each server may see its own diagnostics alone, in the form in which it sent
  // them.
  it('asks every server with its own diagnostics that overlap the cursor line, as the server sent them', async () => {
    const a = new ScriptedServer({ codeActionProvider: true }, { 'textDocument/codeAction': () => [{ title: 'Fix A', kind: 'quickfix' }] });
    const b = new ScriptedServer({ codeActionProvider: {} }, { 'textDocument/codeAction': () => [{ title: 'Extract', kind: 'refactor.extract', isPreferred: true }] });
    // -32603 is the JSON-RPC code for an internal error.
    const failing = new ScriptedServer({ codeActionProvider: true }, { 'textDocument/codeAction': () => { throw new RpcError(-32603, 'boom'); } });
    const clients = [await connectedClient(a, { extensions: [lspDiagnosticsClientExtension()] }), await connectedClient(b, { extensions: [lspDiagnosticsClientExtension()] }), await connectedClient(failing)];
    const view = viewWith('one BAD\ntwo\n', clients, lspLintExtension());
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first diagnostic lies on the cursor's line without touching the cursor; the second lies
    // on the next line and must not be sent.
    applyLspDiagnostics(clients[0], 'file:///test.ts', undefined, [
      { range: range(0, 4, 7), message: 'bad word', severity: 2, code: 'E1', source: 'lint', data: { fix: 1 } },
      { range: range(1, 0, 3), message: 'other line', severity: 1 },
    ]);
    applyLspDiagnostics(clients[1], 'file:///test.ts', undefined, [{ range: range(0, 0, 3), message: 'no severity' }]);
    view.dispatch({ selection: { anchor: 1 } });
    const entries = await fetchCodeActions(view);
    // 'Extract' comes first because it is preferred, which outranks the quick fix.
    expect(entries.map((e) => e.title)).toEqual(['Extract', 'Fix A']);
    const [askedA] = a.requests('textDocument/codeAction');
    expect(askedA.params.range).toEqual(range(0, 1, 1));
    // Trigger kind 1 is the protocol's value for an explicit request by the user. `code`, `source`
    // and `data` must come back unchanged, since a server may use them to find its fix again.
    expect(askedA.params.context).toEqual({
      triggerKind: 1,
      diagnostics: [{ range: range(0, 4, 7), severity: 2, message: 'bad word', code: 'E1', source: 'lint', data: { fix: 1 } }],
    });
    // The diagnostic came without a severity and goes out with 4, the protocol's hint. The one
    // from the first server is absent.
    expect(b.requests('textDocument/codeAction')[0].params.context.diagnostics).toEqual([{ range: range(0, 0, 3), severity: 4, message: 'no severity' }]);
  });

  // Follows one action through its whole path: resolve, edits in two files, then the command. The
  // answer stays true although the server does not know the command.
  it('applies changes then document changes, opening a file no view shows, and runs the command; a missing command method is silent', async () => {
    // This view is not tied to the client. The workspace gets it from `displayFile` when an edit
    // names its address.
    const other = new EditorView({ state: EditorState.create({ doc: 'alpha\nbeta\n' }), parent: document.body });
    const server = new ScriptedServer(
      { codeActionProvider: { resolveProvider: true } },
      {
        'codeAction/resolve': (action) => ({
          ...action,
          edit: {
            changes: { 'file:///test.ts': [{ range: range(0, 0, 3), newText: 'ONE' }] },
            documentChanges: [
              { kind: 'create', uri: 'file:///new.ts' },
              { textDocument: { uri: 'file:///other.ts', version: 1 }, edits: [{ range: range(1, 0, 4), newText: 'BETA' }] },
            ],
          },
          command: { command: 'x.after', arguments: [1] },
        }),
        'workspace/executeCommand': () => {
          // -32601 is the JSON-RPC code for an unknown method, the one failure this test expects
          // to stay out of the log.
          throw new RpcError(-32601, 'no such method');
        },
      },
    );
    const client = await connectedClient(server, { workspace: (c) => new LspWorkspace(c, { displayFile: (uri) => (uri === 'file:///other.ts' ? other : null) }) });
    const view = viewWith('one two', [client]);
    // Placed before the action runs, so that the final assertion covers everything logged on the
    // way.
    const log = vi.spyOn(lspLogStore, 'addClientLspLog');
    const entry = toCodeActionEntry({ title: 'Fix', kind: 'quickfix', data: 7 }, LSPPlugin.get(view)!)!;
    expect(await executeCodeAction(view, entry)).toBe(true);
    // The resolve request carries the action as the server sent it, `data` included.
    expect(server.requests('codeAction/resolve')[0].params).toEqual({ title: 'Fix', kind: 'quickfix', data: 7 });
    expect(view.state.doc.toString()).toBe('ONE two');
    expect(other.state.doc.toString()).toBe('alpha\nBETA\n');
    expect(server.requests('workspace/executeCommand')[0].params).toEqual({ command: 'x.after', arguments: [1] });
    expect(log).not.toHaveBeenCalled();
    other.destroy();
  });

  // Has two parts: an action without an edit on a server that offers no resolving, then an edit
  // that races with typing.
  it('resolves only for a server that declares it, and carries edits across typing made meanwhile', async () => {
    // Filled in when the command request reaches the server, which lets the test decide when the
    // answer comes.
    let release!: () => void;
    const server = new ScriptedServer({ codeActionProvider: true }, {
      'workspace/executeCommand': () => new Promise<null>((done) => (release = () => done(null))),
    });
    const client = await connectedClient(server);
    const view = viewWith('abc def', [client]);
    const plugin = LSPPlugin.get(view)!;
    const noEdit = toCodeActionEntry({ title: 'Cmd only', command: { command: 'x.only' } }, plugin)!;
    const pending = executeCodeAction(view, noEdit);
    // Gives the request time to reach the server; before that `release` has no value and could not
    // be called.
    await settle();
    release();
    expect(await pending).toBe(true);
    // The action had no edit, which might call for resolving, but the server never declared
    // `resolveProvider`.
    expect(server.requests('codeAction/resolve')).toHaveLength(0);

    // The edit names "def" in the text the server saw; the user typed before it meanwhile.
    const edited = toCodeActionEntry({ title: 'Edit', edit: { changes: { 'file:///test.ts': [{ range: range(0, 4, 7), newText: 'DEF' }] } } }, plugin)!;
    // Not awaited, so the insertion below happens while the action is still under way.
    const running = executeCodeAction(view, edited);
    view.dispatch({ changes: { from: 0, insert: 'xx ' } });
    expect(await running).toBe(true);
    // The insertion moves "def" from 4–7 to 7–10. Applied at the old offsets, the edit would have
    // replaced "bc " and left "xx aDEFdef".
    expect(view.state.doc.toString()).toBe('xx abc DEF');
  });
});

describe('the code actions menu', () => {
  // Queries the document anew at each call, because the tiles appear late and go away with the
  // menu.
  const tiles = () => [...document.querySelectorAll<HTMLElement>('.tile')].filter((t) => t.isConnected);

  it('lists the actions, the disabled one dimmed, and runs the chosen one', async () => {
    const server = new ScriptedServer({ codeActionProvider: true }, {
      'textDocument/codeAction': () => [
        { title: 'Cannot', kind: 'quickfix', disabled: { reason: 'not here' } },
        { title: 'Upper', kind: 'refactor.rewrite', edit: { changes: { 'file:///test.ts': [{ range: range(0, 0, 3), newText: 'ONE' }] } } },
      ],
    });
    const view = viewWith('one', [await connectedClient(server)]);
    // Not awaited yet: the promise settles when an action is chosen or the menu is dismissed, and
    // the test has to do that first.
    const shown = showCodeActionsMenu(view);
    // The menu's code loads on its first opening.
    await vi.waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    // The disabled quick fix is listed, and still sorts before the refactoring.
    expect(tiles().map((t) => [t.textContent, t.classList.contains('disabled')])).toEqual([
      ['Cannot', true],
      ['Upper', false],
    ]);
    expect(tiles()[1].querySelector('.icon')!.className).toBe('icon edit');
    // A click on the disabled entry must change nothing and must leave the menu open, since the
    // next click uses the same list.
    tiles()[0].click();
    await settle(5);
    expect(view.state.doc.toString()).toBe('one');
    tiles()[1].click();
    expect(await shown).toBe(true);
    expect(view.state.doc.toString()).toBe('ONE');
  });

  // Dismissal has to settle the promise as well; otherwise a caller would wait forever.
  it('runs nothing and answers false when dismissed', async () => {
    const server = new ScriptedServer({ codeActionProvider: true }, { 'textDocument/codeAction': () => [{ title: 'Cmd', command: 'x.run' }] });
    const view = viewWith('one', [await connectedClient(server)]);
    const shown = showCodeActionsMenu(view);
    // The menu registers itself on the action stack as 'select', which also shows that it has
    // opened.
    await vi.waitFor(() => expect(actionStack.has('select')).toBe(true));
    // Runs the registered action directly, which closes the menu without a choice.
    actionStack.get('select')!.action();
    expect(await shown).toBe(false);
    expect(server.requests('workspace/executeCommand')).toHaveLength(0);
  });

  // 'Other' is the real quick fix and comes first, yet 'Best' must win: being preferred counts for
  // more than the kind or the server's order.
  it('a quick fix runs the preferred action without asking', async () => {
    const server = new ScriptedServer({ codeActionProvider: true }, {
      'textDocument/codeAction': () => [
        { title: 'Other', kind: 'quickfix', edit: { changes: { 'file:///test.ts': [{ range: range(0, 0, 3), newText: 'no' }] } } },
        { title: 'Best', kind: 'refactor', isPreferred: true, edit: { changes: { 'file:///test.ts': [{ range: range(0, 0, 3), newText: 'best' }] } } },
      ],
    });
    const view = viewWith('one', [await connectedClient(server)]);
    // Tiles from earlier tests may still be in the document, so the count is compared with this
    // one and not with zero.
    const before = tiles().length;
    expect(await applyQuickFix(view)).toBe(true);
    expect(view.state.doc.toString()).toBe('best');
    expect(tiles()).toHaveLength(before);
  });
});
