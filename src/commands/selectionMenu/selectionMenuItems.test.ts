// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { createSelectionMenu, itemLabel, languageAvailability, modeAllows, type ItemDeps, type SelectionMenuItem } from './selectionMenuItems';
import type { SelectionMenuLanguage } from './languageActions';

/**
 * The state is a real one with the readOnly facet set, so read-only checks get a true answer,
 * while execCommand is a spy that records command names. Nothing else of a view exists here, hence
 * the cast.
 */
function fakeView(readOnly = false): EditorView {
  return { state: EditorState.create({ doc: 'x', extensions: EditorState.readOnly.of(readOnly) }), execCommand: vi.fn() } as unknown as EditorView;
}

/**
 * Capabilities are written as "feature/capability" strings. Each operation starts as null, so a
 * test has to grant the server's ability and the app's function separately.
 */
function language(capabilities: string[], operations: Partial<SelectionMenuLanguage> = {}): SelectionMenuLanguage {
  return {
    hasCapability: (_view, feature, capability) => capabilities.includes(`${feature}/${capability}`),
    supportsCodeActions: null,
    showCodeActionsMenu: null,
    goToDefinition: null,
    goToDeclaration: null,
    goToImplementation: null,
    goToTypeDefinition: null,
    findAllReferences: null,
    renameSymbol: null,
    ...operations,
  };
}

/**
 * Only "copy" has a translation, which lets a test tell the string table from the English
 * fallback. The defer here runs its callback at once, so no timer has to be awaited, and overrides
 * come last to replace any default.
 */
function deps(overrides: Partial<ItemDeps> = {}): ItemDeps {
  return {
    text: (key, english) => (key === 'copy' ? 'Kopieren' : english),
    showShareButton: () => true,
    activeView: () => null,
    focusView: () => {},
    runAppCommand: () => {},
    select: async () => null,
    defer: (fn) => fn(),
    ...overrides,
  };
}

describe('the item list', () => {
  // The first row passes empty options and still expects both language entries: a missing flag
  // counts as offered, and only an explicit false takes an entry out.
  it.each<[string, boolean, { codeActionsAvailable?: boolean; lspActionsAvailable?: boolean }, string[]]>([
    ['everything', true, {}, ['copy', 'cut', 'paste', 'select-all', 'share', 'insert-color', 'code-actions', 'lsp-actions']],
    ['Share off, no servers', false, { codeActionsAvailable: false, lspActionsAvailable: false }, ['copy', 'cut', 'paste', 'select-all', 'insert-color']],
    ['navigation only', true, { codeActionsAvailable: false }, ['copy', 'cut', 'paste', 'select-all', 'share', 'insert-color', 'lsp-actions']],
  ])('%s', (_label, share, options, ids) => {
    const items = createSelectionMenu(deps({ showShareButton: () => share }))(options);
    expect(items.map((i) => i.id)).toEqual(ids);
  });

  it('labels entries from the string table and gives each an icon node', () => {
    // Built without options, the list starts with copy and cut, so destructuring picks those two.
    const [copy, cut] = createSelectionMenu(deps())();
    expect(copy.label).toBe('Kopieren');
    expect(cut.label).toBe('Cut');
    expect((copy.text as HTMLElement).className).toBe('icon copy');
    // Copy leaves the text alone and is marked for read-only files; cut changes it and is not.
    expect([copy.mode, copy.readOnly, cut.mode, cut.readOnly]).toEqual(['selected', true, 'selected', false]);
  });

  // Covers both forms of add: a finished entry object, and a bare function whose text, mode and
  // read-only flag follow as arguments.
  it('adds plugin entries after the built-in ones, in either form, and takes them out again', () => {
    const builder = createSelectionMenu(deps());
    const ran: string[] = [];
    const first: SelectionMenuItem = { id: 'upper', label: 'Upper case', text: 'A', mode: 'selected', onclick: () => ran.push('upper') };
    const removeFirst = builder.add(first);
    builder.add(() => ran.push('plain'), 'Plain', 'none', true);
    // Plugin entries are appended after the built-in ones, so the last two are these, in the order
    // they were added.
    const tail = builder({ codeActionsAvailable: false, lspActionsAvailable: false }).slice(-2);
    // The first name comes from the entry's label; the second entry has no label and is named by
    // its text.
    expect(tail.map(itemLabel)).toEqual(['Upper case', 'Plain']);
    expect([tail[1].mode, tail[1].readOnly]).toEqual(['none', true]);
    tail[1].onclick();
    expect(ran).toEqual(['plain']);
    // The function returned by add takes out its own entry and leaves the other in place.
    removeFirst();
    expect(builder.pluginItems().map(itemLabel)).toEqual(['Plain']);
    // The entry has a text but no onclick, so add throws before anything is stored.
    expect(() => builder.add({ text: 'x' } as SelectionMenuItem)).toThrow(TypeError);
  });

  it('runs the editor commands in the active view and gives it focus back', () => {
    const view = fakeView();
    const focusView = vi.fn();
    const runAppCommand = vi.fn();
    const items = createSelectionMenu(deps({ activeView: () => view as never, focusView, runAppCommand }))();
    // Four of the five ids go through execCommand and then return focus, which gives the 4 focus
    // calls expected below; insert-color goes through the app command instead and does not touch
    // the focus.
    for (const id of ['copy', 'cut', 'paste', 'share', 'insert-color']) items.find((i) => i.id === id)!.onclick();
    expect((view as unknown as { execCommand: ReturnType<typeof vi.fn> }).execCommand.mock.calls.map((c) => c[0])).toEqual(['copy', 'cut', 'paste', 'share']);
    expect(focusView).toHaveBeenCalledTimes(4);
    expect(runAppCommand).toHaveBeenCalledWith('insert-color');
  });
});

describe('itemLabel and modeAllows', () => {
  // Builds a span with the given attributes and inner text, to stand as an entry's icon node.
  const el = (attrs: Record<string, string>, text = '') => {
    const span = document.createElement('span');
    for (const [k, v] of Object.entries(attrs)) span.setAttribute(k, v);
    span.textContent = text;
    return span;
  };
  // The rows go down the order of precedence: label, string text, aria-label, title, inner text,
  // then the fixed fallback. Rows with several candidates show which one wins, as "Aria" does over
  // "Title" and "inner".
  it.each<[string, SelectionMenuItem, string]>([
    ['the label', { label: 'L', text: 'T', onclick: () => {} }, 'L'],
    ['a text', { text: 'Text', onclick: () => {} }, 'Text'],
    ['a blank text', { text: '  ', onclick: () => {} }, 'More action'],
    ['an aria label', { text: el({ 'aria-label': 'Aria', title: 'Title' }, 'inner'), onclick: () => {} }, 'Aria'],
    ['a title', { text: el({ title: 'Title' }, 'inner'), onclick: () => {} }, 'Title'],
    ['the trimmed text', { text: el({}, '  inner  '), onclick: () => {} }, 'inner'],
    ['nothing', { text: el({}), onclick: () => {} }, 'More action'],
  ])('names an entry by %s', (_label, item, name) => {
    expect(itemLabel(item)).toBe(name);
  });

  // A mode other than "selected", "all" or undefined, here "none", allows an entry only while
  // nothing is selected.
  it.each<[string | undefined, boolean, boolean]>([
    ['selected', true, true],
    ['selected', false, false],
    ['all', false, true],
    [undefined, true, true],
    ['none', true, false],
    ['none', false, true],
  ])('mode %s with selection %s: %s', (mode, selected, allowed) => {
    expect(modeAllows(mode, selected)).toBe(allowed);
  });
});

describe('language-server entries', () => {
  it('are offered only for what the servers can do and the app can run', () => {
    const view = fakeView();
    // A do-nothing operation; its presence alone is what makes a capability count.
    const run = async () => {};
    // A capability without the operation offers nothing.
    expect(languageAvailability(view, language(['codeAction/codeActionProvider', 'definition/definitionProvider']))).toEqual({ codeActionsAvailable: false, lspActionsAvailable: false });
    expect(
      languageAvailability(view, language(['codeAction/codeActionProvider', 'definition/definitionProvider'], { showCodeActionsMenu: run, goToDefinition: run })),
    ).toEqual({ codeActionsAvailable: true, lspActionsAvailable: true });
    // Rename alone counts only while the file is editable.
    const renameOnly = language(['rename/renameProvider'], { renameSymbol: run });
    // The same language object is asked twice, so the two answers differ only by the read-only
    // state of the view.
    expect(languageAvailability(view, renameOnly).lspActionsAvailable).toBe(true);
    expect(languageAvailability(fakeView(true), renameOnly).lspActionsAvailable).toBe(false);
    // A failing test counts as nothing offered.
    const broken = language([], { showCodeActionsMenu: run });
    // Replaces the lookup with one that throws; the error must not reach the caller, and both
    // flags come back false.
    broken.hasCapability = () => {
      throw new Error('gone');
    };
    expect(languageAvailability(view, broken)).toEqual({ codeActionsAvailable: false, lspActionsAvailable: false });
  });

  it('LSP Actions lists the offered operations in the dialog and runs the chosen one', async () => {
    const view = fakeView();
    const goToDefinition = vi.fn(async () => {});
    const findAllReferences = vi.fn(async () => {});
    // The dialog answers with the value of the second item, as if the user had picked Find
    // References.
    const select = vi.fn(async () => 'references');
    // The declaration capability is granted without its operation, so the list expected below
    // leaves it out.
    const lang = language(['definition/definitionProvider', 'references/referencesProvider', 'declaration/declarationProvider'], { goToDefinition, findAllReferences });
    const items = createSelectionMenu(deps({ activeView: () => view as never, select, language: lang }))();
    items.find((i) => i.id === 'lsp-actions')!.onclick();
    // The click returns before the dialog's promise has settled, and the chosen operation runs in
    // a later microtask, so the test has to wait for it.
    await vi.waitFor(() => expect(findAllReferences).toHaveBeenCalledWith(view));
    expect(select).toHaveBeenCalledWith('LSP Actions', [
      { value: 'definition', text: 'Go to Definition', icon: 'keyboard_arrow_right' },
      { value: 'references', text: 'Find References', icon: 'linkinsert_link' },
    ]);
    // Go to Definition was listed as well, so this shows that only the chosen operation ran.
    expect(goToDefinition).not.toHaveBeenCalled();
  });

  it('a failing code action is a console warning', async () => {
    const warn = vi.fn();
    // The support check answers true, so the click gets as far as the menu call, which then
    // rejects.
    const lang = language(['codeAction/codeActionProvider'], {
      supportsCodeActions: () => true,
      showCodeActionsMenu: async () => {
        throw new Error('server gone');
      },
    });
    const items = createSelectionMenu(deps({ activeView: () => fakeView() as never, language: lang, warn }))();
    // Awaiting the click works because the handler returns its promise; it resolves despite the
    // rejection, since the error is caught and handed to warn.
    await items.find((i) => i.id === 'code-actions')!.onclick();
    expect(warn).toHaveBeenCalledWith('[SelectionMenu] Code actions not available:', expect.any(Error));
  });
});
