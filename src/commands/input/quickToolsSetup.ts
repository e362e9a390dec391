/**
 * Start-up wiring of the quick-tools keys: the rows from the layout setting,
 * the press handling of the trigger mode (switched live), the modifier
 * attributes of the footer, the undo/redo and unsaved markers, and the
 * stray-tap guard.
 */
import { redoDepth, undoDepth } from '@codemirror/commands';
import quickTools, { quickToolsElements, ROW_SCROLL_KEYS } from '../../shell/quickTools';
import editorManager from '../../editor/editorManager';
import settings from '../../shell/settings';
import config from '../../shell/config';
import persistentStore from '../../platform/persistentStore';
import { hideTooltip, showTooltip } from '../../shell/tooltip';
import { focusEditorView } from '../../editor/setup/readOnly';
import runQuickToolsAction, { modifierInput } from './quickToolsActions';
import modifiers from './modifiers';
import { quickToolsItemDescription } from './quickToolsCatalog';
import { isDisabledButton, setButtonDisabled } from './quickToolsButton';
import fillQuickToolsRow from './quickToolsRows';
import { createQuickToolsPress } from './quickToolsPress';
import installStrayTapGuard from './strayTapGuard';
import { createSideButtonFactory } from './sideButton';
import { MODIFIER_NAMES } from './modifierUtils';
import './quickToolsFooter.css';

/** How long the clicked look stays on a button. */
export const CLICK_FEEDBACK_MS = 300;
/** Delay of the re-layout after the layout setting changed. */
export const RELAYOUT_MS = 100;

/**
 * Does nothing where there is no `navigator` or no vibration API, so callers need no check of
 * their own.
 */
const vibrate = (ms: number): void => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
};

/**
 * Runs one press of a quick-tools button. A disabled button stops at the first line, with neither
 * feedback nor action. An enabled button without an action still shows the clicked look and
 * vibrates, since the action is checked after the feedback.
 */
export function clickQuickToolsButton(element: HTMLElement & { value?: unknown }): void {
  if (isDisabledButton(element)) return;
  element.classList.add('click');
  // A second tap within the feedback time must cancel the first timer, or that timer would remove
  // the look too early. On the first tap there is no stored id: `Number(undefined)` is NaN, which
  // `clearTimeout` ignores.
  clearTimeout(Number(element.dataset.timeout));
  element.dataset.timeout = String(setTimeout(() => element.classList.remove('click'), CLICK_FEEDBACK_MS));
  if (settings.value.vibrateOnTap) vibrate(config.VIBRATION_TIME);
  const action = element.dataset.action;
  if (!action) return;
  // A non-empty `data-value` wins; otherwise the element's own `value` property is passed on,
  // which may be undefined.
  const value = element.dataset.value ? element.dataset.value : element.value;
  runQuickToolsAction(action, value);
}

/**
 * Refills both row elements in place from the current setting; a missing setting counts as an
 * empty list. The elements stay the same, so references held elsewhere remain valid.
 */
function buildRows(): void {
  const items = (settings.value as { quicktoolsItems?: unknown[] }).quicktoolsItems ?? [];
  fillQuickToolsRow(document, quickToolsElements.$row1, 0, items);
  fillQuickToolsRow(document, quickToolsElements.$row2, 1, items);
}

/** Undo and redo follow the active editor's history; no editor, neither. */
export function refreshUndoRedoState(): void {
  const view = editorManager.editor;
  // The view can exist while a tab of another type is active. Both buttons are then disabled,
  // whatever history the view still holds.
  const editor = view && editorManager.activeFile?.type === 'editor' ? view : null;
  const set = (id: string, disabled: boolean): void => {
    const { $footer, $row1, $row2 } = quickToolsElements;
    const found = new Set<Element>();
    // A row can be outside the footer, for example `$row2` when the footer height is 1, so the
    // rows are searched as well as the footer. The set keeps a button found both ways from being
    // handled twice.
    for (const holder of [$footer, $row1, $row2]) for (const el of holder.querySelectorAll(`[data-id="${id}"]`)) found.add(el);
    for (const el of found) setButtonDisabled(el, disabled);
  };
  set('undo', !editor || undoDepth(editor.state) === 0);
  set('redo', !editor || redoDepth(editor.state) === 0);
}

/** After the current event: the save button's dot, then undo/redo. */
export function refreshUnsavedMarker(): void {
  // The active file is looked up when the timer fires, not when the event arrives, so the marker
  // reflects the state after the other listeners have run.
  setTimeout(() => {
    const footer = quickToolsElements.$footer;
    if (editorManager.activeFile?.isUnsaved) footer.setAttribute('data-unsaved', 'true');
    else footer.removeAttribute('data-unsaved');
    refreshUndoRedoState();
  }, 0);
}

/**
 * The elements are handed over as functions, so the press handling looks them up when it needs
 * them rather than when this module loads.
 */
export const quickToolsPress = createQuickToolsPress({
  document: () => document,
  footer: () => quickToolsElements.$footer,
  rows: () => [quickToolsElements.$row1, quickToolsElements.$row2],
  settings: settings as never,
  storeOffset: (row, offset) => {
    // A negative index stands for no row, and nothing is stored for it.
    if (row >= 0) persistentStore.setItem(ROW_SCROLL_KEYS[row], String(offset));
  },
  click: clickQuickToolsButton,
  showTooltip: (el) => showTooltip(el, quickToolsItemDescription(el.dataset.id)),
  hideTooltip: () => hideTooltip(),
  vibrateLong: () => vibrate(config.VIBRATION_TIME_LONG),
  focusActiveEditor: () => {
    const view = editorManager.editor;
    // Focus returns to the editor only if the active file is marked as focused; otherwise a key
    // press would move the focus there uninvited.
    if ((editorManager.activeFile as { focused?: boolean } | null)?.focused && view) focusEditorView(view);
  },
  now: () => performance.now(),
});

/**
 * The container is looked up through a function, so a button can be created before the container
 * exists.
 */
export const createSideButton = createSideButtonFactory(() => editorManager.sideButtonsContainer ?? null);

/**
 * Guards against a second set-up, which would register the listeners below twice.
 */
let isSetUp = false;
/** Once, after the editor manager and the footer exist. */
export default function setupQuickToolsInput(): void {
  if (isSetUp) return;
  isSetUp = true;
  buildRows();
  const footer = quickToolsElements.$footer;
  for (const name of MODIFIER_NAMES) {
    // The attribute is removed rather than set to "false", so its mere presence tells that the
    // modifier is latched.
    modifiers.quickToolsModifiers.on(name, (latched) => {
      if (latched) footer.setAttribute(`data-${name}`, 'true');
      else footer.removeAttribute(`data-${name}`);
    });
  }
  editorManager.on(['file-content-changed', 'switch-file', 'new-file', 'file-loaded', 'remove-file', 'save-file'], () => refreshUnsavedMarker());
  editorManager.on('editor-state-changed', () => refreshUndoRedoState());
  // Runs during the switch itself, whereas the marker refresh above waits for a timer.
  editorManager.on('switch-file', () => void modifierInput.resetQuickToolsCapture());
  settings.on('update:quicktoolsItems:after', () => {
    buildRows();
    setTimeout(() => {
      // While a footer state is saved or the search row is in the footer, the rows must not be put
      // back: `replaceChildren` would throw the search row out.
      if (quickTools.savedFooterState || footer.querySelector('#search_row1')) return;
      // A missing or non-numeric attribute gives 0. Height 0 leaves the footer empty, 1 shows only
      // `$row1`, and 2 shows both rows.
      const height = Number(document.querySelector('wc-page#root')?.getAttribute('footer-height')) || 0;
      footer.replaceChildren(...[quickToolsElements.$row1, quickToolsElements.$row2].slice(0, height));
      // The buttons were refilled, so their disabled state has to be set again from the history.
      refreshUndoRedoState();
    }, RELAYOUT_MS);
  });
  quickToolsPress.install(String(settings.value.quickToolsTriggerMode));
  settings.on('update:quickToolsTriggerMode', (mode) => quickToolsPress.install(String(mode)));
  // Sets the markers for the file already active, for which no event may follow.
  refreshUnsavedMarker();
}

// The guard listens from the first moment, before any tap.
if (typeof document !== 'undefined') {
  // Installed on import, not in the set-up function. `justUsed` reads the flag at the time of each
  // check.
  installStrayTapGuard({ document, now: () => performance.now(), justUsed: () => modifiers.quickToolsJustUsed });
}
