/**
 * The selection menu's entries: the built-in ones whose condition holds, in
 * their fixed order, then those plugins added. Plugins reach the builder as
 * `selectionMenu`; its `add` takes the fields of a built-in entry.
 */
import type { EditorView } from '@codemirror/view';
import languageActions, { availableLspActions, codeActionsAvailable, type SelectionMenuLanguage } from './languageActions';

/**
 * Any string is accepted. One that is neither "selected" nor "all" makes modeAllows show the entry
 * only while nothing is selected.
 */
export type SelectionMenuMode = 'selected' | 'all' | string;

export interface SelectionMenuItem {
  id?: string;
  label?: string;
  /** An icon node, or a string. */
  text: Node | string;
  mode?: SelectionMenuMode;
  /**
   * Must be exactly true for the menu to draw the entry in a read-only file; left out, the entry
   * is hidden there.
   */
  readOnly?: boolean;
  onclick: () => unknown;
}

/**
 * Only an explicit false drops the entry; a flag left out counts as available.
 */
export interface BuilderOptions {
  codeActionsAvailable?: boolean;
  lspActionsAvailable?: boolean;
}

/**
 * The extra methods are optional and called with "?.", so a view that lacks one skips that step.
 */
type MenuView = EditorView & {
  execCommand?(name: string, args?: unknown): unknown;
  scrollToRow?(row: number): unknown;
  setSelection?(flag: boolean): void;
  setMenu?(flag: boolean): void;
};

export interface ItemDeps {
  text(key: string, english: string): string;
  showShareButton(): boolean;
  activeView(): MenuView | null;
  focusView(view: EditorView): unknown;
  runAppCommand(name: string): unknown;
  select(title: string, items: { value: string; text: string; icon: string }[]): Promise<unknown>;
  language?: SelectionMenuLanguage;
  warn?(message: string, error: unknown): void;
  /** Zero-delay timer before the LSP Actions list opens. */
  defer?(fn: () => void): void;
}

/**
 * A function that also carries methods: calling it gives the current list, and the methods manage
 * the plugins' part of it.
 */
export interface SelectionMenuBuilder {
  (options?: BuilderOptions): SelectionMenuItem[];
  /** Adds an entry after the built-in ones; the returned function takes it out again. */
  add(item: SelectionMenuItem | (() => unknown), text?: Node | string, mode?: SelectionMenuMode, readOnly?: boolean): () => void;
  remove(item: SelectionMenuItem): void;
  /** The entries plugins added, in order. */
  pluginItems(): SelectionMenuItem[];
}

/** An entry's accessible name. */
export function itemLabel(item: SelectionMenuItem): string {
  if (typeof item.label === 'string' && item.label) return item.label;
  if (typeof item.text === 'string' && item.text.trim()) return item.text;
  const node = item.text as Element | null;
  if (node && typeof node === 'object' && node.nodeType === 1) {
    // The chain uses "||" so that an empty attribute falls through to the next source, as an
    // absent one does. With aria-label "" and title "Title" the name is "Title".
    const named = node.getAttribute('aria-label') || node.getAttribute('title') || (node.textContent ?? '').trim();
    if (named) return named;
  }
  return 'More action';
}

/** An entry's key in the items signature. */
export const itemKey = (item: SelectionMenuItem): string => item.id || itemLabel(item);

/** Whether an entry's mode allows the selection state. */
export function modeAllows(mode: SelectionMenuMode | undefined, hasSelection: boolean): boolean {
  // "selected" needs a selection, "all" or no mode fits both states, and any other string needs
  // the selection to be empty.
  if (mode === 'selected') return hasSelection;
  if (mode === undefined || mode === 'all') return true;
  return !hasSelection;
}

function icon(name: string): HTMLElement {
  const span = document.createElement('span');
  span.className = `icon ${name}`;
  // Hidden from assistive technology because the icon has no text of its own; the entry's name
  // comes from its label.
  span.setAttribute('aria-hidden', 'true');
  return span;
}

export function createSelectionMenu(deps: ItemDeps): SelectionMenuBuilder {
  // Shared by the builder and its methods below. Entries are kept by reference, which is what lets
  // remove find them again.
  const plugins: SelectionMenuItem[] = [];
  const language = () => deps.language ?? languageActions;
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  const defer = deps.defer ?? ((fn) => void setTimeout(fn, 0));

  // The view is looked up at the click, not when the entry is made, so the command goes to the
  // editor active at that moment. Without one the click does nothing.
  const editorCommand = (name: string) => () => {
    const view = deps.activeView();
    if (!view) return;
    view.execCommand?.(name);
    deps.focusView(view);
  };

  const selectAll = () => {
    const view = deps.activeView();
    if (!view) return;
    view.execCommand?.('selectall');
    deps.focusView(view);
    view.scrollToRow?.(Infinity);
    view.setSelection?.(true);
    view.setMenu?.(true);
  };

  const codeActions = async () => {
    const view = deps.activeView();
    if (!view) return;
    const lang = language();
    try {
      // A null check means support is not tested beforehand, and the call below is tried anyway.
      if (lang.supportsCodeActions && !lang.supportsCodeActions(view)) return;
      await lang.showCodeActionsMenu?.(view);
    } catch (error) {
      warn('[SelectionMenu] Code actions not available:', error);
    }
  };

  // View, language object and actions are fixed at the click, before the delay and the dialog, so
  // the choice runs in the view the list was made for even if another becomes active meanwhile.
  const lspActions = () => {
    const view = deps.activeView();
    if (!view) return;
    const lang = language();
    let actions;
    try {
      actions = availableLspActions(view, lang);
    } catch (error) {
      warn('[SelectionMenu] LSP actions not available:', error);
      return;
    }
    if (!actions.length) return;
    defer(() => {
      const items = actions.map((action) => ({ value: action.value, text: deps.text(action.key, action.english), icon: action.icon }));
      deps
        .select(deps.text('lsp actions', 'LSP Actions'), items)
        .then(async (value) => {
          // A dialog answer that matches no action leaves run null and nothing happens. The
          // operation is called detached from its object, so it cannot rely on "this".
          const chosen = actions.find((action) => action.value === value);
          const run = chosen ? lang[chosen.operation] : null;
          if (run) await run(view);
        })
        .catch((error: unknown) => warn('[SelectionMenu] LSP actions not available:', error));
    });
  };

  // Runs anew on each builder call, so labels and the Share setting are current and each list gets
  // its own icon nodes.
  const builtins = (options: BuilderOptions): SelectionMenuItem[] => {
    const entry = (id: string, key: string, english: string, iconName: string, mode: SelectionMenuMode, readOnly: boolean, onclick: () => unknown): SelectionMenuItem => ({
      id,
      label: deps.text(key, english),
      text: icon(iconName),
      mode,
      readOnly,
      onclick,
    });
    const list = [
      entry('copy', 'copy', 'Copy', 'copy', 'selected', true, editorCommand('copy')),
      entry('cut', 'cut', 'Cut', 'cut', 'selected', false, editorCommand('cut')),
      entry('paste', 'paste', 'Paste', 'paste', 'all', false, editorCommand('paste')),
      entry('select-all', 'select all', 'Select all', 'text_format', 'all', true, selectAll),
    ];
    if (deps.showShareButton()) list.push(entry('share', 'share', 'Share', 'share', 'selected', true, editorCommand('share')));
    list.push(entry('insert-color', 'insert color', 'Insert color', 'color_lenspalette', 'all', false, () => deps.runAppCommand('insert-color')));
    if (options.codeActionsAvailable !== false) list.push(entry('code-actions', 'code actions', 'Code Actions', 'lightbulb', 'all', true, codeActions));
    if (options.lspActionsAvailable !== false) list.push(entry('lsp-actions', 'lsp actions', 'LSP Actions', 'zap', 'all', true, lspActions));
    return list;
  };

  // Each call returns a new array, so a caller may filter or reorder it without touching the
  // stored plugins; the plugin entries inside are still the same objects.
  const builder = ((options: BuilderOptions = {}) => [...builtins(options), ...plugins]) as SelectionMenuBuilder;
  builder.add = (item, text, mode, readOnly) => {
    // With an entry object the other arguments are ignored; with a function they fill the fields,
    // and a missing text becomes an empty string.
    const entry: SelectionMenuItem = typeof item === 'function' ? { onclick: item, text: text ?? '', mode, readOnly } : item;
    // Checked before the push, so a bad entry fails at its plugin's add call and does not enter
    // the list.
    if (typeof entry.onclick !== 'function') throw new TypeError('A selection menu entry needs an onclick function');
    plugins.push(entry);
    return () => builder.remove(entry);
  };
  // Matches by identity, so an equal copy removes nothing and an unknown entry is ignored. An
  // object added twice loses its first occurrence.
  builder.remove = (item) => {
    const at = plugins.indexOf(item);
    if (at >= 0) plugins.splice(at, 1);
  };
  builder.pluginItems = () => [...plugins];
  return builder;
}

/** What the menu asks the builder for a view: whether its servers offer code actions and navigation. */
export function languageAvailability(view: EditorView, lang: SelectionMenuLanguage = languageActions): Required<BuilderOptions> {
  // Each test is guarded on its own, so a failure in the code action check still lets the
  // navigation check give its answer.
  const safely = (check: () => boolean) => {
    try {
      return check();
    } catch {
      return false;
    }
  };
  return {
    codeActionsAvailable: safely(() => codeActionsAvailable(view, lang)),
    lspActionsAvailable: safely(() => availableLspActions(view, lang).length > 0),
  };
}
