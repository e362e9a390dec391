/**
 * The More list of the terminal's touch selection: one registry for the
 * whole app, in which plugins add entries; "Select all" always comes back.
 */
import strings from '../shell/strings';

/**
 * Handed to the label, enabled and action functions of an entry. `terminal` and `touchSelection`
 * are typed as unknown, so an entry has to narrow them before use.
 */
export interface TerminalMoreOptionContext {
  terminal: unknown;
  touchSelection: unknown;
  selection: string;
  clearSelection(): void;
  copySelection(): void;
  pasteFromClipboard(): unknown;
  selectAll(): void;
}

/**
 * Either a fixed value or a function that `resolve` asks anew for each showing, so that it can
 * follow the current selection.
 */
type Dynamic<T> = T | ((context: TerminalMoreOptionContext) => T);

export interface TerminalMoreOption {
  id: string;
  label: Dynamic<string | null | undefined>;
  icon: string | null;
  /**
   * Only the exact value false disables an entry; a missing value, null or 0 leaves it enabled.
   */
  enabled?: Dynamic<boolean>;
  action(context: TerminalMoreOptionContext): unknown;
}

export const SELECT_ALL_ID = '__mirel_terminal_select_all__';
const PREFIX = '[TerminalTouchSelection]';

const options = new Map<string, TerminalMoreOption>();
let counter = 0;

const selectAll: TerminalMoreOption = {
  id: SELECT_ALL_ID,
  // A function, so that the text is looked up at each showing; a missing or empty string falls
  // back to the English words.
  label: () => (typeof strings['select all'] === 'string' && strings['select all']) || 'Select all',
  icon: 'text_format',
  action: (context) => context.selectAll(),
};

/**
 * `add`, `remove` and `list` call this first. Removing "Select all" therefore returns true, and
 * the next of these calls appends it at the end.
 */
function ensureBuiltIn(): void {
  if (!options.has(SELECT_ALL_ID)) options.set(SELECT_ALL_ID, selectAll);
}

const moreOptions = {
  add(option: unknown): string | null {
    ensureBuiltIn();
    if (!option || typeof option !== 'object' || Array.isArray(option)) {
      console.warn(`${PREFIX} addMoreOption expects an option object.`);
      return null;
    }
    const given = option as Record<string, unknown>;
    // Ids are compared as text, so 5 and "5" name the same entry. A missing or empty id takes the
    // next number, which stays used even if a check below refuses the option.
    const id = given.id !== undefined && given.id !== null && String(given.id) ? String(given.id) : `terminal_more_option_${++counter}`;
    // `??` passes over null and undefined only, so an empty label is accepted here without trying
    // `text`; `resolve` then leaves the entry out.
    const label = given.label ?? given.text ?? given.title;
    if (label === undefined || label === null) {
      console.warn(`${PREFIX} More option '${id}' must provide a label/text/title.`);
      return null;
    }
    const action = given.action ?? given.onselect ?? given.onclick;
    if (typeof action !== 'function') {
      console.warn(`${PREFIX} More option '${id}' must provide an action function.`);
      return null;
    }
    // A known id keeps its place in the order.
    options.set(id, { id, label: label as TerminalMoreOption['label'], icon: (given.icon as string | undefined) ?? null, enabled: given.enabled as TerminalMoreOption['enabled'], action: action as TerminalMoreOption['action'] });
    return id;
  },

  remove(id: unknown): boolean {
    ensureBuiltIn();
    if (id === null || id === undefined || String(id) === '') return false;
    return options.delete(String(id));
  },

  list(): TerminalMoreOption[] {
    ensureBuiltIn();
    return [...options.values()].map((option) => ({ ...option }));
  },

  /** Labels and enabled states for one showing of the list; options without a label are left out. */
  resolve(context: () => TerminalMoreOptionContext): { id: string; label: string; icon: string | null; enabled: boolean }[] {
    const out = [];
    for (const option of moreOptions.list()) {
      let label = '';
      try {
        const value = typeof option.label === 'function' ? option.label(context()) : option.label;
        label = value === undefined || value === null ? '' : String(value);
      } catch {
        // `label` is still empty here, so a label function that throws drops its entry from this
        // showing but not from the registry.
        console.warn(`${PREFIX} Failed to resolve label for option '${option.id}'.`);
      }
      let enabled = true;
      try {
        const value = typeof option.enabled === 'function' ? option.enabled(context()) : option.enabled;
        enabled = value !== false;
      } catch {
        console.warn(`${PREFIX} Failed to resolve enabled state for option '${option.id}'.`);
      }
      if (label) out.push({ id: option.id, label, icon: option.icon, enabled });
    }
    return out;
  },

  // Gives the stored entry itself, where `list` gives copies, so a change to the result reaches
  // the registry.
  get(id: string): TerminalMoreOption | undefined {
    return options.get(id);
  },
};

ensureBuiltIn();

export default moreOptions;
