/**
 * Showing a file: making it the shown file of its pane, the header subtitle,
 * the read-only state of its view and the quick-tools bar per tab.
 */
import type { Compartment } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import settings from '../../shell/settings';
import config from '../../shell/config';
import { quickToolsElements, runQuickToolsAction } from '../../shell/quickTools';
import { focusEditorView, setViewReadOnly as setReadOnlyCompartment } from '../setup/readOnly';
import { collapseSelection } from '../setup/snapshot';
import getManager, { activeView, type FileManager, type PaneLike } from './managerPort';
import type EditorFile from './editorFile';
import revealTab from '../layout/revealTab';

/** The floating toggler leaves the page this long after it starts hiding. */
export const TOGGLER_HIDE_MS = 300;

/**
 * Shared by the whole module, because there is one toggler for all files: a later call has to be
 * able to cancel the removal an earlier one planned.
 */
let togglerHideTimer: ReturnType<typeof setTimeout> | null = null;

function paneOf(manager: FileManager, file: EditorFile): PaneLike | null {
  return manager.getFilePane?.(file) ?? manager.activePane ?? null;
}

export function writeHeaderSubtitle(file: EditorFile): void {
  const header = getManager().header;
  if (header) header.subText = file.headerSubtitle;
}

/** Reconfigures the read-only compartment of the view that shows the file. */
export function setViewReadOnly(file: EditorFile, readOnly: boolean): void {
  // The view is touched only while it shows this file. For a file that is open but hidden, view
  // stays null and nothing is reconfigured; otherwise the flag would land on another file's view.
  const manager = getManager();
  const compartment = manager.readOnlyCompartment as Compartment | undefined;
  if (!compartment) return;
  const pane = manager.getFilePane?.(file) ?? null;
  let view: unknown = null;
  if (pane && pane.activeFile === file) view = pane.editor ?? null;
  else if (manager.activeFile === file) view = activeView(manager);
  if (!view) return;
  try {
    setReadOnlyCompartment(view as EditorView, compartment, readOnly);
  } catch (error) {
    console.warn(`Failed to update read-only state for ${file.filename || file.uri}`, error);
  }
}

/** Hides or shows the floating toggler and sets the bar's height for the file. */
export function applyQuickToolsVisibility(file: EditorFile): void {
  // Cancelled before anything else: a hide followed by a show within TOGGLER_HIDE_MS would
  // otherwise still remove the toggler that was just made visible.
  if (togglerHideTimer) clearTimeout(togglerHideTimer);
  togglerHideTimer = null;
  let toggler: HTMLElement | null = null;
  try {
    toggler = quickToolsElements.$toggler;
  } catch {
    toggler = null;
  }
  // Either the file or the user's setting can hide the toggler, while the bar's height further
  // down depends on the file first and on the setting only if the file allows the bar.
  const hide = file.hideQuickTools || !settings.value.floatingButton;
  if (toggler) {
    if (hide) {
      toggler.classList.add('hide');
      const el = toggler;
      togglerHideTimer = setTimeout(() => {
        togglerHideTimer = null;
        el.remove();
      }, TOGGLER_HIDE_MS);
    } else {
      toggler.classList.remove('hide');
      // An earlier hide may have taken the element out of the page, so it is put back; a toggler
      // that is still connected only loses its class.
      if (!toggler.isConnected) {
        const root = document.querySelector<HTMLElement & { appendOuter?(...nodes: Node[]): void }>('wc-page#root');
        if (root?.appendOuter) root.appendOuter(toggler);
        else root?.append(toggler);
      }
    }
  }
  // A file that hides the tools gives height 0, else the setting counts, with 1 when it is not
  // set. It is sent with save: false, as it follows the shown tab.
  const height = file.hideQuickTools ? 0 : (settings.value.quickTools ?? 1);
  try {
    runQuickToolsAction('set-height', { height, save: false });
  } catch {
    // The bar is not on the page (tests, early start-up).
  }
}

function showContent(manager: FileManager, file: EditorFile): void {
  const container = manager.container ?? null;
  if (file.type === 'editor') {
    if (container) container.style.display = '';
    if (file.content) file.content.style.display = 'none';
    return;
  }
  if (container) container.style.display = 'none';
  const content = file.content;
  if (!content) return;
  content.style.display = '';
  // Page content is placed next to the editor container the first time it is shown; once it has
  // the same parent it is only made visible again.
  if (container?.parentElement && content.parentElement !== container.parentElement) container.after(content);
}

function clearNativeSelection(): void {
  try {
    document.getSelection()?.removeAllRanges();
  } catch (error) {
    console.warn('Failed to clear native text selection.', error);
  }
}

function deactivate(file: EditorFile | null | undefined, except: EditorFile): void {
  if (!file || file === except || typeof file.removeActive !== 'function') return;
  // Noted before removeActive, whose blur event may change the focus state.
  file.focusedBefore = file.focused;
  file.removeActive();
}

export function makeActive(file: EditorFile): void {
  if (file.isInert) return;
  const manager = getManager();
  const pane = paneOf(manager, file);
  const view = activeView(manager) as (EditorView & { hasFocus?: boolean }) | null;
  // Read before the switch, since the decision about focus further down needs the state from
  // before it.
  const viewHadFocus = Boolean(view?.hasFocus);
  const previous = manager.activeFile as EditorFile | null;

  const shown = (pane?.activeFile ?? null) as EditorFile | null;
  deactivate(shown, file);
  // Activating a file in another pane takes the place of two files: the one shown in that pane and
  // the one active until now. The test against shown keeps a single file from being blurred twice.
  if (pane && pane !== manager.activePane && previous !== shown) deactivate(previous, file);

  // Already the active file of the active pane: the bar is brought up to date, but no focus event
  // is fired and nothing is loaded.
  if (manager.activeFile === file && (!pane || pane === manager.activePane)) {
    applyQuickToolsVisibility(file);
    return;
  }

  if (typeof manager.switchFile === 'function') {
    manager.switchFile(file.id, pane);
  } else {
    previous?.tab?.classList.remove('active');
    manager.activeFile = file;
    if (manager.header) manager.header.text = file.filename;
  }

  showContent(manager, file);
  const nextView = activeView(manager) as EditorView | null;
  if (file.type === 'editor') {
    const touch = typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
    // The editor takes the focus only if it had it before the switch and the file was focused too.
    // On touch devices it never does; there, as in the other cases, the view is blurred and the
    // native selection cleared.
    if (nextView && file.focused && viewHadFocus && !touch) focusEditorView(nextView);
    else {
      nextView?.contentDOM?.blur();
      clearNativeSelection();
    }
  } else if (previous?.type === 'editor' && nextView) {
    collapseSelection(nextView);
  }

  file.tab?.classList.add('active');
  revealTab(file.tab);
  // A file's text is loaded when it is first shown; a failed load is swallowed here so that the
  // activation still completes.
  if (file.type === 'editor' && !file.loaded && !file.loading) file.load().catch(() => {});
  applyQuickToolsVisibility(file);
  writeHeaderSubtitle(file);
  file.emit('focus');
}

export function removeActive(file: EditorFile): void {
  file.emit('blur');
}

export function render(file: EditorFile): void {
  makeActive(file);
  if (file.isInert) return;
  const manager = getManager();
  // Showing a real file clears away the default file and unedited placeholders of the same pane.
  // Showing the default file itself removes nothing.
  if (file.id !== config.DEFAULT_FILE_SESSION) {
    const pane = manager.getFilePane?.(file) ?? null;
    const sameShelf = (other: EditorFile): boolean => {
      if (other === file) return false;
      if (!pane) return true;
      return manager.getFilePane?.(other) === pane;
    };
    // Iterates over a copy, because each removal changes manager.files.
    for (const other of [...manager.files] as EditorFile[]) {
      if (!sameShelf(other)) continue;
      if (other.id === config.DEFAULT_FILE_SESSION) other.remove(true, { ignorePinned: true }).catch(() => {});
      else if (other.isPanePlaceholder && !other.isUnsaved) other.remove(true, { ignorePinned: true }).catch(() => {});
    }
  }
  // Needed again because makeActive returns early for a file that is already active, without
  // reaching its own showContent call.
  showContent(manager, file);
}
