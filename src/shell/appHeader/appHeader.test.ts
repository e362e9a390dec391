// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../wcPage';
import type WCPage from '../wcPage';
import createAppHeader, { EDIT_MENU_ACTION, HEADER_TOGGLER_ID, MAIN_MENU_ACTION, type AppHeader } from './appHeader';
import type { StringTable } from '../strings';

/**
 * Set afresh before each test. `build` reads `root` and `strings` when it is called, so both must
 * be assigned first.
 */
let root: WCPage;
let ran: string[];
let built: AppHeader;
let strings: StringTable;

// A command table as the app has it: some menu commands exist, others (the split commands) do not.
const commands: Record<string, unknown> = {
  'new-file'() {},
  'open-file'() {},
  save() {},
  files() {},
  goto() {},
  rename() {},
  'select-all'() {},
  'toggle-sidebar'() {},
  version: '1.0',
};

function entries(menu: HTMLElement): [string, string][] {
  return Array.from(menu.querySelectorAll('li')).map((li) => [li.textContent ?? '', li.getAttribute('data-action') ?? '']);
}

function build(onError?: (command: string, error: unknown) => void): AppHeader {
  return createAppHeader({
    root,
    commands,
    exec: (name) => {
      ran.push(name);
      // The lookup happens at the click, so a test may swap a function in `commands` after the
      // header is built. A value that is not a function, such as `version`, answers false.
      const command = commands[name];
      return typeof command === 'function' ? command() : false;
    },
    strings,
    onError,
  });
}

beforeEach(() => {
  ran = [];
  // There is no `goto` key, so that entry shows its fallback, 'Go to line'; the other listed
  // entries take their labels from here.
  strings = { 'new file': 'New file', 'open file': 'Open file', save: 'Save', 'file browser': 'File browser', rename: 'Rename', 'select all': 'Select all', sidebar: 'Sidebar', edit: 'Edit' };
  root = document.createElement('wc-page') as WCPage;
  root.id = 'root';
  document.body.append(root);
  built = build();
});

afterEach(() => {
  // Reading the getter builds a menu the test never opened, so there is one to destroy in either
  // case.
  built.mainMenu.destroy();
  built.editMenu.destroy();
  document.body.innerHTML = '';
});

/**
 * A menu that is off the page counts as closed even without the `hide` class.
 */
const isOpen = (menu: HTMLElement) => menu.isConnected && !menu.classList.contains('hide');

describe('the header menus', () => {
  it('lists only the commands the table has, in menu order, with their labels', () => {
    document.querySelector<HTMLElement>(`[action="${MAIN_MENU_ACTION}"]`)!.click();
    expect(built.mainMenu.isConnected).toBe(true);
    expect(entries(built.mainMenu)).toEqual([
      ['New file', 'new-file'],
      ['Open file', 'open-file'],
      ['Save', 'save'],
      ['File browser', 'files'],
    ]);
    // Reading `editMenu` builds the menu without opening it. Its rows follow the menu list and not
    // `commands`, where `rename` comes before `select-all`.
    expect(entries(built.editMenu)).toEqual([
      ['Go to line', 'goto'],
      ['Select all', 'select-all'],
      ['Rename', 'rename'],
    ]);
  });

  it.each([
    [MAIN_MENU_ACTION, 'open-file'],
    [EDIT_MENU_ACTION, 'rename'],
  ])('the toggler [action="%s"] opens its menu and a click on an entry runs "%s" and closes it', (action, command) => {
    document.querySelector<HTMLElement>(`[action="${action}"]`)!.click();
    const menu = action === MAIN_MENU_ACTION ? built.mainMenu : built.editMenu;
    expect(menu.classList.contains('hide')).toBe(false);
    menu.querySelector<HTMLElement>(`li[data-action="${command}"]`)!.click();
    // Comparing the whole list also proves that one click runs the command once.
    expect(ran).toEqual([command]);
    expect(menu.classList.contains('hide')).toBe(true);
  });

  it('a second click on the toggler closes the menu without running anything', () => {
    built.$editMenuToggler.click();
    // The first click reaches the one-time listener that builds and shows the menu; this one
    // reaches the listener the menu itself put on its toggler.
    built.$editMenuToggler.click();
    expect(built.editMenu.classList.contains('hide')).toBe(true);
    expect(ran).toEqual([]);
  });

  it('opens and closes the same way whether the menu was first asked for or first opened', () => {
    // Asked for before any click: its own toggler listener alone answers the clicks.
    expect(built.mainMenu.querySelector('li[data-action="save"]')).not.toBeNull();
    built.$menuToggler.click();
    expect(isOpen(built.mainMenu)).toBe(true);
    built.$menuToggler.click();
    expect(isOpen(built.mainMenu)).toBe(false);
    built.$menuToggler.click();
    expect(isOpen(built.mainMenu)).toBe(true);
    // First opened by a click, then asked for: the same menu.
    built.$editMenuToggler.click();
    // Read only after the click, so the click is what built the menu; the next read must return
    // this same element, not a second menu.
    const edit = built.editMenu;
    expect(isOpen(edit)).toBe(true);
    expect(built.editMenu).toBe(edit);
    built.$editMenuToggler.click();
    expect(isOpen(edit)).toBe(false);
  });

  it('shows the labels of the language in use when the menu opens', () => {
    // Changed in place because the header kept a reference to this object when it was built;
    // assigning a new object to `strings` would not reach it.
    strings.save = 'Enregistrer';
    built.$menuToggler.click();
    expect(built.mainMenu.querySelector('li[data-action="save"]')!.textContent).toBe('Enregistrer');
  });

  it('reports a command that throws or rejects instead of letting it escape', async () => {
    // The header from `beforeEach` was built without `onError`, so it is taken down and replaced
    // by one on a fresh page.
    built.mainMenu.destroy();
    built.editMenu.destroy();
    document.body.innerHTML = '';
    root = document.createElement('wc-page') as WCPage;
    document.body.append(root);
    const errors: string[] = [];
    // This failure arrives through the returned promise, while `save` below throws straight into
    // the header's try block; the two take different paths to `onError`.
    commands['open-file'] = () => Promise.reject(new Error('no picker'));
    commands.save = () => {
      throw new Error('read-only disk');
    };
    try {
      built = build((command, error) => errors.push(`${command}: ${(error as Error).message}`));
      built.$menuToggler.click();
      built.mainMenu.querySelector<HTMLElement>('li[data-action="save"]')!.click();
      // Choosing an entry closed the menu, so it is opened again for the second command.
      built.$menuToggler.click();
      built.mainMenu.querySelector<HTMLElement>('li[data-action="open-file"]')!.click();
      // The thrown error is reported during its click, but the rejection only in a later
      // microtask, hence the wait.
      await vi.waitFor(() => expect(errors).toHaveLength(2));
      expect(errors).toEqual(['save: read-only disk', 'open-file: no picker']);
    } finally {
      // `commands` is shared by the tests and `beforeEach` does not reset it, so working functions
      // must be put back even when an expectation fails.
      commands['open-file'] = () => {};
      commands.save = () => {};
    }
  });

  it('the floating toggler opens and closes the main menu', () => {
    const floating = document.getElementById(HEADER_TOGGLER_ID)!;
    expect(floating.parentElement).toBe(root);
    // This button is not the menu's own toggler: its listener looks at whether the main menu is
    // shown, then hides or shows it.
    floating.click();
    expect(built.mainMenu.isConnected && !built.mainMenu.classList.contains('hide')).toBe(true);
    floating.click();
    expect(built.mainMenu.classList.contains('hide')).toBe(true);
  });
});

describe('the header title', () => {
  it('is the root page header, first in the page, with the sidebar button as its lead', () => {
    expect(built.header).toBe(root.header);
    expect(root.firstElementChild).toBe(built.header);
    expect(built.header.firstElementChild).toBe(built.$sidebarToggler);
    expect(built.$sidebarToggler.getAttribute('aria-label')).toBe('Sidebar');
    expect(root.classList.contains('primary')).toBe(true);
  });

  it('shows what the editor writes as the active file name and its location', () => {
    // The header gives this class to its second child, once the sidebar button has been placed as
    // the first.
    const title = built.header.querySelector('.app-header-title')!;
    built.header.text = 'main.js';
    built.header.subText = '/home/me/project';
    expect(title.textContent).toBe('main.js');
    expect(title.getAttribute('data-subtext')).toBe('/home/me/project');
    expect(title.classList.contains('sub-text')).toBe(true);
    built.header.text = 'notes.md';
    // Clearing the location must also take away the `sub-text` class that the previous file's
    // location had set.
    built.header.subText = '';
    expect(title.textContent).toBe('notes.md');
    expect(title.classList.contains('sub-text')).toBe(false);
    // The togglers stay in place whatever the title says.
    expect(built.header.querySelector(`[action="${MAIN_MENU_ACTION}"]`)).toBe(built.$menuToggler);
  });
});
