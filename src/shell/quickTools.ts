/**
 * The quick-tools bar: the footer key bar of the main page with its floating
 * toggler. This part holds the elements, the row count ("set-height") and the
 * start-up wiring; the buttons, their actions and the find bar build on it.
 */
import settings from './settings';
import actionStack from './actionStack';
import config from './config';
import { createSeam } from './seam';
import persistentStore from '../platform/persistentStore';

export const FOOTER_ID = 'quick-tools';
export const TOGGLER_ID = 'quicktools-toggler';
export const FIND_BAR_ID = 'search-bar';
export const MAX_ROWS = 2;
export const ROW_SCROLL_KEYS = ['quickToolRow1ScrollLeft', 'quickToolRow2ScrollLeft'] as const;

interface QuickToolsDeps {
  document(): Document | null;
  /** The main page, `wc-page#root`. */
  root(): (HTMLElement & { appendOuter?(...nodes: Node[]): void }) | null;
  settings: { value: { quickTools?: number; floatingButton?: boolean; vibrateOnTap?: boolean }; update(changes: Record<string, unknown>, showToast?: boolean, save?: boolean): unknown };
  hidesQuickTools(): boolean;
  findBar(): { action?: () => unknown } | undefined;
  store: Pick<Storage, 'getItem'>;
  vibrate(ms: number): void;
}

/** What the find bar restores when it closes: the rows shown before it opened. */
export interface SavedFooterState {
  togglerClass: string | null;
  rows: HTMLElement[];
  height: number;
}

export function createQuickTools(deps: QuickToolsDeps) {
  const cache: Partial<Record<'$footer' | '$toggler' | '$row1' | '$row2' | '$input', HTMLElement>> = {};
  let savedFooterState: SavedFooterState | null = null;

  const doc = (): Document => {
    const d = deps.document();
    if (!d) throw new Error('The quick-tools bar needs a document');
    return d;
  };
  const make = (key: keyof typeof cache, build: (d: Document) => HTMLElement): HTMLElement => {
    cache[key] ??= build(doc());
    return cache[key] as HTMLElement;
  };
  /** Each row's offset as last written or scrolled to; knowing it spares a layout to read it. */
  const rowOffsets = new WeakMap<HTMLElement, number>();
  const row = (d: Document): HTMLElement => {
    const el = d.createElement('div');
    el.className = 'button-container';
    el.addEventListener('scroll', () => rowOffsets.set(el, el.scrollLeft), { passive: true });
    return el;
  };

  const elements = {
    get $footer(): HTMLElement {
      return make('$footer', (d) => {
        const el = d.createElement('footer');
        el.id = FOOTER_ID;
        el.tabIndex = -1;
        return el;
      });
    },
    get $toggler(): HTMLElement {
      return make('$toggler', (d) => {
        const el = d.createElement('span');
        el.id = TOGGLER_ID;
        el.className = 'floating icon keyboard_arrow_up hide';
        return el;
      });
    },
    get $row1(): HTMLElement {
      return make('$row1', row);
    },
    get $row2(): HTMLElement {
      return make('$row2', row);
    },
    get $input(): HTMLElement {
      return make('$input', (d) => {
        const el = d.createElement('textarea');
        el.setAttribute('autocapitalize', 'none');
        el.style.cssText = 'opacity:0;width:0;height:0;position:fixed;top:0;left:0;pointer-events:none;';
        return el;
      });
    },
  };

  /** Sets the main page's footer height and the toggler's arrow. */
  function applyFooterHeight(height: number): void {
    const root = deps.root();
    if (height) root?.setAttribute('footer-height', String(height));
    else root?.removeAttribute('footer-height');
    const toggler = elements.$toggler;
    if (toggler.classList.contains('clearclose')) return;
    const down = height > 1;
    toggler.classList.toggle('keyboard_arrow_down', down);
    toggler.classList.toggle('keyboard_arrow_up', !down);
  }

  const storedOffset = (key: string): number => {
    const n = Number.parseFloat(deps.store.getItem(key) ?? '');
    return Number.isFinite(n) ? n : 0;
  };

  /** Shows `height` key rows; a tab without quick tools gets none and stores nothing. */
  function setQuickToolsHeight(height = 1, save = true): void {
    let rows = Math.max(0, Math.min(MAX_ROWS, Math.trunc(Number(height)) || 0));
    if (deps.hidesQuickTools()) {
      rows = 0;
      save = false;
    }
    const findBar = deps.findBar();
    if (findBar?.action) {
      if (rows === 0) {
        findBar.action();
        return;
      }
      // The find bar keeps the footer; the new rows show when it closes.
      savedFooterState = {
        togglerClass: savedFooterState?.togglerClass ?? elements.$toggler.className,
        rows: [elements.$row1, elements.$row2].slice(0, rows),
        height: rows,
      };
      if (save) deps.settings.update({ quickTools: rows }, false);
      return;
    }
    applyFooterHeight(rows);
    if (save) deps.settings.update({ quickTools: rows }, false);
    const footer = elements.$footer;
    const shown = [elements.$row1, elements.$row2].slice(0, rows);
    // Rows already last in the footer, in order, stay: appending them again would reset their offsets.
    const inPlace = shown.every((el, i) => footer.children[footer.children.length - shown.length + i] === el);
    let remaining = rows;
    [elements.$row1, elements.$row2].forEach((el, i) => {
      if (remaining >= 1) {
        remaining--;
        const offset = storedOffset(ROW_SCROLL_KEYS[i]);
        // Reading an attached row's offset, or writing one, forces a layout: only a change is written.
        if (inPlace && rowOffsets.get(el) === offset) return;
        el.style.scrollBehavior = 'auto';
        // A detached row's offset reads without a layout.
        const write = offset !== 0 || el.isConnected || el.scrollLeft !== 0;
        footer.append(el);
        if (write) el.scrollLeft = offset;
        rowOffsets.set(el, offset);
      } else {
        el.remove();
      }
    });
  }

  /** Runs a quick-tools action by name; false for one this bar does not know. */
  function runQuickToolsAction(action: string, value?: unknown): unknown {
    if (action === 'set-height') {
      if (value && typeof value === 'object') {
        const { height, save } = value as { height?: number; save?: boolean };
        setQuickToolsHeight(height, save !== false);
      } else {
        setQuickToolsHeight(value as number, true);
      }
      return true;
    }
    if (action === 'toggle') {
      const findBar = deps.findBar();
      if (findBar?.action) {
        findBar.action();
        return true;
      }
      const footer = elements.$footer;
      const hasRow1 = elements.$row1.parentElement === footer;
      const hasRow2 = elements.$row2.parentElement === footer;
      setQuickToolsHeight(hasRow1 && hasRow2 ? 0 : hasRow1 ? 2 : 1);
      return true;
    }
    return false;
  }

  let isSetUp = false;
  /** Start-up wiring, once the editor manager exists. */
  function setup(): void {
    if (isSetUp) return;
    isSetUp = true;
    const toggler = elements.$toggler;
    toggler.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (deps.settings.value.vibrateOnTap) deps.vibrate(config.VIBRATION_TIME);
      runQuickToolsAction('toggle');
    });
    const root = deps.root();
    const host = root ?? doc().body;
    host.append(elements.$footer);
    if (deps.settings.value.floatingButton) {
      if (root?.appendOuter) root.appendOuter(toggler);
      else host.append(toggler);
    }
    doc().body.append(elements.$input);
  }

  return {
    quickToolsElements: elements,
    setup,
    setQuickToolsHeight,
    applyFooterHeight,
    runQuickToolsAction,
    get savedFooterState(): SavedFooterState | null {
      return savedFooterState;
    },
    /** The find bar keeps the rows it replaced here while it is open. */
    setSavedFooterState(state: SavedFooterState | null): void {
      savedFooterState = state;
    },
    /** The find bar takes the saved rows back when it closes. */
    takeSavedFooterState(): SavedFooterState | null {
      const state = savedFooterState;
      savedFooterState = null;
      return state;
    },
  };
}

export type QuickTools = ReturnType<typeof createQuickTools>;

/** Whether the active tab goes without quick tools; the start-up asks the editor. */
export const quickToolsWiring = createSeam<{ hidesQuickTools(): boolean }>('quickTools', { hidesQuickTools: () => false });

const quickTools = createQuickTools({
  document: () => (typeof document !== 'undefined' ? document : null),
  root: () => (typeof document !== 'undefined' ? document.querySelector<HTMLElement>('wc-page#root') : null),
  settings,
  hidesQuickTools: () => quickToolsWiring.hidesQuickTools(),
  findBar: () => actionStack.get(FIND_BAR_ID),
  store: persistentStore,
  vibrate: (ms) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
});

export const quickToolsElements = quickTools.quickToolsElements;
export const runQuickToolsAction = quickTools.runQuickToolsAction;
export const setupQuickTools = quickTools.setup;
export default quickTools;
