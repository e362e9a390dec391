// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import * as cmState from '@codemirror/state';
import * as cmView from '@codemirror/view';
import * as lezerLr from '@lezer/lr';
import { HighlightStyle } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import { APP_MODULES } from './moduleTable';
import mirel from './mirel';
import { commandsFacade, editorLanguagesFacade, editorThemesFacade, fileListFacade, FILE_LIST_DEPRECATION, modesCompatFacade } from './facades';
import { createModeRegistry } from '../editor/modes/modeRegistry';
import { createEditorThemeRegistry } from '../editor/themes/themeRegistry';
import lspApi from '../lsp/lspApi';
import helpers from './helpers';

/**
 * The expected names in definition order. A module added to the table, or moved within it, needs
 * the same change here, because the whole list is compared position by position.
 */
const NAMES = [
  'config', 'Url', 'page', 'Color', 'fonts', 'toast', 'alert', 'select', 'loader', 'dialogBox', 'prompt', 'intent',
  'fileList', 'fileIndex', 'fs', 'confirm', 'helpers', 'palette', 'projects', 'tutorial', 'modesCompat', 'themes',
  'editorLanguages', 'editorThemes', 'lsp', 'settings', 'sideButton', 'EditorFile', 'inputhints', 'openfolder',
  'colorPicker', 'actionStack', 'multiPrompt', 'addedfolder', 'contextMenu', 'fileBrowser', 'fsOperation', 'keyboard',
  'windowResize', 'encodings', 'themeBuilder', 'selectionMenu', 'sidebarApps', 'terminal', 'webview', 'codemirror',
  'codeHighlight', '@codemirror/autocomplete', '@codemirror/commands', '@codemirror/language', '@codemirror/lint',
  '@codemirror/search', '@codemirror/state', '@codemirror/view', '@lezer/common', '@lezer/highlight', '@lezer/lr',
  'createKeyboardEvent', 'toInternalUrl', 'commands',
];

// The app object here has no filler of its own, so `require` throws until the table's chunk has
// loaded. Returning the promise makes the runner wait for it before the first test.
beforeAll(() => mirel.whenModulesReady());

describe('the module table', () => {
  it('defines the sixty modules in their order, and the app object holds every one', () => {
    expect(APP_MODULES.map(([name]) => name)).toEqual(NAMES);
    // Filtering down to the names that come back undefined makes a failure print the missing
    // modules instead of a bare false.
    expect(NAMES.filter((name) => mirel.require(name) === undefined)).toEqual([]);
  });

  it('hands out the very kit modules the app runs, so a plugin state is the app\'s', () => {
    // Identity matters here: the editor kit recognises its states, facets and extensions by class
    // and object identity, so a second copy of the package would reject or ignore what a plugin
    // builds with it.
    expect(mirel.require('@codemirror/state')).toBe(cmState);
    expect(mirel.require('@CodeMirror/View')).toBe(cmView);
    const kit = mirel.require('codemirror');
    expect([kit.state, kit.lezer.lr, kit.highlight]).toEqual([cmState, lezerLr, mirel.require('codeHighlight')]);
    // Freezing is shallow, so the namespace and its two nested objects are each checked.
    expect(Object.isFrozen(kit) && Object.isFrozen(kit.lezer) && Object.isFrozen(kit.highlight)).toBe(true);
    // The highlight package's exports are spread into `lezer`, so `tags` is reachable there as
    // well as under `lezer.highlight`.
    expect(kit.lezer.tags).toBe(tags);
    const state = mirel.require('@codemirror/state').EditorState.create({ doc: 'x' });
    expect(state).toBeInstanceOf(cmState.EditorState);
  });

  it('offers helpers.toInternalUri under its plugin name, and the language-server API with the client manager', () => {
    expect(mirel.require('toInternalUrl')).toBe(helpers.toInternalUri);
    const lsp = mirel.require('lsp');
    for (const key of ['defineServer', 'defineBundle', 'register', 'upsert', 'installers', 'servers', 'bundles', 'runtimes', 'workers', 'registerRuntimeProvider', 'unregisterRuntimeProvider']) {
      expect(lsp[key], key).toBeDefined();
      // The entry spreads the API into a new object, so the members are compared one at a time
      // rather than the two objects as a whole. The key serves as the failure message.
      expect(lsp[key], key).toBe((lspApi as Record<string, unknown>)[key]);
    }
    // Exact keys, not a subset: the client manager's other members must stay out of plugins'
    // reach.
    expect(Object.keys(lsp.clientManager).sort()).toEqual(['getActiveClients', 'setOptions']);
  });

  it('the terminal entry finds no terminal before the terminal has loaded, and its guard still refuses', () => {
    const terminal = mirel.require('terminal');
    // With no terminal loaded, a lookup by id answers null and the listing is empty; neither
    // throws.
    expect([terminal.get('1'), terminal.getAll().size]).toEqual([null, 0]);
    expect(terminal.touchSelection.moreOptions).toBe(terminal.moreOptions);
    expect(terminal.themes.getNames()).toContain('dark');
    // The spy keeps the expected warning out of the test output and records it for the check on
    // its first argument.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No terminal '1' exists, so the warning shows that the command text is examined even when
    // there is nothing to write to.
    terminal.write('1', 'rm -rf /');
    expect(warn.mock.calls[0][0]).toMatch(/^Blocked potentially dangerous terminal command/);
    warn.mockRestore();
  });
});

describe('registry facades', () => {
  it('modesCompat passes a fifth argument on, editorLanguages drops it', () => {
    const modes = createModeRegistry();
    // A spy still calls the real `addMode`, so both modes end up in this private registry and the
    // lookups below can find them.
    const add = vi.spyOn(modes, 'addMode');
    modesCompatFacade(modes).addMode('one', 'one', 'One', null, { aliases: ['uno'] });
    // The cast lets the test pass a fifth argument that the declared signature does not take.
    (editorLanguagesFacade(modes).register as (...a: unknown[]) => void)('two', 'two', 'Two', null, { aliases: ['dos'] });
    // Argument counts are compared because a dropped options object differs from one passed on as
    // undefined: the first call must arrive with 5 arguments, the second with exactly 4.
    expect(add.mock.calls.map((call) => call.length)).toEqual([5, 4]);
    const languages = editorLanguagesFacade(modes);
    // ' ONE ' finds 'one', so the lookup ignores surrounding spaces and letter case; an empty or
    // unknown name yields nothing with a name.
    expect([languages.get(' ONE '), languages.get(''), languages.get('missing')].map((m) => m?.name)).toEqual(['one', undefined, undefined]);
    expect(languages.getForPath('a.two').name).toBe('two');
  });

  // Each row holds a label, the spec, whether it is accepted, and the expectation: the stored
  // theme's fields when accepted, the exact warning text when refused. In the first row 'night'
  // serves as both id and caption, and `dark` becomes `isDark`.
  it.each([
    ['a name and no id, dark and no isDark', { name: 'night', dark: true, theme: cmView.EditorView.theme({}) }, true, { id: 'night', isDark: true, caption: 'night' }],
    ['an id with a label and an extension function', { id: 'day', label: 'Day', getExtension: () => [cmView.EditorView.theme({})] }, true, { id: 'day', isDark: false, caption: 'Day' }],
    ['no id', { extensions: [] }, false, '[editorThemes] register(spec) requires a valid `id`.'],
    ['no extension source', { id: 'bare' }, false, "[editorThemes] register('bare') requires extensions via getExtension/extensions/extension/theme."],
    ['a list', [], false, '[editorThemes] register(spec) expects an object: { id, caption?, dark?, getExtension|extensions|extension|theme, config? }'],
  ])('editorThemes.register with %s', (_label, spec, accepted, expected) => {
    // A fresh registry for each row keeps a theme accepted in one case from being found in
    // another.
    const registry = createEditorThemeRegistry();
    const warnings: string[] = [];
    const facade = editorThemesFacade(registry, () => null, { warn: (m: string) => warnings.push(m) });
    expect(facade.register(spec)).toBe(accepted);
    if (accepted) {
      const theme = facade.get((expected as { id: string }).id) as unknown as Record<string, unknown>;
      expect({ id: theme.id, isDark: theme.isDark, caption: theme.caption }).toEqual(expected);
    } else expect(warnings).toEqual([expected]);
  });

  it('createTheme builds a view theme, a highlighter from rules and the given extensions, in that order', () => {
    const facade = editorThemesFacade(createEditorThemeRegistry(), () => null);
    const extra = cmView.EditorView.lineWrapping;
    // The highlight rules are a plain array and the extra extension stands alone outside a list;
    // the result still has three flat entries, with the extra one last and unwrapped.
    const list = facade.createTheme({ styles: { '&': { color: 'red' } }, dark: true, highlightStyle: [{ tag: tags.keyword, color: 'blue' }], extensions: extra });
    expect(list).toHaveLength(3);
    expect(list[2]).toBe(extra);
    expect(facade.createHighlightStyle([{ tag: tags.keyword, color: 'blue' }])).toBeInstanceOf(HighlightStyle);
    // Missing rules give undefined rather than an empty highlighter.
    expect(facade.createHighlightStyle(undefined)).toBeUndefined();
  });

  it('fileList warns once per run and carries the list\'s properties and the deprecation marks', () => {
    // A function carrying its own property, so the test can tell whether the wrapper copies
    // members as well as forwarding calls.
    const list = Object.assign((arg?: string) => `files:${arg}`, { refresh: () => 'refreshed' });
    const warnings: string[] = [];
    const wrapped = fileListFacade(list, { warn: (m: string) => warnings.push(m) });
    expect([wrapped('a'), wrapped('b'), wrapped.refresh(), wrapped.deprecated, wrapped.replacement]).toEqual(['files:a', 'files:b', 'refreshed', true, 'fileIndex']);
    // Two calls were made above, yet one warning is expected.
    expect(warnings).toEqual([FILE_LIST_DEPRECATION]);
  });

  it('the commands entry logs a failed add with the name and throws it again; its registry runs the members', () => {
    const calls: unknown[][] = [];
    const errors: unknown[][] = [];
    const facade = commandsFacade(
      {
        addCommand: (d: { name: string }) => {
          // Throws before anything is recorded, so 'bad' must be absent from the final list of
          // calls.
          if (d.name === 'bad') throw new Error('no');
          calls.push(['add', d.name]);
          return d;
        },
        removeCommand: (name) => void calls.push(['remove', name]),
        // The comma expression records the call and then answers true, which `registry.execute`
        // has to hand back.
        execCommand: (name) => (calls.push(['exec', name]), true),
        listCommands: () => ['x'],
      },
      { error: (...args: unknown[]) => errors.push(args) },
    );
    expect(() => facade.addCommand({ name: 'bad' })).toThrow('no');
    // Only the message and the command name are pinned; whatever else is logged after them is left
    // open.
    expect(errors[0].slice(0, 2)).toEqual(['Failed to add command', 'bad']);
    // An empty name must not reach the wrapped member: the final list holds no remove entry for
    // it.
    facade.removeCommand('');
    facade.registry.add({ name: 'ok' });
    expect([facade.registry.execute('ok'), facade.registry.list()]).toEqual([true, ['x']]);
    facade.registry.remove('ok');
    expect(calls).toEqual([['add', 'ok'], ['exec', 'ok'], ['remove', 'ok']]);
  });
});
