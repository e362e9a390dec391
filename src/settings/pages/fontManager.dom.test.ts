// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TERMINAL_SETTINGS } from '../../terminal/terminalSettings';
import { createFontManager, fontExtension, fontFileName, type FontManagerDeps } from './fontManager';

/**
 * Waits one timer turn. The fakes below resolve without timers, so promise chains started by a
 * click have settled by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A settings store that, like the real one, only takes keys it already holds. */
function store(value: Record<string, unknown>) {
  // Each update call is logged whole, even for keys the store then ignores, so a test can tell one
  // combined write from several.
  const writes: Record<string, unknown>[] = [];
  return {
    value,
    writes,
    async update(changes: Record<string, unknown>) {
      writes.push(changes);
      // A key that is not in the record yet is dropped. With `{ appFont: '' }`, updating
      // `terminalSettings` changes nothing unless something has put that key there first, which
      // the terminal test below depends on.
      for (const [key, next] of Object.entries(changes)) if (key in value) value[key] = next;
      return true;
    },
  };
}

/**
 * Builds a font manager on in-memory fakes. `answers` scripts what the user does in the dialogs,
 * and the returned arrays, maps and sets are the ones the fakes write to, so tests read results
 * from them directly.
 */
function setup(values: Record<string, unknown>, answers: { select?: unknown; prompt?: string | null; edit?: string | null; confirm?: boolean; file?: { url: string; name: string } } = {}) {
  const names = ['Fira Code', 'Roboto Mono', 'MesloLGS NF Regular'];
  const custom = new Set<string>();
  const rules = new Map<string, string>();
  const files = new Map<string, ArrayBuffer>();
  const toasts: string[] = [];
  const settings = store(values);
  const terminal: [string, unknown][] = [];
  const deps: FontManagerDeps = {
    fonts: {
      // A copy, so that a caller walking the list is not affected when `addCustom` or `remove`
      // changes the names.
      getNames: () => [...names],
      has: (name) => names.includes(name),
      isCustom: (name) => custom.has(name),
      addCustom: (name, rule) => {
        names.push(name);
        custom.add(name);
        rules.set(name, rule);
      },
      remove: (name) => {
        const at = names.indexOf(name);
        if (at === -1) return false;
        names.splice(at, 1);
        custom.delete(name);
        return true;
      },
      setAppFont: vi.fn(async () => {}),
      setEditorFont: vi.fn(async () => {}),
    },
    settings,
    applyTerminalSetting: (key, value) => void terminal.push([key, value]),
    toast: (message) => void toasts.push(message),
    select: vi.fn(async () => answers.select) as never,
    prompt: vi.fn(async () => answers.prompt ?? null) as never,
    // Confirms unless a test says otherwise, so the delete test needs no scripted answer.
    confirm: async () => answers.confirm ?? true,
    editRule: vi.fn(async (_name: string, rule: string) => (answers.edit === undefined ? rule : answers.edit)),
    pickFile: async () => answers.file ?? { url: 'file:///picked/font.ttf', name: 'font.ttf' },
    files: {
      ensureFolder: async () => 'file:///mirel/data/fonts/',
      readBytes: async () => new Uint8Array([0, 1, 0, 0]).buffer,
      write: async (folder, name, bytes) => {
        // Files are keyed by full address, so the folder has to end in "/" for the keys to match
        // those that deletion computes.
        files.set(folder + name, bytes);
        return folder + name;
      },
      remove: async (url) => void files.delete(url),
      exists: async (url) => files.has(url),
      internalUrl: async (url) => `/font-files/${url.split('/').pop()}`,
    },
    loading: () => {},
  };
  // Creates the manager at the moment of opening, so a test can still seed fonts and files or swap
  // a dependency after `setup`.
  const open = () => createFontManager(deps)();
  return { deps, open, toasts, settings, terminal, files, custom, rules, names };
}

/**
 * Badge texts of one row in display order. A font with no row gives an empty list too, the same as
 * a row without badges.
 */
const badges = (font: string) =>
  [...document.querySelectorAll(`.font-item[data-font="${font}"] .font-badge`)].map((el) => el.textContent);

// The manager appends its page to the body, so a page left over would answer the next test's
// `querySelector` calls.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('font names and files', () => {
  // Characters are replaced one for one and never merged: "Mono (Beta)" has a space and "(" side
  // by side and so gets two underscores. Accented letters count as other characters.
  it.each([
    ['My Font!', 'My_Font_.ttf'],
    ['Mono (Beta)', 'Mono__Beta_.ttf'],
    ['Plain9', 'Plain9.ttf'],
    ['Ünï', '_n_.ttf'],
  ])('%s is stored as %s', (name, file) => {
    expect(fontFileName(name)).toBe(file);
  });

  // Covers letter case, several dots, a foreign extension, and "woff" with no dot, which is a bare
  // name and not an extension.
  it.each([
    ['font.WOFF2', 'woff2'],
    ['a.b.otf', 'otf'],
    ['x.Ttf', 'ttf'],
    ['notes.txt', null],
    ['woff', null],
  ])('the extension of %s is %s', (name, ext) => {
    expect(fontExtension(name)).toBe(ext);
  });
});

describe('font manager list', () => {
  // An empty `editorFont` still puts the Editor badge on Roboto Mono, because empty means the
  // default editor font. An empty `appFont` puts the App badge on the row whose name is empty.
  it.each([
    [{ appFont: '', editorFont: '' }, ['App'], ['Editor']],
    [{ appFont: '', editorFont: 'Roboto Mono' }, ['App'], ['Editor']],
    [{ appFont: 'Roboto Mono', editorFont: 'Fira Code' }, [], ['App']],
  ])('badges follow the settings %o', (values, defaultBadges, robotoBadges) => {
    // The values are spread into a new object because the store changes the one it is given.
    setup({ ...values }).open();
    expect(badges('')).toEqual(defaultBadges);
    expect(badges('Roboto Mono')).toEqual(robotoBadges);
    // With no terminal record, the terminal default carries the badge.
    expect(badges(DEFAULT_TERMINAL_SETTINGS.fontFamily)).toEqual(['Terminal']);
  });
});

describe('apply dialog', () => {
  it('stores a terminal font while no terminal record exists, from the defaults', async () => {
    const { open, settings, terminal, toasts } = setup({ appFont: '', editorFont: 'Roboto Mono' }, { select: 'terminal' });
    open();
    (document.querySelector('.font-item[data-font="Fira Code"]') as HTMLElement).click();
    await tick();
    // The starting values hold no `terminalSettings`, and the store ignores unknown keys, so this
    // passes only if the record was put in place before the update. The other terminal defaults
    // have to be stored along with the new font.
    expect(settings.value.terminalSettings).toEqual({ ...DEFAULT_TERMINAL_SETTINGS, fontFamily: 'Fira Code' });
    expect(terminal).toEqual([['fontFamily', 'Fira Code']]);
    expect(toasts).toEqual(['"Fira Code" applied to terminal']);
    expect(badges('Fira Code')).toEqual(['Terminal']);
  });

  it('resets all three targets from the default row in one update', async () => {
    const { open, settings, deps, toasts } = setup({ appFont: 'Fira Code', editorFont: 'Fira Code', terminalSettings: { ...DEFAULT_TERMINAL_SETTINGS, fontFamily: 'Fira Code' } }, { select: 'all' });
    open();
    (document.querySelector('.font-item[data-font=""]') as HTMLElement).click();
    await tick();
    expect(deps.fonts.setAppFont).toHaveBeenCalledWith('');
    // The default row passes an empty name. The app setter takes it as it is, while the editor
    // setter gets the real default name.
    expect(deps.fonts.setEditorFont).toHaveBeenCalledWith('Roboto Mono');
    // Three targets, one write: the changes are collected first and stored together.
    expect(settings.writes).toHaveLength(1);
    expect(settings.value).toMatchObject({ appFont: '', editorFont: 'Roboto Mono', terminalSettings: { fontFamily: DEFAULT_TERMINAL_SETTINGS.fontFamily } });
    expect(toasts).toEqual(['default font applied to app, editor, and terminal']);
  });

  it('reports a failure and shows no success', async () => {
    const { open, deps, toasts, settings } = setup({ appFont: '', editorFont: 'Roboto Mono' }, { select: 'app' });
    // Replacing the setter after `setup` works because the manager looks it up on `deps.fonts`
    // when it applies the font.
    deps.fonts.setAppFont = vi.fn(async () => {
      throw new Error('disk gone');
    });
    open();
    (document.querySelector('.font-item[data-font="Fira Code"]') as HTMLElement).click();
    await tick();
    expect(toasts).toEqual(['Failed to apply font: disk gone']);
    // The setter fails before the settings update is reached, so the stored font stays what it
    // was.
    expect(settings.writes).toEqual([]);
  });
});

describe('adding and deleting fonts', () => {
  const add = async (ctx: ReturnType<typeof setup>) => {
    ctx.open();
    (document.querySelector('[action="add-font"]') as HTMLElement).click();
    // Adding a font awaits the picker, the prompt, several file calls and the rule editor. These
    // turns let that chain finish before the assertions.
    for (let i = 0; i < 5; i++) await tick();
  };

  it('accepts "font.WOFF2", offers its base name, copies it as .ttf with a truetype rule', async () => {
    const ctx = setup({ appFont: '', editorFont: 'Roboto Mono' }, { prompt: 'My Font!', file: { url: 'file:///picked/font.WOFF2', name: 'font.WOFF2' } });
    await add(ctx);
    // The offered name is the picked name without its extension: "font.WOFF2" has 10 characters,
    // less 5 for the extension and 1 for the dot leaves "font".
    expect(ctx.deps.prompt).toHaveBeenCalledWith('Font Name', 'font', 'text');
    expect([...ctx.files.keys()]).toEqual(['file:///mirel/data/fonts/My_Font_.ttf']);
    // The rule keeps the name as typed, "My Font!", and only the file address uses the form with
    // underscores.
    expect(ctx.rules.get('My Font!')).toBe(
      "@font-face {\n  font-family: 'My Font!';\n  src: url(/font-files/My_Font_.ttf) format('truetype');\n  font-weight: normal;\n  font-style: normal;\n}",
    );
    expect(ctx.toasts).toEqual(['Font "My Font!" added successfully']);
    expect(document.querySelector('.font-item[data-font="My Font!"] .icon.delete')).not.toBeNull();
  });

  // The first three cases stop before anything is copied. The cancelled editor comes after the
  // copy, so there the empty file map shows that the copy was removed again.
  it.each([
    ['a file that is no font', { file: { url: 'file:///x/notes.txt', name: 'notes.txt' } }, ['Please select a valid font file (.ttf, .otf, .woff)']],
    ['a name that is taken', { prompt: 'Fira Code' }, ['Font with this name already exists']],
    ['an empty name', { prompt: '  ' }, []],
    ['a cancelled rule editor', { prompt: 'Mine', edit: null }, []],
  ])('adds nothing for %s', async (_label, answers, toasts) => {
    const ctx = setup({ appFont: '', editorFont: 'Roboto Mono' }, answers);
    await add(ctx);
    expect(ctx.toasts).toEqual(toasts);
    expect(ctx.files.size).toBe(0);
    expect(ctx.custom.size).toBe(0);
  });

  it('deleting the editor and terminal font removes its file and restores both defaults', async () => {
    const ctx = setup({ appFont: '', editorFont: 'Mine', terminalSettings: { ...DEFAULT_TERMINAL_SETTINGS, fontFamily: 'Mine' } });
    // Registered by hand, since the delete icon appears on custom fonts only.
    ctx.deps.fonts.addCustom('Mine', 'rule');
    ctx.files.set('file:///mirel/data/fonts/Mine.ttf', new ArrayBuffer(1));
    ctx.open();
    (document.querySelector('.font-item[data-font="Mine"] .icon.delete') as HTMLElement).click();
    for (let i = 0; i < 5; i++) await tick();
    // The targets are named in the fixed order app, editor, terminal, leaving out those that did
    // not use the font.
    expect(ctx.toasts).toEqual(['Font "Mine" deleted, restored editor, terminal font defaults']);
    expect(ctx.files.size).toBe(0);
    expect(ctx.names).not.toContain('Mine');
    expect(ctx.settings.value).toMatchObject({ appFont: '', editorFont: 'Roboto Mono', terminalSettings: { fontFamily: DEFAULT_TERMINAL_SETTINGS.fontFamily } });
    // The terminal is told of the default as well, besides the record in the settings being
    // changed.
    expect(ctx.terminal).toEqual([['fontFamily', DEFAULT_TERMINAL_SETTINGS.fontFamily]]);
    // The delete icon runs only the delete flow.
    expect(ctx.deps.select).not.toHaveBeenCalled();
  });
});
